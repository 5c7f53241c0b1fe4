/**
 * The rest-timer panel: the three preset buttons in gold and, while a count-down runs, the red stop button.
 * Its row follows the engine, and redraws only when the stop button comes or goes.
 */
import { useCallback, useSyncExternalStore } from 'react';
import type { CountDownEngine } from '../services/rest_timer/count_down_engine';
import { restPresets } from '../services/rest_timer/rest_timer_display';
import { pressPreset, pressStop, type StopWatchActions } from '../services/rest_timer/rest_timer';
import { colors } from '../theme';
import { tr, useLanguage } from '../utils/translations';
import { PrimaryButton } from './primary_button';
import './stop_watch.css';

export interface StopWatchProps extends StopWatchActions {
  engine: CountDownEngine;
}

export function StopWatch({ engine, onStart, onStop, onPreset }: StopWatchProps) {
  useLanguage();
  const subscribe = useCallback((onChange: () => void) => engine.subscribe(onChange), [engine]);
  const stopPresent = useSyncExternalStore(subscribe, () => engine.value !== 0 && engine.isRunning);

  const actions = { onStart, onStop, onPreset };

  return (
    <div className="stop-watch">
      {restPresets.map((preset) => (
        <div key={preset.ms} className="stop-watch-cell">
          <PrimaryButton
            label={tr(preset.label)}
            backgroundColor={colors.gold}
            onPressed={() => pressPreset(engine, actions, preset.ms)}
          />
        </div>
      ))}
      {stopPresent && (
        <div className="stop-watch-cell">
          <PrimaryButton
            label={tr('stop')}
            backgroundColor={colors.alertRed}
            onPressed={() => pressStop(engine, actions)}
          />
        </div>
      )}
    </div>
  );
}
