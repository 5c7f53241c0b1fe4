/*
 * Drives the two questionnaire pages through the rendered app, finding fields by their translated
 * labels and checking messages, focus, the route stack and the fake database. Page one's cases
 * type or paste into its fields and follow the answers into page two's route arguments. Page two's
 * cases start from ready-made answers, so they do not depend on page one being filled, and end at
 * registration: its success, failure, lack of connection, repeated presses, and a document that
 * already exists. The helpers build on each other: the second page is opened on top of the first,
 * which lies above "/auth".
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  mobileNumber,
  renderSignIn,
  routeNames,
  subscriberDocument,
} from '../../auth_screen/sign_in_test_support';
import type { TestApp } from '../../../test_utils';
import { setLanguage, tr } from '../../../utils/translations';
import type { TranslationKey } from '../../../utils/translations';
import type { FirstPageResult } from './register_questions_first_page';

// The language is set through a module function and not per rendered app, so it is put back for
// the next case.
afterEach(() => setLanguage('en'));

/**
 * The keys double as translation keys, which is how `fillTexts` finds each field. The numbers are
 * strings, as typed, and lie inside the bounds tested below: 27 in 15 to 60, 64 in 40 to 200, 168
 * in 150 to 200.
 */
const validTexts = {
  name: 'Mona Adel',
  age: '27',
  weight: '64',
  height: '168',
  country: 'Egypt',
  state: 'Giza',
};

/**
 * The activity type 1 is what choosing `mentalActivityType` yields; the case that carries the
 * answers to page two relies on this match.
 */
const firstPageAnswers: FirstPageResult = { ...validTexts, dailyActivityType: 1, mobileNumber };

/** A newcomer just signed in: page one replaced the code screen, "/auth" lies below. */
async function openFirstPage(): Promise<TestApp> {
  const app = await renderSignIn({ signedInAs: mobileNumber });
  // `void` drops what `pushNamed` returns, so `act` flushes the navigation's rendering without
  // waiting for that result.
  await act(
    async () => void app.scope.navigator.pushNamed('/registration-questions-first-page', mobileNumber),
  );
  return app;
}

/**
 * Page one stays empty underneath; the answers come from the route arguments alone.
 */
async function openSecondPage(): Promise<TestApp> {
  const app = await openFirstPage();
  await act(
    async () =>
      void app.scope.navigator.pushNamed('/registration-questions-second-page', { firstPageAnswers }),
  );
  return app;
}

/** A text field of page one by its answer's name; the weight's hint is "weight_in_kg". */
function textField(key: TranslationKey): HTMLElement {
  return screen.getByRole('textbox', { name: tr(key === 'weight' ? 'weight_in_kg' : key) });
}

function group(key: TranslationKey): HTMLElement {
  // A question's error message is read as this group's accessible description, just as for the
  // text fields.
  return screen.getByRole('radiogroup', { name: tr(key) });
}

async function fillTexts(user: ReturnType<typeof userEvent.setup>, texts: Record<string, string>) {
  // One field at a time, in the object's key order. `type` adds to what a field already holds, so
  // the fields should be empty beforehand.
  for (const [field, text] of Object.entries(texts))
    await user.type(textField(field as TranslationKey), text);
}

