// Two server processes on one PostgreSQL and one shared data folder serve as one system: both
// started at the same moment on the empty database, a chat between a customer on one and an agent
// on the other, a logoff on one refused by the other within a second, the login and SMS-code
// limits counted over both, and a picture uploaded through one served by the other.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase, type Database } from '../server/src/db/db.js';
import { migrations } from '../server/src/db/migrations/index.js';
import { findPostgres, startPostgres } from '../server/test/pg.js';
import { ChatClient } from '../server/test/chatClient.js';
import { md5 } from '../server/test/helpers.js';
import { freePort, startServer, type RunningServer } from './server.js';
import { demoPassword } from './harness.js';

const bin = findPostgres();
if (!bin) console.warn('The road of two server processes skipped: initdb, pg_ctl and postgres were not found');

const form = { 'content-type': 'application/x-www-form-urlencoded' };
// A 1x1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

async function post(server: RunningServer, path: string, body: Record<string, string> = {}, cookie?: string) {
  const res = await fetch(server.baseUrl + '/gd-qvdl/app' + path, { method: 'POST', headers: { ...form, ...(cookie ? { cookie } : {}) }, body: new URLSearchParams(body).toString() });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined, cookie: res.headers.getSetCookie().map((c) => c.split(';')[0]).find((c) => c.startsWith('om_sid=') && c.length > 'om_sid='.length) };
}

async function logIn(server: RunningServer, account: string) {
  const res = await post(server, '/login/login.do', { account, password: md5(demoPassword) });
  if (!res.body?.success || !res.cookie) throw new Error(`login of ${account} failed: ${JSON.stringify(res.body)}`);
  return { cookie: res.cookie, id: String(res.body.object.userId), token: res.cookie.slice('om_sid='.length) };
}

const socketOf = (server: RunningServer, token: string, query = '') => ChatClient.open(server.baseUrl.replace(/^http/, 'ws') + '/gd-qvdl/websocketService' + query, token);

