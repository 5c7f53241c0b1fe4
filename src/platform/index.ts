/** The one place that chooses which adapters serve the ports, from the backend setting. */
import type { AppSettings } from '../settings';
import type { AppLifecycle } from './app_lifecycle';
import type { AudioPlayer } from './audio_player';
import type { DeviceInfo } from './device_info';
import type { DocumentCache } from './document_cache';
import type { DocumentDatabase } from './document_database';
import type { Haptics } from './haptics';
import type { LinkOpener } from './link_opener';
import type { LocalNotifications } from './local_notifications';
import type { OrientationLock } from './orientation_lock';
import type { PhoneAuth } from './phone_auth';
import type { Preferences } from './preferences';
import type { PushMessaging } from './push_messaging';
import type { RemoteConfigClient } from './remote_config';
import type { StoreUpdateChecker } from './store_update_checker';

export interface Platform {
  database: DocumentDatabase;
  phoneAuth: PhoneAuth;
  remoteConfig: RemoteConfigClient;
  push: PushMessaging;
  preferences: Preferences;
  deviceInfo: DeviceInfo;
  links: LinkOpener;
  storeUpdate: StoreUpdateChecker;
  notifications: LocalNotifications;
  audio: AudioPlayer;
  haptics: Haptics;
  orientation: OrientationLock;
  lifecycle: AppLifecycle;
  documents: DocumentCache;
}
