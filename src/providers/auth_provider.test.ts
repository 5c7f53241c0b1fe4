/*
 * Drives AuthProvider through automatic sign-in, sign-in by code or credential, refusals, support
 * links, push tokens and record refreshes, and checks the outcome in the navigator's stack, the
 * kept preferences and the stored documents. Most groups run over an in-memory platform; the last
 * one runs over a local test server, with and without signal. A test builds an app through the
 * helpers at the bottom, opens the code screen if it needs one, calls the provider and then reads
 * the result. Work the provider starts without awaiting it is given time through settle() or
 * vi.waitFor before its effects are read. All apps share one module-level clock, which is set
 * before each test and reset after it.
 */
import {
  MdBlock,
  MdCalendarToday,
  MdOutlineCalendarToday,
  MdPermDeviceInformation,
  MdPersonOutline,
} from 'react-icons/md';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test_support';
import {
  assignmentEntry as assignment,
  programDocument,
  subscriberDocument as sharedSubscriberDocument,
  type DocumentChanges,
} from '../models/test_support';
import type { FieldMap } from '../platform/document_database';
import { createLocalServices } from '../platform/local';
import type { OpenSocket } from '../platform/local/live_query_connection';
import { MapStorage } from '../platform/local/local_test_support';
import { MemoryQueryCacheStore } from '../platform/local/query_cache';
import { codeRequest } from '../platform/phone_auth.contract';
import type { KeyValueStorage } from '../platform/local/session';
import {
  createMemoryPlatform,
  MemoryClock,
  MemoryDeviceInfo,
  MemoryLinkOpener,
  MemoryPreferences,
} from '../platform/memory';
import type { MemoryPlatform, MemoryPlatformOptions } from '../platform/memory';
import { AuthError } from '../platform/phone_auth';
import { showAccountRefusal } from '../screens/util_screens/account_refusal';
import type { MessageScreenOptions } from '../screens/util_screens/message_screen';
import { Navigator } from '../utils/navigator';
import type { NavContext, RouteTable } from '../utils/navigator';
import { tr } from '../utils/translations';
import { AuthProvider } from './auth_provider';
import type { AuthSettings } from './auth_provider';

const NUMBER = '+201001234567';
/**
 * Kept in preferences by signedInStart and atCodeScreen, and also the default deviceId in
 * subscriberDocument, so an account passes the device check unless a test overrides one of the
 * two.
 */
const THIS_DEVICE = 'this-installation';
const SUBSCRIBER_ID = 'subscriber-1';
/**
 * The two links differ so that a test can tell which chat was opened. The empty exempt list keeps
 * the device check on for NUMBER; tests of the exemption override it.
 */
const settings: AuthSettings = {
  onlineClientsSupportLink: 'https://wa.me/111',
  otherClientsSupportLink: 'https://wa.me/222',
  deviceCheckExemptNumbers: [],
};

/** The device clock of every app these tests start. */
const clock = new MemoryClock();

// The debug log: the tests read it, and keep it off the console.
let debugLog: ReturnType<typeof spyOnDebugLog>;
/**
 * Replaces console.debug with a no-op that still records its calls. It has to be installed again
 * for each test because afterEach restores all mocks.
 */
const spyOnDebugLog = () => vi.spyOn(console, 'debug').mockImplementation(() => {});

beforeEach(() => {
  // Fixes today at 10 June 2026, 10:00 local time. The end dates in the tables are relative to it:
  // new Date(2026, 5, 9) counts months from zero, so it is 9 June, one day past.
  setToday(2026, 6, 10);
  debugLog = spyOnDebugLog();
});
afterEach(() => {
  // The clock outlives the single test, so a fixed date would leak into whatever runs next; a
  // function makes it follow the system time again.
  clock.set(() => new Date());
  vi.restoreAllMocks();
});

