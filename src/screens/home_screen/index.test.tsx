/*
 * Drives the home screen through the whole app over memory adapters, as a client who is already
 * signed in would use it. Each test seeds a subscriber, and where needed ads, routes or the review
 * flag, then renders, acts through buttons or touches, and reads the result from the DOM, the
 * navigator or the adapters' records. Helpers at the end of the code read the slider, simulate a
 * pull, and replace the browser's animation call so that the carousel's timing can be checked
 * without waiting for it. Documents seeded after sign-in stand for changes made elsewhere while
 * the app is open. The language is shared by the tests, so it is set back to English around each
 * one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import en from '../../../assets/translations/en.json';
import ar from '../../../assets/translations/ar.json';
import type { FieldMap } from '../../platform/document_database';
import { setLanguage } from '../../utils/translations';
import {
  assignment,
  renderSignedInHome,
  subscriberDocument,
  subscriberId,
  testSettings,
  type SignInOptions,
} from './home_test_support';
import {
  allDocuments,
  day,
  oneAssignment,
  programs,
  today,
  twoAssignments,
} from './home_fixtures_test_support';

// Awaited, so the English texts are in place before a test renders and compares them.
beforeEach(async () => {
  await setLanguage('en');
});

// Some tests end in Arabic, such as the one that rereads the review flag, so the language is put
// back even when a test fails halfway.
afterEach(async () => {
  await setLanguage('en');
});

/**
 * Signs in a client whose seven-day subscription starts on the fixed day, with the device clock at
 * 10:30 that morning. The options are spread last, so a test can replace the programs or the
 * clock; without a clientTypeSlug the client is a free one.
 */
function signIn(fields: FieldMap, options: Partial<SignInOptions> = {}) {
  return renderSignedInHome({
    subscriber: subscriberDocument(today, fields),
    programs,
    now: new Date(2024, 9, 27, 10, 30),
    ...options,
  });
}

/** The section cards, top to bottom: title (with subtitle and ribbon when present) and whether locked. */
function cardsShown(): string[] {
  // Reads the cards in document order and writes them in the same notation as the homeCards tests,
  // so both can expect the same strings.
  return [...document.querySelectorAll<HTMLElement>('.card-button')].map((card) => {
    // Gives undefined when the card has no such element, which leaves the subtitle or ribbon out
    // of the text.
    const part = (selector: string) => card.querySelector(selector)?.textContent;
    const subtitle = part('.card-button-subtitle');
    const ribbon = part('.corner-ribbon-label');
    return [
      subtitle ? `${subtitle}: ` : '',
      part('.card-button-title'),
      ribbon ? ` [${ribbon}]` : '',
      card.hasAttribute('data-locked') ? ' (locked)' : '',
    ].join('');
  });
}

