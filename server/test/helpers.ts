import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer, type BuildOptions } from '../src/app.js';
import type { Config } from '../src/config.js';

export const md5 = (text: string) => crypto.createHash('md5').update(text, 'utf8').digest('hex');
export const DEMO_PASSWORD = 'test-demo-pw';
/** Days of demo measurements in test servers: enough for a month's chart, quick to create. */
export const TEST_MEASUREMENT_DAYS = 35;

export interface TestServer {
  app: FastifyInstance;
  clock: { t: number };
  /** Everything the server logged. */
  log: () => string;
  /** POST a form to an API path; `cookie` is a session cookie value. */
  post: (path: string, form?: Record<string, string> | string, cookie?: string, headers?: Record<string, string>) => Promise<LightMyRequestResponse>;
  login: (account: string, password?: string) => Promise<{ cookie: string; user: Record<string, unknown> }>;
  close: () => Promise<void>;
}

export async function startTestServer(opts: BuildOptions & { config?: Partial<Config> } = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'om-test-'));
  // `now` reads `clock.t` at each call, so adding to it moves the server's time at once. Months
  // count from 0: this is 6 January 2025, 02:00 UTC.
  const clock = { t: Date.UTC(2025, 0, 6, 2, 0, 0) };
  const stream = new PassThrough();
  let logText = '';
  stream.on('data', (chunk) => (logText += chunk));
  // `config` is merged key by key after `...opts`; otherwise a test that sets one key would lose
  // the temporary directory and the other defaults.
  const app = await buildServer({
    logger: stream,
    logLevel: 'debug',
    now: () => clock.t,
    ...opts,
    config: { dataDir, databaseUrl: undefined, demoData: true, demoPassword: DEMO_PASSWORD, staticAppDir: path.join(dataDir, 'no-app'), logRequests: true, demoMeasurementDays: TEST_MEASUREMENT_DAYS, ...opts.config },
  });

  // A string body is sent as it stands, which lets a test write encoded nested keys itself; a
  // record is form-encoded first.
  const post: TestServer['post'] = (url, form, cookie, headers = {}) =>
    app.inject({
      method: 'POST',
      url: `/gd-qvdl/app${url}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: typeof form === 'string' ? form : new URLSearchParams(form ?? {}).toString(),
      cookies: cookie ? { om_sid: cookie } : undefined,
    });

  const login: TestServer['login'] = async (account, password = md5(DEMO_PASSWORD)) => {
    const res = await post('/login/login.do', { account, password });
    const body = res.json();
    if (!body.success) throw new Error(`login of ${account} failed: ${body.message}`);
    return { cookie: sessionCookie(res)!, user: body.object };
  };

  return {
    app,
    clock,
    log: () => logText,
    post,
    login,
    // The app is closed before its data directory is removed from under it.
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** staff01's and customer01's sessions, customer01's company and first room, and a demo order. */
export async function demoCustomerRoom(s: TestServer, orderCode: string) {
  const staff = (await s.login('staff01')).cookie;
  const customer = (await s.login('customer01')).cookie;
  const db = s.app.db;
  const company = (await db.selectFrom('accounts').select('company_id').where('account', '=', 'customer01').executeTakeFirstOrThrow()).company_id!;
  const room = (await db.selectFrom('electrical_rooms').select('id').where('company_id', '=', company).orderBy('id').executeTakeFirstOrThrow()).id;
  const order = (await db.selectFrom('orders').select('id').where('order_code', '=', orderCode).executeTakeFirstOrThrow()).id;
  return { staff, customer, company, room, order };
}

/** The session cookie value that an answer set, if any. */
export function sessionCookie(res: LightMyRequestResponse): string | undefined {
  // A cookie cleared with an empty value counts as none, so this gives undefined after a log-off.
  return res.cookies.find((c) => c.name === 'om_sid' && c.value)?.value;
}
