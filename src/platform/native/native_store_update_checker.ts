/**
 * The store update on a phone: Google Play (with its in-app update flow) or the App Store. Where the store
 * cannot answer (an app not installed from the store, a device without Play services), the backend's
 * published version stands in, and the update button still opens the store's page.
 */
import { logFailure } from '../../utils/debug_log';
import { compareVersions } from '../store_update_checker';
import type { StoreUpdateChecker, StoreUpdateStatus } from '../store_update_checker';
import type { AppUpdatePort } from './native_plugins';

/** The plugin's `AppUpdateAvailability.UPDATE_AVAILABLE`. */
const updateAvailable = 2;
/** The plugin's `AppUpdateResultCode.OK`. */
const updateDone = 0;

export class NativeStoreUpdateChecker implements StoreUpdateChecker {
  private immediateUpdateAllowed = false;

  constructor(
    private readonly appUpdate: AppUpdatePort,
    private readonly platform: 'android' | 'ios',
    /** The backend's published version, asked when the store gives no answer. */
    private readonly published: StoreUpdateChecker,
    /** The app's Apple ID in the App Store (the digits of its store address); iOS only. */
    private readonly appStoreId: string,
  ) {}

  async check(): Promise<StoreUpdateStatus> {
    let info;
    try {
      info = await this.appUpdate.getAppUpdateInfo();
    } catch (error) {
      logFailure('Asking the store for its version', error);
      this.immediateUpdateAllowed = false;
      return this.published.check();
    }
    this.immediateUpdateAllowed = info.immediateUpdateAllowed === true;
    const storeVersion = info.availableVersionName ?? info.availableVersionCode ?? null;
    // Google Play reports the availability itself (its versions are build numbers); the App Store gives a
    // version name to compare.
    const newer =
      this.platform === 'android'
        ? info.updateAvailability === updateAvailable
        : storeVersion !== null && compareVersions(storeVersion, info.currentVersionName) > 0;
    return { installedVersion: info.currentVersionName, storeVersion, updateAvailable: newer };
  }

  /** Android: the in-app update where Play allows it, else the store's page; iOS: the App Store's page. */
  async openStore(): Promise<void> {
    if (this.platform === 'android' && this.immediateUpdateAllowed) {
      try {
        if ((await this.appUpdate.performImmediateUpdate()).code === updateDone) return;
      } catch (error) {
        logFailure('The in-app update', error);
      }
    }
    if (this.platform === 'android') return this.appUpdate.openAppStore();
    if (this.appStoreId === '') throw new Error('The build has no App Store id (VITE_APP_STORE_ID)');
    await this.appUpdate.openAppStore({ appId: this.appStoreId });
  }
}
