/**
 * One host screen's rest timer: its count-down engine, the host's timer state (panel shown, timer colour,
 * selected preset) and the host operations that the panel and the app bar call. Announces only changes of
 * the panel; the count-down's values come from `engine`.
 */
import type { AudioPlayer } from '../../platform/audio_player';
import { colors } from '../../theme';
import type { AppLifecycleRecord } from '../../utils/app_lifecycle_record';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { Clock } from '../../platform/clock';
import type { LocalNotificationsService } from '../local_notifications/local_notifications_service';
import { playSFX } from '../play_sfx';
import { CountDownEngine } from './count_down_engine';
import { RestTimerAlert } from './rest_timer_alert';
import { nextVisibleChange, restPresets, timerColourFor } from './rest_timer_display';

export interface RestTimerServices {
  clock: Clock;
  audio: AudioPlayer;
  notifications: LocalNotificationsService;
  lifecycle: AppLifecycleRecord;
}

/** What the panel's buttons run besides the engine: the host's start, stop and preset actions. */
export interface StopWatchActions {
  /** Runs after a preset button has started a count-down (the host's `_startTimer`). */
  onStart: () => void;
  /** Runs after the stop button (the host's `_toggleTimerVisibility`). */
  onStop: () => void;
  /** Runs with the chosen preset, before the count-down starts. */
  onPreset: (presetMs: number) => void;
}

/** A preset button: restarts the count-down from `presetMs`, then lets the host start its sound. */
export function pressPreset(engine: CountDownEngine, actions: StopWatchActions, presetMs: number): void {
  engine.reset();
  engine.setPreset(presetMs);
  actions.onPreset(presetMs);
  engine.start();
  actions.onStart();
}

/** The stop button: back to 0, stopped, and the host closes the panel. */
export function pressStop(engine: CountDownEngine, actions: StopWatchActions): void {
  engine.clearPreset();
  engine.reset();
  actions.onStop();
}

export class RestTimer extends ChangeNotifier {
  readonly engine: CountDownEngine;
  private shown = false;
  private colour: string = colors.green;
  private preset = 0;
  /** False once the host screen is gone: the host's state is then written no more. */
  private attached = true;
  private readonly alert: RestTimerAlert;

  constructor(private readonly services: RestTimerServices) {
    super();
    this.alert = new RestTimerAlert(services.notifications, services.lifecycle);
    this.engine = new CountDownEngine(services.clock, {
      onValue: (remaining) => this.updateTimerColour(remaining),
      onStarted: (endsAt) => this.alert.started(endsAt),
      onStopped: () => this.alert.stopped(),
      onEnded: (endedAt) => this.alert.ended(endedAt),
      nextChange: nextVisibleChange,
    });
  }

  /** The panel is open. */
  get panelShown(): boolean {
    return this.shown;
  }

  /** The colour of the remaining time, for the value published last. */
  get timerColour(): string {
    return this.colour;
  }

  /** The preset chosen last with a preset button, 0 before the first. */
  get selectedPreset(): number {
    return this.preset;
  }

  /** Opens or closes the panel (the app bar's timer icon, and the panel's stop button). */
  _toggleTimerVisibility(): void {
    if (!this.attached) return;
    this.shown = !this.shown;
    this.notifyListeners();
  }

  /** Run after a preset button has started the count-down: closes the panel and starts the preset's sound. */
  _startTimer(): void {
    this._toggleTimerVisibility();
    const preset = restPresets.find((entry) => entry.ms === this.preset);
    if (preset) void playSFX(this.services.audio, preset.sound);
  }

  /** The panel's preset action: keeps the chosen preset for the colour rule and the sound. */
  selectPreset(ms: number): void {
    if (this.attached) this.preset = ms;
  }

  /**
   * The host screen closed but keeps its count-down: it runs on to its end and its alert, and writes
   * nothing more into the host's state.
   */
  detach(): void {
    this.attached = false;
    this.dispose();
  }

  /** The host screen closed and ends its count-down: no more wake-ups, and its alert is withdrawn. */
  release(): void {
    this.detach();
    this.engine.release();
  }

  /** The host's actions for its panel. */
  readonly stopWatchActions: StopWatchActions = {
    onStart: () => this._startTimer(),
    onStop: () => this._toggleTimerVisibility(),
    onPreset: (presetMs) => this.selectPreset(presetMs),
  };

  /** Resolves when the alert's notification calls asked for so far have been made. */
  alertSettled(): Promise<void> {
    return this.alert.settled();
  }

  private updateTimerColour(remaining: number): void {
    if (this.attached) this.colour = timerColourFor(remaining, this.preset);
  }
}
