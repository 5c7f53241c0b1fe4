/**
 * The rest timer as a host screen uses it, in one hook:
 *
 *   const restTimer = useRestTimer({ idleTitle: <span className="program-title">{name}</span>, keepCounting: true });
 *   <CustomAppBar title={restTimer.title} actions={restTimer.action} />
 *   <div style={{ position: 'relative' }}>{document}{restTimer.panel}</div>
 *
 * The title, the action and the panel are live views of the count-down; they redraw themselves, so the
 * host screen (its document and lower pane) is never redrawn by the timer.
 */
import { useCallback, useEffect, useId, useState, useSyncExternalStore, type ReactNode } from 'react';
import { MdOutlineTimer, MdOutlineTimerOff } from 'react-icons/md';
import { useAppScope } from '../app_scope';
import { remainingTimeText } from '../services/rest_timer/rest_timer_display';
import { RestTimer } from '../services/rest_timer/rest_timer';
import { colors } from '../theme';
import { useWatch } from '../utils/change_notifier';
import { tr, useLanguage } from '../utils/translations';
import { AppLogo } from './app_logo';
import { StopWatch } from './stop_watch';
import './rest_timer.css';

export interface RestTimerOptions {
  /** The app-bar title while no count-down runs; the logo when left out. */
  idleTitle?: ReactNode;
  /**
   * What closing the host screen does to a running count-down. false (the default): it stops, and its
   * end alert never comes. true: it runs on to its end and its alert still comes; the closed screen is
   * not touched again.
   */
  keepCounting?: boolean;
}

export interface RestTimerView {
  /** The app bar's title: the idle title, or the remaining time in the timer colour. */
  title: ReactNode;
  /** The app bar's action: the timer icon that opens and closes the panel. */
  action: ReactNode;
  /**
   * The panel, 74 high when open and 0 when closed, moving in 300 ms. It stands across the top of its
   * nearest positioned container, over the document: place it inside the container that holds the document.
   */
  panel: ReactNode;
  /** The timer itself: its engine, the host's timer state and operations. */
  timer: RestTimer;
}

/** One rest timer for the calling screen, created with it and kept (or ended) when it closes. */
export function useRestTimer({ idleTitle, keepCounting = false }: RestTimerOptions = {}): RestTimerView {
  const scope = useAppScope();
  const [timer] = useState(
    () =>
      new RestTimer({
        clock: scope.platform.clock,
        audio: scope.platform.audio,
        notifications: scope.localNotifications,
        lifecycle: scope.appLifecycleState,
      }),
  );
  const [keep] = useState(keepCounting);
  useEffect(() => () => (keep ? timer.detach() : timer.release()), [timer, keep]);
  const panelId = useId();
  return {
    timer,
    title: <RestTimerTitle timer={timer} idleTitle={idleTitle} />,
    action: <RestTimerAction timer={timer} panelId={panelId} />,
    panel: <RestTimerPanel timer={timer} id={panelId} />,
  };
}

function useEngineView<T>(timer: RestTimer, view: () => T): T {
  const { engine } = timer;
  const subscribe = useCallback((onChange: () => void) => engine.subscribe(onChange), [engine]);
  return useSyncExternalStore(subscribe, view);
}

function RestTimerTitle({ timer, idleTitle }: { timer: RestTimer; idleTitle: ReactNode }) {
  // The text and colour as one value, so that the title redraws only when one of them changes.
  const shown = useEngineView(timer, () =>
    timer.engine.value === 0 ? '' : `${remainingTimeText(timer.engine.value)} ${timer.timerColour}`,
  );
  if (shown === '') return idleTitle === undefined ? <AppLogo size={35} /> : idleTitle;
  const [text, colour] = shown.split(' ');
  return (
    <span className="rest-timer-title" role="timer" style={{ color: colour }} dir="ltr">
      {text}
    </span>
  );
}

function RestTimerAction({ timer, panelId }: { timer: RestTimer; panelId: string }) {
  useLanguage();
  useWatch(timer);
  const colour = useEngineView(timer, () => (timer.engine.isRunning ? timer.timerColour : colors.green));
  const Icon = timer.panelShown ? MdOutlineTimerOff : MdOutlineTimer;
  return (
    <button
      type="button"
      className="rest-timer-action"
      aria-label={tr(timer.panelShown ? 'hide_rest_timer' : 'show_rest_timer')}
      aria-expanded={timer.panelShown}
      aria-controls={panelId}
      onClick={() => timer._toggleTimerVisibility()}
    >
      <Icon size={28} color={colour} aria-hidden focusable={false} />
    </button>
  );
}

function RestTimerPanel({ timer, id }: { timer: RestTimer; id: string }) {
  useWatch(timer);
  const shown = timer.panelShown;
  return (
    <div id={id} className="rest-timer-panel" data-shown={shown} inert={!shown}>
      <StopWatch engine={timer.engine} {...timer.stopWatchActions} />
    </div>
  );
}
