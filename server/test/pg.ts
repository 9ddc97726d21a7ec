import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './ports.js';
import { startTestServer, type TestServer } from './helpers.js';

/** Folder holding initdb, pg_ctl and postgres, from PATH or the Debian layout. */
export function findPostgres(): string | undefined {
  const dirs = (process.env.PATH ?? '').split(path.delimiter);
  try {
    for (const v of fs.readdirSync('/usr/lib/postgresql').sort().reverse()) dirs.push(`/usr/lib/postgresql/${v}/bin`);
  } catch {}
  return dirs.find((d) => ['initdb', 'pg_ctl', 'postgres'].every((b) => fs.existsSync(path.join(d, b))));
}

export interface Postgres {
  url: string;
  /** Stops the cluster and removes its folder. */
  stop: () => void;
  /** Shuts the cluster down (fast: its connections are ended), keeping its data for `startAgain`. */
  shutDown: () => void;
  startAgain: () => void;
  /** Stops (SIGSTOP) or resumes (SIGCONT) all of the cluster's processes: a database that no longer answers, its connections left open. */
  freeze: () => void;
  thaw: () => void;
}

/** A throwaway PostgreSQL cluster in a temporary folder (run as the user postgres or nobody when we are root). */
export async function startPostgres(bin: string): Promise<Postgres> {
  let user: string | undefined;
  if (process.getuid?.() === 0) {
    try {
      execFileSync('id', ['-u', 'postgres'], { stdio: 'ignore' });
      user = 'postgres';
    } catch {
      user = 'nobody';
    }
  }
  const tool = (name: string, args: string[]) =>
    user ? execFileSync('runuser', ['-u', user, '--', path.join(bin, name), ...args], { stdio: 'pipe' }) : execFileSync(path.join(bin, name), args, { stdio: 'pipe' });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'om-pg-'));
  if (user) execFileSync('chown', [user, dir]);
  tool('initdb', ['-D', `${dir}/data`, '-U', 'om', '--auth=trust', '-E', 'UTF8', '--no-locale']);
  let port = 0;
  const start = () => tool('pg_ctl', ['-D', `${dir}/data`, '-l', `${dir}/log`, '-w', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`, 'start']);
  // The port found free may be taken by another test before the postmaster binds it: try again on
  // another, and tell what the cluster's log says if it still does not start.
  for (let attempt = 1; ; attempt++) {
    port = await freePort();
    try {
      start();
      break;
    } catch (e) {
      if (attempt === 3) {
        const log = fs.existsSync(`${dir}/log`) ? fs.readFileSync(`${dir}/log`, 'utf8') : '';
        fs.rmSync(dir, { recursive: true, force: true });
        throw new Error(`PostgreSQL did not start in ${attempt} attempts:\n${log.slice(-2000)}`, { cause: e });
      }
    }
  }
  // The postmaster and the processes it started.
  const processes = () => {
    const postmaster = fs.readFileSync(`${dir}/data/postmaster.pid`, 'utf8').split('\n')[0].trim();
    let children: string[] = [];
    try {
      children = execFileSync('pgrep', ['-P', postmaster], { encoding: 'utf8' }).split('\n').filter(Boolean);
    } catch {}
    return [postmaster, ...children];
  };
  const signal = (name: string) => execFileSync('kill', [`-${name}`, ...processes()]);
  return {
    url: `postgres://om@127.0.0.1:${port}/postgres`,
    stop: () => {
      if (fs.existsSync(`${dir}/data/postmaster.pid`)) {
        signal('CONT');
        tool('pg_ctl', ['-D', `${dir}/data`, '-m', 'immediate', '-w', 'stop']);
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
    shutDown: () => void tool('pg_ctl', ['-D', `${dir}/data`, '-m', 'fast', '-w', 'stop']),
    startAgain: start,
    freeze: () => signal('STOP'),
    thaw: () => signal('CONT'),
  };
}

/** The databases that server tests run on: [name, folder of PostgreSQL's programs]; PostgreSQL only where it is installed. */
export const BACKENDS: [string, string | undefined][] = (() => {
  const bin = findPostgres();
  return [['SQLite', undefined], ...(bin ? [['PostgreSQL', bin] as [string, string]] : [])];
})();

/** A test server on SQLite, or on a throwaway PostgreSQL cluster when given its programs' folder; close() stops both. */
export async function startTestServerOn(bin: string | undefined): Promise<TestServer> {
  const pg = bin ? await startPostgres(bin) : undefined;
  const t = await startTestServer({ config: pg ? { databaseUrl: pg.url } : {} });
  return {
    ...t,
    close: async () => {
      await t.close();
      pg?.stop();
    },
  };
}
