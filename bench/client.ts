// The bench's client of the server's requests: forms posted over HTTP on 127.0.0.1 with a
// session's cookie, through an agent of keep-alive sockets of its own.
import http from 'node:http';
import { passwordDigest } from '../server/src/plumbing/secrets.js';

const API = '/gd-qvdl/app';

export interface Answer {
  status: number;
  body: string;
  cookie?: string;
  /** From the request's start to the answer's last byte. */
  ms: number;
}

/** HTTP 200 with JSON that is no failed envelope. */
export function answered(a: Answer): boolean {
  if (a.status !== 200) return false;
  try {
    const data = JSON.parse(a.body) as unknown;
    return !(data && typeof data === 'object' && (data as { success?: unknown }).success === false);
  } catch {
    return false;
  }
}

export class BenchClient {
  constructor(
    readonly agent = new http.Agent({ keepAlive: true }),
    private readonly timeoutMs = 60_000,
  ) {}

  /** Posts the form to the app's request `route` (its path under the API, e.g. "/login/login.do"). */
  post(baseUrl: string, route: string, body: Record<string, string | number>, cookie?: string): Promise<Answer> {
    const form = new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString();
    const url = new URL(API + route, baseUrl);
    if (url.hostname !== '127.0.0.1') throw new Error('The bench only talks to 127.0.0.1');
    const start = performance.now();
    return new Promise((resolve, reject) => {
      const req = http.request(
        url,
        { method: 'POST', agent: this.agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(form), ...(cookie ? { cookie } : {}) }, timeout: this.timeoutMs },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), cookie: res.headers['set-cookie']?.map((c) => c.split(';')[0]).join('; '), ms: performance.now() - start }));
          res.on('error', reject);
        },
      );
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.on('error', reject);
      req.end(form);
    });
  }

  /** Logs the account in as the app does (with the password's digest); its session's cookie. */
  async logIn(baseUrl: string, account: string, password: string): Promise<string> {
    const a = await this.post(baseUrl, '/login/login.do', { account, password: passwordDigest(password) });
    if (!answered(a) || !a.cookie) throw new Error(`The login of ${account} failed: HTTP ${a.status} ${a.body.slice(0, 200)}`);
    return a.cookie;
  }
}
