/*
 * Runs the server against a real PostgreSQL; both suites are skipped when no installation is
 * found. The first suite starts one server, checks login and demo rows, then starts a second on
 * the same database and counts the accounts. The second suite keeps one cluster and one server for
 * all its tests and disturbs the cluster under the running server, so its tests depend on each one
 * leaving the database reachable again.
 */
import os from 'node:os';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/db.js';
import { DEMO_PASSWORD, md5, startTestServer, type TestServer } from './helpers.js';
import { findPostgres, startPostgres, type Postgres } from './pg.js';

const bin = findPostgres();

if (!bin) console.warn('PostgreSQL tests skipped: initdb, pg_ctl and postgres were not found on PATH or in /usr/lib/postgresql/*/bin');

describe.skipIf(!bin)('on PostgreSQL', () => {
  let pg: { url: string; stop: () => void } | undefined;
  let url: string;
  let s: TestServer | undefined;

  beforeAll(async () => {
    pg = await startPostgres(bin!);
    url = pg.url;
  });

  afterAll(async () => {
    await s?.close();
    pg?.stop();
  });

  it('migrates, seeds the demo data and logs in; a second start changes nothing', async () => {
    s = await startTestServer({ config: { databaseUrl: url } });
    const user = await s.login('customer01');
    expect(user.user).toMatchObject({ account: 'customer01', accType: 2 });
    const rows = (await s.post('/offerapply/getCustomerMessage.do', undefined, user.cookie)).json();
    expect(rows.object[0]).toMatchObject({ PROVINCE: '广东省', CITY: '广州市', AREA: '天河区' });
    // Logs in with the credential the first login returned in `password`, not with the digest of
    // the demo password.
    expect((await s.post('/login/login.do', { account: 'customer01', password: user.user.password as string })).json().success).toBe(true);

    // A second start over the same database: migrations and demo data are already there.
    const { db } = await openDatabase({ dataDir: os.tmpdir(), databaseUrl: url });
    try {
      const again = await startTestServer({ config: { databaseUrl: url, demoPassword: DEMO_PASSWORD } });
      await again.close();
      // node-postgres hands a bigint such as count(*) over as a string by default, so `toBe(5)`
      // also needs the opened database to turn counts into numbers.
      const { n } = await db.selectFrom('accounts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      expect(n).toBe(5);
    } finally {
      await db.destroy();
    }
  });
});

describe.skipIf(!bin)('on PostgreSQL that ends its connections, stops answering or goes down', () => {
  let cluster: Postgres | undefined;
  let s: TestServer | undefined;
  beforeAll(async () => {
    cluster = await startPostgres(bin!);
    s = await startTestServer({ config: { databaseUrl: cluster.url } });
  });
  afterAll(async () => {
    // Thawing comes first: a test that failed between freeze and thaw would otherwise leave the
    // server closing against a database that does not answer.
    cluster?.thaw();
    await s?.close();
    cluster?.stop();
  });

  const login = () => s!.post('/login/login.do', { account: 'customer01', password: md5(DEMO_PASSWORD) });
  /** Three logins at once, each answered 503 with the envelope within 5 s. */
  async function unavailable() {
    // Each login has its own start time, so a slow one cannot hide behind the two others.
    const answers = await Promise.all([1, 2, 3].map(async () => {
      const started = Date.now();
      const res = await login();
      return { status: res.statusCode, body: res.json(), ms: Date.now() - started };
    }));
    for (const a of answers) {
      expect(a).toMatchObject({ status: 503, body: { success: false, message: '服务暂不可用，请稍后再试' } });
      expect(a.ms).toBeLessThan(5_000);
    }
  }

  it('replaces the connections that an administrator ends', async () => {
    expect((await login()).json().success).toBe(true);
    const admin = new pg.Client({ connectionString: cluster!.url });
    await admin.connect();
    try {
      // Leaves out the administrator's own connection and PostgreSQL's background processes; what
      // remains are the server's connections.
      const { rows } = await admin.query("select pg_terminate_backend(pid) from pg_stat_activity where pid <> pg_backend_pid() and backend_type = 'client backend'");
      expect(rows.length).toBeGreaterThan(0);
    } finally {
      await admin.end();
    }
    // The closed connections reach the server asynchronously; the pause lets it notice them before
    // the next login.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await login()).json().success).toBe(true);
    expect(s!.log()).toContain('database connection lost');
  });

  // Needs its own 30 s limit, because each of the two outages alone may use up almost 5 s.
  it('answers 503 within 5 s while the database does not answer or is down, and serves again once it is back', async () => {
    cluster!.freeze();
    await unavailable();
    cluster!.thaw();
    cluster!.shutDown();
    await unavailable();
    cluster!.startAgain();
    // The first login after the restart has to succeed, with no retry.
    expect((await login()).json().success).toBe(true);
  }, 30_000);
});
