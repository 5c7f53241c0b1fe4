/// <reference types="vite/client" />

/** The app's version from package.json, set by the build (vite.config.ts `define`). */
declare const __APP_VERSION__: string;

/** flag-icons' file name ("eg", "sh-ac") → the address of the country's flag picture (tools/flag_pictures.mjs). */
declare module 'virtual:flag-pictures' {
  const pictures: Readonly<Record<string, string>>;
  export default pictures;
}

/** The Firebase emulators a development build connects to ("host:port" each), or null (vite.config.ts). */
declare const __FIREBASE_EMULATORS__: { auth: string; firestore: string } | null;

/** True in a build for Firebase (VITE_BACKEND=firebase), false for the bundled server (vite.config.ts). */
declare const __HOSTED_BACKEND__: boolean;
