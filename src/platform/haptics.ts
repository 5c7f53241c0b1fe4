/** A short vibration for touch feedback. */
export interface Haptics {
  lightImpact(): Promise<void>;
}
