import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { firebaseBuildSettings, messagingServiceWorker } from './tools/firebase_build.mjs';
import { flagPictures } from './tools/flag_pictures.mjs';
import { precompress } from './tools/precompress.mjs';
import { preloadChunks } from './tools/preload_chunks.mjs';
import { webManifest } from './tools/web_manifest.mjs';

const packageVersion = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
).version;

export default defineConfig({
  plugins: [
    react(),
    webManifest({
      translationsDir: fileURLToPath(new URL('./assets/translations', import.meta.url)),
      icon: fileURLToPath(new URL('./assets/images/logo.png', import.meta.url)),
    }),
    flagPictures(),
    // The app itself (src/main.tsx draws the splash and loads it) comes beside the first script; so does,
    // at a lower priority, what every start reads the preferences (language, kept number) with and the
    // number screen most starts end on (src/utils/app_routes.tsx).
    preloadChunks({
      high: ['src/start.tsx'],
      low: ['node_modules/@capacitor/preferences/dist/esm/web.js', 'src/screens/auth_screen/index.tsx'],
    }),
    // The service worker that keeps the built app on the device (src/service_worker.ts registers it).
    VitePWA({
      strategies: 'generateSW',
      injectRegister: false,
      // The web manifests come from webManifest() above.
      manifest: false,
      workbox: {
        // The app, its pictures, sounds and fonts; woff2 only, which every supported browser reads.
        globPatterns: ['**/*.{html,js,mjs,css,png,webp,svg,mp3,woff2,webmanifest}'],
        // The coach's console is a page of its own, never the client's.
        globIgnores: ['coach/**'],
        // pdf.js's worker (1.3 MB) is needed to show a cached document offline.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The API, the files and the health page are the server's, never the app's page.
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/files(\/|$)/, /^\/coach(\/|$)/],
        cleanupOutdatedCaches: true,
        // A new version installs in the background and waits until no window runs the old one (or the
        // forced update asks it to take over), so a running app never loses the chunks it was built with.
        skipWaiting: false,
        clientsClaim: true,
        runtimeCaching: [
          {
            // Announcement pictures: shown from the device when there is no signal, refreshed when there is.
            urlPattern: ({ request, sameOrigin, url }) =>
              request.destination === 'image' && (!sameOrigin || url.pathname.startsWith('/files/')),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'pictures',
              expiration: { maxEntries: 60, maxAgeSeconds: 30 * 24 * 3600 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
    // The hosted backend's build constants, and its web push worker.
    firebaseBuildSettings({ firebaseJson: fileURLToPath(new URL('./firebase.json', import.meta.url)) }),
    messagingServiceWorker({
      entry: fileURLToPath(new URL('./src/platform/firebase/messaging_service_worker.ts', import.meta.url)),
    }),
    precompress(),
    consoleBuild(),
  ],
  // The installed version the update check compares with the published one.
  define: { __APP_VERSION__: JSON.stringify(packageVersion) },
  publicDir: false,
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
  },
  test: {
    // Calendar arithmetic must hold across daylight saving changes, so tests run in a zone that has them.
    env: { TZ: 'Europe/Berlin' },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'shared/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test_setup.ts'],
        },
      },
    ],
  },
});

/** Builds the coach's console (vite.console.config.ts) once the app is built: a separate build, so the app's
 * output stays byte for byte what it is without the console. */
function consoleBuild(): Plugin {
  return {
    name: 'console-build',
    apply: 'build',
    async closeBundle() {
      await build({
        configFile: fileURLToPath(new URL('./vite.console.config.ts', import.meta.url)),
        logLevel: 'warn',
      });
    },
  };
}
