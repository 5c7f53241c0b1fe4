/** What the rest timer shows for a remaining time: the presets, the MM:SS text and the colour rule. */
import { colors } from '../../theme';
import type { TranslationKey } from '../../utils/translations';
import type { SoundAsset } from '../play_sfx';

export interface RestPreset {
  label: TranslationKey;
  ms: number;
  /** The sound started with the count-down, relative to the app's assets folder. */
  sound: SoundAsset;
}

export const restPresets: readonly RestPreset[] = [
  { label: 'n30s', ms: 30_000, sound: 'sfx/30_seconds_timer_end.mp3' },
  { label: 'n60s', ms: 60_000, sound: 'sfx/60_seconds_timer_end.mp3' },
  { label: 'n2m', ms: 120_000, sound: 'sfx/2_minutes_timer_end.mp3' },
];

/** Minutes and seconds, each at least two digits, rounded down: 119999 ms is "01:59", 999 ms "00:00". */
export function remainingTimeText(remainingMs: number): string {
  const minutes = Math.floor(remainingMs / 60_000);
  const seconds = Math.floor((remainingMs % 60_000) / 1000);
  return `${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

/** Green while more than 66.7 % of the preset is left, gold down to 33.4 % (excluded), red from there. */
export function timerColourFor(remainingMs: number, presetMs: number): string {
  if (remainingMs > 0.334 * presetMs) return remainingMs > 0.667 * presetMs ? colors.green : colors.gold;
  return colors.alertRed;
}

/**
 * The remaining value below `remainingMs` at which the text or the colour next changes: the last
 * millisecond of the next lower second, or the first value of the next colour, whichever comes first.
 */
export function nextVisibleChange(remainingMs: number, presetMs: number): number {
  const candidates = [
    Math.floor(remainingMs / 1000) * 1000 - 1,
    // The first whole value that no longer passes the colour's "more than" test.
    Math.floor(0.667 * presetMs),
    Math.floor(0.334 * presetMs),
  ].filter((value) => value < remainingMs);
  return Math.max(0, ...candidates);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}
