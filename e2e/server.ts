// The real server in a child process, on a free loopback port, with a fresh data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { root } from '../scripts/lib.mjs';
import { freePort } from '../server/test/ports.js';

export { freePort };

export interface RunningServer {
  baseUrl: string;
  dataDir: string;
  port: number;
  /** The server's process. */
  pid: number;
  stop(): Promise<void>;
  /** Ends the server at once (SIGKILL) and waits until it is gone; its data folder stays. */
  kill(): Promise<void>;
}

export interface StartOptions {
  /** Extra environment of the server. */
  env?: Record<string, string>;
  /** The program to run (default: the O&M server); it listens on PORT. */
  script?: string;
  /** Drop what the server writes to stdout (its request log) instead of keeping it for error messages. */
  quiet?: boolean;
  /** Start on this data folder and port (a restart of a killed server) instead of fresh ones. */
  reuse?: { dataDir: string; port: number };
}

/** Starts server/src/main.ts (or another program) in a child process and waits until it answers at "/". */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  // A port found free may be taken by another test before the child listens: a fresh start tries another.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(options);
    } catch (e) {
      if (options.reuse || attempt === 3 || !(e instanceof PortTaken)) throw e;
    }
  }
}

class PortTaken extends Error {}

async function startOnce({ env = {}, script = 'server/src/main.ts', quiet = false, reuse }: StartOptions): Promise<RunningServer> {
  const dataDir = reuse?.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'om-e2e-'));
  const port = reuse?.port ?? (await freePort());
  const baseUrl = `http://127.0.0.1:${port}`;
  let output = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(root, script)], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DEMO_DATA: 'on', DATABASE_URL: '', DEMO_MEASUREMENT_DAYS: '40', ...env },
    stdio: ['ignore', quiet ? 'ignore' : 'pipe', 'pipe'],
  });
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20000);
  };
  child.stdout?.on('data', keep);
  child.stderr!.on('data', keep);
  let exited = false;
  const exit = new Promise<void>((resolve) => child.on('exit', () => ((exited = true), resolve())));

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (exited) {
      const message = `The server ended before it answered. Its output:\n${output}`;
      if (!reuse) fs.rmSync(dataDir, { recursive: true, force: true });
      throw output.includes('EADDRINUSE') ? new PortTaken(message) : new Error(message);
    }
    try {
      const res = await fetch(baseUrl + '/', { signal: AbortSignal.timeout(2000) });
      await res.arrayBuffer();
      break;
    } catch {
      if (Date.now() > deadline) {
        child.kill('SIGKILL');
        throw new Error(`The server did not answer at ${baseUrl} within 60 s. Its output:\n${output}`);
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  }

  return {
    baseUrl,
    dataDir,
    port,
    pid: child.pid!,
    async kill() {
      if (!exited) child.kill('SIGKILL');
      await exit;
    },
    async stop() {
      if (!exited) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exit;
        clearTimeout(timer);
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
