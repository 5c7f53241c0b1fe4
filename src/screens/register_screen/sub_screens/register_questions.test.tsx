import { act, screen } from '@testing-library/react';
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

afterEach(() => setLanguage('en'));

const validTexts = {
  name: 'Mona Adel',
  age: '27',
  weight: '64',
  height: '168',
  country: 'Egypt',
  state: 'Giza',
};

const firstPageAnswers: FirstPageResult = { ...validTexts, dailyActivityType: 1, mobileNumber };

/** A newcomer just signed in: page one replaced the code screen, "/auth" lies below. */
async function openFirstPage(): Promise<TestApp> {
  const app = await renderSignIn({ signedInAs: mobileNumber });
  await act(
    async () => void app.scope.navigator.pushNamed('/registration-questions-first-page', mobileNumber),
  );
  return app;
}

async function openSecondPage(): Promise<TestApp> {
  const app = await openFirstPage();
  await act(
    async () => void app.scope.navigator.pushNamed('/registration-questions-second-page', firstPageAnswers),
  );
  return app;
}

function textField(key: TranslationKey): HTMLElement {
  return screen.getByRole('textbox', { name: tr(key) });
}

function group(key: TranslationKey): HTMLElement {
  return screen.getByRole('radiogroup', { name: tr(key) });
}

async function fillTexts(user: ReturnType<typeof userEvent.setup>, texts: Record<string, string>) {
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
    ['weight', '39', 'validation_min_value', 40],
    ['weight', '40', null],
    ['weight', '200', null],
    ['height', '149', 'validation_min_value', 150],
    ['height', '150', null],
    ['height', '201', 'validation_max_value', 200],
    ['country', 'E', 'validation_min_length', 2],
    ['state', 'Gi', null],
    // The stored texts are bounded, so that the access rules accept every registration the form lets through.
    ['name', 'N'.repeat(101), 'validation_max_length', 100],
    ['state', 'G'.repeat(100), null],
  ])('checks %s "%s" while it is typed: %s %s', async (field, typed, message, bound) => {
    await openFirstPage();
    await userEvent.setup().type(textField(field), typed);
    const expected = message === null ? '' : tr(message, bound === undefined ? [] : [bound]);
    expect(textField(field)).toHaveAccessibleDescription(expected);
  });

  it('limits age to 2 characters and weight and height to 3', async () => {
    await openFirstPage();
    const user = userEvent.setup();
    await fillTexts(user, { age: '123', weight: '1234', height: '16875' });
    expect(textField('age')).toHaveValue('12');
    expect(textField('weight')).toHaveValue('123');
    expect(textField('height')).toHaveValue('168');
  });

  it('asks for the daily activity before going on, focusing the first field that is wrong', async () => {
    const app = await openFirstPage();
    const user = userEvent.setup();
    await fillTexts(user, validTexts);
    expect(group('dailyActivityType')).toHaveAccessibleDescription('');

    await user.click(screen.getByRole('button', { name: tr('continue_text') }));
    expect(group('dailyActivityType')).toHaveAccessibleDescription(tr('validation_required'));
    expect(screen.getByRole('radio', { name: tr('physicalActivityType') })).toHaveFocus();
    expect(routeNames(app)).toEqual(['/auth', '/registration-questions-first-page']);
  });

  it('refuses empty fields on continue, each with the required message', async () => {
    await openFirstPage();
    await userEvent.setup().click(screen.getByRole('button', { name: tr('continue_text') }));
    for (const field of ['name', 'age', 'weight', 'height', 'country', 'state'] as const)
      expect(textField(field)).toHaveAccessibleDescription(tr('validation_required'));
    expect(textField('name')).toHaveFocus();
  });

  it('opens page two with the answers as typed and the number; back returns with them kept', async () => {
    const app = await openFirstPage();
    const user = userEvent.setup();
    await fillTexts(user, { ...validTexts, name: 'Mona Adel ' });
    await user.click(screen.getByRole('radio', { name: tr('mentalActivityType') }));
    await user.click(screen.getByRole('button', { name: tr('continue_text') }));

    const { navigator } = app.scope;
    expect(routeNames(app)).toEqual([
      '/auth',
      '/registration-questions-first-page',
      '/registration-questions-second-page',
    ]);
    expect(navigator.top.args).toEqual({ ...firstPageAnswers, name: 'Mona Adel ' });

    await user.click(screen.getByRole('button', { name: tr('back') }));
    expect(textField('name')).toHaveValue('Mona Adel ');
    expect(screen.getByRole('radio', { name: tr('mentalActivityType') })).toBeChecked();
  });
});

