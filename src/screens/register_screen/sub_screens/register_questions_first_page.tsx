/** The questionnaire's first page: personal data and daily activity, then on to the second page. */
import { useForm } from 'react-hook-form';
import { RadioGroupInput } from '../../../controls/radio_group_input';
import { TextInput } from '../../../controls/text_input';
import type { KeyboardKind } from '../../../controls/text_input';
import type { RegistrationAnswers } from '../../../services/registration';
import { useNavContext } from '../../../utils/navigator_view';
import { startUnawaited } from '../../../utils/debug_log';
import { tr, useLanguage } from '../../../utils/translations';
import type { TranslationKey } from '../../../utils/translations';
import {
  composeValidators,
  integer,
  maxValue,
  maxLength,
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

type TextQuestion = Exclude<keyof FirstPageAnswers, 'dailyActivityType'>;

/** The text questions in order, with their limits; the first broken rule gives the message. */
export const textQuestions: readonly {
  name: TextQuestion;
  maxLength?: number;
  keyboard: KeyboardKind;
  validator: (value: string) => string | null;
}[] = [
  { name: 'name', keyboard: 'name', validator: composeValidators(required, minLength(2), maxLength(100)) },
  {
    name: 'age',
    maxLength: 2,
    keyboard: 'number',
    validator: composeValidators(required, numeric, integer, minValue(15), maxValue(60)),
  },
  {
    name: 'weight',
    maxLength: 3,
    keyboard: 'decimal',
    validator: composeValidators(required, numeric, minValue(40), maxValue(200)),
  },
  {
    name: 'height',
    maxLength: 3,
    keyboard: 'decimal',
    validator: composeValidators(required, numeric, minValue(150), maxValue(200)),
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

  /** The group's message after a failed continue; reading it here redraws the page when it changes. */
  const _dailyActivityTypeErrorText = (): string | null =>
    form.formState.errors.dailyActivityType?.message ?? null;

  const _continue = async () => {
    if (!(await form.trigger(undefined, { shouldFocus: true }))) return;
    const answers: FirstPageResult = { ...form.getValues(), mobileNumber };
    void navigator.pushNamed('/registration-questions-second-page', answers);
  };

  return (
    <QuestionsPage
      form={form}
      buttonLabel={tr('continue_text')}
      onContinue={() => startUnawaited('Opening the second page', _continue)}
    >
      <p className="register-questions-intro">{tr('answerTheFollowingQuestions')}</p>
      <p className="register-questions-offer">{tr('toGetYourFreeProgram')}</p>
      {textQuestions.map((question) => (
        <TextInput<FirstPageAnswers>
          key={question.name}
          name={question.name}
          hint={tr(question.name)}
          maxLength={question.maxLength}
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
