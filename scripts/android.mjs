// `npm run android`: the installable debug package of the app, on a machine with the Android SDK.
// Builds the web app for the server in VITE_SERVER_BASE into dist/android, copies it into android/
// and syncs the plugins (Capacitor's tool, under Node 22), then builds with Gradle:
// android/app/build/outputs/apk/debug/app-debug.apk.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { root } from './lib.mjs';
import { capacitor } from './capacitor.mjs';

const androidDir = path.join(root, 'android');
// The phone's build of the web app, apart from dist/app (the browser's, which `npm start` serves).
const webDir = path.join(root, 'dist', 'android');
const apk = path.join(androidDir, 'app', 'build', 'outputs', 'apk', 'debug', 'app-debug.apk');
const JDK_MAJOR = 21;

function fail(message) {
  console.error(`\nnpm run android: ${message}\n`);
  process.exit(1);
}

/** The Android SDK's folder: ANDROID_HOME, ANDROID_SDK_ROOT or sdk.dir of android/local.properties. */
function findSdk() {
  const candidates = [];
  if (process.env.ANDROID_HOME) candidates.push(['ANDROID_HOME', process.env.ANDROID_HOME]);
  if (process.env.ANDROID_SDK_ROOT) candidates.push(['ANDROID_SDK_ROOT', process.env.ANDROID_SDK_ROOT]);
  try {
    const line = fs.readFileSync(path.join(androidDir, 'local.properties'), 'utf8').match(/^\s*sdk\.dir\s*=\s*(.+?)\s*$/m);
    if (line) candidates.push(['sdk.dir in android/local.properties', line[1].replace(/\\(.)/g, '$1')]);
  } catch {
    // No local.properties.
  }
  const found = candidates.find(([, dir]) => fs.existsSync(path.join(dir, 'platforms')) || fs.existsSync(path.join(dir, 'platform-tools')));
  return { found: found?.[1], tried: candidates };
}

/** Major version of the JDK that Gradle will use (JAVA_HOME, else java on the PATH); 0 when none. */
function jdkMajor() {
  const java = process.env.JAVA_HOME ? path.join(process.env.JAVA_HOME, 'bin', 'java') : 'java';
  const result = spawnSync(java, ['-version'], { encoding: 'utf8' });
  const match = `${result.stderr ?? ''}${result.stdout ?? ''}`.match(/version "(\d+)(?:\.(\d+))?/);
  if (!match) return 0;
  return match[1] === '1' ? Number(match[2]) : Number(match[1]);
}

function run(command, args, options = {}) {
  console.log(`> ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

const sdk = findSdk();
if (!sdk.found) {
  const tried = sdk.tried.length ? ` (looked in: ${sdk.tried.map(([from, dir]) => `${from} = ${dir}`).join('; ')})` : '';
  fail(
    `the Android SDK was not found${tried}.\n` +
      'Install it (Android Studio, or the command-line tools with platform-tools and platforms;android-36),\n' +
      'then set ANDROID_HOME to its folder, or write sdk.dir=<its folder> into android/local.properties.',
  );
}
const jdk = jdkMajor();
if (jdk < JDK_MAJOR) {
  fail(`Gradle needs JDK ${JDK_MAJOR} or newer for this project, ${jdk ? `found JDK ${jdk}` : 'found no java'}; set JAVA_HOME to a JDK ${JDK_MAJOR}.`);
}
const serverBase = process.env.VITE_SERVER_BASE?.trim() ?? '';
if (!/^https?:\/\/[^/]+$/i.test(serverBase)) {
  fail(
    `set VITE_SERVER_BASE to the O&M server's scheme and host, no path (now ${serverBase ? `"${serverBase}"` : 'unset'}),\n` +
      'e.g. VITE_SERVER_BASE=https://om.example.com npm run android',
  );
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
if (run(npm, ['run', 'build', '--', '--outDir', webDir]) !== 0) fail('the app did not build.');
if (capacitor(['sync', 'android']) !== 0) fail("Capacitor's sync of android/ failed.");
const gradlew = process.platform === 'win32' ? 'gradlew.bat' : './gradlew';
const env = { ...process.env, ANDROID_HOME: sdk.found };
if (run(gradlew, ['assembleDebug'], { cwd: androidDir, env }) !== 0 || !fs.existsSync(apk)) fail('the Gradle build failed.');
console.log(`\nThe debug package: ${path.relative(root, apk)}`);
