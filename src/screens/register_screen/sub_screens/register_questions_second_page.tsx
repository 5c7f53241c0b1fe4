/** The questionnaire's second page: goal, training days and experience, then the account is created. */
import { useEffect, useState } from 'react';
import { useForm } from 'react-hook-form';
import type { UseFormReturn } from 'react-hook-form';
import { useAppScope } from '../../../app_scope';
import { RadioGroupInput } from '../../../controls/radio_group_input';
import type { RegistrationAnswers } from '../../../services/registration';
import { useNavContext } from '../../../utils/navigator_view';
import { showSnackbar } from '../../../utils/snackbars';
import { tr, useLanguage } from '../../../utils/translations';
import type { TranslationKey } from '../../../utils/translations';
import { useExclusiveAction } from '../../../utils/use_exclusive_action';
import { requiredChoice } from '../../../utils/validators';
import type { FirstPageResult, SecondPageChoices } from './register_questions_first_page';
import { QuestionsPage } from './questions_page';

type SecondPageAnswers = Pick<
  RegistrationAnswers,
  'yourGoal' | 'numberOfAvailableExerciseDays' | 'yourExerciseHistory'
>;

/** Each question with its option labels; the answer is the position of the option chosen. */
const questions: readonly { name: keyof SecondPageAnswers; options: readonly TranslationKey[] }[] = [
  { name: 'yourGoal', options: ['loseWeightGoal', 'gainWeightGoal'] },
  { name: 'numberOfAvailableExerciseDays', options: ['n3Days', 'n4Days', 'n5Days'] },
  {
    name: 'yourExerciseHistory',
    options: [
      'firstTimeExerciseHistory',
      'exercisingBeforeExerciseHistory',
      'exercisingOnRegularBasisExerciseHistory',
    ],
  },
];

/** The current message of a field of the form, or null while it has none. */
export function getRadioGroupFieldErrorText(
  form: UseFormReturn<SecondPageAnswers>,
  name: keyof SecondPageAnswers,
): string | null {
  const error = form.formState.errors[name];
  return typeof error?.message === 'string' ? error.message : null;
}

export interface RegisterQuestionsSecondPageProps {
  /** Page one's answers with the signed-in number. */
  firstPageAnswers: FirstPageResult;
  /** Where the choices are kept for a later visit of this page, when page one keeps them. */
  keptChoices?: SecondPageChoices;
}

export function RegisterQuestionsSecondPage({
  firstPageAnswers,
  keptChoices,
}: RegisterQuestionsSecondPageProps) {
  useLanguage();
  const context = useNavContext();
  const { authProvider, platform } = useAppScope();
  const form = useForm<SecondPageAnswers>({ defaultValues: { ...keptChoices } });

  useEffect(() => {
    if (!keptChoices) return undefined;
    const subscription = form.watch((values) => Object.assign(keptChoices, values));
    return () => subscription.unsubscribe();
  }, [form, keptChoices]);
  const [loading, setLoading] = useState(false);
  const runExclusive = useExclusiveAction();

  const _continue = () =>
    runExclusive('Registering', async () => {
      try {
        if (!(await form.trigger(undefined, { shouldFocus: true }))) return;
        const answers: RegistrationAnswers = { ...firstPageAnswers, ...form.getValues() };
        // An account is made on the server only: without a connection nothing is tried, and the client is told.
        if (!platform.connectivity.online) {
          showSnackbar(context, tr('needs_connection'));
          return;
        }
        setLoading(true);
        try {
          await authProvider.register(context, answers);
        } catch (error) {
          showSnackbar(context, error instanceof Error ? error.message : tr('generic_error_message'));
        }
      } finally {
        setLoading(false);
      }
    });

  return (
    <QuestionsPage form={form} buttonLabel={tr('register')} loading={loading} onContinue={_continue}>
      {questions.map(({ name, options }) => (
        <RadioGroupInput<SecondPageAnswers, number>
          key={name}
          name={name}
          label={tr(name)}
          options={options.map((key, index) => ({ value: index, label: tr(key) }))}
          validator={requiredChoice}
          errorText={getRadioGroupFieldErrorText(form, name)}
          direction="vertical"
        />
      ))}
    </QuestionsPage>
  );
}
