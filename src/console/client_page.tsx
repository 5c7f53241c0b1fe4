/**
 * One client: the questionnaire answers, the subscription and device, and the coach's actions on them; the
 * assignments, the documents, the recorded strength tests and the history log.
 */
import { useCallback, useEffect, useState } from 'react';
import { useFieldArray, useForm } from 'react-hook-form';
import {
  documentSections,
  formatCalendarDate,
  type ClientDetails,
  type DocumentSection,
  type ProgramSummary,
} from '../../shared/coach_console';
import { timestampToDateOnly } from '../../shared/calendar_days';
import { Subscriber } from '../../shared/models/subscriber';
import { Timestamp } from '../../shared/timestamp';
import { decodeFields } from '../../shared/wire';
import type { ConsoleApi } from './api';
import { ConfirmButton } from './confirm_dialog';
import { formatDay, formatMoment, t, useConsoleLanguage, type ConsoleKey } from './i18n';
import { StatusLine } from './status_line';
import { messageOf, useAction } from './use_action';

/**
 * Being a `Record` over `DocumentSection`, this stops compiling when a section is added to that
 * type without a label here.
 */
const sectionLabels: Record<DocumentSection, ConsoleKey> = {
  'diet-plan': 'doc_diet_plan',
  recipe: 'doc_recipe',
  'warm-up': 'doc_warm_up',
  'cardio-plan': 'doc_cardio_plan',
  'general-program': 'doc_general_program',
  'suggested-supplements': 'doc_supplements',
  'abs-exercises': 'doc_abs',
};

/**
 * Holds the client as the server sent it and derives the rest on each render. The sections below
 * get a `Subscriber` built from that answer and report changes through `afterChange`, so none of
 * them patches the client locally. The heading and the history need no `Subscriber` and appear
 * even when one cannot be built.
 */
export function ClientPage({ api, id, onChanged }: { api: ConsoleApi; id: string; onChanged: () => void }) {
  useConsoleLanguage();
  const [details, setDetails] = useState<ClientDetails | null>(null);
  const [programs, setPrograms] = useState<ProgramSummary[]>([]);
  const [error, setError] = useState<string | null>(null);
  // The id is encoded so that a character such as a slash cannot split it into further path
  // segments. The sections append their own suffixes to this path.
  const path = `/api/coach/clients/${encodeURIComponent(id)}`;

  // Never rejects: a failure ends up in `error`. It depends on `path`, so another `id` gives a new
  // function and makes the effect below load again.
  const reload = useCallback(async () => {
    try {
      setDetails(await api.call<ClientDetails>('GET', path));
      // Clears the message of an earlier failure; without this the error branch below would go on
      // hiding the client after a successful load.
      setError(null);
    } catch (failure) {
      setError(messageOf(failure));
    }
  }, [api, path]);
  // The two loads are independent. If the program list fails, the client is still shown, and the
  // tables fall back to program ids where they would print names.
  useEffect(() => {
    void reload();
    api.call<{ programs: ProgramSummary[] }>('GET', '/api/coach/programs').then(
      (answer) => setPrograms(answer.programs),
      () => setPrograms([]),
    );
  }, [api, reload]);
  // Refreshes this page first and then tells the parent. Since `reload` does not reject,
  // `onChanged` is called even if the refresh failed, which is right because the change itself has
  // already been made.
  const afterChange = useCallback(async () => {
    await reload();
    onChanged();
  }, [reload, onChanged]);

  // Tested before `details`, so a failed refresh also shows the message, although the previous
  // answer is still held in state.
  if (error !== null)
    return (
      <p className="console-error" role="alert">
        {error}
      </p>
    );
  if (details === null) return <p aria-busy="true">{t('loading')}</p>;
  // Kept apart from `subscriber` because `Subscriber.fromMap` can throw, while the heading needs
  // only the plain `name` field.
  const data = decodeFields(details.data);
  let subscriber: Subscriber | null = null;
  try {
    subscriber = Subscriber.fromMap(details.id, data);
  } catch {
    // Shown as unreadable below; the raw fields still help the coach mend it.
  }
  // Read from the raw fields rather than the model, so an unreadable client still gets a heading:
  // the name if it is text, else the id.
  const name = typeof data.name === 'string' ? data.name : details.id;

  return (
    <article className="console-client" aria-labelledby="client-name">
      <h2 id="client-name" className="console-heading">
        {name}
      </h2>
      {subscriber === null ? (
        <p className="console-error">{t('client_unreadable')}</p>
      ) : (
        <>
          <ClientFacts subscriber={subscriber} accessEnd={details.accessEnd} />
          <SubscriptionActions api={api} path={path} subscriber={subscriber} onChanged={afterChange} />
          <Assignments
            api={api}
            path={path}
            subscriber={subscriber}
            programs={programs}
            onChanged={afterChange}
          />
          <Documents api={api} path={path} subscriber={subscriber} onChanged={afterChange} />
          <TestResults details={details} programs={programs} />
        </>
      )}
      <History details={details} />
    </article>
  );
}

