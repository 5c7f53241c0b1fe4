/** Download progress: the wave indicator above the percentage, centred on the plain background. */
import { LoadingWidget } from '../../controls/loading_widget';
import { colors } from '../../theme';
import { tr, useLanguage } from '../../utils/translations';
import './loading_screen.css';

export interface LoadingScreenProps {
  /** In percent, 0 to 100; may have a fraction. */
  progress: number;
}

export function LoadingScreen({ progress }: LoadingScreenProps) {
  useLanguage();
  return (
    <div className="loading-screen">
      <div className="loading-screen-column">
        <LoadingWidget color={colors.mainRed} size={40} />
        <p className="loading-screen-text" aria-live="polite">
          {tr('loading_percentage', [roundHalfAwayFromZero(progress)])}
        </p>
      </div>
    </div>
  );
}

/** The nearest whole number, halves away from zero (49.5 → 50, -0.5 → -1). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}