describe.skipIf(!bin)('two server processes on one PostgreSQL', () => {
  let pg: { url: string; stop: () => void };
  let a: RunningServer;
  let b: RunningServer;
  let db: Database;
  let dataDir: string;

  beforeAll(async () => {
    pg = await startPostgres(bin!);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'om-two-'));
    const env = { DATABASE_URL: pg.url, DEMO_MEASUREMENT_DAYS: '10' };
    // Both at the same moment, on the empty database and one data folder.
    const [portA, portB] = await Promise.all([freePort(), freePort()]);
    [a, b] = await Promise.all([startServer({ env, reuse: { dataDir, port: portA } }), startServer({ env, reuse: { dataDir, port: portB } })]);
    db = (await openDatabase({ dataDir, databaseUrl: pg.url })).db;
  }, 120_000);

  afterAll(async () => {
    await db?.destroy();
    await Promise.all([a?.stop(), b?.stop()]);
    pg?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('started both together on the empty database, which holds the migrations and the demo data once', async () => {
    // Every migration recorded once.
    const recorded = (await sql<{ name: string }>`select name from kysely_migration`.execute(db)).rows.map((r) => r.name);
    expect(recorded.sort()).toEqual(Object.keys(migrations('postgres')).sort());
    const accounts = await db.selectFrom('accounts').select('account').orderBy('account').execute();
    expect(accounts.map((r) => r.account)).toEqual(['agent01', 'customer01', 'customer02', 'staff01', 'staff02']);
    for (const server of [a, b]) expect((await fetch(server.baseUrl + '/gd-qvdl/alarm/demo-meter.svg')).status).toBe(200);
  });

  it('carries a chat between a customer on one and an agent on the other, both ways, texts and a picture stored once', async () => {
    const customer = await logIn(a, 'customer01');
    const agent = await logIn(b, 'agent01');
    const c = await socketOf(a, customer.token, `?id=${customer.id}&flag=client`);
    c.send(['useronline']);
    await c.next('sysprompt');

    const g = await socketOf(b, agent.token, '?flag=agent');
    expect(await c.next('customeronline')).toEqual(['customeronline', agent.id, '刘敏']);
    expect(await g.next('useronline', (f) => f[1] === customer.id)).toEqual(['useronline', customer.id, '王芳']);

    c.send(['textmsg', 'toserver', agent.id, '2号变压器温度偏高::请看一下']);
    expect((await g.next('textmsg')).slice(0, 4)).toEqual(['textmsg', '2号变压器温度偏高::请看一下', agent.id, customer.id]);
    expect((await c.next('textmsg')).slice(0, 4)).toEqual(['textmsg', '2号变压器温度偏高::请看一下', agent.id, customer.id]);

    g.send(['textmsg', 'toclient', customer.id, '收到，正在查看实时数据。']);
    expect((await c.next('textmsg', (f) => f[3] === agent.id)).slice(0, 4)).toEqual(['textmsg', '收到，正在查看实时数据。', customer.id, agent.id]);

    // The agent's picture goes up through the agent's process and is served by the customer's.
    const upload = new FormData();
    upload.append('file', new Blob([PNG], { type: 'image/png' }), 'curve.png');
    const uploaded = await (await fetch(b.baseUrl + '/gd-qvdl/agent/api/upload', { method: 'POST', headers: { cookie: agent.cookie }, body: upload })).json();
    expect(uploaded.success).toBe(true);
    g.send(['imgmsg', 'toclient', customer.id, uploaded.object.filePath]);
    const picture = await c.next('imgmsg');
    expect(picture.slice(1, 4)).toEqual([uploaded.object.filePath, customer.id, agent.id]);
    const served = await fetch(a.baseUrl + '/gd-qvdl' + picture[1]);
    expect([served.status, Buffer.from(await served.arrayBuffer()).equals(PNG)]).toEqual([200, true]);

    for (const server of [a, b]) {
      const log = (await post(server, '/online/getOnlineChatLog.do', { sender: customer.id }, (await logIn(server, 'customer01')).cookie)).body as { content: string }[];
      const contents = log.map((e) => e.content);
      for (const sent of ['2号变压器温度偏高::请看一下', '收到，正在查看实时数据。', uploaded.object.filePath]) expect(contents.filter((x) => x === sent)).toHaveLength(1);
    }

    await g.close();
    expect(await c.next('customeroffline')).toEqual(['customeroffline', agent.id, '刘敏']);
    await c.close();
  });

  it('refuses on one, within a second, a session logged off on the other', async () => {
    const { cookie } = await logIn(a, 'customer02');
    const read = async () => (await post(b, '/offerapply/getCustomerMessage.do', {}, cookie)).status;
    expect(await read()).toBe(200);
    expect((await post(a, '/login/loginOff.do', {}, cookie)).body.success).toBe(true);
    const loggedOff = performance.now();
    while ((await read()) !== 403) {
      expect(performance.now() - loggedOff).toBeLessThan(1000);
      await new Promise((r) => setTimeout(r, 20));
    }
  });

  it('counts the login and SMS-code limits over both processes', async () => {
    // Ten wrong passwords of one account from one address, five through each: the next is refused by both.
    for (let i = 0; i < 10; i++) expect((await post(i % 2 ? a : b, '/login/login.do', { account: 'staff02', password: md5('guess') })).body.message).toBe('用户名或密码错误');
    for (const server of [a, b]) expect((await post(server, '/login/login.do', { account: 'staff02', password: md5(demoPassword) })).body.message).toBe('登录失败次数过多，请稍后再试');
    // Twenty codes from one address, ten through each.
    for (let i = 0; i < 20; i++) expect((await post(i % 2 ? a : b, '/login/mobileCode.do', { mobile: `136000000${String(i).padStart(2, '0')}` })).body).toEqual({ success: true, message: '验证码已发送' });
    for (const server of [a, b]) expect((await post(server, '/login/mobileCode.do', { mobile: '13600000099' })).body.message).toBe('验证码发送过于频繁，请稍后再试');
  });
});
