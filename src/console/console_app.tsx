/** The console's frame: sign-in, then the sections under a bar of tabs, addressed by the page's hash. */
import { parsePhoneNumberFromString } from 'libphonenumber-js/mobile';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useForm } from 'react-hook-form';
import { PrimaryButton } from '../controls/primary_button';
import { startUnawaited } from '../utils/debug_log';
import { ConsoleApi } from './api';
import { AdsPage } from './ads_page';
import { ClientsPage } from './clients_page';
import { FreeProgramsPage } from './free_programs_page';
import { t, setConsoleLanguage, useConsoleLanguage, type ConsoleKey } from './i18n';
import { ProgramsPage } from './programs_page';
import { SettingsPage } from './settings_page';
import { StatusLine } from './status_line';
import { useAction } from './use_action';

/**
 * The order here is the order of the tabs. Each path is both the first part of the hash and the
 * value compared in the main element below, so a new section needs an entry here and a matching
 * line there.
 */
const sections: { path: string; label: ConsoleKey }[] = [
  { path: 'clients', label: 'tab_clients' },
  { path: 'programs', label: 'tab_programs' },
  { path: 'free-programs', label: 'tab_free_programs' },
  { path: 'ads', label: 'tab_ads' },
  { path: 'settings', label: 'tab_settings' },
];