describe('section cards', () => {
  it('draws the cards of homeCards in their order, with subtitles, ribbons and locks', async () => {
    // One assignment and one document for a free client give open, ribboned and locked cards in a
    // single drawing.
    await signIn({ ...oneAssignment, warmUpFileDownloadUrl: 'https://files.test/warm-up.pdf' });
    expect(cardsShown()).toEqual([
      'Warm-up',
      'Exercise program: Strength Basics [Free]',
      'Abs exercises (locked)',
      'Cardio plan (locked)',
      'Diet plan (locked)',
      'Supplements (locked)',
    ]);
  });

  it('fetches the pictures of the cards below the fold only as they near the screen, each of known shape', async () => {
    await signIn({ ...oneAssignment, warmUpFileDownloadUrl: 'https://files.test/warm-up.pdf' });
    const pictures = [...document.querySelectorAll<HTMLImageElement>('.card-button-picture')];
    // Six cards are drawn here: the first four load their pictures at once and the last two wait.
    expect(pictures.map((picture) => picture.getAttribute('loading'))).toEqual([
      'eager',
      'eager',
      'eager',
      'eager',
      'lazy',
      'lazy',
    ]);
    for (const picture of pictures) {
      // With width and height known in advance, the browser can reserve an 800 to 300 shape before
      // the picture arrives, so the cards below do not jump.
      expect([picture.getAttribute('width'), picture.getAttribute('height')]).toEqual(['800', '300']);
      expect(picture.getAttribute('decoding')).toBe('async');
      expect(picture.getAttribute('src')).toMatch(/\.webp$/);
    }
  });

  it.each([
    ['warm-up', 'Warm-up', en.warmUpAdHeader, [en.warmUpAdBullet1, en.warmUpAdBullet2, en.warmUpAdBullet3]],
    ['supplements', 'Supplements', en.suplmentsAdHeader, [en.suplmentsAdBullet1, en.suplmentsAdBullet2]],
    [
      'cardio plan',
      'Cardio plan',
      en.cardioPlanAdHeader,
      [
        en.cardioPlanAdBullet1,
        en.cardioPlanAdBullet2,
        en.cardioPlanAdBullet3,
        en.cardioPlanAdBullet4,
        en.cardioPlanAdBullet5,
      ],
    ],
  ])(
    'a locked %s card opens the promotion with its own header and bullets',
    async (_s, title, header, bullets) => {
      // A free client with no documents has every section but the general program locked, so each
      // title in the table is there to be pressed.
      const app = await signIn({});
      await userEvent.click(screen.getByRole('button', { name: title }));

      // The promotion is a pushed screen with a plain name, while home is a route and keeps its
      // slash. Going back must uncover the same home entry.
      expect(app.topScreen()).toBe('ad');
      expect(screen.getByText(en.exclusiveForPaidUsers)).toBeVisible();
      expect(screen.getByRole('heading', { level: 2, name: header })).toBeVisible();
      expect(screen.getAllByRole('listitem').map((row) => row.textContent)).toEqual(bullets);

      await userEvent.click(screen.getByRole('button', { name: en.back }));
      expect(app.topScreen()).toBe('/home');
    },
  );

  // The locked card built for exercise programs carries no promotion header or bullets, unlike the
  // other locked cards, so the promotion has nothing specific to show.
  it('the locked exercise-programs card opens only the general part of the promotion', async () => {
    const app = await signIn({});
    await userEvent.click(screen.getByRole('button', { name: 'Exercise programs' }));

    expect(app.topScreen()).toBe('ad');
    expect(screen.getByText(en.exclusiveForPaidUsers)).toBeVisible();
    // The queryBy forms return null or an empty list instead of throwing, which is what a check
    // for absence needs.
    expect(screen.queryByRole('heading', { level: 2 })).toBeNull();
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    expect(screen.getByRole('button', { name: en.contact_support })).toBeVisible();
  });

  it('open cards lead to their screens', async () => {
    const app = await signIn(
      { ...twoAssignments, ...allDocuments, clientTypeSlug: 'online' },
      {
        routes: {
          '/diet-plan': () => <p>Diet plan screen</p>,
          '/exercise-programs': () => <p>Programs list</p>,
        },
      },
    );

    await userEvent.click(screen.getByRole('button', { name: 'Diet plan' }));
    expect(app.topScreen()).toBe('/diet-plan');
    // The void operator drops what pop returns, so act gets a callback without a result and runs
    // it synchronously. Home must be on top again before the next card is pressed.
    act(() => void app.scope.navigator.pop());
    await userEvent.click(screen.getByRole('button', { name: 'Warm-up' }));
    // Document screens are pushed with their address as the argument, so the top entry is checked
    // for both name and address, not for a route name alone.
    expect(app.scope.navigator.top).toMatchObject({ name: 'pdf', args: allDocuments.warmUpFileDownloadUrl });
    act(() => void app.scope.navigator.pop());

    await userEvent.click(screen.getByRole('button', { name: 'Exercise programs' }));
    expect(app.topScreen()).toBe('/exercise-programs');
    act(() => void app.scope.navigator.pop());
    await userEvent.click(screen.getByRole('button', { name: 'Abs exercises' }));
    expect(app.scope.navigator.top).toMatchObject({
      name: 'abs-exercises',
      args: allDocuments.absExercisesFileDownloadUrl,
    });
  });

  // The assignment's id has no document among the seeded programs, so the entry stays without a
  // program. The card is still drawn, under the general title, and the tap ends in a message
  // instead of a screen.
  it('a single assignment whose program could not be loaded says so when tapped', async () => {
    await signIn({
      exercisePrograms: [assignment('missing-program')],
      exerciseProgramsIds: ['missing-program'],
    });

    // A pattern is used because this card also has a subtitle, so its accessible name may hold
    // more than the title.
    await userEvent.click(screen.getByRole('button', { name: /Exercise programs/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent(en.program_unavailable);
  });
});

describe('header', () => {
  // Both the start day and the end day count: 27 October to 3 November is seven days apart but
  // eight days long, so the first day reads 1/8 and the last 8/8. The counter is not capped, so
  // one day later it reads 9/8.
  it.each([
    ['the start day of a seven-day subscription', 0, 'Day 1 of 8', '1/8'],
    ['the end date', 7, 'Day 8 of 8', '8/8'],
    ['the day after the end date, in an additional week', 8, 'Day 9 of 8', '9/8'],
  ])('the day counter on %s', async (_case, daysLater, label, counter) => {
    // One minute before midnight is the latest point of the day, so counting by elapsed time with
    // rounding up would show one day too many. The additional week covers the row that lies past
    // the end date.
    await signIn({ subscriptionAdditionalWeeks: 1 }, { now: new Date(2024, 9, 27 + daysLater, 23, 59) });

    expect(screen.getByRole('img', { name: label })).toHaveTextContent(`${counter}${en.days}`);
  });

  // The subscriber's full name has three words and only the first is used. The end date is the
  // start plus seven days: 27 October gives 3 November.
  it('greets by first name and gives a paying client the end date in the current language', async () => {
    await signIn({ clientTypeSlug: 'online' });

    expect(screen.getByRole('heading', { level: 1, name: 'Hello, Omar' })).toBeVisible();
    expect(screen.getByText(en.greeting_message)).toBeVisible();
    expect(screen.getByText('Your subscription ends on November 3, 2024')).toBeVisible();
  });

  // The end date is left out because the client is free, not because it is missing: the subscriber
  // has the same dates as in the test before.
  it('shows a free client the counter but no end date', async () => {
    await signIn({});

    expect(screen.getByRole('img', { name: 'Day 1 of 8' })).toBeVisible();
    expect(screen.queryByText(/Your subscription ends on/)).toBeNull();
  });

  it('in review mode shows no end date, counter or slider, and offers account deletion', async () => {
    // The client is given a diet plan and an announcement that match a paying client, so their
    // absence can only come from review mode.
    const app = await signIn(
      { clientTypeSlug: 'online', dietPlanFileDownloadUrl: 'https://files.test/diet.pdf' },
      { inReview: true, ads: { a: ad(true, 1, 'https://img.test/a.png') } },
    );

    expect(screen.queryByText(/Your subscription ends on/)).toBeNull();
    expect(screen.queryByRole('img', { name: /Day \d+ of/ })).toBeNull();
    // Checks more than the missing slider: no live query is left open for announcements that would
    // not be shown.
    expect(app.memory.database.openLiveQueries).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Diet plan' })).toBeNull();
    expect(screen.getByRole('button', { name: en.delete_account })).toBeVisible();
  });

  // The flag changes while the app is running, and the delete button must appear without a
  // restart.
  it('reads the review flag again at every drawing', async () => {
    const app = await signIn({ clientTypeSlug: 'online' });
    expect(screen.queryByRole('button', { name: en.delete_account })).toBeNull();

    app.memory.remoteConfig.remoteValues = { in_ios_review: true };
    // A minimum interval of zero lets the second fetch go through, since the app has already
    // fetched once at the start and could otherwise be served the earlier values.
    app.memory.remoteConfig.settings = { ...app.memory.remoteConfig.settings, minimumFetchIntervalMs: 0 };
    await app.memory.remoteConfig.fetchAndActivate();
    // Activating the new value does not redraw the screen by itself in this test; the language
    // change causes the drawing that reads the flag again. That is why the button is then looked
    // up by its Arabic name.
    await act(() => setLanguage('ar'));

    expect(screen.getByRole('button', { name: ar.delete_account })).toBeVisible();
  });
});

describe('announcement slider', () => {
  // A higher day number means a newer announcement. The two unsuitable paid entries are also the
  // newest paid ones, so if the video or the entry without a picture slipped through, it would
  // come first and fail the comparison.
  const ads = {
    freeOld: ad(false, 1, 'https://img.test/free-old.png'),
    freeNew: ad(false, 3, 'https://img.test/free-new.png'),
    paidOld: ad(true, 2, 'https://img.test/paid-old.png'),
    paidNew: ad(true, 4, 'https://img.test/paid-new.png'),
    paidVideo: { ...ad(true, 5, 'https://img.test/paid-video.png'), type: 'video' },
    paidNoPicture: { type: 'image', paid: true, updatedAt: day(-1) },
  };

  // Two different paying types expect the same list, which shows that the choice is between free
  // and paying, not by the exact type.
  it.each([
    ['a free client', 'free', ['https://img.test/free-new.png', 'https://img.test/free-old.png']],
    ['an online client', 'online', ['https://img.test/paid-new.png', 'https://img.test/paid-old.png']],
    ['another paying client', 'gym', ['https://img.test/paid-new.png', 'https://img.test/paid-old.png']],
  ])('shows %s only the pictures for its kind, newest first', async (_case, clientTypeSlug, expected) => {
    await signIn({ clientTypeSlug }, { ads });

    // The query delivers its results after the home screen is drawn, so the first read may still
    // find no slides.
    await waitFor(() => expect(picturesShown()).toEqual(expected));
    // The spare copies that let a short list wrap are not read out a second time.
    expect(
      screen.getAllByRole('img', { name: /^Announcement/ }).map((picture) => picture.getAttribute('src')),
    ).toEqual(expected);
  });

  // Only the address served under /files/ gets a srcset. The picture hosted elsewhere has no
  // narrower copies to offer, so it must carry no such attribute.
  it("offers the bundled server's narrower copies of its pictures, and hosted pictures as they are", async () => {
    const served = '/files/AbCdEfGhIjKlMnOpQrStUvWxYz012345/uploads/ads/x.webp';
    await signIn(
      { clientTypeSlug: 'online' },
      { ads: { served: ad(true, 4, served), hosted: ad(true, 2, 'https://img.test/paid-old.png') } },
    );
    await waitFor(() => expect(picturesShown()).toEqual([served, 'https://img.test/paid-old.png']));
    const [first, second] = screen.getAllByRole('img', { name: /^Announcement/ });
    // The widths let the browser choose by slot and pixel density; the address without a query is
    // the full picture, declared as 1280 wide.
    expect(first!.getAttribute('srcset')).toBe(
      `${served}?w=480 480w, ${served}?w=720 720w, ${served}?w=960 960w, ${served} 1280w`,
    );
    // The two sizes meet at the breakpoint: 430 minus the 48 pixels of margin is 382, so the slot
    // stops growing there without a jump.
    expect(first!.getAttribute('sizes')).toBe('(min-width: 430px) 382px, calc(100vw - 48px)');
    expect(second!.hasAttribute('srcset')).toBe(false);
  });

  it('shows nothing when no announcement matches', async () => {
    // The only announcement is for paying clients and this client is free.
    await signIn({}, { ads: { paidNew: ads.paidNew } });
    await waitFor(() => expect(document.querySelector('.ads-slider')).toBeNull());
  });

  it('takes no space when its query fails', async () => {
    const app = await signIn({ clientTypeSlug: 'online' }, { ads: { paidNew: ads.paidNew } });
    await waitFor(() => expect(picturesShown()).toEqual(['https://img.test/paid-new.png']));

    // The query is broken only after the picture was shown, so the test proves that a visible
    // slider is removed, not just that an empty one stays away.
    act(() => app.memory.database.breakLiveQueries(new Error('stream dropped'), 'Ads'));
    expect(document.querySelector('.ads-slider')).toBeNull();
  });

  it('moves on by itself, a round of the list at a time, only while home is in front and shown', async () => {
    // Must come before the sign-in: a round started before animate is replaced would not be
    // recorded.
    const rounds = watchRounds();
    const app = await signIn({ clientTypeSlug: 'online' }, { ads });
    await waitFor(() => expect(picturesShown()).toHaveLength(2));
    await waitFor(() => expect(rounds.running()).toHaveLength(1));
    // From the first picture: 3 s at rest, then an 800 ms slide on to the next, which comes in from the right
    // in English; from the last picture on to the first again, the same way.
    expect(rounds.running()[0]!.stops()).toEqual([
      { picture: 'Announcement 1 of 2', restMs: 3000, slideMs: 800, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' },
      { picture: 'Announcement 2 of 2', restMs: 3000, slideMs: 800, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' },
      { picture: 'Announcement 1 of 2', restMs: 3000, slideMs: 800, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' },
    ]);
    // In a left-to-right language the next picture enters from the right, so the row itself has to
    // move to the left.
    expect(rounds.running()[0]!.towardsTheLeft()).toBe(true);

    // Covering home cancels the running round, and uncovering it starts a new one instead of
    // resuming the old.
    await act(() => void app.scope.navigator.push({ name: 'over-home', build: () => <p>Over home</p> }));
    expect(rounds.running()).toEqual([]);
    await act(() => void app.scope.navigator.pop());
    expect(rounds.running()).toHaveLength(1);
    // Again with the whole wait ahead.
    expect(rounds.running()[0]!.stops()[0]!.picture).toBe('Announcement 1 of 2');

    // The same rule for the app as a whole: in the background nothing runs, and coming back starts
    // another round.
    await act(() => app.memory.lifecycle.emit('paused'));
    expect(rounds.running()).toEqual([]);
    await act(() => app.memory.lifecycle.emit('resumed'));
    expect(rounds.running()).toHaveLength(1);
    // One round at the start, one after the pop and one after the resume. A higher number would
    // mean that redraws restart the animation.
    expect(rounds.all).toHaveLength(3);
  });

  // The first row has two pictures and would move if motion were allowed; the second allows motion
  // but has nothing to move on to.
  it.each([
    ['for a reader who asked for reduced motion', true, ads, 2],
    ['with one picture', false, { paidNew: ads.paidNew }, 1],
  ])('stands still %s', async (_case, lessMotion, shown, count) => {
    const rounds = watchRounds();
    // The stub has to be in place before the app renders. It matches the reduced-motion query
    // alone, so other media queries still answer false.
    if (lessMotion)
      vi.stubGlobal('matchMedia', (query: string) => ({
        matches: query === '(prefers-reduced-motion: reduce)',
        addEventListener: () => {},
        removeEventListener: () => {},
      }));
    // The finally block removes the stub even when an expectation fails, so later tests do not run
    // with reduced motion.
    try {
      const app = await signIn({ clientTypeSlug: 'online' }, { ads: shown });
      await waitFor(() => expect(picturesShown()).toHaveLength(count));
      // Covering and uncovering home starts a fresh round for a moving carousel, so it is tried
      // here as well.
      await act(() => void app.scope.navigator.push({ name: 'over-home', build: () => <p>Over home</p> }));
      await act(() => void app.scope.navigator.pop());
      // Looks at every round ever started, not just the running ones, so a round that was started
      // and cancelled at once would fail too.
      expect(rounds.all).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('follows new results of its query, and is not reopened by redraws', async () => {
    const app = await signIn({ clientTypeSlug: 'online' }, { ads: { paidOld: ads.paidOld } });
    await waitFor(() => expect(picturesShown()).toEqual(['https://img.test/paid-old.png']));

    // Seeding after the first result makes the live query report again, and the newer picture has
    // to take first place.
    act(() => app.memory.database.seed('Ads', 'paidNew', ads.paidNew));
    await waitFor(() =>
      expect(picturesShown()).toEqual(['https://img.test/paid-new.png', 'https://img.test/paid-old.png']),
    );

    // Both steps redraw the screen, the second with a freshly read subscriber. Neither may open a
    // second query: the count covers the whole test, including the first opening.
    await act(() => setLanguage('ar'));
    await act(() => app.scope.authProvider.refreshSubscriber());
    expect(app.memory.database.callsOf('watchQuery')).toHaveLength(1);
  });
});

describe('account buttons', () => {
  it('logout asks first: no keeps the client signed in, yes signs out to "/auth"', async () => {
    const app = await signIn({});

    await userEvent.click(screen.getByRole('button', { name: en.logout }));
    // The search is limited to the dialog so that a button elsewhere on the screen cannot be
    // pressed by mistake.
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: en.no }));
    expect(app.topScreen()).toBe('/home');
    expect(app.memory.phoneAuth.currentUser).not.toBeNull();

    await userEvent.click(screen.getByRole('button', { name: en.logout }));
    expect(screen.getByRole('dialog')).toHaveTextContent(en.logout_confirmation_message);
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: en.yes }));
    await waitFor(() => expect(app.topScreen()).toBe('/auth'));
    // The sign-in screen must be the only entry left, so that going back cannot return to the home
    // screen of a signed-out client.
    expect(app.scope.navigator.entries).toHaveLength(1);
    expect(app.memory.phoneAuth.currentUser).toBeNull();
    // The kept number is what the next start would sign in with, so it has to be gone as well.
    expect(app.memory.preferences.values.has('mobileNumber')).toBe(false);
  });

  it('a press while signing out asks nothing more and signs out once', async () => {
    const app = await signIn({});
    // Starts as an empty function and is replaced by the promise's resolver once logout is called,
    // which lets the test hold the sign-out open as long as it needs.
    let finishLogout = () => {};
    const logout = vi
      .spyOn(app.scope.authProvider, 'logout')
      .mockImplementation(() => new Promise<void>((resolve) => (finishLogout = resolve)));

    await userEvent.click(screen.getByRole('button', { name: en.logout }));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: en.yes }));
    // The dialog must have closed before the second press; otherwise the check below could find
    // the first dialog and not a new one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await userEvent.click(screen.getByRole('button', { name: en.logout }));

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(logout).toHaveBeenCalledTimes(1);
    // Lets the held sign-out finish inside act, so the drawing it causes belongs to this test and
    // not to the next.
    await act(async () => finishLogout());
  });

  it('delete account moves the review account to the replacement number, then signs out', async () => {
    const app = await signIn({}, { inReview: true });
    // This document is separate from the signed-in subscriber's. Its id is the one the test
    // settings name as the review account, so the deletion finds it by that setting.
    app.memory.database.seed(
      'Subscribers',
      'review-account',
      subscriberDocument(today, { mobileNumber: '+1555' }),
    );

    await userEvent.click(screen.getByRole('button', { name: en.delete_account }));
    expect(screen.getByRole('dialog')).toHaveTextContent(en.delete_account_body);
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: en.yes }));

    await waitFor(() => expect(app.topScreen()).toBe('/auth'));
    expect(app.memory.database.document('Subscribers', 'review-account')?.['mobileNumber']).toBe(
      testSettings.reviewAccountReplacementNumber,
    );
    // The signed-in subscriber's own document keeps its number; only the review account is moved.
    expect(app.memory.database.document('Subscribers', subscriberId)?.['mobileNumber']).toBe('+201001234567');
  });

  it('a failed deletion shows nothing and leaves the client signed in', async () => {
    const app = await signIn({}, { inReview: true });
    app.memory.database.seed(
      'Subscribers',
      'review-account',
      subscriberDocument(today, { mobileNumber: '+1555' }),
    );
    // Set after sign-in, so that nothing written while the app starts can use up the failure.
    app.memory.database.failNext('writeBatch');
    // Keeps the expected message out of the test output and gives the test something to wait for,
    // since the screen shows no sign of the failure.
    const debugLog = vi.spyOn(console, 'debug').mockImplementation(() => {});

    await userEvent.click(screen.getByRole('button', { name: en.delete_account }));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: en.yes }));

    // Other batches may be written during the test, so only those that touch the review account
    // are counted.
    const deletions = () =>
      app.memory.database
        .callsOf('writeBatch')
        .filter((c) => c.writes.some((write) => write.id === 'review-account'));
    // The action has ended once its failure is logged.
    await waitFor(() =>
      expect(debugLog).toHaveBeenCalledWith(expect.stringContaining('Deleting the account failed')),
    );
    // The write was tried once and not repeated, and the steps after it were not reached: the
    // client is still signed in on home and the number is unchanged.
    expect(deletions()).toHaveLength(1);
    expect(app.topScreen()).toBe('/home');
    expect(app.memory.phoneAuth.currentUser).not.toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(app.memory.database.document('Subscribers', 'review-account')?.['mobileNumber']).toBe('+1555');
    debugLog.mockRestore();
  });

  it('the language button switches the whole screen to Arabic, right to left, and back', async () => {
    const app = await signIn({ clientTypeSlug: 'online', warmUpFileDownloadUrl: 'https://files.test/w.pdf' });

    // The button names the other language, in that language.
    expect(screen.getByRole('button', { name: en.change_language })).toHaveAttribute('lang', 'ar');
    await userEvent.click(screen.getByRole('button', { name: en.change_language }));
    // The direction is set on the document element, so the whole page follows it and not just this
    // screen.
    expect(document.documentElement.dir).toBe('rtl');
    expect(screen.getByRole('button', { name: ar.change_language })).toHaveAttribute('lang', 'en');
    expect(
      screen.getByRole('heading', { level: 1, name: ar.greeting_name.replace('{0}', 'Omar') }),
    ).toBeVisible();
    // The month must be written in Arabic too, so the date is formatted by language and not merely
    // placed in a translated sentence.
    expect(screen.getByText(ar.yourSubscriptionEndsIn.replace('{0}', '3 نوفمبر 2024'))).toBeVisible();
    expect(cardsShown()).toEqual([ar.warm_up]);

    await userEvent.click(screen.getByRole('button', { name: ar.change_language }));
    expect(document.documentElement.dir).toBe('ltr');
    expect(cardsShown()).toEqual([en.warm_up]);
    expect(app.topScreen()).toBe('/home');
  });

  // Three links are the same for everybody; only the support chat depends on the client's type.
  it.each([
    ['an online client', 'online', testSettings.onlineClientsSupportLink],
    ['a free client', 'free', testSettings.otherClientsSupportLink],
  ])('the social icons tap lightly and open their links; WhatsApp for %s', async (_case, slug, whatsapp) => {
    const app = await signIn({ clientTypeSlug: slug });

    // Pressed in the order of the expected list below, because opened records the links in the
    // order they were opened.
    for (const name of [en.instagram, en.facebook, en.youtube, en.whatsapp]) {
      await userEvent.click(screen.getByRole('button', { name }));
    }
    expect(app.memory.haptics.impactCount).toBe(4);
    expect(app.memory.links.opened).toEqual([
      testSettings.instagramProfileLink,
      testSettings.facebookPageLink,
      testSettings.youtubeChannelLink,
      whatsapp,
    ]);
  });
});

