import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db.js';
import { DEMO_PASSWORD, startTestServer, type TestServer } from './helpers.js';

/** Folder holding initdb, pg_ctl and postgres, from PATH or the Debian layout. */
function findPostgres(): string | undefined {
  const dirs = (process.env.PATH ?? '').split(path.delimiter);
  try {
    for (const v of fs.readdirSync('/usr/lib/postgresql').sort().reverse()) dirs.push(`/usr/lib/postgresql/${v}/bin`);
  } catch {}
  return dirs.find((d) => ['initdb', 'pg_ctl', 'postgres'].every((b) => fs.existsSync(path.join(d, b))));
}

/** PostgreSQL refuses to run as root: run its tools as the user postgres then. */
function runAs(): string | undefined {
  if (process.getuid?.() !== 0) return undefined;
  try {
    execFileSync('id', ['-u', 'postgres'], { stdio: 'ignore' });
    return 'postgres';
  } catch {
    return 'nobody';
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

const bin = findPostgres();
const user = runAs();
const pgTool = (name: string, args: string[]) =>
  user
    ? execFileSync('runuser', ['-u', user, '--', path.join(bin!, name), ...args], { stdio: 'pipe' })
    : execFileSync(path.join(bin!, name), args, { stdio: 'pipe' });

if (!bin) console.warn('PostgreSQL tests skipped: initdb, pg_ctl and postgres were not found on PATH or in /usr/lib/postgresql/*/bin');

describe.skipIf(!bin)('on PostgreSQL', () => {
  let dir: string;
  let url: string;
  let s: TestServer | undefined;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'om-pg-'));
    if (user) execFileSync('chown', [user, dir]);
    const port = await freePort();
    pgTool('initdb', ['-D', `${dir}/data`, '-U', 'om', '--auth=trust', '-E', 'UTF8', '--no-locale']);
    pgTool('pg_ctl', ['-D', `${dir}/data`, '-l', `${dir}/log`, '-w', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`, 'start']);
    url = `postgres://om@127.0.0.1:${port}/postgres`;
  });

  afterAll(async () => {
    await s?.close();
    if (fs.existsSync(`${dir}/data/postmaster.pid`)) pgTool('pg_ctl', ['-D', `${dir}/data`, '-m', 'immediate', '-w', 'stop']);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('migrates, seeds the demo data and logs in; a second start changes nothing', async () => {
    s = await startTestServer({ config: { databaseUrl: url } });
    const user = await s.login('customer01');
    expect(user.user).toMatchObject({ account: 'customer01', accType: 2 });
    const rows = (await s.post('/offerapply/getCustomerMessage.do', undefined, user.cookie)).json();
    expect(rows.object[0]).toMatchObject({ PROVINCE: '广东省', CITY: '广州市', AREA: '天河区' });
    expect((await s.post('/login/login.do', { account: 'customer01', password: user.user.password as string })).json().success).toBe(true);

    // A second start over the same database: migrations and demo data are already there.
    const { db } = await openDatabase({ dataDir: dir, databaseUrl: url });
    try {
      const again = await startTestServer({ config: { databaseUrl: url, demoPassword: DEMO_PASSWORD } });
      await again.close();
      const { n } = await db.selectFrom('accounts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      expect(n).toBe(4);
    } finally {
      await db.destroy();
    }
  });
});
