// Two servers on one PostgreSQL answer alike: what one changes, the other's copies drop within a
// second, also when its notifications were lost for a while; the migrations and the demo data are
// made once when both start together on an empty database.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/db.js';
import { migrations } from '../src/db/migrations/index.js';
import { LISTENER_NAME } from '../src/db/notifications.js';
import { latestSmsCode } from '../src/accounts/sms.js';
import { md5, sessionCookie, startTestServer, type TestServer } from './helpers.js';
import { findPostgres, startPostgres } from './pg.js';
import os from 'node:os';

const bin = findPostgres();

/** Waits until `check` holds, for a second at most; answers whether it did. */
async function withinASecond(check: () => Promise<boolean>): Promise<boolean> {
  const end = performance.now() + 1000;
  for (;;) {
    if (await check()) return true;
    if (performance.now() > end) return false;
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe.skipIf(!bin)('two servers on one PostgreSQL', () => {
  let pg: { url: string; stop: () => void };
  let a: TestServer;
  let b: TestServer;

  beforeAll(async () => {
    pg = await startPostgres(bin!);
    // Both at the same moment on the empty database.
    [a, b] = await Promise.all([startTestServer({ config: { databaseUrl: pg.url } }), startTestServer({ config: { databaseUrl: pg.url } })]);
  });
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
    pg?.stop();
  });

  const company = async (s: TestServer, cookie: string) => {
    const res = await s.post('/offerapply/getCustomerMessage.do', undefined, cookie);
    return res.statusCode === 200 ? (res.json().object[0]?.CUSTOMER_NAME as string) : res.statusCode;
  };

  it('migrated and seeded the database once', async () => {
    const count = async (table: 'accounts' | 'orders' | 'kysely_migration') =>
      Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(a.app.db)).rows[0].n);
    expect(await count('accounts')).toBe(5);
    const names = (await sql<{ name: string }>`select name from kysely_migration`.execute(a.app.db)).rows.map((r) => r.name);
    expect(names.sort()).toEqual(Object.keys(migrations('postgres')).sort());
    // Opened again: nothing more to run.
    const { db } = await openDatabase({ dataDir: os.tmpdir(), databaseUrl: pg.url });
    await db.destroy();
    expect(await count('kysely_migration')).toBe(names.length);
  });

  it('refuses on one a session logged off on the other within a second', async () => {
    const { cookie } = await a.login('customer01');
    expect(await company(b, cookie)).toBe('广州天河明珠科技有限公司');
    await a.post('/login/loginOff.do', {}, cookie);
    expect(await withinASecond(async () => (await company(b, cookie)) === 403)).toBe(true);
  });

  it('ends on one the logins of an account whose password was reset on the other', async () => {
    const { cookie } = await b.login('customer02');
    expect(await company(b, cookie)).toBe('深圳南山海岸物流有限公司');
    const mobile = '13900139002';
    await a.post('/login/changePwdMoblieCode.do', { mobile });
    const verified = await a.post('/login/changePasswordNext.do', { mobile, mobileCode: (await latestSmsCode(a.app.db, mobile))! });
    expect((await a.post('/login/changePwd.do', { password: md5('new-password') }, sessionCookie(verified))).json().success).toBe(true);
    expect(await withinASecond(async () => (await company(b, cookie)) === 403)).toBe(true);
    expect((await b.login('customer02', md5('new-password'))).cookie).toBeTruthy();
  });

  it('answers on one an account and a company changed on the other within a second', async () => {
    const { cookie } = await a.login('customer01');
    expect(await company(b, cookie)).toBe('广州天河明珠科技有限公司');
    const other = await a.app.db.selectFrom('companies').select('id').where('customer_name', '=', '深圳南山海岸物流有限公司').executeTakeFirstOrThrow();
    const own = await a.app.db.updateTable('accounts').set({ company_id: other.id }).where('account', '=', 'customer01').returning('company_id').executeTakeFirstOrThrow();
    expect(await withinASecond(async () => (await company(b, cookie)) === '深圳南山海岸物流有限公司')).toBe(true);
    await a.app.db.updateTable('companies').set({ customer_name: '深圳南山海岸物流集团' }).where('id', '=', own.company_id!).execute();
    expect(await withinASecond(async () => (await company(b, cookie)) === '深圳南山海岸物流集团')).toBe(true);
  });

  it("plays on one the video of an address made by the other", async () => {
    const { cookie } = await a.login('staff01');
    const order = await a.app.db.selectFrom('orders').select('id').where('order_code', '=', 'GD-XJ-0901').executeTakeFirstOrThrow();
    const [video] = (await a.post('/mineorder/getMineOrderVideo.do', { orderInfoId: String(order.id) }, cookie)).json();
    const res = await b.app.inject({ method: 'GET', url: video.ORDER_VIDEO_URL, headers: { range: 'bytes=0-9' } });
    expect(res.statusCode).toBe(206);
  });

  it('keeps no copies while its notifications are lost, and none from before once they are back', async () => {
    const { cookie } = await a.login('customer01');
    expect(await company(b, cookie)).toBeTypeOf('string');
    let lost = false;
    b.app.listener!.onState((listening) => (lost ||= !listening));
    // Both servers' listening connections end: the logoff below is notified to no one.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = ${LISTENER_NAME}`.execute(a.app.db);
    await expect.poll(() => lost).toBe(true);
    await a.post('/login/loginOff.do', {}, cookie);
    expect(await company(b, cookie)).toBe(403);
    await expect.poll(() => a.app.listener!.listening && b.app.listener!.listening, { timeout: 5000 }).toBe(true);
    expect(await company(b, cookie)).toBe(403);
  });
});
