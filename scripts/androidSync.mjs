// The Android shell: `npx cap sync android` copies the built client into the Android project and
// lists its plugins. This checks that it did: the copied page is the built one, every file of the
// build is there, and every Capacitor plugin the app depends on is registered for Android.
// Building the APK itself needs the Android SDK (see the README).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const ASSETS = 'android/app/src/main/assets';
const COPY = join(ASSETS, 'public');

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

function fail(message) {
  console.error(`Android shell: ${message}`);
  process.exit(1);
}

if (!existsSync('dist/index.html')) fail('no built client in dist/ (run the build first)');
const sync = spawnSync('npx', ['cap', 'sync', 'android'], { stdio: 'inherit' });
if (sync.status !== 0) fail('npx cap sync android failed');

const missing = filesUnder('dist')
  .map((path) => relative('dist', path))
  .filter((path) => !existsSync(join(COPY, path)) || !readFileSync(join(COPY, path)).equals(readFileSync(join('dist', path))));
if (missing.length > 0) fail(`files of the build not copied as built: ${missing.slice(0, 5).join(', ')}`);

const { dependencies } = JSON.parse(readFileSync('package.json', 'utf8'));
const plugins = Object.keys(dependencies).filter(
  (name) => /^@capacitor(-[a-z]+)?\/|^@(capawesome|capgo)\/capacitor-/.test(name) && !['@capacitor/core', '@capacitor/android'].includes(name),
);
const registered = JSON.parse(readFileSync(join(ASSETS, 'capacitor.plugins.json'), 'utf8')).map((entry) => entry.pkg);
const unregistered = plugins.filter((name) => !registered.includes(name));
if (unregistered.length > 0) fail(`plugins not registered for Android: ${unregistered.join(', ')}`);

const config = JSON.parse(readFileSync(join(ASSETS, 'capacitor.config.json'), 'utf8'));
if (config.webDir !== 'dist') fail(`the shell serves ${config.webDir}, not the built client`);
console.log(`Android shell: ${filesUnder(COPY).length} files of the build copied in, ${registered.length} plugins registered`);
