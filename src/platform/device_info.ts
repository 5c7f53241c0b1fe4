/** Device information: the platform and the names a device gives itself. */
export type DevicePlatform = 'android' | 'ios' | 'web';

export interface DeviceDetails {
  platform: DevicePlatform;
  /** Android: the manufacturer's brand. */
  brand?: string | null;
  /** Android: the model. */
  model?: string | null;
  /** iOS: the name the owner gave the device. */
  name?: string | null;
  /** Web: the browser ("Chrome") and the system it runs on ("Android"). */
  browser?: string | null;
  system?: string | null;
}

export interface DeviceInfo {
  getDetails(): Promise<DeviceDetails>;
  /** The installed app's version, e.g. "1.0.0". */
  getAppVersion(): Promise<string>;
}