describe('autoLogin', () => {
  it.each([
    ['no kept number', { preferences: {}, signedInAs: NUMBER }],
    ['a kept number without a signed-in user', { preferences: { mobileNumber: NUMBER }, signedInAs: null }],
  ])('goes to "/auth" with %s, replacing the splash', async (_case, options) => {
    // The account exists in both cases, so the way to "/auth" can only come from the missing
    // number or the missing signed-in user, not from a failed lookup.
    const app = start({ ...options, documents: { Subscribers: { [SUBSCRIBER_ID]: subscriberDocument() } } });
    await app.provider.autoLogin(app.context);
    expect(routeNames(app)).toEqual(['/auth']);
    expect(app.provider.subscriber).toBeNull();
  });

  it('opens the home screen for a bound account on this device, and starts the push token', async () => {
    const app = signedInStart();
    await app.provider.autoLogin(app.context);
    expect(routeNames(app)).toEqual(['/home']);
    expect(app.provider.subscriber?.id).toBe(SUBSCRIBER_ID);
    // autoLogin resolves without waiting for the token write, so the document is read only after a
    // turn of the event loop.
    await settle();
    expect(app.platform.database.document('Subscribers', SUBSCRIBER_ID)?.fcmToken).toBe('push-token-1');
  });

  it('shows the removed-account screen; its second button signs out and opens "/auth"', async () => {
    // No Subscribers document is seeded: the number is kept and the user is signed in, but the
    // lookup finds no account. That is what counts as a removed account.
    const app = start({ preferences: { mobileNumber: NUMBER, deviceId: THIS_DEVICE }, signedInAs: NUMBER });
    await app.provider.autoLogin(app.context);
    const message = shownMessage(app);
    expect(message).toMatchObject({
      icon: MdPersonOutline,
      message: tr('removed_account_error'),
      primaryLabel: tr('contact_support'),
      secondaryButtonLabel: tr('login_with_another_mobile'),
    });
    // With nothing beneath the message, the user cannot go back to the splash or into the app; the
    // two buttons are the only ways on.
    expect(app.navigator.canPop()).toBe(false);

    // The handler receives the context of the message screen, not the splash context held in app.
    // Its sign-out work is not awaited here, hence the settle() that follows.
    message.secondaryButtonHandler!(messageContext(app));
    await settle();
    expect(routeNames(app)).toEqual(['/auth']);
    expect(app.platform.phoneAuth.currentUser).toBeNull();
    expect(app.platform.preferences.values.has('mobileNumber')).toBe(false);
    // Signing out forgets the number but keeps the installation's id. Were the id dropped too, the
    // next sign-in would make a new one, and an account bound to the old id would be refused on
    // its own phone.
    expect(app.platform.preferences.values.get('deviceId')).toBe(THIS_DEVICE);
  });

  // Each row changes one thing about an account that would otherwise be let in, so the refusal
  // shown can only come from that field. The ended case uses the outlined calendar icon here,
  // whereas a refusal during login uses MdCalendarToday.
  it.each([
    ['banned', { isBanned: true }, MdBlock, 'account_ban_error', 'logout'],
    [
      'ended',
      { subscriptionEndDate: new Date(2026, 5, 9) },
      MdOutlineCalendarToday,
      'subscription_ended_error',
      'logout',
    ],
    [
      'bound to another installation',
      { deviceId: 'other-installation' },
      MdPermDeviceInformation,
      'another_device_usage_error',
      'login_with_another_mobile',
    ],
  ] as const)(
    'refuses an account that is %s as the only screen',
    async (_case, fields, icon, key, signOut) => {
      const app = signedInStart(fields);
      await app.provider.autoLogin(app.context);
      expect(shownMessage(app)).toMatchObject({
        icon,
        message: tr(key),
        primaryLabel: tr('contact_support'),
        secondaryButtonLabel: tr(signOut),
      });
      // The refusal replaces the splash rather than covering it, so a single entry remains in the
      // stack.
      expect(app.navigator.entries).toHaveLength(1);
      expect(app.provider.subscriber).toBeNull();
    },
  );

  // The first account fails all three checks and must show the ban; the second fails the last two
  // and must show the ended subscription. Together they pin the order ban, end date, device, since
  // only the first failing check is shown.
  it('checks the ban before the end date, and the end date before the device', async () => {
    const ended = { subscriptionEndDate: new Date(2026, 0, 1), deviceId: 'other-installation' };
    const banned = signedInStart({ ...ended, isBanned: true });
    await banned.provider.autoLogin(banned.context);
    expect(shownMessage(banned).icon).toBe(MdBlock);
    const endedElsewhere = signedInStart(ended);
    await endedElsewhere.provider.autoLogin(endedElsewhere.context);
    expect(shownMessage(endedElsewhere).icon).toBe(MdOutlineCalendarToday);
  });

  it('lets a number on the exempt list in from another installation', async () => {
    // The same deviceId without the exemption gives the refusal in the table above; the settings
    // override is the only difference.
    const app = signedInStart({ deviceId: 'other-installation' }, { deviceCheckExemptNumbers: [NUMBER] });
    await app.provider.autoLogin(app.context);
    expect(routeNames(app)).toEqual(['/home']);
  });

  it('goes to "/auth" for an account not yet bound to any installation, making this one\'s id', async () => {
    // An absolute instant instead of a local date, because the expected id contains these
    // milliseconds and must be the same in every time zone.
    clock.set(new Date(1_781_000_000_000));
    // The preferences passed last replace the default ones as a whole, so no deviceId is kept and
    // the provider has to make one.
    const app = signedInStart({ deviceId: null }, {}, { preferences: { mobileNumber: NUMBER } });
    await app.provider.autoLogin(app.context);
    expect(routeNames(app)).toEqual(['/auth']);
    // The id is the number's digits without the plus, followed by the clock in milliseconds:
    // 201001234567 and 1781000000000 joined together.
    expect(app.platform.preferences.values.get('deviceId')).toBe('2010012345671781000000000');
  });

  it.each([
    ['the subscriber query', () => (app: App) => app.platform.database.failNext('queryOnce')],
    [
      'a program read',
      () => (app: App) => {
        // The first read is the number's entry, whose failure costs nothing; the second is the program.
        app.platform.database.failNext('getDocument', new Error('entry unreadable'));
        // The second queued failure hits the program read. Without the first one it would be used
        // up by the number's entry, and sign-in would carry on to home.
        app.platform.database.failNext('getDocument');
      },
    ],
    [
      'a document that does not read',
      () => (app: App) =>
        app.platform.database.seed('Subscribers', SUBSCRIBER_ID, subscriberDocument({ isBanned: 'no' })),
    ],
  ])('never raises: a failure of %s goes to "/auth"', async (_case, breakIt) => {
    // The assignment makes the provider read a program at all; with an empty list the second row
    // would have nothing to fail on. A program that is merely missing does not stop sign-in, so
    // that row needs an injected error.
    const app = signedInStart({ exercisePrograms: [assignment('program-a')] });
    // Each row holds a function that returns the actual breaker, hence the two calls. It runs
    // after the app is built and before sign-in, so that only the sign-in meets the failure.
    breakIt()(app);
    await expect(app.provider.autoLogin(app.context)).resolves.toBeUndefined();
    expect(routeNames(app)).toEqual(['/auth']);
  });
});

// Access lasts through the whole end date plus whole calendar weeks. The summer-time rows guard
// against counting a week as 168 hours: from 22 October 00:00, where clocks go back an hour within
// that week, 168 hours end on 28 October at 23:00, a day short of the 29th. They bite only when
// the tests run in a time zone with such a change.
describe('subscription end, in calendar days', () => {
  // [end date, additional weeks, last day of access]; the day after it brings the ended screen.
  it.each([
    ['the end date itself, with no additional weeks', [2026, 6, 10], 0, [2026, 6, 10]],
    ['3 days ago plus one week: today and 4 more days', [2026, 6, 7], 1, [2026, 6, 14]],
    ['a week across the end of summer time', [2026, 10, 22], 1, [2026, 10, 29]],
    ['a week across the start of summer time', [2026, 3, 26], 1, [2026, 4, 2]],
    ['two weeks across the end of summer time', [2026, 10, 20], 2, [2026, 11, 3]],
  ] as const)('%s', async (_case, [y, m, d], weeks, [ly, lm, ld]) => {
    // The rows write months from 1 and Date counts them from 0, hence the minus one here and
    // below.
    const endDate = new Date(y, m - 1, d);
    // Starts a fresh app for each moment, since a sign-in leaves its own route and record behind.
    // The clock must be set before autoLogin, which compares the end date with it.
    const outcome = async (day: Date) => {
      clock.set(day);
      const app = signedInStart({ subscriptionEndDate: endDate, subscriptionAdditionalWeeks: weeks });
      await app.provider.autoLogin(app.context);
      return app.navigator.currentRouteName;
    };
    // One second into the end date itself must still let the client in, which fails if the end
    // date's midnight is taken as the moment of expiry.
    expect(await outcome(new Date(y, m - 1, d, 0, 0, 1))).toBe('/home');
    expect(await outcome(new Date(ly, lm - 1, ld, 23, 59, 59))).toBe('/home');
    // The first instant after the last day. For an end date of 7 June plus one week, 14 June
    // 23:59:59 opens home and 15 June 00:00:00 shows the ended screen.
    expect(await outcome(new Date(ly, lm - 1, ld + 1, 0, 0, 0))).toBe('message');
  });
});