describe('RegisterQuestionsSecondPage', () => {
  const choices: TranslationKey[] = ['gainWeightGoal', 'n5Days', 'exercisingOnRegularBasisExerciseHistory'];

  async function choose(user: ReturnType<typeof userEvent.setup>, labels = choices) {
    for (const label of labels) await user.click(screen.getByRole('radio', { name: tr(label) }));
  }

  function registerButton(): HTMLElement {
    return screen.getByRole('button', { name: tr('register') });
  }

  it('asks each question again when one is left out, and sends nothing', async () => {
    const app = await openSecondPage();
    const user = userEvent.setup();
    await choose(user, ['n4Days']);
    await user.click(registerButton());

    expect(group('yourGoal')).toHaveAccessibleDescription(tr('validation_required'));
    expect(group('numberOfAvailableExerciseDays')).toHaveAccessibleDescription('');
    expect(group('yourExerciseHistory')).toHaveAccessibleDescription(tr('validation_required'));
    expect(app.platform.database.all('Subscribers')).toEqual([]);
  });

  it('registers with the template of the answers and leaves "/home" as the only screen', async () => {
    const app = await openSecondPage();
    const user = userEvent.setup();
    await choose(user);
    await user.click(registerButton());

    expect(await screen.findByText('home screen')).toBeVisible();
    expect(routeNames(app)).toEqual(['/home']);
    expect(app.platform.database.callsOf('getDocument')[0]?.id).toBe('gainWeightAndMuscle_5Days_3');
    const [subscriber] = app.platform.database.all('Subscribers');
    expect(subscriber?.data).toMatchObject({ mobileNumber, name: 'Mona Adel', age: 27, weight: 64 });
    expect(subscriber?.data).not.toHaveProperty('dailyActivityType');

    // Back on the home screen does not return to the questionnaire.
    act(() => void app.scope.navigator.handleBack());
    expect(routeNames(app)).toEqual(['/home']);
  });

  it('shows a failure in the banner, keeps the answers, and registers once when pressed again', async () => {
    const app = await openSecondPage();
    const user = userEvent.setup();
    app.platform.database.failNext('getDocument');
    await choose(user);
    await user.click(registerButton());

    expect(await screen.findByRole('alert')).toHaveTextContent(tr('generic_error_message'));
    expect(routeNames(app).at(-1)).toBe('/registration-questions-second-page');
    expect(registerButton()).not.toHaveAttribute('aria-busy');
    expect(screen.getByRole('radio', { name: tr('n5Days') })).toBeChecked();

    await user.click(registerButton());
    expect(await screen.findByText('home screen')).toBeVisible();
    expect(app.platform.database.all('Subscribers')).toHaveLength(1);
  });

  it('shows the spinner while registering and ignores further presses', async () => {
    const app = await openSecondPage();
    const user = userEvent.setup();
    let finish!: () => void;
    const register = vi
      .spyOn(app.scope.authProvider, 'register')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await choose(user);
    await user.click(registerButton());
    await user.click(registerButton());

    expect(registerButton()).toHaveAttribute('aria-busy', 'true');
    expect(register).toHaveBeenCalledTimes(1);
    expect(register.mock.calls[0]?.[1]).toEqual({
      ...firstPageAnswers,
      yourGoal: 1,
      numberOfAvailableExerciseDays: 2,
      yourExerciseHistory: 2,
    });
    await act(async () => finish());
    expect(registerButton()).not.toHaveAttribute('aria-busy');
  });

  it("signs in to the number's document when one appeared meanwhile, adding none", async () => {
    const app = await openSecondPage();
    app.platform.database.seed('Subscribers', 'added-elsewhere', subscriberDocument());
    const user = userEvent.setup();
    await choose(user);
    await user.click(registerButton());

    expect(await screen.findByText('home screen')).toBeVisible();
    expect(app.platform.database.all('Subscribers').map((doc) => doc.id)).toEqual(['added-elsewhere']);
    expect(app.scope.authProvider.subscriber?.id).toBe('added-elsewhere');
  });
});
