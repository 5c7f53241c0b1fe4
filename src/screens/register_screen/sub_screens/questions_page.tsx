/** The frame both questionnaire pages share: app bar, the form's questions, and its button at the bottom. */
import type { ReactNode } from 'react';
import { FormProvider, type FieldValues, type UseFormReturn } from 'react-hook-form';
import { CustomAppBar } from '../../../controls/custom_app_bar';
import { PrimaryButton } from '../../../controls/primary_button';
import { colors } from '../../../theme';
import './register_questions.css';

/**
 * The caller creates `form` and passes it in; the frame holds no answers of its own and shares the
 * form with `children` through FormProvider.
 */
export interface QuestionsPageProps<T extends FieldValues> {
  form: UseFormReturn<T>;
  buttonLabel: string;
  /**
   * Reaches only the button. The form's submit handler does not look at it, so `onContinue` must
   * itself cope with being called again while work runs.
   */
  loading?: boolean;
  /** Runs on the button and on the keyboard's enter. */
  onContinue: () => void;
  children: ReactNode;
}

export function QuestionsPage<T extends FieldValues>({
  form,
  buttonLabel,
  loading = false,
  onContinue,
  children,
}: QuestionsPageProps<T>) {
  return (
    <div className="register-questions">
      <CustomAppBar />
      <FormProvider {...form}>
        <form
          className="register-questions-form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form natively and reload the page, losing
            // the typed answers.
            event.preventDefault();
            // No validation happens here and no values are passed on: the caller checks and reads
            // them through `form`.
            onContinue();
          }}
        >
          <div className="register-questions-body">{children}</div>
          <div className="register-questions-footer">
            <PrimaryButton
              label={buttonLabel}
              backgroundColor={colors.mainRed}
              loading={loading}
              onPressed={onContinue}
            />
          </div>
        </form>
      </FormProvider>
    </div>
  );
}