describe('RegisterQuestionsFirstPage', () => {
  // Messages are looked up when a case runs, in the language of the test.
  it.each<[TranslationKey, string, TranslationKey | null, number?]>([
    ['name', 'M', 'validation_min_length', 2],
    ['name', 'Mo', null],
    ['age', '14', 'validation_min_value', 15],
    ['age', '15', null],
    ['age', '60', null],
    ['age', '61', 'validation_max_value', 60],
    ['age', '2.', 'validation_integer'],
    ['age', 'ab', 'validation_number'],
    ['age', '123', 'validation_max_value', 60],
    ['age', '015', 'validation_max_length', 2],
    ['weight', '39', 'validation_min_value', 40],
    ['weight', '40', null],
    ['weight', '200', null],
    ['weight', '72.5', null],
    ['weight', '120.5', null],
    ['weight', '72.55', 'validation_max_decimals', 1],
    ['weight', '1000000', 'validation_max_value', 200],
    ['weight', '200.5', 'validation_max_value', 200],
    ['height', '149', 'validation_min_value', 150],
    ['height', '150', null],
    ['height', '201', 'validation_max_value', 200],
    ['height', '16875', 'validation_max_value', 200],
    ['height', '175.5', 'validation_max_length', 3],
    ['country', 'E', 'validation_min_length', 2],
    ['state', 'Gi', null],
    // The stored texts are bounded, so that the access rules accept every registration the form lets through.
    ['name', 'N'.repeat(101), 'validation_max_length', 100],
    ['state', 'G'.repeat(100), null],
  ])('checks %s "%s" while it is typed: %s %s', async (field, typed, message, bound) => {
    await openFirstPage();
    // Nothing is submitted, so the message has to appear from typing alone. The value check speaks
    // before the length check: "123" for the age reports the maximum 60, whereas "015" counts as
    // 15, passes the range and is refused for exceeding 2 characters. Likewise the height "175.5"
    // is in range but has 5 characters where 3 are allowed.
    await userEvent.setup().type(textField(field), typed);
    // A null message means the value is accepted and the description is empty. A row such as "14"
    // with bound 15 expects the minimum message filled with 15; a row without a bound passes no
    // arguments.
    const expected = message === null ? '' : tr(message, bound === undefined ? [] : [bound]);
    expect(textField(field)).toHaveAccessibleDescription(expected);
    // Whatever its length, a value stays as typed: refused with its message, never cut.
    expect(textField(field)).toHaveValue(typed);
  });

  it('never cuts a pasted value: it stays whole, refused with the bound', async () => {
    await openFirstPage();
    const user = userEvent.setup();
    // `paste` goes to the focused element, so the field is clicked first.
    await user.click(textField('weight'));
    await user.paste('1000000');
    // A maxlength attribute on the input would cut the seven digits, perhaps down to a value that
    // looks valid.
    expect(textField('weight')).toHaveValue('1000000');
    expect(textField('weight')).toHaveAccessibleDescription(tr('validation_max_value', [200]));
  });

  it('shows the weight in kg and the height in cm', async () => {
    await openFirstPage();
    expect(screen.getByRole('textbox', { name: tr('weight_in_kg') })).toBeInTheDocument();
    // The query above compares `tr` with itself and would pass for any wording; these two lines
    // check that the units are really in the text.
    expect(tr('weight_in_kg')).toMatch(/kg/);
    expect(tr('height')).toMatch(/cm/);
  });

  it('clears the required message under the daily activity as soon as a choice is made', async () => {
    await openFirstPage();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: tr('continue_text') }));
    expect(group('dailyActivityType')).toHaveAccessibleDescription(tr('validation_required'));

    // Continue is not pressed again: the choice itself must clear the message.
    await user.click(screen.getByRole('radio', { name: tr('physicalActivityType') }));
    expect(group('dailyActivityType')).toHaveAccessibleDescription('');
  });

  it('asks for the daily activity before going on, focusing the first field that is wrong', async () => {
    const app = await openFirstPage();
    const user = userEvent.setup();
    await fillTexts(user, validTexts);
    // The unanswered group stays quiet until continue is pressed.
    expect(group('dailyActivityType')).toHaveAccessibleDescription('');

    await user.click(screen.getByRole('button', { name: tr('continue_text') }));
    expect(group('dailyActivityType')).toHaveAccessibleDescription(tr('validation_required'));
    // Every text is valid, so the group is the first field in error and the focus lands on this
    // radio in it.
    expect(screen.getByRole('radio', { name: tr('physicalActivityType') })).toHaveFocus();
    expect(routeNames(app)).toEqual(['/auth', '/registration-questions-first-page']);
  });

  it('opens page two once however fast "continue" is pressed twice', async () => {
    const app = await openFirstPage();
    const user = userEvent.setup();
    await fillTexts(user, validTexts);
    await user.click(screen.getByRole('radio', { name: tr('mentalActivityType') }));
    const button = screen.getByRole('button', { name: tr('continue_text') });
    // Both clicks fall into one `act`, so the second arrives before the first one's updates are
    // rendered. A guard that relied on a disabled or busy button being drawn would let it through.
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    // A second opening would show as a repeated last entry.
    expect(routeNames(app)).toEqual([
      '/auth',
      '/registration-questions-first-page',
      '/registration-questions-second-page',
    ]);
  });

  it('refuses empty fields on continue, each with the required message', async () => {
    await openFirstPage();
    await userEvent.setup().click(screen.getByRole('button', { name: tr('continue_text') }));
    for (const field of ['name', 'age', 'weight', 'height', 'country', 'state'] as const)
      expect(textField(field)).toHaveAccessibleDescription(tr('validation_required'));
    // With every field wrong, the focus goes to the first one.
    expect(textField('name')).toHaveFocus();
  });

  it('opens page two with the answers as typed and the number; back returns with them kept', async () => {
    const app = await openFirstPage();
    const user = userEvent.setup();
    // The trailing space shows whether the name is trimmed on its way: it must reach page two and
    // survive the return unchanged.
    await fillTexts(user, { ...validTexts, name: 'Mona Adel ' });
    await user.click(screen.getByRole('radio', { name: tr('mentalActivityType') }));
    await user.click(screen.getByRole('button', { name: tr('continue_text') }));

    const { navigator } = app.scope;
    expect(routeNames(app)).toEqual([
      '/auth',
      '/registration-questions-first-page',
      '/registration-questions-second-page',
    ]);
    expect(navigator.top.args).toMatchObject({
      firstPageAnswers: { ...firstPageAnswers, name: 'Mona Adel ' },
    });

    await user.click(screen.getByRole('button', { name: tr('back') }));
    expect(textField('name')).toHaveValue('Mona Adel ');
    expect(screen.getByRole('radio', { name: tr('mentalActivityType') })).toBeChecked();
  });
});