/** The parts of the page's hash: "#/clients/abc" is ["clients", "abc"]. */
export function useHashRoute(): string[] {
  // The snapshot is the raw string because React compares snapshots by identity: an array built
  // inside it would differ on each read and redraw without end. The splitting is therefore done
  // afterwards.
  const hash = useSyncExternalStore(
    (onChange) => {
      window.addEventListener('hashchange', onChange);
      return () => window.removeEventListener('hashchange', onChange);
    },
    () => window.location.hash,
  );
  // Splitting comes before decoding, so an escaped slash stays inside its part: "#/clients/a%2Fb"
  // gives ["clients", "a/b"]. An empty hash and "#/" both give an empty array.
  return hash.replace(/^#\/?/, '').split('/').filter(Boolean).map(decodeURIComponent);
}

/**
 * The reverse of useHashRoute: go('clients', 'a/b') sets "#/clients/a%2Fb". The browser then fires
 * hashchange, which redraws whatever uses the route; setting the hash it already has fires
 * nothing.
 */
export function go(...parts: string[]): void {
  window.location.hash = `#/${parts.map(encodeURIComponent).join('/')}`;
}

export function ConsoleApp() {
  const language = useConsoleLanguage();
  // Three states: null while a stored token is still being checked, then true or false.
  const [signedIn, setSignedIn] = useState<boolean | null>(null);
  // Made once and kept, since the effects of the pages depend on its identity and a new one on
  // each draw would make them load again. The callback lets the api object bring back the sign-in
  // form from any page.
  const api = useMemo(() => new ConsoleApi(window.sessionStorage, () => setSignedIn(false)), []);
  useEffect(() => {
    // Without a token there is nothing to ask the server, so the form shows at once.
    if (api.token === null) {
      setSignedIn(false);
      return;
    }
    // A token being present does not prove that it still works, so the server is asked first. Any
    // failure, a lost connection included, leads to the sign-in form.
    api.call('GET', '/api/coach/me').then(
      () => setSignedIn(true),
      () => setSignedIn(false),
    );
  }, [api]);
  // Read above the early returns below, because React needs the same hooks in the same order on
  // each draw.
  const route = useHashRoute();
  // An empty or unknown first part shows the clients, with the address left as it is.
  const section = sections.some((entry) => entry.path === route[0]) ? route[0]! : 'clients';

  // One element serves both the sign-in form and the bar. Its text names the other language, so
  // `lang` is the opposite of the current one and a screen reader pronounces it properly.
  const languageButton = (
    <button
      type="button"
      className="console-button"
      lang={language === 'en' ? 'ar' : 'en'}
      onClick={() => void setConsoleLanguage(language === 'en' ? 'ar' : 'en')}
    >
      {language === 'en' ? 'العربية' : 'English'}
    </button>
  );

  // Keeps the sign-in form from flashing up before the check of a stored token has ended.
  if (signedIn === null) return <main className="console-loading" aria-busy="true" />;
  if (!signedIn)
    return <SignIn api={api} onSignedIn={() => setSignedIn(true)} languageButton={languageButton} />;
  return (
    <div className="console">
      <header className="console-bar">
        <h1 className="console-title">{t('console_title')}</h1>
        <nav aria-label={t('sections')} className="console-tabs">
          {sections.map((entry) => (
            <a
              key={entry.path}
              href={`#/${entry.path}`}
              className="console-tab"
              aria-current={entry.path === section ? 'page' : undefined}
            >
              {t(entry.label)}
            </a>
          ))}
        </nav>
        <div className="console-bar-end">
          {languageButton}
          <button
            type="button"
            className="console-button"
            onClick={() => {
              // Signed out here whatever the server answers; a failed call is only logged.
              startUnawaited('Signing out of the console', () =>
                api.call('POST', '/api/coach/sign-out').finally(() => {
                  // `finally` runs after success and failure alike, and passes a failure on to
                  // startUnawaited. The token is forgotten only once the call has settled.
                  api.forget();
                  setSignedIn(false);
                }),
              );
            }}
          >
            {t('sign_out')}
          </button>
        </div>
      </header>
      <main className="console-main">
        {section === 'clients' && <ClientsPage api={api} selected={route[1] ?? null} />}
        {section === 'programs' && <ProgramsPage api={api} selected={route[1] ?? null} />}
        {section === 'free-programs' && <FreeProgramsPage api={api} />}
        {section === 'ads' && <AdsPage api={api} />}
        {section === 'settings' && <SettingsPage api={api} />}
      </main>
    </div>
  );
}

interface SignInFields {
  phoneNumber: string;
  code: string;
}

/** The coach's number, then the code sent to it by SMS, as a client signs in to the app. */
function SignIn({
  api,
  onSignedIn,
  languageButton,
}: {
  api: ConsoleApi;
  onSignedIn: () => void;
  languageButton: React.ReactNode;
}) {
  const form = useForm<SignInFields>({ defaultValues: { phoneNumber: '', code: '' } });
  // Null is the first step, asking for the number; an id is the second. It picks the submit
  // handler and the button's text, locks the number and brings in the code field.
  const [verificationId, setVerificationId] = useState<string | null>(null);
  const [state, run] = useAction();
  const errors = form.formState.errors;

  // handleSubmit runs this only when the fields pass their checks. The code field is not
  // registered yet in this step, so its empty value blocks nothing.
  const sendCode = form.handleSubmit(async ({ phoneNumber }) => {
    // A number without a country code is read as Egyptian: "01012345678" is sent as
    // "+201012345678". One that starts with "+" keeps its own country.
    const international = parsePhoneNumberFromString(phoneNumber, 'EG')?.number ?? phoneNumber;
    await run(async () => {
      const sent = await api.call<{ verificationId: string }>('POST', '/api/coach/send-code', {
        phoneNumber: international,
      });
      // Set only after the server has answered, so a failed send stays on the first step and can
      // be tried again.
      setVerificationId(sent.verificationId);
    });
  });
  const signIn = form.handleSubmit(async ({ code }) => {
    await run(async () => {
      const session = await api.call<{ token: string }>('POST', '/api/coach/sign-in', {
        verificationId,
        code: code.trim(),
      });
      // The token goes to the api object before onSignedIn, which puts up the pages that start
      // calling the server straight away.
      api.signedIn(session.token);
      onSignedIn();
    });
  });

  return (
    <main className="console-sign-in">
      <div className="console-sign-in-language">{languageButton}</div>
      <h1 className="console-title">{t('console_title')}</h1>
      <form
        className="console-form"
        noValidate
        onSubmit={(event) => void (verificationId === null ? sendCode(event) : signIn(event))}
      >
        <label className="console-label">
          {t('coach_number')}
          <input
            className="form-field-box"
            type="tel"
            dir="ltr"
            autoComplete="tel"
            disabled={verificationId !== null}
            aria-invalid={errors.phoneNumber ? true : undefined}
            {...form.register('phoneNumber', {
              // The form library takes true as a pass and a string as the error's message, hence
              // the `||`.
              validate: (value) =>
                parsePhoneNumberFromString(value, 'EG')?.isValid() === true || t('invalid_number'),
            })}
          />
        </label>
        {errors.phoneNumber && <p className="console-error">{errors.phoneNumber.message}</p>}
        {verificationId !== null && (
          <>
            <label className="console-label">
              {t('sms_code')}
              <input
                className="form-field-box"
                inputMode="numeric"
                autoComplete="one-time-code"
                dir="ltr"
                maxLength={6}
                aria-invalid={errors.code ? true : undefined}
                {...form.register('code', {
                  // Trimmed in the same way as when it is sent, so the check and the request agree
                  // on the six digits.
                  validate: (value) => /^\d{6}$/.test(value.trim()) || t('invalid_code'),
                })}
              />
            </label>
            {errors.code && <p className="console-error">{errors.code.message}</p>}
          </>
        )}
        <PrimaryButton
          type="submit"
          label={verificationId === null ? t('send_code') : t('sign_in')}
          loading={state.busy}
          onPressed={() => {}}
        />
        <StatusLine state={state} />
      </form>
    </main>
  );
}