describe('login', () => {
  it('binds the first sign-in to this installation; the next start goes home', async () => {
    clock.set(new Date(1_781_000_000_000));
    const app = start({
      documents: {
        Subscribers: { [SUBSCRIBER_ID]: subscriberDocument({ deviceId: null, deviceName: null }) },
      },
    });
    // With empty preferences this start can only end at "/auth", as for a client who has just
    // installed the app.
    await app.provider.autoLogin(app.context);
    expect(routeNames(app)).toEqual(['/auth']);

    const otp = await openCodeScreen(app);
    await app.provider.login(otp, NUMBER, { otp: '123456' });
    expect(routeNames(app)).toEqual(['/home']);
    expect(app.provider.subscriber?.id).toBe(SUBSCRIBER_ID);
    // login resolves once home is open; the device binding and the push token are written
    // afterwards, so the document is complete only after this.
    await settle();
    const stored = app.platform.database.document('Subscribers', SUBSCRIBER_ID)!;
    expect(stored).toMatchObject({
      deviceId: '2010012345671781000000000',
      deviceName: 'samsung SM-A515F',
      fcmToken: 'push-token-1',
    });
    expect(app.platform.preferences.values.get('mobileNumber')).toBe(NUMBER);

    // The new provider and navigator share nothing with the first ones except the platform.
    // Reaching home proves that the number, the installation's id and the binding were all kept,
    // and that they agree.
    const nextStart = restart(app);
    await nextStart.provider.autoLogin(nextStart.context);
    expect(routeNames(nextStart)).toEqual(['/home']);
  });

  it('makes no request for the device binding or the push token until home has been drawn', async () => {
    const platform = createMemoryPlatform({
      documents: {
        Subscribers: { [SUBSCRIBER_ID]: subscriberDocument({ deviceId: null, deviceName: null }) },
      },
    });
    platform.clock = clock;
    // Built by hand instead of through start(), which reports home as drawn as soon as the route
    // opens. Here the test decides when homeShown is called.
    const provider = new AuthProvider(platform, settings, { showRefusal: showAccountRefusal });
    const navigator = new Navigator(routes, '/auth');
    const app = { platform, provider, navigator, context: { navigator, entry: navigator.top }, settings };
    const token = vi.spyOn(platform.push, 'getToken');
    const otp = await openCodeScreen(app);
    await provider.login(otp, NUMBER, { otp: '123456' });
    // Gives any write that was wrongly started early the time to show up, so that the two checks
    // for no requests mean something.
    await settle();
    expect(routeNames(app)).toEqual(['/home']);
    expect(platform.database.callsOf('updateDocument')).toEqual([]);
    expect(token).not.toHaveBeenCalled();

    // Called twice on purpose: a screen may be drawn more than once, and the held-back work must
    // still run a single time, as the count of getToken calls confirms.
    provider.homeShown();
    provider.homeShown();
    await settle();
    expect(platform.database.document('Subscribers', SUBSCRIBER_ID)).toMatchObject({
      deviceName: 'samsung SM-A515F',
      fcmToken: 'push-token-1',
    });
    expect(token).toHaveBeenCalledTimes(1);
  });

  it('signs in with a credential from automatic verification', async () => {
    const { app, otp } = await atCodeScreen();
    const credential = app.platform.phoneAuth.deliverCredential(NUMBER);
    // Takes the credential in place of a typed code; login accepts either of the two.
    await app.provider.login(otp, NUMBER, { credential });
    expect(routeNames(app)).toEqual(['/home']);
  });

  it('sends a new number to the questionnaire with the number, in place of the code screen', async () => {
    const app = start({ preferences: { deviceId: THIS_DEVICE } });
    app.navigator.replaceNamed('/auth');
    const otp = await openCodeScreen(app);
    await app.provider.login(otp, NUMBER, { otp: '123456' });
    // Only the code screen is replaced. The number screen stays beneath, so going back from the
    // questionnaire leads there and not to a code that has already been used.
    expect(routeNames(app)).toEqual(['/auth', '/registration-questions-first-page']);
    expect(app.navigator.top.args).toBe(NUMBER);
  });

  it('refuses a banned account as the only screen, with the support and logout buttons', async () => {
    const { app, otp } = await atCodeScreen({ isBanned: true });
    await app.provider.login(otp, NUMBER, { otp: '123456' });
    expect(shownMessage(app)).toMatchObject({ icon: MdBlock, secondaryButtonLabel: tr('logout') });
    // A ban clears the stack even during login, unlike the ended and other-device refusals below,
    // which are pushed over the code screen.
    expect(app.navigator.entries).toHaveLength(1);
  });

  it.each([
    ['ended', { subscriptionEndDate: new Date(2026, 5, 1) }, MdCalendarToday, 'subscription_ended_error'],
    [
      'bound to another installation',
      { deviceId: 'other-installation' },
      MdPermDeviceInformation,
      'another_device_usage_error',
    ],
  ] as const)(
    'pushes the refusal of an account %s over the code screen',
    async (_case, fields, icon, key) => {
      const { app, otp } = await atCodeScreen(fields);
      await app.provider.login(otp, NUMBER, { otp: '123456' });

      const message = shownMessage(app);
      expect(message).toMatchObject({ icon, message: tr(key), primaryLabel: tr('contact_support') });
      // No second button is needed here: the code screen lies beneath, so the client can go back
      // and use another number. A refusal at start has nothing beneath it and does offer one.
      expect(message.secondaryButtonHandler ?? null).toBeNull();
      expect(routeNames(app)).toEqual(['/auth', '/otp', 'message']);
      app.navigator.pop();
      expect(app.navigator.currentRouteName).toBe('/otp');

      // Signed in to the service, but nothing is kept or written: the next start asks for the number again.
      await settle();
      // Keeping the number would make the next start try this refused account by itself. Nothing
      // is written to the account either, so its binding to the other installation stays as it
      // was.
      expect(app.platform.preferences.values.has('mobileNumber')).toBe(false);
      expect(app.platform.database.callsOf('updateDocument')).toEqual([]);
      expect(app.provider.subscriber).toBeNull();
    },
  );

  it('lets an exempt number in from another installation and moves the binding here', async () => {
    const { app, otp } = await atCodeScreen(
      { deviceId: 'other-installation' },
      { deviceCheckExemptNumbers: [NUMBER] },
    );
    await app.provider.login(otp, NUMBER, { otp: '123456' });
    expect(routeNames(app)).toEqual(['/home']);
    await settle();
    // The binding follows the exempt client, so the stored id changes from other-installation to
    // the id kept on this phone.
    expect(app.platform.database.document('Subscribers', SUBSCRIBER_ID)?.deviceId).toBe(THIS_DEVICE);
  });

  it.each([
    ['a wrong code', (app: App) => app.platform.phoneAuth.setCode(NUMBER, '654321'), 'invalid_otp_error'],
    [
      'another sign-in failure',
      (app: App) => app.platform.phoneAuth.failNextSignIn(new AuthError('too-many-requests', 'slow down')),
      'generic_error_message',
    ],
    [
      'a database failure',
      (app: App) => app.platform.database.failNext('queryOnce'),
      'generic_error_message',
    ],
    [
      'a document that does not read',
      (app: App) => app.platform.database.seed('Subscribers', SUBSCRIBER_ID, subscriberDocument({ name: 7 })),
      'generic_error_message',
    ],
  ] as const)(
    'raises the translated text for %s and stays on the code screen',
    async (_case, breakIt, key) => {
      const app = start({ documents: { Subscribers: { [SUBSCRIBER_ID]: subscriberDocument() } } });
      app.navigator.replaceNamed('/auth');
      const otp = await openCodeScreen(app);
      // Breaks things only after the code has been sent, so that the failure falls within login.
      // For the wrong code, the expected one is changed to 654321 while the test still types
      // 123456.
      breakIt(app);
      await expect(app.provider.login(otp, NUMBER, { otp: '123456' })).rejects.toThrow(tr(key));
      // Nothing is popped or pushed on failure, so the client can type the code again on the same
      // screen.
      expect(routeNames(app)).toEqual(['/auth', '/otp']);
      expect(debugLog).toHaveBeenCalled();
      // The cause of the failure is logged for debugging, but neither the typed code nor the
      // expected one may appear in the log.
      expect(JSON.stringify(debugLog.mock.calls)).not.toMatch(/123456|654321/);
    },
  );

  it('raises "generic_error_message" before any code was sent, or without a code', async () => {
    const app = start({ documents: { Subscribers: { [SUBSCRIBER_ID]: subscriberDocument() } } });
    const context = { navigator: app.navigator, entry: app.navigator.top };
    // No code was requested, so the provider holds no verification id and login must fail on that
    // alone, although the typed code is well formed.
    await expect(app.provider.login(context, NUMBER, { otp: '123456' })).rejects.toThrow(
      tr('generic_error_message'),
    );
    // Setting an id removes the first reason to fail and leaves only the empty code.
    app.provider._verificationId = 'verification-x';
    await expect(app.provider.login(context, NUMBER, { otp: '' })).rejects.toThrow(
      tr('generic_error_message'),
    );
    // Both calls are turned down before the sign-in service is asked, so no attempt is spent on
    // input that cannot succeed.
    expect(app.platform.phoneAuth.calls).toEqual([]);
  });

  it('goes home although the small writes fail, and their failures go unreported', async () => {
    const app = start({
      documents: { Subscribers: { [SUBSCRIBER_ID]: subscriberDocument({ deviceId: null }) } },
    });
    // One failure for each of the two writes after sign-in, the device binding and the push token.
    // The account has no deviceId, so the binding is due.
    app.platform.database.failNext('updateDocument');
    app.platform.database.failNext('updateDocument');
    app.navigator.replaceNamed('/auth');
    await app.provider.login(await openCodeScreen(app), NUMBER, { otp: '123456' });
    expect(routeNames(app)).toEqual(['/home']);
    await settle();
    // Both writes were tried, so the failure of one does not cancel the other. Each failure leaves
    // a single line in the debug log and none reaches the caller.
    expect(app.platform.database.callsOf('updateDocument')).toHaveLength(2);
    expect(debugLog).toHaveBeenCalledTimes(2);
  });
});

