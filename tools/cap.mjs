// Runs the Capacitor command-line tool: `npm run cap -- <command> [options]` (sync, open android, …).
// Capacitor 8's tool needs Node 22 or newer. It runs under the Node 24 that npm installs into tools/node24,
// a package of its own: as a dependency of the app, its `node` would shadow the machine's Node in every npm
// script. After a sync or copy it writes the app id and name of capacitor.config.ts, and the version of
// package.json, into the two projects, which the tool itself sets only when a platform is added (the store
// update check compares the installed version with the store's). Uses nothing but Node itself.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const node24Dir = path.join(root, 'tools', 'node24');
const node24 = path.join(
  node24Dir,
  'node_modules',
  'node',
  'bin',
  process.platform === 'win32' ? 'node.exe' : 'node',
);
const cli = path.join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

/** Installs tools/node24 when it is missing or older than its lock file. */
export function ensureNode24() {
  const installed = path.join(node24Dir, 'node_modules', '.package-lock.json');
  const lock = path.join(node24Dir, 'package-lock.json');
  if (existsSync(node24) && existsSync(installed) && statSync(lock).mtimeMs <= statSync(installed).mtimeMs)
    return;
  console.log('Installing Node 24 for the Capacitor tool (npm ci in tools/node24)...');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: node24Dir, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('npm ci in tools/node24 failed');
}

/** Runs the Capacitor tool with `args`; gives its exit status. */
export function runCapacitor(args, options = {}) {
  ensureNode24();
  const result = spawnSync(node24, [cli, ...args], {
    cwd: root,
    stdio: options.stdio ?? 'inherit',
    env: options.env ?? process.env,
    encoding: 'utf8',
  });
  if (result.error) throw result.error;
  if (result.status === 0 && ['sync', 'copy', 'add'].includes(args[0])) applyIdentity();
  return result;
}

/** Writes the app id and name that the last sync gave each project, and the app's version, into their settings. */
export function applyIdentity() {
  const { version } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const [major, minor, patch] = String(version)
    .split(/[.+-]/)
    .map((part) => Number.parseInt(part, 10));
  if (![major, minor, patch].every((part) => Number.isInteger(part) && part >= 0 && part < 1000)) {
    throw new Error(`package.json's version is not major.minor.patch: ${version}`);
  }
  // Android and iOS want a growing build number beside the version name.
  const build = major * 1_000_000 + minor * 1000 + patch;
  const name = `${major}.${minor}.${patch}`;
  const android = readConfig('android/app/src/main/assets/capacitor.config.json');
  if (android) {
    rewrite('android/app/build.gradle', /(applicationId\s+)"[^"]*"/, `$1"${android.appId}"`);
    rewrite('android/app/build.gradle', /(versionCode\s+)\d+/, `$1${build}`);
    rewrite('android/app/build.gradle', /(versionName\s+)"[^"]*"/, `$1"${name}"`);
    for (const name of ['app_name', 'title_activity_main']) {
      rewrite(
        'android/app/src/main/res/values/strings.xml',
        new RegExp(`(<string name="${name}">)[^<]*(</string>)`),
        `$1${escapeXml(android.appName)}$2`,
      );
    }
  }
  const ios = readConfig('ios/App/App/capacitor.config.json');
  if (ios) {
    const project = 'ios/App/App.xcodeproj/project.pbxproj';
    rewrite(project, /(PRODUCT_BUNDLE_IDENTIFIER = )[^;]*;/g, `$1${ios.appId};`);
    rewrite(project, /(MARKETING_VERSION = )[^;]*;/g, `$1${name};`);
    rewrite(project, /(CURRENT_PROJECT_VERSION = )[^;]*;/g, `$1${build};`);
    rewrite(
      'ios/App/App/Info.plist',
      /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/,
      `$1${escapeXml(ios.appName)}$2`,
    );
  }
}

function readConfig(file) {
  const full = path.join(root, file);
  if (!existsSync(full)) return null;
  const { appId, appName } = JSON.parse(readFileSync(full, 'utf8'));
  if (!/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(appId)) throw new Error(`Not an app id: ${appId}`);
  return { appId, appName };
}

function rewrite(file, pattern, replacement) {
  const full = path.join(root, file);
  if (!existsSync(full)) return;
  const before = readFileSync(full, 'utf8');
  const after = before.replace(pattern, replacement);
  if (after !== before) writeFileSync(full, after);
}

function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    process.exit(runCapacitor(process.argv.slice(2)).status ?? 1);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
