/** The device's own names and the installed app's version, from the shell. */
import type { DeviceDetails, DeviceInfo } from '../device_info';
import type { NativePlugins } from './native_plugins';

export class NativeDeviceInfo implements DeviceInfo {
  constructor(private readonly plugins: Pick<NativePlugins, 'device' | 'app' | 'platform'>) {}

  async getDetails(): Promise<DeviceDetails> {
    const info = await this.plugins.device.getInfo();
    return this.plugins.platform === 'android'
      ? { platform: 'android', brand: info.manufacturer || null, model: info.model || null }
      : { platform: 'ios', name: info.name || null };
  }

  /** The version the store installed (the native project's version name). */
  async getAppVersion(): Promise<string> {
    return (await this.plugins.app.getInfo()).version;
  }
}