describe('a typed code and an automatic sign-in at once', () => {
  it.each([
    [
      'an account refused over the code screen',
      { subscriptionEndDate: new Date(2026, 5, 1) },
      ['/auth', '/otp', 'message'],
    ],
    ['an account let in', {}, ['/home']],
    ['a new number', null, ['/auth', '/registration-questions-first-page']],
  ] as const)('%s: the second waits, and finds the code screen left', async (_case, fields, routesAfter) => {
    const { app, otp } = await atCodeScreen(fields);
    const credential = app.platform.phoneAuth.deliverCredential(NUMBER);

    // Both calls start in the same tick, as when automatic verification completes just as the
    // client presses the button. Neither may reject, or Promise.all would fail the test.
    await Promise.all([
      app.provider.login(otp, NUMBER, { otp: '123456' }),
      app.provider.login(otp, NUMBER, { credential }),
    ]);
    expect(routeNames(app)).toEqual(routesAfter);
    // The second call waits for the first, sees that the code screen is no longer on top and stops
    // before signing in. Without that, a refusal or the questionnaire could be opened twice.
    const signIns = app.platform.phoneAuth.calls.filter((call) => call.operation === 'signInWithCredential');
    expect(signIns).toHaveLength(1);
  });

  it('a sign-in after a failed one still runs', async () => {
    const { app, otp } = await atCodeScreen();
    const credential = app.platform.phoneAuth.deliverCredential(NUMBER);

    // The failure must release whatever makes sign-ins wait for each other; otherwise the login
    // after it would hang or be dropped.
    await expect(app.provider.login(otp, NUMBER, { otp: '000000' })).rejects.toThrow(tr('invalid_otp_error'));
    await app.provider.login(otp, NUMBER, { credential });
    expect(routeNames(app)).toEqual(['/home']);
  });

  it('a new sign-in replaces one stuck looking the account up: only the new one navigates', async () => {
    const { app, otp } = await atCodeScreen();
    const { database } = app.platform;
    // Taken before the spy is installed. Reading database.queryOnce later would give the mock, and
    // the mock would then call itself.
    const lookUp = database.queryOnce.bind(database);
    // A placeholder until the stalled lookup begins; the promise below then puts in the function
    // that runs the query and resolves it.
    let unstick = () => {};
    vi.spyOn(database, 'queryOnce')
      .mockImplementationOnce(
        (query) => new Promise((resolve) => (unstick = () => void lookUp(query).then(resolve))),
      )
      .mockImplementation(lookUp);

    const stuck = app.provider.login(otp, NUMBER, { otp: '123456' });
    // Lets the first login get as far as its lookup, so that it takes the stalled call and the
    // second login gets the working one.
    await settle();
    // Resolves while the first login is still pending. A sign-in that is already looking up the
    // account therefore does not hold back a newer one, or a lost request would block the client
    // for good.
    await app.provider.login(otp, NUMBER, { credential: app.platform.phoneAuth.deliverCredential(NUMBER) });
    expect(routeNames(app)).toEqual(['/home']);

    // The old lookup now answers with a valid account. The login that asked for it has been
    // replaced, so it must end without touching the stack.
    unstick();
    await stuck;
    expect(routeNames(app)).toEqual(['/home']);
  });

  it.each([
    ['a new number', null],
    ['an account let in', {}],
  ] as const)('%s: a sign-in whose code screen was left navigates nowhere', async (_case, fields) => {
    const { app, otp } = await atCodeScreen(fields);
    // Deliberately not awaited: pop() runs while the login is still under way, so the code screen
    // is gone by the time the account is known.
    const signingIn = app.provider.login(otp, NUMBER, { otp: '123456' });
    // Back to the number screen while the account is looked up.
    app.navigator.pop();
    await signingIn;
    expect(routeNames(app)).toEqual(['/auth']);
  });
});

