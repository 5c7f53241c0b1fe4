/** The questionnaire's first page: personal data and daily activity, then on to the second page. */
import { useRef } from 'react';
import { useForm } from 'react-hook-form';
import { RadioGroupInput } from '../../../controls/radio_group_input';
import { TextInput } from '../../../controls/text_input';
import type { KeyboardKind } from '../../../controls/text_input';
import type { RegistrationAnswers } from '../../../services/registration';
import { useNavContext } from '../../../utils/navigator_view';
import { tr, useLanguage } from '../../../utils/translations';
import type { TranslationKey } from '../../../utils/translations';
import { useExclusiveAction } from '../../../utils/use_exclusive_action';
import {
  composeValidators,
  integer,
  maxDecimals,
  maxLength,
  maxValue,
  minLength,
  minValue,
  numeric,
  required,
  requiredChoice,
} from '../../../utils/validators';
import { QuestionsPage } from './questions_page';

/** What page one asks; its texts enter the answers exactly as typed. */
export type FirstPageAnswers = Pick<
  RegistrationAnswers,
  'name' | 'age' | 'weight' | 'height' | 'country' | 'state' | 'dailyActivityType'
>;

/** What page one hands to page two: its answers and the signed-in number. */
export type FirstPageResult = FirstPageAnswers & Pick<RegistrationAnswers, 'mobileNumber'>;

/** Page two's choices so far. */
export type SecondPageChoices = Partial<
  Pick<RegistrationAnswers, 'yourGoal' | 'numberOfAvailableExerciseDays' | 'yourExerciseHistory'>
>;

/** The argument of page two. */
export interface SecondPageArguments {
  firstPageAnswers: FirstPageResult;
  /**
   * Kept by page one while the questionnaire is open, so that going back to page one and on again finds
   * page two's choices as they were. Page two writes into it.
   */
  keptChoices?: SecondPageChoices;
}

type TextQuestion = Exclude<keyof FirstPageAnswers, 'dailyActivityType'>;

/**
 * The text questions in order, with their limits; the first broken rule gives the message. A length cap is
 * a rule, after the bounds, never a cut of what was typed: "1000000" is refused as above 200, not kept as
 * "100".
 */
export const textQuestions: readonly {
  name: TextQuestion;
  /** The hint's key, when it is not the field's name. */
  hint?: TranslationKey;
  keyboard: KeyboardKind;
  validator: (value: string) => string | null;
}[] = [
  { name: 'name', keyboard: 'name', validator: composeValidators(required, minLength(2), maxLength(100)) },
  {
    name: 'age',
    keyboard: 'number',
    validator: composeValidators(required, numeric, integer, minValue(15), maxValue(60), maxLength(2)),
  },
  {
    // One decimal, so up to five characters ("72.5", "120.5").
    name: 'weight',
    hint: 'weight_in_kg',
    keyboard: 'decimal',
    validator: composeValidators(
      required,
      numeric,
      maxDecimals(1),
      minValue(40),
      maxValue(200),
      maxLength(5),
    ),
  },
  {
    name: 'height',
    keyboard: 'decimal',
    validator: composeValidators(required, numeric, minValue(150), maxValue(200), maxLength(3)),
  },
  { name: 'country', keyboard: 'name', validator: composeValidators(required, minLength(2), maxLength(100)) },
  { name: 'state', keyboard: 'name', validator: composeValidators(required, minLength(2), maxLength(100)) },
];

const dailyActivityOptions: readonly TranslationKey[] = ['physicalActivityType', 'mentalActivityType'];

export interface RegisterQuestionsFirstPageProps {
  /** International form, from the sign-in. */
  mobileNumber: string;
}

export function RegisterQuestionsFirstPage({ mobileNumber }: RegisterQuestionsFirstPageProps) {
  useLanguage();
  const { navigator } = useNavContext();
  const form = useForm<FirstPageAnswers>({
    defaultValues: { name: '', age: '', weight: '', height: '', country: '', state: '' },
  });
  const keptChoices = useRef<SecondPageChoices>({});

  /** The group's message after a failed continue; reading it here redraws the page when it changes. */
  const _dailyActivityTypeErrorText = (): string | null =>
    form.formState.errors.dailyActivityType?.message ?? null;

  // One continue at a time: a second press while the form is checked would push page two twice.
  const runExclusive = useExclusiveAction();
  const _continue = () =>
    runExclusive('Opening the second page', async () => {
      if (!(await form.trigger(undefined, { shouldFocus: true }))) return;
      const answers: FirstPageResult = { ...form.getValues(), mobileNumber };
      void navigator.pushNamed('/registration-questions-second-page', {
        firstPageAnswers: answers,
        keptChoices: keptChoices.current,
      });
    });

  return (
    <QuestionsPage form={form} buttonLabel={tr('continue_text')} onContinue={_continue}>
      <p className="register-questions-intro">{tr('answerTheFollowingQuestions')}</p>
      <p className="register-questions-offer">{tr('toGetYourFreeProgram')}</p>
      {textQuestions.map((question) => (
        <TextInput<FirstPageAnswers>
          key={question.name}
          name={question.name}
          hint={tr(question.hint ?? question.name)}
          keyboard={question.keyboard}
          validator={question.validator}
          validateWhileTyping
        />
      ))}
      <RadioGroupInput<FirstPageAnswers, number>
        name="dailyActivityType"
        label={tr('dailyActivityType')}
        options={dailyActivityOptions.map((key, index) => ({ value: index, label: tr(key) }))}
        validator={requiredChoice}
        errorText={_dailyActivityTypeErrorText()}
        direction="vertical"
      />
    </QuestionsPage>
  );
}
