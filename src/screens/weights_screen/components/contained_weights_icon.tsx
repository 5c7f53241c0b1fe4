/** The red "weights" badge between the week and day choosers; it only decorates. */
import dumbbellIcon from '../../../../assets/images/icons/dumbbell_icon.webp';
import { colors } from '../../../theme';
import { tr, useLanguage } from '../../../utils/translations';

export function ContainedWeightsIcon() {
  useLanguage();
  return (
    <div className="contained-weights-icon" style={{ background: colors.mainRed }}>
      <span className="contained-weights-icon-label">{tr('weights')}</span>
      <img src={dumbbellIcon} alt="" width={28} height={28} draggable={false} />
    </div>
  );
}
