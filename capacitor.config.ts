/**
 * The phone shell: the built app (dist/) inside the Android and iOS projects. Read by the Capacitor tool
 * (`npm run cap -- …`), never by the app. The app id, name and backend come from the same build settings as
 * the app's own (VITE_*), so a deployment sets them in one place.
 */
import { readFileSync } from 'node:fs';
import type { CapacitorConfig } from '@capacitor/cli';

const setting = (key: string, fallback: string): string => process.env[key]?.trim() || fallback;

const backend = setting('VITE_BACKEND', 'local');

/** The plugins of the hosted backend need its project files (google-services.json, GoogleService-Info.plist). */
const firebasePlugins = ['@capacitor-firebase/authentication', '@capacitor-firebase/messaging'];

/** Every Capacitor plugin the app depends on, less the hosted backend's when the build is for the bundled server. */
function includedPlugins(): string[] {
  const manifest = JSON.parse(readFileSync('package.json', 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const runtime = new Set(['@capacitor/core', '@capacitor/android', '@capacitor/ios']);
  return Object.keys(manifest.dependencies)
    .filter((name) => !runtime.has(name) && isCapacitorPlugin(name))
    .filter((name) => backend === 'firebase' || !firebasePlugins.includes(name));
}

function isCapacitorPlugin(name: string): boolean {
  const manifest = JSON.parse(readFileSync(`node_modules/${name}/package.json`, 'utf8')) as {
    capacitor?: unknown;
  };
  return manifest.capacitor !== undefined;
}

const plugins = includedPlugins();
const background = '#191919';

const config: CapacitorConfig = {
  appId: setting('VITE_APP_ID', 'app.coach.client'),
  appName: setting('VITE_APP_NAME', 'Coach'),
  webDir: 'dist',
  backgroundColor: background,
  android: { includePlugins: plugins },
  ios: { includePlugins: plugins, contentInset: 'never', backgroundColor: background },
  plugins: {
    // The app's own splash view takes over from the native one; the app hides it once that view is drawn.
    SplashScreen: {
      launchAutoHide: false,
      launchShowDuration: 0,
      backgroundColor: background,
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
      splashFullScreen: false,
      splashImmersive: false,
    },
    // Light icons on the dark screens; the pages lay themselves out under the bars (viewport-fit=cover).
    StatusBar: { style: 'DARK', overlaysWebView: true },
    SystemBars: { insetsHandling: 'css', style: 'DARK' },
    // The rest timer's alert: the small icon is the drawable "ic_launcher" (a white silhouette of the logo).
    LocalNotifications: { smallIcon: 'ic_launcher', iconColor: '#A20000' },
    // The web SDK keeps the session (Firestore uses it); the native layer only verifies the number.
    FirebaseAuthentication: { skipNativeAuth: true, providers: ['phone'] },
    FirebaseMessaging: { presentationOptions: ['alert', 'badge', 'sound'] },
  },
};

export default config;
