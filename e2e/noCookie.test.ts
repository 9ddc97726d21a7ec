// The requests sent without the session cookie carry none, and keep none of their answers'
// cookies: checked at a test server that stands in for the O&M server's paths.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, Phone, provided, useBrowser } from './harness.js';

const browser = useBrowser();

describe('requests without the cookie', () => {
  let phone: Phone;
  let server: http.Server;
  let testBase: string;
  const seen: { path: string; cookie: string | undefined }[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      seen.push({ path: req.url ?? '', cookie: req.headers.cookie });
      res.setHeader('Content-Type', 'application/json');
      res.setHeader('Set-Cookie', 'probe=1; Path=/');
      res.end('{"success":true}');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    testBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    phone = await Phone.loggedIn(browser(), 'staff01');
  });
  afterAll(async () => {
    await phone.close();
    await new Promise((r) => server.close(r));
  });

  it('a request sent without the cookie carries none and keeps none; one with it carries the session', async () => {
    expect(await phone.cookieHeader()).not.toBe('');
    // The probe paths go to the test server with the headers that the browser made for the
    // O&M server.
    await phone.page.route('**/gd-qvdl/app/probe/*.do', (route) =>
      route.continue({ url: testBase + new URL(route.request().url()).pathname }),
    );
    const send = async (which: 'without' | 'with') =>
      (await provided(phone, 'services')).evaluate(async ({ http }, w) => {
        if (w === 'with') return void (await http.post('/probe/with.do', { a: 1 }));
        await http.postNoCookie('/probe/without.do', { a: 1 });
        await http.send('/probe/sent-without.do', {}, { cookies: false });
      }, which);
    const probeCookies = async () => (await phone.context.cookies(baseUrl)).filter((c) => c.name === 'probe');

    await send('without');
    expect(seen.map((s) => [s.path, s.cookie])).toEqual([
      ['/gd-qvdl/app/probe/without.do', undefined],
      ['/gd-qvdl/app/probe/sent-without.do', undefined],
    ]);
    // Their answers' cookies are not kept.
    expect(await probeCookies()).toEqual([]);

    await send('with');
    expect(seen[2].path).toBe('/gd-qvdl/app/probe/with.do');
    const session = (await phone.context.cookies(baseUrl)).find((c) => c.name === 'om_sid')!;
    expect(seen[2].cookie).toContain(`om_sid=${session.value}`);
    expect(await probeCookies()).toHaveLength(1);
  });
});
