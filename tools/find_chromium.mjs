// Stops the end-to-end tests early, with directions, when no Chromium can be found.
import { findChromium } from './chromium_path.mjs';

const path = findChromium();
if (!path) {
  console.error(
    [
      'No Chromium found for the end-to-end tests.',
      process.env.CHROMIUM_PATH
        ? `CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is not an executable.`
        : 'Looked for `chromium` and `chromium-browser` on the PATH.',
      'Install one (on Debian or Ubuntu: sudo apt-get install -y chromium),',
      'or point CHROMIUM_PATH at an existing Chromium or Chrome executable.',
    ].join('\n'),
  );
  process.exit(1);
}