describe('pull to refresh', () => {
  it('a pull from the top reloads the subscriber, with a spinner until it is done', async () => {
    const app = await signIn({ clientTypeSlug: 'online' });
    // A paying client without documents has no cards, so a card that appears later can only come
    // from the reload.
    expect(cardsShown()).toEqual([]);
    // Replaces the stored document behind the app's back. The app still holds the subscriber it
    // read at sign-in, so nothing changes until a refresh.
    app.memory.database.seed(
      'Subscribers',
      subscriberId,
      subscriberDocument(today, {
        clientTypeSlug: 'online',
        cardioPlanFileDownloadUrl: 'https://files.test/c.pdf',
      }),
    );

    pull(200);
    // Checked without waiting: the spinner has to be there as soon as the finger lifts.
    expect(screen.getByRole('progressbar', { name: en.loading })).toBeInTheDocument();

    await waitFor(() => expect(cardsShown()).toEqual(['Cardio plan']));
    expect(screen.queryByRole('progressbar', { name: en.loading })).toBeNull();
  });

  it('a short pull, or one that starts below the top, does not refresh', async () => {
    const app = await signIn({ clientTypeSlug: 'online' });
    // Signing in runs lookups of its own, so the count is taken first and compared afterwards.
    const lookups = app.memory.database.callsOf('queryOnce').length;

    pull(60);
    const column = document.querySelector<HTMLElement>('.pull-to-refresh-column')!;
    // Stands for a column that is already scrolled down. The pull that follows is twice as long as
    // the one that refreshes above, so only the starting position can hold it back.
    column.scrollTop = 120;
    pull(400);

    // A refresh shows its spinner as the finger lifts, as the test above sees.
    expect(screen.queryByRole('progressbar', { name: en.loading })).toBeNull();
    expect(app.memory.database.callsOf('queryOnce')).toHaveLength(lookups);
  });

  it('the refresh button reloads too, once however often it is pressed while a refresh runs', async () => {
    const app = await signIn({ clientTypeSlug: 'online' });
    app.memory.database.seed(
      'Subscribers',
      subscriberId,
      subscriberDocument(today, {
        clientTypeSlug: 'online',
        cardioPlanFileDownloadUrl: 'https://files.test/c.pdf',
      }),
    );
    const authProvider = app.scope.authProvider;
    // Taken before the spy is installed; otherwise the mock would end up calling itself. Binding
    // keeps the provider as its this value.
    const reload = authProvider.refreshSubscriber.bind(authProvider);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The refresh first waits for the test's signal and then does the real reload, so both presses
    // surely fall within one running refresh.
    const refreshes = vi.spyOn(authProvider, 'refreshSubscriber').mockImplementation(() => held.then(reload));

    const button = screen.getByRole('button', { name: en.refresh });
    await userEvent.click(button);
    await userEvent.click(button);
    expect(screen.getByRole('progressbar', { name: en.loading })).toBeInTheDocument();
    expect(refreshes).toHaveBeenCalledTimes(1);

    // From here the real reload runs, and the card proves that the single accepted press did its
    // work.
    release();
    await waitFor(() => expect(cardsShown()).toEqual(['Cardio plan']));
    expect(screen.queryByRole('progressbar', { name: en.loading })).toBeNull();
  });

  it('a failed refresh keeps the previous data', async () => {
    const app = await signIn({ clientTypeSlug: 'online', warmUpFileDownloadUrl: 'https://files.test/w.pdf' });
    // Set after sign-in, which needs lookups that succeed. The next lookup is then the one made by
    // the refresh.
    app.memory.database.failNext('queryOnce');

    pull(200);

    // The spinner has to go away after a failure too, and the cards read before it must still be
    // there.
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: en.loading })).toBeNull());
    expect(cardsShown()).toEqual(['Warm-up']);
  });
});

