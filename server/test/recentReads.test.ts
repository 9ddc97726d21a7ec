/*
 * Checks that copies of sessions and accounts kept in memory never outlive a change, and that
 * files and answers are compressed and cached as intended. One server serves all tests, with a
 * temporary app folder as its static files, so changes to accounts and to the clock carry over
 * from test to test. The session tests ask for the customer's message before and after each
 * change: the first request can fill a copy, the second shows whether it was dropped. The
 * compression tests decode what was sent and compare it with the uncompressed content.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256 } from '../src/plumbing/secrets.js';
import { startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'om-app-'));
/**
 * 400 nearly equal entries compress well, which the size check on the asset relies on.
 */
const script = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "room ${i}" }`).join(', ') + '];\n';
beforeAll(async () => {
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><script type="module" src="/assets/index-AbC123.js"></script>');
  fs.writeFileSync(path.join(appDir, 'assets/index-AbC123.js'), script);
  s = await startTestServer({ config: { staticAppDir: appDir } });
});
afterAll(async () => {
  await s.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

const customerMessage = (cookie: string) => s.post('/offerapply/getCustomerMessage.do', undefined, cookie);
/**
 * The table holds the SHA-256 of the cookie, not the cookie itself, so the lookup has to hash it
 * first.
 */
const lastSeen = async (cookie: string) =>
  (await s.app.db.selectFrom('sessions').select('last_seen_at').where('id_hash', '=', sha256(cookie)).executeTakeFirstOrThrow()).last_seen_at;

describe('sessions and accounts read again within seconds', () => {
  it('refuse the cookie at once after log-off', async () => {
    const { cookie } = await s.login('customer01');
    expect((await customerMessage(cookie)).statusCode).toBe(200);
    expect((await s.post('/login/loginOff.do', undefined, cookie)).json().success).toBe(true);
    expect((await customerMessage(cookie)).statusCode).toBe(403);
  });

  it('refuse the old cookie at once after a new login from it', async () => {
    const { cookie } = await s.login('customer01');
    expect((await customerMessage(cookie)).statusCode).toBe(200);
    // The inner login opens another session just to obtain a credential. The outer one carries the
    // old cookie, and that is the session expected to end.
    const again = await s.post('/login/login.do', { account: 'customer01', password: (await s.login('customer01')).user.password as string }, cookie);
    expect(again.json().success).toBe(true);
    expect((await customerMessage(cookie)).statusCode).toBe(403);
  });

  it('see a change of the account at once, also one made in a transaction', async () => {
    const { cookie } = await s.login('customer02');
    expect((await customerMessage(cookie)).json().success).toBe(true);
    // Kept so that the transaction below can put the same company back; later requests of
    // customer02 need it.
    const { company_id } = await s.app.db.selectFrom('accounts').select('company_id').where('account', '=', 'customer02').executeTakeFirstOrThrow();
    await s.app.db.updateTable('accounts').set({ company_id: null }).where('account', '=', 'customer02').execute();
    expect((await customerMessage(cookie)).json()).toMatchObject({ success: false, message: '您尚未绑定公司' });
    // A change made through `trx` has to drop the copy as well, otherwise the answer would still
    // be that no company is bound.
    await s.app.db.transaction().execute((trx) => trx.updateTable('accounts').set({ company_id }).where('account', '=', 'customer02').execute());
    expect((await customerMessage(cookie)).json().success).toBe(true);
    await s.app.db.updateTable('accounts').set({ acc_type: 1 }).where('account', '=', 'customer02').execute();
    // Type 1 is not admitted to this customer request, so a stale copy would show as 200 instead
    // of 403. The type is set back to 2 afterwards.
    expect((await customerMessage(cookie)).statusCode).toBe(403);
    await s.app.db.updateTable('accounts').set({ acc_type: 2 }).where('account', '=', 'customer02').execute();
  });

  it('write last-seen at most once a minute and still end a session 2 h after the last one written', async () => {
    const { cookie } = await s.login('customer01');
    const t0 = s.clock.t;
    // The clock is moved by hand. At 30 s the stored time stays t0; at 61 s a minute has passed
    // and it is written; at 71 s only 10 s have passed since that write, so it stays at 61 s.
    s.clock.t += 30_000;
    expect((await customerMessage(cookie)).statusCode).toBe(200);
    expect(await lastSeen(cookie)).toBe(t0);
    s.clock.t += 31_000;
    expect((await customerMessage(cookie)).statusCode).toBe(200);
    expect(await lastSeen(cookie)).toBe(t0 + 61_000);
    s.clock.t += 10_000;
    expect((await customerMessage(cookie)).statusCode).toBe(200); // read from the recent copy, no write due
    expect(await lastSeen(cookie)).toBe(t0 + 61_000);
    // One millisecond past two hours after the written time. The request at 71 s does not count:
    // measured from there, the session would still have almost 10 s left. The clock stays ahead
    // for the tests that follow, which make their own logins.
    s.clock.t = t0 + 61_000 + 2 * 3600_000 + 1;
    expect((await customerMessage(cookie)).statusCode).toBe(403);
  });
});

describe('compression and caching of files and answers', () => {
  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('sends the app files and long answers in %s, decoding to the same bytes', async (encoding, decode) => {
    const file = await s.app.inject({ method: 'GET', url: '/assets/index-AbC123.js', headers: { 'accept-encoding': encoding } });
    expect(file.headers['content-encoding']).toBe(encoding);
    // Proves that the payload really shrank, not just that the header was set.
    expect(file.rawPayload.length).toBeLessThan(script.length / 2);
    expect(decode(file.rawPayload).toString('utf8')).toBe(script);

    const { cookie } = await s.login('staff01');
    const plain = await s.post('/orderdetails/getNeedDoOrderList.do', { pageNum: '1', pageSize: '50' }, cookie);
    // Guards the comparison below: the list must be long enough for compression to be due at all.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    // This request names no accepted encoding, so the answer must come unpacked.
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await s.post('/orderdetails/getNeedDoOrderList.do', { pageNum: '1', pageSize: '50' }, cookie, { 'accept-encoding': encoding });
    expect(packed.headers['content-encoding']).toBe(encoding);
    // Compares parsed JSON, since the two answers come from separate requests.
    expect(JSON.parse(decode(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  it('leaves short answers as they are', async () => {
    const res = await s.post('/login/login.do', { account: 'nobody', password: 'x' }, undefined, { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().success).toBe(false);
  });

  it('lets browsers keep the named assets for a year and revalidate index.html', async () => {
    const asset = await s.app.inject({ method: 'GET', url: '/assets/index-AbC123.js' });
    // 31536000 s is 365 days. Such a long life suits a file whose name carries a hash, because a
    // new build gets a new name.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The page keeps its address while the asset names in it change, so both ways to reach it must
    // be revalidated.
    for (const url of ['/', '/index.html']) {
      const page = await s.app.inject({ method: 'GET', url });
      expect(page.statusCode).toBe(200);
      expect(page.headers['cache-control']).toBe('no-cache');
    }
  });
});
