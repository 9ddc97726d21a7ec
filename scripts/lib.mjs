// Shared steps of `npm start`, the end-to-end setup and the benchmarks.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

/** Newest modification time of any file under dir. */
function newestUnder(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules') continue;
    const full = path.join(dir, entry.name);
    const t = entry.isDirectory() ? newestUnder(full) : (mtime(full) ?? 0);
    if (t > newest) newest = t;
  }
  return newest;
}

function run(args, env = {}) {
  console.log(`> npm ${args.join(' ')}`);
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) throw new Error(`npm ${args.join(' ')} failed (exit code ${result.status ?? result.signal})`);
}

/** Installs the dependencies when node_modules is missing or older than package-lock.json. */
export function ensureInstalled() {
  const lock = mtime(path.join(root, 'package-lock.json'));
  // npm writes node_modules/.package-lock.json at the end of every install.
  const installed = mtime(path.join(root, 'node_modules/.package-lock.json'));
  if (installed !== undefined && (lock === undefined || installed >= lock)) return;
  run(lock === undefined ? ['install'] : ['ci']);
}

/** Builds the app into dist/app when it is missing or older than any file under app/. */
export function ensureBuilt() {
  const built = mtime(path.join(root, 'dist/app/index.html'));
  if (built !== undefined && built >= newestUnder(path.join(root, 'app'))) return;
  // Always the production build, also when asked from the tests (which run with NODE_ENV=test):
  // the build keeps the NODE_ENV it is given, and Vue's development checks would stay in the app.
  run(['run', 'build'], { NODE_ENV: 'production' });
}

export const chromiumHelp =
  'Chromium was not found. Install it with `apt-get install -y chromium` (Debian/Ubuntu), ' +
  'or set CHROMIUM_PATH to the full path of a Chromium or Chrome executable.';

/** Full path of chromium: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH. */
export function findChromium() {
  const isExecutable = (file) => {
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return fs.statSync(file).isFile();
    } catch {
      return false;
    }
  };
  if (process.env.CHROMIUM_PATH) {
    return isExecutable(process.env.CHROMIUM_PATH) ? path.resolve(process.env.CHROMIUM_PATH) : undefined;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const full = path.join(dir, name);
      if (isExecutable(full)) return full;
    }
  }
  return undefined;
}

/** Flags for chromium on a machine with a closed network; --no-sandbox only when running as root. */
export function chromiumArgs() {
  return [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    // A fake microphone and camera, granted without asking: the briefing records from it.
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
}