/**
 * Turns the client into label and text pairs first, so that the markup is a single loop. Missing
 * personal details become a dash here, before rendering.
 */
function ClientFacts({ subscriber, accessEnd }: { subscriber: Subscriber; accessEnd: string | null }) {
  // Two steps: the date becomes calendar text, which `formatDay` then words for display. Null is
  // handed on for `formatDay` to deal with. `accessEnd` already arrives as text, so its row calls
  // `formatDay` directly.
  const day = (date: Date | null) => formatDay(date === null ? null : formatCalendarDate(date));
  // Each label serves as translation key, React key and `data-fact` value, so it may occur only
  // once. The device row prefers the device's name, then its id, and says there is no device only
  // when both are null. The phone number is forced left to right, which keeps its digits and plus
  // sign in order inside right-to-left text.
  const rows: [ConsoleKey, string][] = [
    ['mobile_number', subscriber.mobileNumber],
    ['client_type', `${subscriber.clientTypeDisplayName} (${subscriber.clientTypeSlug})`],
    ['start_date', day(subscriber.subscriptionStartDate)],
    ['end_date', day(subscriber.subscriptionEndDate)],
    ['additional_weeks', String(subscriber.subscriptionAdditionalWeeks)],
    ['access_end', formatDay(accessEnd)],
    ['banned', subscriber.isBanned ? t('yes') : t('no')],
    [
      'device',
      subscriber.deviceName ?? (subscriber.deviceId === null ? t('no_device') : subscriber.deviceId),
    ],
    ['age', subscriber.age === null ? '—' : String(subscriber.age)],
    ['weight', subscriber.weight === null ? '—' : `${subscriber.weight} kg`],
    ['height', subscriber.height === null ? '—' : `${subscriber.height} cm`],
    ['country', subscriber.country ?? '—'],
    ['state', subscriber.state ?? '—'],
    ['created_at', day(subscriber.createdAt)],
  ];
  return (
    <dl className="console-facts">
      {rows.map(([label, value]) => (
        <div key={label} className="console-fact">
          <dt>{t(label)}</dt>
          <dd data-fact={label} dir={label === 'mobile_number' ? 'ltr' : undefined}>
            {value}
          </dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * The props shared by the sections that change the client. `path` is the client's own address,
 * already encoded and without a trailing slash. `onChanged` must be awaited: it resolves once the
 * page has tried to fetch the client again.
 */
interface Changed {
  api: ConsoleApi;
  path: string;
  subscriber: Subscriber;
  onChanged: () => Promise<void>;
}

/**
 * Three separate forms and two confirmed buttons share a single action state. While one request is
 * running the controls that send the others are disabled, and the one status line at the bottom
 * reports whichever ran last.
 */
function SubscriptionActions({ api, path, subscriber, onChanged }: Changed) {
  const [state, run] = useAction();
  // The input holds text, so the weeks start as '4' and become the number 4 only on submit.
  const extend = useForm({ defaultValues: { weeks: '4' } });
  // Date inputs work with calendar text, not `Date` objects. The same text is sent unchanged on
  // submit, so no time of day or time zone enters on the way.
  const dates = useForm({
    defaultValues: {
      startDate: formatCalendarDate(subscriber.subscriptionStartDate),
      endDate: formatCalendarDate(subscriber.subscriptionEndDate),
    },
  });
  // The slug and its display name are separate fields sent together. The name can be edited
  // freely, so it need not match the slug.
  const type = useForm({
    defaultValues: {
      slug: subscriber.clientTypeSlug,
      displayName: subscriber.clientTypeDisplayName,
    },
  });
  // Every button and form of this section goes through here. `suffix` is appended to the client's
  // path, and the refresh belongs to the same action: a refused call throws first, so the page is
  // reloaded only after a change the server accepted.
  const act = (method: string, suffix: string, body: unknown, done: ConsoleKey) =>
    run(
      async () => {
        await api.call(method, `${path}${suffix}`, body);
        await onChanged();
      },
      { done },
    );

  return (
    <section className="console-card" aria-labelledby="subscription-heading">
      <h3 id="subscription-heading">{t('subscription')}</h3>
      <form
        className="console-row"
        onSubmit={(event) =>
          void extend.handleSubmit(({ weeks }) =>
            act('POST', '/extend', { weeks: Number(weeks) }, 'extended'),
          )(event)
        }
      >
        <label className="console-label inline">
          {t('weeks_to_add')}
          <input
            className="form-field-box console-narrow"
            type="number"
            step={1}
            {...extend.register('weeks', { required: true })}
          />
        </label>
        <button type="submit" className="console-button primary" disabled={state.busy}>
          {t('extend')}
        </button>
      </form>
      <form
        className="console-row"
        onSubmit={(event) =>
          void dates.handleSubmit((values) => act('POST', '/subscription', values, 'saved'))(event)
        }
      >
        <label className="console-label inline">
          {t('start_date')}
          <input
            className="form-field-box"
            type="date"
            {...dates.register('startDate', { required: true })}
          />
        </label>
        <label className="console-label inline">
          {t('end_date')}
          <input className="form-field-box" type="date" {...dates.register('endDate', { required: true })} />
        </label>
        <button type="submit" className="console-button" disabled={state.busy}>
          {t('save_dates')}
        </button>
      </form>
      <form
        className="console-row"
        onSubmit={(event) =>
          void type.handleSubmit((values) => act('POST', '/client-type', values, 'saved'))(event)
        }
      >
        <label className="console-label inline">
          {t('client_type')}
          <select
            className="form-field-box console-select"
            {...type.register('slug', {
              // Given to `register`, this runs in addition to the form's own change handling, so
              // the slug is still recorded without any code here.
              onChange: (event: { target: { value: string } }) => {
                // Choosing a known slug fills in its usual display name, replacing what was typed:
                // 'online' gives 'Online'. The select also offers the client's present slug, and
                // the `Set` drops it when it is one of the three. A client on 'free' sees three
                // options; one on some other slug sees four.
                const names: Record<string, string> = { free: 'Free', online: 'Online', premium: 'Premium' };
                // A slug outside the table has no usual name, so the display name is left as it
                // stands.
                if (names[event.target.value]) type.setValue('displayName', names[event.target.value]!);
              },
            })}
          >
            {[...new Set(['free', 'online', 'premium', subscriber.clientTypeSlug])].map((slug) => (
              <option key={slug} value={slug}>
                {slug}
              </option>
            ))}
          </select>
        </label>
        <label className="console-label inline">
          {t('type_display_name')}
          <input className="form-field-box" {...type.register('displayName', { required: true })} />
        </label>
        <button type="submit" className="console-button" disabled={state.busy}>
          {t('change_type')}
        </button>
      </form>
      <div className="console-row">
        <ConfirmButton
          danger={!subscriber.isBanned}
          label={subscriber.isBanned ? t('unban') : t('ban')}
          question={subscriber.isBanned ? t('unban_question') : t('ban_question')}
          disabled={state.busy}
          onConfirm={() => void act('POST', '/ban', { banned: !subscriber.isBanned }, 'saved')}
        />
        <ConfirmButton
          label={t('reset_device')}
          question={t('reset_device_question')}
          disabled={state.busy || subscriber.deviceId === null}
          onConfirm={() => void act('POST', '/reset-device', {}, 'saved')}
        />
      </div>
      <StatusLine state={state} />
    </section>
  );
}

/**
 * The form's shape, not the server's: dates and increment values are text because inputs yield
 * text, and an empty string stands for null. `edit` converts into this shape and `save` converts
 * back, so a field added here needs handling in both.
 */
interface AssignmentFields {
  programId: string;
  startDate: string;
  expiryDate: string;
  visible: boolean;
  /**
   * Position carries meaning: entry 0 leads from week 1 to week 2, entry 1 from week 2 to week 3.
   * A SHIFT with a blank value lets the last set keep its own weight, and with a number fixes that
   * set at so many kilograms. A PERCENTAGE needs a number, because the weights arithmetic throws
   * when it is null.
   */
  increments: { type: 'PERCENTAGE' | 'SHIFT'; value: string }[];
}

/**
 * One form serves both new and existing assignments, and there is no separate edit mode. Edit
 * merely fills the form; the program selected at the time of saving decides which assignment the
 * request addresses. Choosing another program after pressing Edit therefore saves under that other
 * program.
 */
function Assignments({
  api,
  path,
  subscriber,
  programs,
  onChanged,
}: Changed & { programs: ProgramSummary[] }) {
  const [state, run] = useAction();
  const today = formatCalendarDate(new Date());
  // A new assignment starts out as beginning today, without expiry, visible and with no
  // increments. These defaults are taken on the first render; `edit` later replaces them through
  // `reset`.
  const form = useForm<AssignmentFields>({
    defaultValues: { programId: '', startDate: today, expiryDate: '', visible: true, increments: [] },
  });
  // The field array gives every row a generated id, used as its React key, so removing a row in
  // the middle does not mix up the inputs of the others. Removing one also moves the later ones a
  // week earlier: with the first of three gone, the increment from week 2 to 3 becomes the one
  // from week 1 to 2.
  const increments = useFieldArray({ control: form.control, name: 'increments' });
  // Falls back to the id when the list lacks the program, as it does while the list is loading or
  // after it failed to load.
  const nameOf = (id: string) => programs.find((program) => program.id === id)?.name ?? id;
  // Copies an assignment into the form, replacing whatever was typed there, increment rows
  // included. `index` comes from the table rows drawn from this same array, so the entry exists.
  // Nulls become empty strings, the reverse of what `save` does: a value of null shows as blank
  // and goes back as null, while 2.5 shows as '2.5' and goes back as 2.5.
  const edit = (index: number) => {
    const entry = subscriber.exercisePrograms[index]!;
    form.reset({
      programId: entry.id,
      startDate: entry.startDate === null ? '' : formatCalendarDate(entry.startDate),
      expiryDate: entry.expiryDate === null ? '' : formatCalendarDate(entry.expiryDate),
      visible: entry.visible,
      increments: entry.weightsIncrements.map((increment) => ({
        type: increment.type === 'SHIFT' ? 'SHIFT' : 'PERCENTAGE',
        value: increment.value === null ? '' : String(increment.value),
      })),
    });
  };
  // `handleSubmit` validates first, so without a chosen program nothing is sent and `programId`
  // cannot be empty in the address.
  const save = form.handleSubmit((values) =>
    run(
      async () => {
        // Blank dates become null through `||`. Blank increment values need the explicit `trim`
        // test because `Number('')` is 0: without it, a SHIFT left blank would fix the last set at
        // 0 kg instead of letting it keep its weight.
        await api.call('PUT', `${path}/assignments/${encodeURIComponent(values.programId)}`, {
          startDate: values.startDate || null,
          expiryDate: values.expiryDate || null,
          visible: values.visible,
          weightsIncrements: values.increments.map((increment) => ({
            type: increment.type,
            value: increment.value.trim() === '' ? null : Number(increment.value),
          })),
        });
        await onChanged();
      },
      { done: 'saved' },
    ),
  );

  return (
    <section className="console-card" aria-labelledby="assignments-heading">
      <h3 id="assignments-heading">{t('assignments')}</h3>
      {subscriber.exercisePrograms.length === 0 ? (
        <p className="console-muted">{t('no_assignments')}</p>
      ) : (
        <table className="console-table">
          <thead>
            <tr>
              <th scope="col">{t('program')}</th>
              <th scope="col">{t('start_date')}</th>
              <th scope="col">{t('expiry_date')}</th>
              <th scope="col">{t('visible')}</th>
              <th scope="col">{t('increments')}</th>
              <th scope="col">
                <span className="visually-hidden">{t('actions')}</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {subscriber.exercisePrograms.map((entry, index) => (
              <tr key={entry.id}>
                <td>{nameOf(entry.id)}</td>
                <td>{entry.startDate === null ? '—' : formatDay(formatCalendarDate(entry.startDate))}</td>
                <td>{entry.expiryDate === null ? '—' : formatDay(formatCalendarDate(entry.expiryDate))}</td>
                <td>{entry.visible ? t('yes') : t('no')}</td>
                <td>{entry.weightsIncrements.length}</td>
                <td className="console-cell-actions">
                  <button type="button" className="console-button" onClick={() => edit(index)}>
                    {t('edit')}
                  </button>
                  <ConfirmButton
                    danger
                    label={t('remove')}
                    question={t('remove_assignment_question', nameOf(entry.id))}
                    onConfirm={() =>
                      void run(
                        async () => {
                          // Uses the table row's own id, so removing an assignment does not depend
                          // on what the form currently holds.
                          await api.call('DELETE', `${path}/assignments/${encodeURIComponent(entry.id)}`);
                          await onChanged();
                        },
                        { done: 'saved' },
                      )
                    }
                  />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <form className="console-form" onSubmit={(event) => void save(event)} aria-label={t('assign_program')}>
        <h4>{t('assign_program')}</h4>
        <label className="console-label">
          {t('program')}
          <select className="form-field-box" {...form.register('programId', { required: true })}>
            <option value="">{t('choose_program')}</option>
            {programs
              .filter((program) => !program.unreadable)
              .map((program) => (
                <option key={program.id} value={program.id}>
                  {program.name}
                </option>
              ))}
          </select>
        </label>
        <div className="console-row">
          <label className="console-label inline">
            {t('start_date')}
            <input className="form-field-box" type="date" {...form.register('startDate')} />
          </label>
          <label className="console-label inline">
            {t('expiry_date')}
            <input className="form-field-box" type="date" {...form.register('expiryDate')} />
          </label>
          <label className="console-check">
            <input type="checkbox" {...form.register('visible')} />
            {t('visible')}
          </label>
        </div>
        <fieldset className="console-fieldset">
          <legend>{t('increments')}</legend>
          <p className="console-muted">{t('increments_help')}</p>
          {increments.fields.map((field, index) => (
            <div key={field.id} className="console-row">
              <span className="console-muted">{t('increment_from_week', index + 1, index + 2)}</span>
              <select
                className="form-field-box console-select"
                aria-label={t('increment_type')}
                {...form.register(`increments.${index}.type`)}
              >
                <option value="PERCENTAGE">{t('increment_percentage')}</option>
                <option value="SHIFT">{t('increment_shift')}</option>
              </select>
              <input
                className="form-field-box console-narrow"
                inputMode="decimal"
                aria-label={t('increment_value')}
                {...form.register(`increments.${index}.value`)}
              />
              <button type="button" className="console-button" onClick={() => increments.remove(index)}>
                {t('remove')}
              </button>
            </div>
          ))}
          <button
            type="button"
            className="console-button"
            onClick={() => increments.append({ type: 'PERCENTAGE', value: '5' })}
          >
            {t('add_increment')}
          </button>
        </fieldset>
        <button type="submit" className="console-button primary" disabled={state.busy}>
          {t('save_assignment')}
        </button>
      </form>
      <StatusLine state={state} />
    </section>
  );
}

/**
 * Draws one row per entry of `documentSections`. `section` supplies the address and the label,
 * `field` the start of the property names on the subscriber.
 */
function Documents({ api, path, subscriber, onChanged }: Changed) {
  return (
    <section className="console-card" aria-labelledby="documents-heading">
      <h3 id="documents-heading">{t('documents')}</h3>
      {documentSections.map(({ section, field }) => {
        // The property names are put together at run time, such as `field` followed by
        // `FileDisplayName`, which the compiler cannot check. The cast permits the lookup, so each
        // `field` must match the subscriber's property names exactly.
        const record = subscriber as unknown as Record<string, string | Date | null>;
        // Every row is handed the general program's end date, but only the row with `withEndDate`
        // shows or sends it.
        return (
          <DocumentRow
            key={section}
            api={api}
            path={`${path}/documents/${section}`}
            label={t(sectionLabels[section])}
            displayName={record[`${field}FileDisplayName`] as string | null}
            address={record[`${field}FileDownloadUrl`] as string | null}
            withEndDate={section === 'general-program'}
            endDate={subscriber.generalProgramEndDate}
            onChanged={onChanged}
          />
        );
      })}
    </section>
  );
}

/**
 * Each row keeps its own chosen file, title and end date, so filling in one section leaves the
 * others alone. `address` being null is what marks a section as having no document: it hides both
 * the link and the remove button.
 */
function DocumentRow(props: {
  api: ConsoleApi;
  path: string;
  label: string;
  displayName: string | null;
  address: string | null;
  /**
   * When true, the row shows a date field, adds the date to the upload and keeps the upload button
   * disabled until a date is given.
   */
  withEndDate: boolean;
  endDate: Date | null;
  onChanged: () => Promise<void>;
}) {
  const [state, run] = useAction();
  const [file, setFile] = useState<File | null>(null);
  const [name, setName] = useState('');
  // The stored date is read only when the row is first mounted; after that the field belongs to
  // the coach, and a refresh does not overwrite what was typed.
  const [endDate, setEndDate] = useState(props.endDate === null ? '' : formatCalendarDate(props.endDate));
  // Sends the file, empties the inputs' state and then refreshes the client. An error at the
  // upload skips the rest, so the file and title are kept for another try.
  const upload = () =>
    run(
      async () => {
        if (file === null) return;
        // The body carries only the file's bytes, so the title and the date go in the query, where
        // `URLSearchParams` escapes them. A title of only spaces falls back to the file's full
        // name, extension included: 'plan.pdf' stays 'plan.pdf'.
        const query = new URLSearchParams({ displayName: name.trim() || file.name });
        // The upload button is disabled while the date is blank, so an empty `endDate` is not sent
        // from here.
        if (props.withEndDate) query.set('endDate', endDate);
        await props.api.upload('PUT', `${props.path}?${query.toString()}`, file);
        setFile(null);
        setName('');
        await props.onChanged();
      },
      { done: 'uploaded', kind: 'pdf' },
    );
  return (
    <div className="console-document" role="group" aria-label={props.label}>
      <div className="console-document-head">
        <strong>{props.label}</strong>
        {props.address === null ? (
          <span className="console-muted">{t('no_document')}</span>
        ) : (
          <a href={props.address} target="_blank" rel="noreferrer">
            {props.displayName ?? props.address}
          </a>
        )}
        {props.withEndDate && props.endDate !== null && (
          <span className="console-muted">{t('until', formatDay(formatCalendarDate(props.endDate)))}</span>
        )}
      </div>
      <div className="console-row">
        <input
          type="file"
          accept="application/pdf,.pdf"
          aria-label={t('choose_pdf_for', props.label)}
          onChange={(event) => {
            // With no file selected the list is empty and this becomes null, which disables
            // uploading but leaves the title alone. The pattern below strips one ending in either
            // letter case: 'Plan.PDF' suggests 'Plan', and 'a.pdf.pdf' suggests 'a.pdf'.
            const chosen = event.target.files?.[0] ?? null;
            setFile(chosen);
            // The file's name is the first guess at its title; the coach may change it before uploading.
            if (chosen !== null) setName(chosen.name.replace(/\.pdf$/i, ''));
          }}
        />
        <input
          className="form-field-box"
          aria-label={t('document_title_for', props.label)}
          placeholder={t('document_title')}
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
        {props.withEndDate && (
          <input
            className="form-field-box"
            type="date"
            aria-label={t('general_program_end')}
            value={endDate}
            onChange={(event) => setEndDate(event.target.value)}
          />
        )}
        <button
          type="button"
          className="console-button primary"
          disabled={file === null || state.busy || (props.withEndDate && endDate === '')}
          onClick={() => void upload()}
        >
          {t('upload_for', props.label)}
        </button>
        {props.address !== null && (
          <ConfirmButton
            danger
            label={t('remove_document_for', props.label)}
            question={t('remove_document_question', props.label)}
            onConfirm={() =>
              void run(
                async () => {
                  // The same address as the upload, without the query; the section named in the
                  // path is enough to say which document goes.
                  await props.api.call('DELETE', props.path);
                  await props.onChanged();
                },
                { done: 'saved' },
              )
            }
          />
        )}
      </div>
      <StatusLine state={state} />
    </div>
  );
}

/**
 * Prints the recorded tests from their decoded fields without building a model, so each value is
 * of unknown type and is converted or checked where it is shown. An average that is not a number,
 * or an update time that is not a `Timestamp`, becomes a dash instead of breaking the table.
 */
function TestResults({ details, programs }: { details: ClientDetails; programs: ProgramSummary[] }) {
  // Exercise positions count from 0 but are shown from 1, and the sub-exercise is added only after
  // the first: positions 2 and 0 print as 3, positions 2 and 1 as 3.2. The day index is printed as
  // stored. The average is cut to one decimal for display, and the week beside it is the one from
  // which the weights arithmetic uses the average instead of the test.
  const rows = details.testResults.map((wire) => decodeFields(wire));
  return (
    <section className="console-card" aria-labelledby="tests-heading">
      <h3 id="tests-heading">{t('test_results')}</h3>
      {rows.length === 0 ? (
        <p className="console-muted">{t('no_test_results')}</p>
      ) : (
        <table className="console-table">
          <thead>
            <tr>
              <th scope="col">{t('program')}</th>
              <th scope="col">{t('day')}</th>
              <th scope="col">{t('exercise')}</th>
              <th scope="col">{t('weight')}</th>
              <th scope="col">{t('repetitions')}</th>
              <th scope="col">{t('average')}</th>
              <th scope="col">{t('updated_at')}</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row, index) => (
              <tr key={index}>
                <td>
                  {programs.find((program) => program.id === row.programId)?.name ?? String(row.programId)}
                </td>
                <td>{String(row.dayIndex)}</td>
                <td>
                  {Number(row.exerciseIndex) + 1}
                  {Number(row.subExerciseIndex) > 0 ? `.${Number(row.subExerciseIndex) + 1}` : ''}
                </td>
                <td>{String(row.weight)} kg</td>
                <td>{String(row.repetitions)}</td>
                <td>
                  {typeof row.averageWeight === 'number'
                    ? t('average_from_week', row.averageWeight.toFixed(1), String(row.weekOfAverageWeight))
                    : '—'}
                </td>
                <td>
                  {row.updatedAt instanceof Timestamp
                    ? formatDay(formatCalendarDate(timestampToDateOnly(row.updatedAt)))
                    : '—'}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}

/**
 * Needs only `details`, which is why the page can show it for a client whose record cannot be
 * read. Entries appear in the order the server sent them. The rows hold no state of their own, so
 * their index is enough as a key.
 */
function History({ details }: { details: ClientDetails }) {
  return (
    <section className="console-card" aria-labelledby="history-heading">
      <h3 id="history-heading">{t('history')}</h3>
      {details.history.length === 0 ? (
        <p className="console-muted">{t('no_history')}</p>
      ) : (
        <table className="console-table" aria-labelledby="history-heading">
          <thead>
            <tr>
              <th scope="col">{t('when')}</th>
              <th scope="col">{t('category')}</th>
              <th scope="col">{t('item')}</th>
            </tr>
          </thead>
          <tbody>
            {details.history.map((entry, index) => (
              <tr key={index}>
                <td>{formatMoment(entry.createdAt)}</td>
                <td>{entry.category}</td>
                <td>{entry.name}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
