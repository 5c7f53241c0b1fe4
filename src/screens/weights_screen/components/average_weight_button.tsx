/** The strength test sheet's button that sets the average of a slot's weights, or cancels it. */
import { MdFitnessCenter } from 'react-icons/md';
import { colors } from '../../../theme';
import { isArabic, tr, useLanguage } from '../../../utils/translations';

export interface AverageWeightButtonProps {
  onTap: () => void;
  /** True in the week the average was set: the button then cancels it. */
  cancel: boolean;
}

export function AverageWeightButton({ onTap, cancel }: AverageWeightButtonProps) {
  useLanguage();
  // The dumbbell sits a little off centre in its circle, on the start side in Arabic and the end side in English.
  const iconGap = isArabic() ? { paddingInlineStart: 6 } : { paddingInlineEnd: 6 };
  return (
    <button type="button" className="average-weight-button" onClick={onTap}>
      <span className="average-weight-button-circle" style={{ borderColor: colors.mainRed }}>
        <span style={iconGap}>
          <MdFitnessCenter size={24} color={colors.mainRed} aria-hidden focusable={false} />
        </span>
      </span>
      <span className="average-weight-button-label">{tr(cancel ? 'cancelAverage' : 'averageWeight')}</span>
    </button>
  );
}