/**
 * Builds an image announcement dated ten days before the fixed day plus updatedDay: 3 gives
 * day(-7), which is 20 October. Values from 1 to 5 therefore all lie in the past, and a higher one
 * is newer.
 */
function ad(paid: boolean, updatedDay: number, imageDownloadUrl: string): FieldMap {
  return { type: 'image', paid, updatedAt: day(-10 + updatedDay), imageDownloadUrl };
}

/** The slider's pictures in slide order, without the copies that let the list wrap. */
function picturesShown(): string[] {
  // The wrapping copies are marked aria-hidden, which is what keeps them out here. A slide without
  // a picture gives an empty string, so it still counts and fails a comparison.
  return [...document.querySelectorAll<HTMLElement>('.ads-slider .swiper-slide:not([aria-hidden])')].map(
    (slide) => slide.querySelector('img')?.getAttribute('src') ?? '',
  );
}

/**
 * What one call of animate was given, and what has been done to it since: startMs is the position
 * the carousel set, and running turns false when it cancels.
 */
interface Round {
  keyframes: Keyframe[];
  duration: number;
  startMs: number;
  running: boolean;
}

/**
 * The rounds the carousel starts on its row of slides (jsdom has no Web Animations): for each, the pictures
 * it rests on from where it starts, and which way the row goes.
 */
