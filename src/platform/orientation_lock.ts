/** Keeps the app in portrait orientation; the video player's full screen turns it to landscape. */
export interface OrientationLock {
  /** Portrait, upright. */
  lockPortrait(): Promise<void>;
  /** Landscape, either side (the way the phone is held). */
  lockLandscape(): Promise<void>;
}
