/*
 * Runs the server against a real PostgreSQL cluster, started once for the suite and stopped after
 * it. The single test starts a server on the new, empty cluster, logs in, then starts a second
 * server on the same database. A separate connection counts the accounts afterwards, so demo data
 * inserted twice would show up as a wrong number.
 */
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db.js';
import { DEMO_PASSWORD, startTestServer, type TestServer } from './helpers.js';
import { findPostgres, startPostgres } from './pg.js';

const bin = findPostgres();

if (!bin) console.warn('PostgreSQL tests skipped: initdb, pg_ctl and postgres were not found on PATH or in /usr/lib/postgresql/*/bin');

describe.skipIf(!bin)('on PostgreSQL', () => {
  let pg: { url: string; stop: () => void } | undefined;
  let url: string;
  let s: TestServer | undefined;

  beforeAll(async () => {
    // The suite is skipped when bin is undefined, and its hooks with it, so the assertion holds
    // here.
    pg = await startPostgres(bin!);
    url = pg.url;
  });

  afterAll(async () => {
    // The server goes first, while its database still answers. Both calls are optional because a
    // failed start leaves s or pg unset, and the cluster should still be removed when only s is
    // missing.
    await s?.close();
    pg?.stop();
  });

  it('migrates, seeds the demo data and logs in; a second start changes nothing', async () => {
    s = await startTestServer({ config: { databaseUrl: url } });
    const user = await s.login('customer01');
    expect(user.user).toMatchObject({ account: 'customer01', accType: 2 });
    const rows = (await s.post('/offerapply/getCustomerMessage.do', undefined, user.cookie)).json();
    expect(rows.object[0]).toMatchObject({ PROVINCE: '广东省', CITY: '广州市', AREA: '天河区' });
    // The password field that a login returns is itself accepted as a password in the next login.
    expect((await s.post('/login/login.do', { account: 'customer01', password: user.user.password as string })).json().success).toBe(true);

    // A second start over the same database: migrations and demo data are already there.
    const { db } = await openDatabase({ dataDir: os.tmpdir(), databaseUrl: url });
    try {
      const again = await startTestServer({ config: { databaseUrl: url, demoPassword: DEMO_PASSWORD } });
      await again.close();
      const { n } = await db.selectFrom('accounts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      expect(n).toBe(5);
    } finally {
      // This connection belongs to the test alone and afterAll does not know it, so it is closed
      // here even when an expectation fails.
      await db.destroy();
    }
  });
});
