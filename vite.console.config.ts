/**
 * The coach's console (/coach) is built on its own, into dist/coach, so that none of its code or styles
 * can reach the client app's chunks. vite.config.ts runs this build after the app's.
 */
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from './tools/precompress.mjs';

export default defineConfig({
  root: fileURLToPath(new URL('./src/console', import.meta.url)),
  base: '/coach/',
  plugins: [react(), precompress()],
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL('./dist/coach', import.meta.url)),
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
  },
});