describe('support links', () => {
  it.each([
    ['an online client', 'online', settings.onlineClientsSupportLink],
    ['a free client', 'free', settings.otherClientsSupportLink],
    ['another paying client', 'premium', settings.otherClientsSupportLink],
  ])('the support button of %s opens its chat', async (_case, clientTypeSlug, link) => {
    // Through a cleared refusal of automatic sign-in ...
    const atStart = signedInStart({ clientTypeSlug, isBanned: true });
    // A refused account is not kept in provider.subscriber, so the support button has to choose
    // the chat from the refused record's own client type.
    await atStart.provider.autoLogin(atStart.context);
    shownMessage(atStart).primaryHandler!(messageContext(atStart));
    // ... and through a refusal pushed over the code screen.
    const { app: atSignIn, otp } = await atCodeScreen({ clientTypeSlug, deviceId: 'elsewhere' });
    await atSignIn.provider.login(otp, NUMBER, { otp: '123456' });
    shownMessage(atSignIn).primaryHandler!(messageContext(atSignIn));
    await settle();
    // Each app records its opened links separately, so both ways of refusing must open exactly one
    // link. Only the online type has a chat of its own; free and premium share the other.
    expect(atStart.platform.links.opened).toEqual([link]);
    expect(atSignIn.platform.links.opened).toEqual([link]);
  });

  it("the removed account, with no subscriber known, gets the other clients' chat", async () => {
    const app = start({ preferences: { mobileNumber: NUMBER }, signedInAs: NUMBER });
    await app.provider.autoLogin(app.context);
    shownMessage(app).primaryHandler!(messageContext(app));
    await settle();
    expect(app.platform.links.opened).toEqual([settings.otherClientsSupportLink]);
  });
});

describe('push token', () => {
  it('writes refreshed tokens while signed in, and none after logout', async () => {
    const app = signedInStart();
    await app.provider.autoLogin(app.context);
    await settle();
    app.platform.push.refreshToken('push-token-2');
    await settle();
    // The refreshed token goes to the signed-in subscriber's document without another sign-in or
    // start.
    expect(fcmToken(app)).toBe('push-token-2');

    await app.provider.logout(app.context);
    app.platform.push.refreshToken('push-token-3');
    await settle();
    // The document still holds the second token, so the third was not written for a client who has
    // left. The listener count shows that the subscription itself is gone, not just ignored.
    expect(fcmToken(app)).toBe('push-token-2');
    expect(app.platform.push.listenerCount).toBe(0);
  });

  it('stops listening when the holder is disposed with the app', async () => {
    const app = signedInStart();
    await app.provider.autoLogin(app.context);
    await settle();
    // Checked before dispose so that the zero afterwards proves a removal, not a listener that was
    // never added.
    expect(app.platform.push.listenerCount).toBe(1);

    app.provider.dispose();
    app.platform.push.refreshToken('push-token-2');
    await settle();
    expect(app.platform.push.listenerCount).toBe(0);
    expect(fcmToken(app)).toBe('push-token-1');
  });

  it('drops a token that arrives after logout', async () => {
    const app = signedInStart();
    let answer!: (token: string) => void;
    // The promise body runs at once, so answer is assigned before autoLogin starts. The token then
    // stays pending until the test hands it over.
    vi.spyOn(app.platform.push, 'getToken').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await app.provider.autoLogin(app.context);
    // Logs out while the token request is open. The late answer must neither be written to the
    // account nor start a listener that nobody would remove.
    await app.provider.logout(app.context);
    answer('late-token');
    await settle();
    expect(app.platform.database.callsOf('updateDocument')).toEqual([]);
    expect(app.platform.push.listenerCount).toBe(0);
  });

  it('the next sign-in replaces the listener, so only the new subscriber hears refreshes', async () => {
    const second = { id: 'subscriber-2', number: '+201002222222' };
    const app = signedInStart();
    // The second account takes the default deviceId, which equals the id kept on this phone even
    // after logout, so it passes the device check.
    app.platform.database.seed('Subscribers', second.id, subscriberDocument({ mobileNumber: second.number }));
    await app.provider.autoLogin(app.context);
    await settle();
    await app.provider.logout(app.context);
    await app.provider.login(await openCodeScreen(app, second.number), second.number, { otp: '123456' });
    await settle();
    app.platform.push.refreshToken('push-token-2');
    await settle();
    expect(app.platform.push.listenerCount).toBe(1);
    expect(fcmToken(app, second.id)).toBe('push-token-2');
    // The first account keeps the token it was given at its own sign-in; a leftover listener would
    // have overwritten it with the refreshed one.
    expect(fcmToken(app)).toBe('push-token-1');
  });

  it('writes a missing token as null, and a failing service raises nothing', async () => {
    const app = signedInStart({}, {}, { pushToken: null });
    await app.provider.autoLogin(app.context);
    await settle();
    // The field must hold null, not be absent: toBeNull fails on undefined. An old token therefore
    // does not linger in the document when the service gives none.
    expect(fcmToken(app)).toBeNull();

    const failing = signedInStart();
    failing.platform.push.tokenError = new Error('no push service');
    await failing.provider.autoLogin(failing.context);
    await settle();
    // Push is optional for signing in: its error ends up in the debug log and home opens all the
    // same.
    expect(routeNames(failing)).toEqual(['/home']);
    expect(debugLog).toHaveBeenCalledWith(expect.stringContaining('no push service'));
  });
});

describe('refreshSubscriber', () => {
  it('replaces the record and announces it once', async () => {
    const app = signedInStart();
    await app.provider.autoLogin(app.context);
    const listener = vi.fn();
    // Subscribed after sign-in, so that the announcements sign-in makes are not counted.
    app.provider.subscribe(listener);
    app.platform.database.seed('Subscribers', SUBSCRIBER_ID, subscriberDocument({ name: 'Mona Adel Sayed' }));
    await app.provider.refreshSubscriber();
    expect(app.provider.subscriber?.name).toBe('Mona Adel Sayed');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a database failure', (app: App) => app.platform.database.failNext('queryOnce')],
    ['a removed document', (app: App) => app.platform.database.remove('Subscribers', SUBSCRIBER_ID)],
    [
      'a document that does not read',
      (app: App) =>
        app.platform.database.seed('Subscribers', SUBSCRIBER_ID, subscriberDocument({ isBanned: 1 })),
    ],
  ])('keeps the record and stays silent on %s', async (_case, breakIt) => {
    const app = signedInStart();
    await app.provider.autoLogin(app.context);
    const before = app.provider.subscriber;
    const listener = vi.fn();
    app.provider.subscribe(listener);
    breakIt(app);
    await expect(app.provider.refreshSubscriber()).resolves.toBeUndefined();
    // The same object, not an equal copy: a failed refresh leaves the record alone, so screens
    // that hold it have no reason to redraw.
    expect(app.provider.subscriber).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });

  it('does not put back the earlier subscriber when another signed in while it was loading', async () => {
    const app = signedInStart();
    const second = '+201002222222';
    app.platform.database.seed('Subscribers', 'subscriber-2', subscriberDocument({ mobileNumber: second }));
    await app.provider.autoLogin(app.context);
    const database = app.platform.database;
    const query = database.queryOnce.bind(database);
    let release!: () => void;
    // Stalls only the next lookup, the one made by the refresh; later calls, such as the second
    // client's login, go to the database directly.
    vi.spyOn(database, 'queryOnce').mockImplementationOnce(async (q) => {
      await new Promise<void>((resolve) => (release = resolve));
      return query(q);
    });
    const refreshing = app.provider.refreshSubscriber();
    await app.provider.logout(app.context);
    await app.provider.login(await openCodeScreen(app, second), second, { otp: '123456' });
    // Released only once the second client is signed in, so the first client's answer arrives
    // last. It must be thrown away, or one client would see the other's record.
    release();
    await refreshing;
    expect(app.provider.subscriber?.mobileNumber).toBe(second);
  });

  it('does nothing before anyone signed in', async () => {
    const app = start();
    await app.provider.refreshSubscriber();
    // Without a signed-in subscriber there is no record to ask for, so the database is not called
    // at all.
    expect(app.platform.database.calls).toEqual([]);
  });
});

