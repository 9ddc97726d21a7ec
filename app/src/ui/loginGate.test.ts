/*
 * Runs the gate on fake services and checks both its answer and the navigation it causes. A
 * passing gate must leave the navigator untouched, and a refusing one must open the login once
 * with the right parameters.
 */
import { describe, expect, it } from 'vitest';
import { loginGate } from './loginGate';
import { fakeServices } from '../testing/fakeServices';

describe('loginGate', () => {
  it.each([
    ['a logged-in user goes on', 'u1', undefined, true, []],
    ['a visitor gets the plain login', undefined, undefined, false, [{ state: 'login', params: {}, reload: undefined }]],
    [
      'a visitor gets the login that returns customers to the home tab',
      undefined,
      { url: 'tab.home', accType: [2] },
      false,
      [{ state: 'login', params: { url: 'tab.home', accType: [2] }, reload: undefined }],
    ],
    ['a logged-in user passes a gate with a return', 'u1', { url: 'cusservice', accType: [2] }, true, []],
  ])('%s', async (_n, account, back, passed, calls) => {
    const s = fakeServices();
    // Awaited first, because loginGate reads the local user synchronously and doesn't wait for a
    // write.
    if (account) await s.user.writeUserInfo({ account, accType: 2 });
    expect(loginGate(s, back)).toBe(passed);
    expect(s.nav.calls).toEqual(calls);
  });
});
