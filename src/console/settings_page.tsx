/**
 * The settings the coach changes here: the remote configuration, the published app version, the review
 * account and the numbers whose codes come without an SMS (development only). They are in force at once.
 */
import { useEffect, useState } from 'react';
import { useFieldArray, useForm } from 'react-hook-form';
import type { ConsoleSettings } from '../../shared/coach_console';
import type { ConsoleApi } from './api';
import { t, useConsoleLanguage } from './i18n';
import { StatusLine } from './status_line';
import { messageOf, useAction } from './use_action';

/**
 * The settings as form inputs hold them. The configuration is a list of rows instead of a map,
 * because the field array works on rows and the key itself can be edited.
 */
interface SettingsFields {
  /**
   * `on` counts for a boolean and `value` for the other kinds. Both are always held, so a row can
   * change kind without losing its shape.
   */
  values: { key: string; kind: 'boolean' | 'number' | 'text'; value: string; on: boolean }[];
  latestAppVersion: string;
  /**
   * Empty when there is no review account.
   */
  reviewNumber: string;
  /**
   * One text for all numbers, shown one per line.
   */
  autoVerifyNumbers: string;
}

function toFields(settings: ConsoleSettings): SettingsFields {
  // The kind is taken from the type of each stored value: true becomes a boolean row with `on` set
  // and an empty `value`, and 5 becomes a number row with the text "5". `fromFields` turns them
  // back into true and 5.
  return {
    values: Object.entries(settings.values).map(([key, value]) => ({
      key,
      kind: typeof value === 'boolean' ? 'boolean' : typeof value === 'number' ? 'number' : 'text',
      value: typeof value === 'boolean' ? '' : String(value),
      on: value === true,
    })),
    latestAppVersion: settings.latestAppVersion,
    reviewNumber: settings.reviewAccount?.mobileNumber ?? '',
    autoVerifyNumbers: settings.autoVerifyNumbers.join('\n'),
  };
}

function fromFields(fields: SettingsFields): ConsoleSettings {
  // The reverse of `toFields`. Keys are trimmed, and if two rows end up with the same key the
  // later one wins. An empty review number becomes null, which means no account. The numbers may
  // be separated by line breaks, spaces or commas, and the filter drops the empty piece that a
  // final line break leaves.
  return {
    values: Object.fromEntries(
      fields.values.map((entry) => [
        entry.key.trim(),
        entry.kind === 'boolean' ? entry.on : entry.kind === 'number' ? Number(entry.value) : entry.value,
      ]),
    ),
    latestAppVersion: fields.latestAppVersion.trim(),
    reviewAccount: fields.reviewNumber.trim() === '' ? null : { mobileNumber: fields.reviewNumber.trim() },
    autoVerifyNumbers: fields.autoVerifyNumbers
      .split(/[\s,]+/)
      .map((number) => number.trim())
      .filter(Boolean),
  };
}

export function SettingsPage({ api }: { api: ConsoleApi }) {
  useConsoleLanguage();
  // Null until the settings arrive. The form is rendered only after that, because its default
  // values are taken once, when it mounts.
  const [loaded, setLoaded] = useState<SettingsFields | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    api.call<ConsoleSettings>('GET', '/api/coach/settings').then(
      (settings) => setLoaded(toFields(settings)),
      (failure: unknown) => setError(messageOf(failure)),
    );
  }, [api]);
  // Tested before the loading case: after a failed request `loaded` is still null, and the page
  // would otherwise show the loading text for good.
  if (error !== null)
    return (
      <p className="console-error" role="alert">
        {error}
      </p>
    );
  if (loaded === null) return <p aria-busy="true">{t('loading')}</p>;
  return <SettingsForm api={api} initial={loaded} />;
}

function SettingsForm({ api, initial }: { api: ConsoleApi; initial: SettingsFields }) {
  const form = useForm<SettingsFields>({ defaultValues: initial });
  // Gives each row a generated id, used as its key below, so removing a row in the middle does not
  // shift the inputs of the rows after it.
  const values = useFieldArray({ control: form.control, name: 'values' });
  const [state, run] = useAction();
  // `handleSubmit` calls this only when every required field is filled: the key of each row and
  // the app version. The request runs inside the action, which supplies the busy state that
  // disables the button and the status line under it.
  const save = form.handleSubmit((fields) =>
    run(
      async () => {
        const saved = await api.call<ConsoleSettings>('PUT', '/api/coach/settings', fromFields(fields));
        // Puts the server's answer into the form as its new default values, so the coach sees what
        // was stored, not what was typed. A failed request never gets here, and the typed values
        // stay for another try.
        form.reset(toFields(saved));
      },
      { done: 'saved' },
    ),
  );
  // A row added with the button starts as a boolean that is off, with an empty key. As the key is
  // required, saving is held back until it is typed or the row is removed.
  return (
    <section className="console-pane" aria-labelledby="settings-heading">
      <h2 id="settings-heading" className="console-heading">
        {t('tab_settings')}
      </h2>
      <form className="console-form" noValidate onSubmit={(event) => void save(event)}>
        <fieldset className="console-fieldset">
          <legend>{t('remote_config')}</legend>
          {values.fields.map((field, index) => {
            // Watched, because `field.kind` is a copy that does not follow the select. The watched
            // value renders the row again as soon as the coach picks another kind, swapping the
            // checkbox for the text box or back.
            const kind = form.watch(`values.${index}.kind`);
            return (
              <div key={field.id} className="console-row">
                <input
                  className="form-field-box"
                  dir="ltr"
                  aria-label={t('config_key')}
                  {...form.register(`values.${index}.key`, { required: true })}
                />
                <select
                  className="form-field-box console-select"
                  aria-label={t('config_kind')}
                  {...form.register(`values.${index}.kind`)}
                >
                  <option value="boolean">{t('kind_boolean')}</option>
                  <option value="number">{t('kind_number')}</option>
                  <option value="text">{t('kind_text')}</option>
                </select>
                {kind === 'boolean' ? (
                  <label className="console-check">
                    <input type="checkbox" {...form.register(`values.${index}.on`)} />
                    {field.key}
                  </label>
                ) : (
                  <input
                    className="form-field-box"
                    aria-label={t('config_value_of', field.key)}
                    {...form.register(`values.${index}.value`)}
                  />
                )}
                <button type="button" className="console-button" onClick={() => values.remove(index)}>
                  {t('remove')}
                </button>
              </div>
            );
          })}
          <button
            type="button"
            className="console-button"
            onClick={() => values.append({ key: '', kind: 'boolean', value: '', on: false })}
          >
            {t('add_config_value')}
          </button>
        </fieldset>
        <label className="console-label">
          {t('latest_app_version')}
          <input
            className="form-field-box"
            dir="ltr"
            {...form.register('latestAppVersion', { required: true })}
          />
        </label>
        <label className="console-label">
          {t('review_account_number')}
          <input className="form-field-box" dir="ltr" type="tel" {...form.register('reviewNumber')} />
        </label>
        <label className="console-label">
          {t('auto_verify_numbers')}
          <textarea className="form-field-box" dir="ltr" rows={3} {...form.register('autoVerifyNumbers')} />
        </label>
        <p className="console-muted">{t('settings_help')}</p>
        <button type="submit" className="console-button primary" disabled={state.busy}>
          {t('save_settings')}
        </button>
        <StatusLine state={state} />
      </form>
    </section>
  );
}
