/** Plays one of the app's sound assets. */
import twoMinutesEnd from '../../assets/sfx/2_minutes_timer_end.mp3';
import sixtySecondsEnd from '../../assets/sfx/60_seconds_timer_end.mp3';
import thirtySecondsEnd from '../../assets/sfx/30_seconds_timer_end.mp3';
import type { AudioPlayer } from '../platform/audio_player';

/** The sound assets, by their path under the app's assets folder. */
const soundUrls = {
  'sfx/30_seconds_timer_end.mp3': thirtySecondsEnd,
  'sfx/60_seconds_timer_end.mp3': sixtySecondsEnd,
  'sfx/2_minutes_timer_end.mp3': twoMinutesEnd,
} as const;

export type SoundAsset = keyof typeof soundUrls;

/**
 * Starts the sound `asset` on a new player, alongside any sound still playing, and resolves once it has
 * started. A sound that cannot play (no audio, the browser refuses) is passed over in silence.
 */
export async function playSFX(audio: AudioPlayer, asset: SoundAsset): Promise<void> {
  try {
    await audio.play(soundUrls[asset]);
  } catch {
    // A missing sound must not disturb the count-down, and there is nothing the client could do about it.
  }
}
