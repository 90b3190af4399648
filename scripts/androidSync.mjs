// The Android shell: `cap sync android` (through scripts/cap.mjs) copies the built client into the Android project and
// lists its plugins. This checks that it did: the copied page is the built one, every file of the
// build is there, every Capacitor plugin the app depends on is registered for Android, the app's own
// plugins are registered by its activity, and the manifest sends other apps' shares to the app.
// Building the APK itself needs the Android SDK (see the README).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
const sync = spawnSync(process.execPath, ['scripts/cap.mjs', 'sync', 'android'], { stdio: 'inherit' });
if (sync.status !== 0) fail('cap sync android failed');

const missing = filesUnder('dist')
  .map((path) => relative('dist', path))
  .filter((path) => !existsSync(join(COPY, path)) || !readFileSync(join(COPY, path)).equals(readFileSync(join('dist', path))));
if (missing.length > 0) fail(`files of the build not copied as built: ${missing.slice(0, 5).join(', ')}`);

const { dependencies } = JSON.parse(readFileSync('package.json', 'utf8'));
const plugins = Object.keys(dependencies).filter(
  (name) => /^@capacitor(-[a-z]+)?\/|^@capawesome\/capacitor-|^capacitor-/.test(name) && !['@capacitor/core', '@capacitor/android'].includes(name),
);
const registered = JSON.parse(readFileSync(join(ASSETS, 'capacitor.plugins.json'), 'utf8')).map((entry) => entry.pkg);
const unregistered = plugins.filter((name) => !registered.includes(name));
if (unregistered.length > 0) fail(`plugins not registered for Android: ${unregistered.join(', ')}`);

// The app's own plugins (in the Android project) are registered by its activity, not by the sync.
const SOURCES = 'android/app/src/main/java/cz/quilmar/messenger';
const activity = readFileSync(join(SOURCES, 'MainActivity.java'), 'utf8');
const own = readdirSync(SOURCES)
  .filter((name) => /@CapacitorPlugin\(/.test(readFileSync(join(SOURCES, name), 'utf8')))
  .map((name) => name.replace(/\.java$/, ''));
const unlisted = own.filter((name) => !activity.includes(`registerPlugin(${name}.class)`));
if (unlisted.length > 0) fail(`the app's own plugins not registered by MainActivity: ${unlisted.join(', ')}`);

// Shares of texts, pictures and files, one and several at once, open the app.
const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
const filters = [...manifest.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map((match) => match[1]);
const receives = (action, type) =>
  filters.some((filter) => filter.includes(`android.intent.action.${action}"`) && filter.includes('android.intent.category.DEFAULT"') && filter.includes(`android:mimeType="${type}"`));
const wanted = [['SEND', 'text/*'], ['SEND', 'image/*'], ['SEND', 'application/*'], ['SEND_MULTIPLE', 'image/*'], ['SEND_MULTIPLE', 'application/*']];
const unreceived = wanted.filter(([action, type]) => !receives(action, type)).map(([action, type]) => `${action} ${type}`);
if (unreceived.length > 0) fail(`shares the manifest does not receive: ${unreceived.join(', ')}`);

// The background service is declared as the kind Android keeps running for messengers, with its permissions.
const service = manifest.match(/<service\s[^>]*android:name="\.BackgroundModeService"[^>]*>/)?.[0] ?? '';
if (!service.includes('android:foregroundServiceType="remoteMessaging"') || !service.includes('android:exported="false"')) {
  fail('the manifest does not declare the background service as a private remote-messaging service');
}
// An incoming call comes to the front through a full-screen call notice and turns the screen on.
const unpermitted = ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_REMOTE_MESSAGING', 'POST_NOTIFICATIONS', 'USE_FULL_SCREEN_INTENT', 'WAKE_LOCK'].filter(
  (name) => !manifest.includes(`<uses-permission android:name="android.permission.${name}" />`),
);
if (unpermitted.length > 0) fail(`permissions the background mode needs are missing: ${unpermitted.join(', ')}`);

// The app's own Java compiles against stand-ins of the Android and Capacitor classes it uses
// (test-support/android-stubs, written for this check; the real ones come with the Android SDK),
// and the share and background-mode plugins are run on them. Without a JDK this is told, not passed over.
let java = 'not compiled (no javac on this machine)';
if (spawnSync('javac', ['-version']).status === 0) {
  const out = mkdtempSync(join(tmpdir(), 'qm-android-java-'));
  try {
    const sources = [...filesUnder('test-support/android-stubs'), ...filesUnder(SOURCES), ...filesUnder('test-support/android-checks')];
    const compiled = spawnSync('javac', ['-encoding', 'UTF-8', '-Xlint:-options', '-d', out, ...sources], { stdio: 'inherit' });
    if (compiled.status !== 0) fail("the app's own Java does not compile");
    const results = [];
    for (const [check, what] of [['ShareIntentsCheck', 'the share plugin'], ['BackgroundModeCheck', 'the background mode']]) {
      const checked = spawnSync('java', ['-cp', out, `cz.quilmar.messenger.${check}`], { encoding: 'utf8' });
      if (checked.status !== 0) fail(`${what}: ${checked.stderr.trim()}`);
      results.push(checked.stdout.trim());
    }
    java = `compiled, ${results.join(', ')}`;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const config = JSON.parse(readFileSync(join(ASSETS, 'capacitor.config.json'), 'utf8'));
if (config.webDir !== 'dist') fail(`the shell serves ${config.webDir}, not the built client`);
console.log(`Android shell: ${filesUnder(COPY).length} files of the build copied in, ${registered.length} plugins registered, ${own.length} of the app's own; its Java ${java}`);
