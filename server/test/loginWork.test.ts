import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as secrets from '../src/plumbing/secrets.js';
import { md5, startTestServer, type TestServer } from './helpers.js';

// Every password check is counted, to see that unknown and known accounts cost the same work.
vi.mock('../src/plumbing/secrets.js', async (original) => {
  const real = await original<typeof import('../src/plumbing/secrets.js')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});

describe('a wrong password', () => {
  let s: TestServer;
  beforeAll(async () => (s = await startTestServer()));
  afterAll(() => s.close());

  it.each([['a known account', 'staff01'], ['an unknown account', 'nobody01']])('of %s costs one scrypt check', async (_case, account) => {
    const verify = vi.mocked(secrets.verifyPassword);
    verify.mockClear();
    const res = await s.post('/login/login.do', { account, password: md5('wrong') });
    expect(res.json()).toEqual({ success: false, message: '用户名或密码错误' });
    expect(verify).toHaveBeenCalledTimes(1);
    expect(verify.mock.calls[0][1]).toMatch(/^scrypt\$16384\$8\$1\$/);
  });
});
