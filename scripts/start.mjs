// `npm start`: install when needed, build the app when out of date, then run the server.
//
// The server stops with this script: SIGINT, SIGTERM and SIGHUP are passed on to it, and the
// script waits for it to end. npm runs the script through a shell, which dies of npm's SIGTERM
// without passing it on: when the process that started this script goes, the server is stopped
// the same way.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureBuilt, ensureInstalled, root } from './lib.mjs';

ensureInstalled();
ensureBuilt();

const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});

let stopping = false;
function stop(signal) {
  if (stopping) return;
  stopping = true;
  child.kill(signal);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));

const parent = process.ppid;
const parentWatch = setInterval(() => {
  try {
    process.kill(parent, 0);
  } catch (e) {
    if (e.code === 'ESRCH') stop('SIGTERM');
  }
}, 500);
parentWatch.unref();

child.on('exit', (code, signal) => {
  clearInterval(parentWatch);
  process.exit(code ?? (signal && !stopping ? 1 : 0));
});
