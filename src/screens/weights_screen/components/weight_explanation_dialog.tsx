/** The dialog that shows how the weight of one set follows from the subscriber's strength test. */
import { PrimaryButton } from '../../../controls/primary_button';
import { colors } from '../../../theme';
import { tr } from '../../../utils/translations';
import { formatWeight } from '../weight_texts';

export interface WeightExplanationDialogProps {
  exerciseName: string;
  /** The weight the table shows for the set. */
  weight: number;
  /** The worked steps, from `describeSetWeight`. */
  steps: string;
  onClose: () => void;
}

export function WeightExplanationDialog({
  exerciseName,
  weight,
  steps,
  onClose,
}: WeightExplanationDialogProps) {
  return (
    <div className="weight-explanation">
      <h2 className="dialog-title">{tr('weight_explanation_title')}</h2>
      <p className="weight-explanation-exercise">{exerciseName}</p>
      <p className="weight-explanation-weight">{tr('weight_kg', [formatWeight(weight)])}</p>
      <p className="weight-explanation-steps">{steps}</p>
      <p className="weight-explanation-note">{tr('weight_explanation_rounding')}</p>
      <PrimaryButton label={tr('close')} onPressed={onClose} backgroundColor={colors.mainRed} />
    </div>
  );
}
