/** Deployment settings, in one place, from build-time environment values (VITE_*), with the demo's defaults. */

export interface AppSettings {
  /** Which set of adapters serves the ports: the bundled server or Firebase. */
  backend: 'local' | 'firebase';
  /** The bundled server's origin; empty means the page's own origin. */
  serverUrl: string;
  onlineClientsSupportLink: string;
  otherClientsSupportLink: string;
  deviceCheckExemptNumbers: readonly string[];
  instagramProfileLink: string;
  facebookPageLink: string;
  youtubeChannelLink: string;
  /** Review mode's account deletion moves this document to the replacement number. */
  reviewAccountDocumentId: string;
  reviewAccountReplacementNumber: string;
  /** Links to this host open the in-app video screen. */
  vimeoPlayerHost: string;
  /** The iOS app's Apple ID in the App Store (digits), for the update button; empty where there is none. */
  appStoreId: string;
}

type Env = Record<string, string | boolean | undefined>;

export function readSettings(env: Env = import.meta.env as Env): AppSettings {
  const text = (key: string, fallback: string): string => {
    const value = env[key];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
  };
  const list = (key: string): string[] =>
    text(key, '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  const backend = text('VITE_BACKEND', 'local');
  if (backend !== 'local' && backend !== 'firebase') {
    throw new Error(`VITE_BACKEND must be "local" or "firebase", not "${backend}"`);
  }
  return {
    backend,
    serverUrl: text('VITE_SERVER_URL', ''),
    onlineClientsSupportLink: text('VITE_ONLINE_CLIENTS_SUPPORT_LINK', 'https://wa.me/201000000001'),
    otherClientsSupportLink: text('VITE_OTHER_CLIENTS_SUPPORT_LINK', 'https://wa.me/201000000002'),
    deviceCheckExemptNumbers: list('VITE_DEVICE_CHECK_EXEMPT_NUMBERS'),
    instagramProfileLink: text('VITE_INSTAGRAM_PROFILE_LINK', 'https://www.instagram.com/'),
    facebookPageLink: text('VITE_FACEBOOK_PAGE_LINK', 'https://www.facebook.com/'),
    youtubeChannelLink: text('VITE_YOUTUBE_CHANNEL_LINK', 'https://www.youtube.com/'),
    reviewAccountDocumentId: text('VITE_REVIEW_ACCOUNT_DOCUMENT_ID', 'review-account'),
    reviewAccountReplacementNumber: text('VITE_REVIEW_ACCOUNT_REPLACEMENT_NUMBER', '+201000000098'),
    vimeoPlayerHost: text('VITE_VIMEO_PLAYER_HOST', 'player.vimeo.com'),
    appStoreId: text('VITE_APP_STORE_ID', ''),
  };
}