describe('RegisterQuestionsSecondPage', () => {
  // One choice for each of page two's three questions, in the order goal, days, history. They give
  // the values 1, 2 and 2 expected by the spinner case.
  const choices: TranslationKey[] = ['gainWeightGoal', 'n5Days', 'exercisingOnRegularBasisExerciseHistory'];

  async function choose(user: ReturnType<typeof userEvent.setup>, labels = choices) {
    for (const label of labels) await user.click(screen.getByRole('radio', { name: tr(label) }));
  }

  function registerButton(): HTMLElement {
    return screen.getByRole('button', { name: tr('register') });
  }

  it("keeps page two's choices when the client goes back to page one and on again", async () => {
    const app = await openFirstPage();
    const user = userEvent.setup();
    await fillTexts(user, validTexts);
    await user.click(screen.getByRole('radio', { name: tr('mentalActivityType') }));
    await user.click(screen.getByRole('button', { name: tr('continue_text') }));
    // The exercise history is left out on purpose, so the count at the end can tell a kept blank
    // from a filled one.
    await choose(user, ['gainWeightGoal', 'n4Days']);

    await user.click(screen.getByRole('button', { name: tr('back') }));
    expect(routeNames(app).at(-1)).toBe('/registration-questions-first-page');
    // Page one still holds its valid answers, so one press is enough to go on.
    await user.click(screen.getByRole('button', { name: tr('continue_text') }));

    expect(routeNames(app).at(-1)).toBe('/registration-questions-second-page');
    expect(screen.getByRole('radio', { name: tr('gainWeightGoal') })).toBeChecked();
    expect(screen.getByRole('radio', { name: tr('n4Days') })).toBeChecked();
    // Exactly the two choices made: the third question gained no default, and page one's own
    // checked radio is not exposed while it is covered.
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(2);
  });

  it('asks each question again when one is left out, and sends nothing', async () => {
    const app = await openSecondPage();
    const user = userEvent.setup();
    await choose(user, ['n4Days']);
    await user.click(registerButton());

    expect(group('yourGoal')).toHaveAccessibleDescription(tr('validation_required'));
    // The answered question carries no message, so the check is per question and not for the page
    // as a whole.
    expect(group('numberOfAvailableExerciseDays')).toHaveAccessibleDescription('');
    expect(group('yourExerciseHistory')).toHaveAccessibleDescription(tr('validation_required'));
    expect(app.platform.database.all('Subscribers')).toEqual([]);
  });

  it('registers with the template of the answers and leaves "/home" as the only screen', async () => {
    const app = await openSecondPage();
    const user = userEvent.setup();
    await choose(user);
    await user.click(registerButton());

    // Registration is asynchronous, so the case waits for the home screen before looking at routes
    // and data.
    expect(await screen.findByText('home screen')).toBeVisible();
    expect(routeNames(app)).toEqual(['/home']);
    // The first document read is the template, its id built from answers such as the goal and the
    // 5 days.
    expect(app.platform.database.callsOf('getDocument')[0]?.id).toBe('gainWeightAndMuscle_5Days_3');
    const [subscriber] = app.platform.database.all('Subscribers');
    // The typed strings "27" and "64" are stored as numbers.
    expect(subscriber?.data).toMatchObject({ mobileNumber, name: 'Mona Adel', age: 27, weight: 64 });
    // `toMatchObject` ignores extra fields, so the absence of the activity type needs its own
    // check.
    expect(subscriber?.data).not.toHaveProperty('dailyActivityType');

    // Back on the home screen does not return to the questionnaire.
    act(() => void app.scope.navigator.handleBack());
    expect(routeNames(app)).toEqual(['/home']);
  });

  it('shows a failure in the banner, keeps the answers, and registers once when pressed again', async () => {
    const app = await openSecondPage();
    const user = userEvent.setup();
    // Only the next read fails, so the first press meets the error and the second goes through.
    app.platform.database.failNext('getDocument');
    await choose(user);
    await user.click(registerButton());

    expect(await screen.findByRole('alert')).toHaveTextContent(tr('generic_error_message'));
    expect(routeNames(app).at(-1)).toBe('/registration-questions-second-page');
    // The busy state must end after a failure, or the second press could not work.
    expect(registerButton()).not.toHaveAttribute('aria-busy');
    expect(screen.getByRole('radio', { name: tr('n5Days') })).toBeChecked();

    await user.click(registerButton());
    expect(await screen.findByText('home screen')).toBeVisible();
    // One document after two presses: the failed attempt left nothing behind.
    expect(app.platform.database.all('Subscribers')).toHaveLength(1);
  });

  it('without a connection says that registering needs one and tries nothing; back online, it registers', async () => {
    const app = await openSecondPage();
    const user = userEvent.setup();
    // The connection drops only after the page is open, so it is the press on register that meets
    // it.
    act(() => app.platform.connectivity.set(false));
    await choose(user);
    await user.click(registerButton());

    expect(await screen.findByRole('alert')).toHaveTextContent(tr('needs_connection'));
    expect(routeNames(app).at(-1)).toBe('/registration-questions-second-page');
    // Not even the template was read: the connection is checked before any database work.
    expect(app.platform.database.callsOf('getDocument')).toEqual([]);
    expect(app.platform.database.all('Subscribers')).toEqual([]);

    act(() => app.platform.connectivity.set(true));
    // The choices are not made again; the press uses those the page kept.
    await user.click(registerButton());
    expect(await screen.findByText('home screen')).toBeVisible();
    expect(app.platform.database.all('Subscribers')).toHaveLength(1);
  });

  it('shows the spinner while registering and ignores further presses', async () => {
    const app = await openSecondPage();
    const user = userEvent.setup();
    // Assigned inside the mocked promise, when `register` is first called; the `!` tells the
    // compiler so.
    let finish!: () => void;
    // The promise stays pending until `finish` runs, which holds the page in its busy state for as
    // long as the case needs.
    const register = vi
      .spyOn(app.scope.authProvider, 'register')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await choose(user);
    await user.click(registerButton());
    await user.click(registerButton());

    expect(registerButton()).toHaveAttribute('aria-busy', 'true');
    expect(register).toHaveBeenCalledTimes(1);
    // Both pages' answers arrive merged in the second argument. The texts are still strings here,
    // so turning them into numbers is left to `register`.
    expect(register.mock.calls[0]?.[1]).toEqual({
      ...firstPageAnswers,
      yourGoal: 1,
      numberOfAvailableExerciseDays: 2,
      yourExerciseHistory: 2,
    });
    // Resolved inside `act`, so the end of the busy state is rendered before the next check. The
    // mock does not navigate, which is why the button is still there.
    await act(async () => finish());
    expect(registerButton()).not.toHaveAttribute('aria-busy');
  });

  it("signs in to the number's document when one appeared meanwhile, adding none", async () => {
    const app = await openSecondPage();
    // Seeded after the questionnaire opened, so the document turns up between signing in and
    // registering.
    app.platform.database.seed('Subscribers', 'added-elsewhere', subscriberDocument());
    const user = userEvent.setup();
    await choose(user);
    await user.click(registerButton());

    expect(await screen.findByText('home screen')).toBeVisible();
    // Comparing the ids shows both that the seeded document remains and that no second one was
    // written.
    expect(app.platform.database.all('Subscribers').map((doc) => doc.id)).toEqual(['added-elsewhere']);
    // The session must hold the existing document as well, not just leave the database alone.
    expect(app.scope.authProvider.subscriber?.id).toBe('added-elsewhere');
  });
});
