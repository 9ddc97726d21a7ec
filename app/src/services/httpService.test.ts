/*
 * Checks what the HTTP service sends and how it reports answers, using a fake server that records
 * requests. Handlers are set by path, a call is made, and then the result, the recorded requests
 * or the alert texts are compared. The last case builds the service directly, to tell its two
 * fetch functions apart.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices, flush } from '../testing/fakeServices';
import { createHttpService } from './httpService';

describe('httpService', () => {
  it('posts the encoded record to the API base with the form type, and an empty body without one', async () => {
    const s = fakeServices();
    s.server.on('/a/b.do', () => ({ success: true }));
    const r = await s.http.post('/a/b.do', { pageIndex: 1 });
    expect(r).toMatchObject({ ok: true, data: { success: true } });
    await s.http.post('/a/b.do');
    expect(s.server.requests.map((q) => [q.url, q.body])).toEqual([
      ['http://server.test/gd-qvdl/app/a/b.do', 'pageIndex=1'],
      ['http://server.test/gd-qvdl/app/a/b.do', ''],
    ]);
  });

  it.each([
    [{}, '请先登录'],
    [{ account: 'staff01' }, '你没有权限访问此页面'],
  ])('a 403 alerts by login state (%o) before the caller sees the failure', async (user, text) => {
    const s = fakeServices();
    // The account must be stored before the request, since the alert text is chosen from it when
    // the 403 arrives.
    await s.user.writeUserInfo(user);
    s.server.on('/x.do', () => ({ status: 403, body: '' }));
    const r = await s.http.post('/x.do');
    expect(r).toMatchObject({ ok: false, status: 403 });
    expect(s.dialogs.texts()).toEqual([text]);
  });

  it('gives no 403 message to requests a screen sends itself, and none for other statuses', async () => {
    const s = fakeServices();
    s.server.on('/x.do', () => ({ status: 403, body: '' })).on('/y.do', () => ({ status: 500, body: 'oops' }));
    // send goes straight to sendForm and skips the 403 check, so the calling screen has to deal
    // with that status itself.
    await s.http.send('/x.do');
    const r = await s.http.post('/y.do');
    expect(r).toMatchObject({ ok: false, status: 500, data: 'oops' });
    expect(s.dialogs.texts()).toEqual([]);
  });

  it('hands over a non-JSON answer as text and an empty one as nothing; a transport failure has no status', async () => {
    const s = fakeServices();
    s.server.on('/t.do', () => ({ status: 200, body: 'plain' })).on('/e.do', () => ({ status: 200, body: '' }));
    s.server.on('/f.do', () => { throw new Error('down'); });
    expect(await s.http.post('/t.do')).toMatchObject({ ok: true, data: 'plain' });
    // An empty text would make JSON.parse throw, so the service returns undefined before parsing.
    expect((await s.http.post('/e.do')).data).toBeUndefined();
    const f = s.server.fetch;
    // Rejects as a real fetch does when no answer arrives, and passes the other paths on to the
    // original kept in f. With no response there is no status to report, so callers can tell this
    // from an HTTP error.
    s.server.fetch = async (u, i) => (u.endsWith('/f.do') ? Promise.reject(new Error('down')) : f(u, i));
    const s2 = fakeServices({ server: s.server });
    expect(await s2.http.post('/f.do')).toEqual({ ok: false, data: undefined });
  });

  it('postNoCookie withholds cookies, the others send them', async () => {
    const s = fakeServices();
    s.server.on('/c.do', () => ({ success: true }));
    await s.http.postNoCookie('/c.do', { a: 1 });
    await s.http.post('/c.do');
    // This body is already encoded and goes out unchanged: b stays before a, where encodeForm
    // would have sorted them into a=1&b=2.
    await s.http.postNotJson('/c.do', 'b=2&a=1');
    expect(s.server.requests.map((r) => [r.cookies, r.body])).toEqual([[false, 'a=1'], [true, ''], [true, 'b=2&a=1']]);
  });

  it('keeps the API base read at the first use for the rest of the run', async () => {
    const s = fakeServices();
    s.server.on('/a.do', () => ({}));
    await s.http.post('/a.do');
    // The service keeps the base in a variable after its first request, so this new value has no
    // effect on it; only a newly created service would read it.
    s.platform.store.setItem('rootPath', 'http://other.test/gd-qvdl/app');
    await s.http.post('/a.do');
    await flush();
    expect(s.server.requests.every((r) => r.url.startsWith('http://server.test/'))).toBe(true);
  });

  it('sends the requests without the cookie through the cookie-free fetch, with credentials omitted', async () => {
    const s = fakeServices();
    const bare: { url: string; credentials?: RequestCredentials }[] = [];
    const http = createHttpService({
      store: s.platform.store,
      user: s.user,
      dialogs: s.dialogs,
      fetch: s.server.fetch,
      // Answers by itself without touching the fake server, so a request shows up either in bare
      // or in the server's list, depending on the fetch it took.
      fetchWithoutCookies: async (url, init) => {
        bare.push({ url, credentials: init.credentials });
        return new Response('{"success":true}', { status: 200 });
      },
    });
    s.server.on('/with.do', () => ({ success: true }));
    await http.post('/with.do');
    await http.postNoCookie('/login/login.do', { account: 'a' });
    await http.send('/login/login.do', {}, { cookies: false });
    await http.send('/with.do');
    expect(bare).toEqual([
      { url: 'http://server.test/gd-qvdl/app/login/login.do', credentials: 'omit' },
      { url: 'http://server.test/gd-qvdl/app/login/login.do', credentials: 'omit' },
    ]);
    // The pattern cuts everything up to "/app", leaving the path. Only the two /with.do calls may
    // appear here, as post and a plain send use cookies by default.
    expect(s.server.requests.map((r) => [r.url.replace(/^.*\/app/, ''), r.cookies])).toEqual([['/with.do', true], ['/with.do', true]]);
  });
});
