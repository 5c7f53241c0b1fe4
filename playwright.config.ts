import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './tools/chromium_path.mjs';

const executablePath = findChromium() ?? undefined;

/** The tests on the Firebase emulators (e2e/hosted/): they wait for the backend global setup prepares. */
const hostedBackendTests = /hosted_.*\.spec\.ts$/;

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: 'test-results',
  // Starts the hosted backend beside the other tests, without holding them up.
  globalSetup: './e2e/hosted/global_setup.ts',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    trace: 'off',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  // The hosted-backend tests come last, by when their backend is ready.
  projects: [
    { name: 'bundled-server', testIgnore: hostedBackendTests },
    { name: 'hosted-backend', testMatch: hostedBackendTests },
  ],
});