function watchRounds() {
  const all: Round[] = [];
  // An ordinary function, since animate is called as a method of an element. It starts nothing; it
  // records the call and returns only the two members the carousel is expected to use here.
  const animate = function (this: Element, keyframes: Keyframe[], options: KeyframeAnimationOptions) {
    const round: Round = { keyframes, duration: Number(options.duration), startMs: 0, running: true };
    // A round has to repeat without end, because the carousel would otherwise stop after one pass
    // through the list.
    expect(options.iterations).toBe(Infinity);
    all.push(round);
    return {
      cancel: () => void (round.running = false),
      // The carousel sets this to begin a round at the picture in view. Only the setter exists, so
      // the time does not advance by itself.
      set currentTime(ms: number) {
        round.startMs = ms;
      },
    } as unknown as Animation;
  };
  const inert = Element.prototype.animate;
  Element.prototype.animate = animate as typeof inert;
  // The replacement sits on the prototype shared by all elements, so it is undone when the test
  // ends, whether it passed or failed.
  onTestFinished(() => void (Element.prototype.animate = inert));
  // Turns a horizontal shift in percent into a slide number: translate3d(-200%, ...) gives 2. The
  // sign is dropped because it depends on the reading direction.
  const slideAt = (frame: Keyframe) =>
    Math.abs(parseFloat(/translate3d\((-?[\d.]+)%/.exec(String(frame.transform))![1]!) / 100);
  // Counts all slides, including the copies for wrapping, because the row's shift counts them too.
  const pictureOn = (slide: number) =>
    document.querySelectorAll('.ads-slider .swiper-slide img')[slide]!.getAttribute('alt');
  const stopsOf = (round: Round) => {
    // An offset is a fraction of the whole round: 0.5 of 7600 ms is 3800 ms.
    const ms = (frame: Keyframe) => frame.offset! * round.duration;
    const stops = [];
    // Each stop takes three keyframes and shares its last with the next stop, hence the step of
    // two. Five keyframes give two stops, at 0 and 2.
    for (let i = 0; i + 1 < round.keyframes.length; i += 2) {
      const [rest, slide, next] = round.keyframes.slice(i, i + 3) as [Keyframe, Keyframe, Keyframe];
      // Between the first two keyframes the row must stand still, and by the third it must have
      // moved exactly one slide; otherwise the times below would not be a rest and a slide.
      expect(slideAt(slide)).toBe(slideAt(rest));
      expect(slideAt(next)).toBe(slideAt(rest) + 1);
      stops.push({
        atMs: ms(rest),
        picture: pictureOn(slideAt(rest)),
        restMs: ms(slide) - ms(rest),
        slideMs: ms(next) - ms(slide),
        easing: slide.easing,
      });
    }
    // From where the round starts, once round the list, and the first picture again.
    const first = stops.findIndex((stop) => stop.atMs === round.startMs);
    // A start between two stops is not found and gives -1, which slice would accept and turn into
    // a wrong order, so it is caught here.
    expect(first).toBeGreaterThanOrEqual(0);
    // Turns the list so that it begins where the round starts, then adds that stop again to show
    // the wrap: two pictures give three stops. The absolute time is dropped, as it only served to
    // find the start.
    return [...stops.slice(first), ...stops.slice(0, first), stops[first]!].map(
      ({ atMs: _, ...stop }) => stop,
    );
  };
  return {
    all,
    // Filtered anew at each call, so a test sees rounds that were cancelled or started since the
    // last look.
    running: () =>
      all
        .filter((round) => round.running)
        .map((round) => ({
          stops: () => stopsOf(round),
          // The last keyframe is read because the row has moved by then, while an earlier one may
          // still be at zero, where the sign tells nothing.
          towardsTheLeft: () => String(round.keyframes.at(-1)!.transform).startsWith('translate3d(-'),
        })),
  };
}

/** A one-finger drag down the home screen's column, by `distance` pixels. */
function pull(distance: number): void {
  // The element is looked up at each pull and must exist, so the home screen has to be drawn
  // first.
  const column = document.querySelector<HTMLElement>('.pull-to-refresh-column')!;
  const at = (clientY: number) => ({
    touches: [{ identifier: 1, clientX: 100, clientY }],
    changedTouches: [],
  });
  // With the whole drag in one act, its state changes are drawn by the time pull returns, and the
  // caller can look for the spinner at once.
  act(() => {
    fireEvent.touchStart(column, at(100));
    // Moves in four equal steps, as a finger would, instead of one jump: 200 pixels go through
    // 150, 200, 250 and 300.
    for (let step = 1; step <= 4; step++) fireEvent.touchMove(column, at(100 + (distance * step) / 4));
    // A lifted finger is no longer among the touches and is reported only as changed, at the point
    // where the last move ended.
    fireEvent.touchEnd(column, {
      touches: [],
      changedTouches: [{ identifier: 1, clientX: 100, clientY: 100 + distance }],
    });
  });
}
