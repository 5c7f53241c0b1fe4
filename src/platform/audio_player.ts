/** Plays a short sound asset. */
export interface AudioPlayer {
  /** Starts playback of the asset at `url`; resolves when playback has started. */
  play(url: string): Promise<void>;
}