describe('the subscriber and its programs', () => {
  it('links each assignment to its program in order, leaving a missing one unlinked', async () => {
    const app = signedInStart({
      exercisePrograms: [assignment('program-b'), assignment('missing'), assignment('program-a')],
    });
    // The programs are seeded in a different order from the assignments, so the expected list can
    // only come from the order of the assignments.
    app.platform.database.seed('Programs', 'program-a', programDocument('Strength A'));
    app.platform.database.seed('Programs', 'program-b', programDocument('Strength B'));
    await app.provider.autoLogin(app.context);
    const entries = app.provider.subscriber!.exercisePrograms;
    expect(entries.map((entry) => [entry.id, entry.program?.name ?? null])).toEqual([
      ['program-b', 'Strength B'],
      ['missing', null],
      ['program-a', 'Strength A'],
    ]);
  });

  it('tells client types apart, and needs a subscriber to do so', async () => {
    const app = signedInStart({ clientTypeSlug: 'online' });
    // Before sign-in the getter throws instead of answering false, so a caller cannot take an
    // unknown client for a paying one.
    expect(() => app.provider.isFreeClient).toThrow();
    await app.provider.autoLogin(app.context);
    expect([app.provider.isFreeClient, app.provider.isOnlineClient]).toEqual([false, true]);
  });

  it('names an Android device by brand and model, an iPhone by its name or "IOS Device", a browser by itself and its system', async () => {
    const names: string[] = [];
    for (const device of [
      { platform: 'android', brand: 'Xiaomi', model: 'Redmi Note 12' },
      { platform: 'ios', name: "Mona's iPhone" },
      { platform: 'ios', name: null },
      { platform: 'web', browser: 'Chrome', system: 'Android' },
      { platform: 'web', browser: 'Firefox', system: null },
      { platform: 'web', browser: null, system: null },
    ] as const) {
      // Each device gets a fresh app whose account has no deviceId, because it is the binding at
      // first sign-in that writes the device name.
      const app = start({
        device,
        documents: { Subscribers: { [SUBSCRIBER_ID]: subscriberDocument({ deviceId: null }) } },
      });
      app.navigator.replaceNamed('/auth');
      await app.provider.login(await openCodeScreen(app), NUMBER, { otp: '123456' });
      await settle();
      names.push(app.platform.database.document('Subscribers', SUBSCRIBER_ID)?.deviceName as string);
    }
    // Missing parts fall back step by step: an iPhone without a name becomes "IOS Device", a
    // browser without a system stands alone, and with neither known the name is "Web browser".
    expect(names).toEqual([
      'Xiaomi Redmi Note 12',
      "Mona's iPhone",
      'IOS Device',
      'Chrome on Android',
      'Firefox',
      'Web browser',
    ]);
  });
});

