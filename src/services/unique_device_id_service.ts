/** This installation's device id: made once from the first mobile number and the clock, then kept. */
import type { Preferences } from '../platform/preferences';
import type { Clock } from '../platform/clock';

/** The preference that holds the id. It outlives logouts and is lost only with the app's stored data. */
export const DEVICE_ID_KEY = 'deviceId';

export class UniqueDeviceIdService {
  /** The id being read or made; shared, so two sign-ins at once cannot make two different ids. */
  private pending: Promise<string> | null = null;

  constructor(
    private readonly preferences: Preferences,
    private readonly clock: Clock,
  ) {}

  /**
   * The kept id, or a new one: `mobileNumber` without its first character (the "+") followed by the
   * clock's milliseconds since 1970, stored before it is given.
   */
  getUniqueDeviceId(mobileNumber: string): Promise<string> {
    if (this.pending === null) {
      this.pending = this.readOrMake(mobileNumber);
      // A failed read or write is not remembered: the next call tries again.
      this.pending.catch(() => {
        this.pending = null;
      });
    }
    return this.pending;
  }

  private async readOrMake(mobileNumber: string): Promise<string> {
    const kept = await this.preferences.getString(DEVICE_ID_KEY);
    if (kept !== null) return kept;
    const id = `${mobileNumber.slice(1)}${this.clock.now().getTime()}`;
    await this.preferences.setString(DEVICE_ID_KEY, id);
    return id;
  }
}
