import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { flagPictures } from './tools/flag_pictures.mjs';
import { precompress } from './tools/precompress.mjs';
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
    precompress(),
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