describe('over the bundled server', () => {
  let server: TestServer;
  /** Each case of the offline table signs in a number of its own. */
  let offlineCase = 0;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    // The optional call covers a server that failed to start; closing nothing would otherwise
    // raise a second error over the first.
    await server?.close();
  });

  it('signs in with the code sent, and the next start signs in by itself', async () => {
    // Follows the system time instead of the fixed June date. The account's end date lies in 2099,
    // so the subscription is still running.
    clock.set(() => new Date());
    server.server.store.set(
      'Subscribers',
      SUBSCRIBER_ID,
      subscriberDocument({
        deviceId: null,
        deviceName: null,
        subscriptionEndDate: new Date(2099, 0, 1),
        exercisePrograms: [assignment('program-a')],
        exerciseProgramsIds: ['program-a'],
      }),
    );
    server.server.store.set('Programs', 'program-a', programDocument('Strength A'));
    // What survives a restart of the app: browser storage (the session) and the app's preferences.
    const kept = new Map<string, string>();
    const storage: KeyValueStorage = {
      getItem: (key) => kept.get(key) ?? null,
      setItem: (key, value) => void kept.set(key, value),
      removeItem: (key) => void kept.delete(key),
    };
    const preferences = new MemoryPreferences();
    // Each call is a new start of the app: services, provider and navigator are made afresh, while
    // storage and preferences are shared with the earlier start.
    const startDevice = () => {
      const services = createLocalServices({
        serverUrl: server.url,
        storage,
        appVersion: '1.0.0',
        openSocket,
      });
      return startOnPhone(services, preferences);
    };

    const first = startDevice();
    await first.provider.autoLogin(first.context);
    expect(first.navigator.currentRouteName).toBe('/auth');
    // The result is dropped on purpose, since the test goes on while the code screen is open. The
    // context is read right after the push, while that screen is on top.
    void first.navigator.pushNamed('/otp', NUMBER);
    const otp = { navigator: first.navigator, entry: first.navigator.top };
    await first.services.phoneAuth.verifyPhoneNumber({
      phoneNumber: NUMBER,
      timeoutMs: 1_000,
      verificationCompleted: () => {},
      // Throws so that a failed request shows up as the cause, instead of the later login failing
      // for want of a verification id.
      verificationFailed: (error) => {
        throw error;
      },
      codeSent: (verificationId, resendToken) => {
        first.provider._verificationId = verificationId;
        first.provider._resendToken = resendToken;
      },
      codeAutoRetrievalTimeout: () => {},
    });
    await first.provider.login(otp, NUMBER, { otp: await server.client.latestCode(NUMBER) });
    expect(first.navigator.entries.map((entry) => entry.name)).toEqual(['/home']);
    // These writes travel over HTTP after home has opened, so a single event-loop turn is not
    // enough and the store is polled until they have arrived.
    await vi.waitFor(() => {
      const stored = server.server.store.get('Subscribers', SUBSCRIBER_ID);
      expect(stored?.deviceId).toBe(preferences.values.get('deviceId'));
      expect(stored?.deviceName).toBe('samsung SM-A515F');
      expect(typeof stored?.fcmToken).toBe('string');
      expect(preferences.values.get('mobileNumber')).toBe(NUMBER);
    });
    // Closes the first start's live connection before the second begins, so that only one app runs
    // at a time on this storage.
    first.services.live.dispose();

    const next = startDevice();
    // Watches the calls and still lets them through to the server, so the write below can be
    // awaited.
    const writes = vi.spyOn(next.services.database, 'updateDocument');
    await next.provider.autoLogin(next.context);
    expect(next.navigator.entries.map((entry) => entry.name)).toEqual(['/home']);
    expect(next.provider.subscriber?.exercisePrograms[0]?.program?.name).toBe('Strength A');
    // The account is already bound to this phone, so the awaited write carries the push token
    // alone, without a device id or name.
    await vi.waitFor(() =>
      expect(writes).toHaveBeenCalledWith('Subscribers', SUBSCRIBER_ID, { fcmToken: expect.any(String) }),
    );
    // Waits for the write itself to finish, not just to be called, before the connection is closed
    // and the test ends.
    await writes.mock.results[0]!.value;
    next.services.live.dispose();
  });

  it.each([
    ['goes home from the kept account and its programs', null, null],
    ['refuses an account banned since it was last open', { isBanned: true }, 'account_ban_error'],
    [
      'refuses an account bound to another installation since',
      { deviceId: 'other-installation' },
      'another_device_usage_error',
    ],
    [
      'refuses a subscription that has ended since, by the device clock',
      'days pass',
      'subscription_ended_error',
    ],
  ] as const)('without signal, automatic sign-in %s', async (_case, change, refusal) => {
    // The server and its store are shared by the whole table, so each case needs an account that
    // no earlier one has changed. The first gets +201001234600, the next +201001234601, and none
    // equals NUMBER.
    const number = `+20100123460${offlineCase++}`;
    const id = `offline-${number}`;
    // Rebuilds the same account with some fields changed. Left out, deviceId falls back to
    // THIS_DEVICE, so the banned account differs from the let-in one by its ban only.
    const subscriber = (fields: FieldMap = {}) =>
      subscriberDocument({
        mobileNumber: number,
        subscriptionEndDate: new Date(2026, 6, 20),
        exercisePrograms: [assignment('program-a')],
        exerciseProgramsIds: ['program-a'],
        ...fields,
      });
    // Not bound to any phone yet: the first sign-in binds this one.
    server.server.store.set('Subscribers', id, subscriber({ deviceId: null, deviceName: null }));
    server.server.store.set('Programs', 'program-a', programDocument('Strength A'));
    const storage = new MapStorage();
    // Shared by every start in this case: it carries the account and its programs from the starts
    // with signal to the one without.
    const kept = new MemoryQueryCacheStore();
    const preferences = new MemoryPreferences({ deviceId: THIS_DEVICE });
    // Read at each request and each socket opening, so switching it off also cuts off the services
    // that are already running.
    let reachable = true;
    const started: ReturnType<typeof createLocalServices>[] = [];
    const startDevice = () => {
      const services = createLocalServices({
        serverUrl: server.url,
        storage,
        appVersion: '1.0.0',
        queryCache: kept,
        // The inner fetch is the global one, not this property. Without signal it rejects with a
        // TypeError, as the global fetch does on a network failure.
        fetch: (input, init) =>
          reachable ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch')),
        openSocket: (url) => {
          // Socket openings must fail as well, or live queries could still bring in the account
          // from the server.
          if (!reachable) throw new Error('No network');
          return openSocket(url);
        },
        reconnect: { initialDelayMs: 50, maxDelayMs: 100 },
      });
      started.push(services);
      return startOnPhone(services, preferences);
    };
    try {
      // Yesterday, with signal: the client signed in on this phone, which binds it, and home opened.
      const first = startDevice();
      void first.navigator.pushNamed('/otp', number);
      const { verificationId } = await codeRequest(first.services.phoneAuth, number);
      first.provider._verificationId = verificationId;
      await first.provider.login({ navigator: first.navigator, entry: first.navigator.top }, number, {
        otp: await server.client.latestCode(number),
      });
      expect(first.navigator.entries.map((entry) => entry.name)).toEqual(['/home']);
      // Waits until the binding has come back into the provider's own record. Going on earlier
      // could leave the kept account without a device, and the offline start would then go to
      // "/auth".
      await vi.waitFor(() => expect(first.provider.subscriber?.deviceId).toBe(THIS_DEVICE));
      if (change === 'days pass') {
        // Moves the clock to the day after the end date of 20 July. No start with signal follows,
        // so the refusal has to come from the kept account and the device clock alone.
        setToday(2026, 7, 21);
      } else if (change !== null) {
        // The coach changed the account, and a later start with signal saw it.
        server.server.store.set('Subscribers', id, subscriber(change));
        // Passing through a start with signal is what brings the changed account into the kept
        // data; the offline start has no other way to learn of it.
        const seen = startDevice();
        await seen.provider.autoLogin(seen.context);
        expect(seen.navigator.top.args).toMatchObject({ message: tr(refusal!) });
      }
      await settle();

      // Today, with no signal at all.
      reachable = false;
      // New services over the same storage, cache and preferences: whatever this start knows comes
      // from what the earlier ones kept.
      const offline = startDevice();
      await offline.provider.autoLogin(offline.context);
      if (refusal === null) {
        expect(offline.navigator.entries.map((entry) => entry.name)).toEqual(['/home']);
        // The program has to be linked too, not just the account found, since home is of little
        // use without the client's exercises.
        expect(offline.provider.subscriber?.exercisePrograms[0]?.program?.name).toBe('Strength A');
      } else {
        expect(offline.navigator.currentRouteName).toBe('message');
        expect(offline.navigator.top.args).toMatchObject({ message: tr(refusal) });
        expect(offline.navigator.entries).toHaveLength(1);
      }
    } finally {
      // Runs even when an expectation fails. Connections left open would go on trying to reconnect
      // and disturb the cases after this one.
      started.forEach((services) => services.live.dispose());
    }
  });
});

// Helpers.

interface App {
  /**
   * Gives tests direct access to the stored documents, the preferences and the recorded calls, and
   * is what restart() carries over.
   */
  platform: MemoryPlatform;
  provider: AuthProvider;
  navigator: Navigator;
  /** The splash screen's context. */
  context: NavContext;
  settings: AuthSettings;
}

/**
 * Platform options and settings overrides in one object; start() splits them again.
 */
type StartOptions = MemoryPlatformOptions & { settings?: Partial<AuthSettings> };

/**
 * Every screen builds to null, because the tests look at names and arguments, not at drawings. The
 * "message" route is not listed, though refusals appear under that name in the stack.
 */
const routes: RouteTable = Object.fromEntries(
  [
    '/',
    '/auth',
    '/otp',
    '/registration-questions-first-page',
    '/registration-questions-second-page',
    '/home',
    '/diet-plan',
    '/exercise-programs',
  ].map((name) => [name, () => null]),
);

