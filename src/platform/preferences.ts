/** Key-value preferences kept on the device ("mobileNumber", "deviceId", "locale"). */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
