/** Keeps the app in portrait orientation. */
export interface OrientationLock {
  lockPortrait(): Promise<void>;
}