/** The stand-in screens draw nothing; home tells the account service it has been drawn, as the real one does. */
/** The account service and the screen stack of an app started over `services`, as a phone starts it. */
function startOnPhone(services: ReturnType<typeof createLocalServices>, preferences: MemoryPreferences) {
  // Later entries win over the spread services. Preferences come from the caller so that they can
  // outlive a start; device info and link opener are new each time, and the clock is the shared
  // one.
  const provider = new AuthProvider(
    { ...services, preferences, deviceInfo: new MemoryDeviceInfo(), links: new MemoryLinkOpener(), clock },
    settings,
    { showRefusal: showAccountRefusal },
  );
  const navigator = new Navigator(routes, '/');
  // Has to be in place before the first navigation. If home opened unobserved, homeShown would not
  // be called and the device binding and push token would stay unwritten.
  drawHomeWhenOpened(navigator, provider);
  return { services, provider, navigator, context: { navigator, entry: navigator.top } };
}

function drawHomeWhenOpened(navigator: Navigator, provider: AuthProvider): void {
  // May report home several times, once for each change while it is on top; the provider does the
  // held-back work only the first time.
  navigator.subscribe(() => {
    if (navigator.currentRouteName === '/home') provider.homeShown();
  });
}

/**
 * The ws class lets Node open the connection; the double cast is needed because its type does not
 * match the socket type the services declare.
 */
const openSocket: OpenSocket = (url) => new WebSocket(url) as unknown as ReturnType<OpenSocket>;

function start(options: StartOptions = {}): App {
  const { settings: overrides, ...platformOptions } = options;
  const platform = createMemoryPlatform(platformOptions);
  // Replaced before boot() creates the provider, so that the provider works from the date the test
  // has set.
  platform.clock = clock;
  // Overrides are spread last, so a test names only the settings it changes.
  return boot(platform, { ...settings, ...overrides });
}

/** A kept, signed-in account on the installation it is bound to. */
function signedInStart(
  fields: FieldMap = {},
  settingOverrides: Partial<AuthSettings> = {},
  options: MemoryPlatformOptions = {},
): App {
  // The options come last and replace whole keys without merging: a test that passes preferences
  // must list everything it wants kept, and leaving out deviceId gives an installation without an
  // id.
  return start({
    preferences: { mobileNumber: NUMBER, deviceId: THIS_DEVICE },
    signedInAs: NUMBER,
    documents: { Subscribers: { [SUBSCRIBER_ID]: subscriberDocument(fields) } },
    settings: settingOverrides,
    ...options,
  });
}

/** The next start of the app: new holder and navigator over the same device and services. */
function restart(app: App): App {
  return boot(app.platform, app.settings);
}

function boot(platform: MemoryPlatform, appSettings: AuthSettings): App {
  const provider = new AuthProvider(platform, appSettings, { showRefusal: showAccountRefusal });
  const navigator = new Navigator(routes, '/');
  drawHomeWhenOpened(navigator, provider);
  // The context is taken while the splash is still the top entry; after a navigation,
  // navigator.top would be another screen.
  return {
    platform,
    provider,
    navigator,
    context: { navigator, entry: navigator.top },
    settings: appSettings,
  };
}

/** This installation at the code screen for NUMBER, over the number screen; its account has `fields`, none when null. */
async function atCodeScreen(
  fields: DocumentChanges | null = {},
  settingOverrides: Partial<AuthSettings> = {},
): Promise<{ app: App; otp: NavContext }> {
  // The installation has an id but no kept number and no signed-in user, so the account is reached
  // through login alone.
  const app = start({
    preferences: { deviceId: THIS_DEVICE },
    documents: fields === null ? {} : { Subscribers: { [SUBSCRIBER_ID]: subscriberDocument(fields) } },
    settings: settingOverrides,
  });
  // Swaps the splash for the number screen, which gives the stack "/auth", "/otp" once the code
  // screen is pushed.
  app.navigator.replaceNamed('/auth');
  return { app, otp: await openCodeScreen(app) };
}

/** Pushes "/otp" and has a code sent, as the code screen does; gives the code screen's context. */
async function openCodeScreen(app: App, mobileNumber = NUMBER): Promise<NavContext> {
  void app.navigator.pushNamed('/otp', mobileNumber);
  // Remembered right after the push, so the context keeps pointing at the code screen even when
  // another screen covers or replaces it. The provider needs that to notice that the screen was
  // left.
  const entry = app.navigator.top;
  await app.platform.phoneAuth.verifyPhoneNumber({
    phoneNumber: mobileNumber,
    timeoutMs: 30_000,
    verificationCompleted: () => {},
    verificationFailed: () => {},
    // The provider takes the verification id from here when a code is typed; without it login
    // fails with the generic error.
    codeSent: (verificationId, resendToken) => {
      app.provider._verificationId = verificationId;
      app.provider._resendToken = resendToken;
    },
    codeAutoRetrievalTimeout: () => {},
  });
  // Lets the callback above run in case it comes after the request resolves, so that callers can
  // log in straight away.
  await settle();
  return { navigator: app.navigator, entry };
}

function shownMessage(app: App): Omit<MessageScreenOptions, 'withNoHistory'> {
  // Checked first because the cast below proves nothing: the arguments of another route would pass
  // as message options and fail later in a confusing way.
  expect(app.navigator.currentRouteName).toBe('message');
  return app.navigator.top.args as Omit<MessageScreenOptions, 'withNoHistory'>;
}

function messageContext(app: App): NavContext {
  // To be built while the message is on top, at the moment its button is pressed; the entry is
  // whatever screen is on top then.
  return { navigator: app.navigator, entry: app.navigator.top };
}

function routeNames(app: App): string[] {
  // Ordered from the bottom of the stack to the top, so the last name is the visible screen.
  return app.navigator.entries.map((entry) => entry.name);
}

function fcmToken(app: App, id = SUBSCRIBER_ID) {
  // Gives null for a token stored as null, but undefined when the document or the field is
  // missing; the tests rely on that difference.
  return app.platform.database.document('Subscribers', id)?.fcmToken;
}

function subscriberDocument(fields: DocumentChanges = {}): FieldMap {
  // Bound to this installation by default. The given fields come last, so an unbound account needs
  // an explicit deviceId of null; leaving it out keeps the binding.
  return sharedSubscriberDocument({
    searchArray: ['+', '+2'],
    deviceId: THIS_DEVICE,
    deviceName: 'samsung SM-A515F',
    ...fields,
  });
}

function setToday(year: number, month: number, day: number): void {
  // Takes the month from 1 to 12 and turns it into Date's zero-based one. The hour is 10:00 local
  // time, well away from midnight, where a small shift could change the day.
  clock.set(new Date(year, month - 1, day, 10, 0));
}

/** Lets started-but-not-awaited work finish. */
function settle(): Promise<void> {
  // A zero timer fires only after the pending promise callbacks have run, including chains of
  // them. That suits the in-memory platform; work that goes over the network takes longer and
  // needs vi.waitFor.
  return new Promise((resolve) => setTimeout(resolve, 0));
}
