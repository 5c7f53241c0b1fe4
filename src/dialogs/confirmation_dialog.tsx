/** The yes/no question: "no" first in reading order, "yes" after it; any other way out counts as no. */
import { PrimaryButton } from '../controls/primary_button';
import { colors } from '../theme';
import type { NavContext } from '../utils/navigator';
import { tr, useLanguage } from '../utils/translations';
import './confirmation_dialog.css';

export interface ConfirmationDialogProps {
  /** Already translated. */
  question: string;
  onAnswer: (yes: boolean) => void;
}

/** Resolves true for "yes"; false for "no", a tap outside, Escape or the system back action. */
export async function showConfirmationDialog(context: NavContext, question: string): Promise<boolean> {
  const answer = await context.navigator.showDialog<boolean>(
    (close) => <ConfirmationDialog question={question} onAnswer={close} />,
    { label: question },
  );
  return answer === true;
}

export function ConfirmationDialog({ question, onAnswer }: ConfirmationDialogProps) {
  useLanguage();
  return (
    <div className="confirmation-dialog">
      <p className="dialog-title confirmation-dialog-question" aria-hidden>
        {question}
      </p>
      <div className="confirmation-dialog-buttons">
        <PrimaryButton label={tr('no')} backgroundColor={colors.card} onPressed={() => onAnswer(false)} />
        <PrimaryButton label={tr('yes')} backgroundColor={colors.mainRed} onPressed={() => onAnswer(true)} />
      </div>
    </div>
  );
}
