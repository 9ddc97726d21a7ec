/*
 * Checks how a user record is split between the key-value store and the credential store, and how
 * account types compare across text and numbers. Each record test builds its own fake platform and
 * works through `createUserInfo`. Where stored data has to be proved, a second service over the
 * same stores reads it back, because the first still holds the record in memory.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform/fakes';
import { createUserInfo, isAccType, sameAccType } from './userInfo';

describe('userInfo', () => {
  it('stores the eight fields, the credential only in the protected store, and reads them back as text', async () => {
    const p = fakePlatform();
    const u = createUserInfo(p.store, p.credentials);
    await u.writeUserInfo({ userId: 7, userName: '张伟', account: 'staff01', password: 'c1.secret', accType: 2, email: null, mobile: '13800000001', extra: 'x' });
    expect(p.store.getItem('password')).toBeNull();
    expect(p.store.getItem('extra')).toBeNull();
    expect(p.credentials.data.get('password')).toBe('c1.secret');
    const again = createUserInfo(p.store, p.credentials);
    await again.readUserInfo();
    // Writing stores `String(v)`, so 7 returns as '7', while the writing service's own record
    // keeps the number.
    expect(again.localUser).toEqual({ userId: '7', userName: '张伟', account: 'staff01', password: 'c1.secret', accType: '2', mobile: '13800000001' });
    expect(isAccType(again.localUser.accType, 2)).toBe(true);
    // `toEqual` ignores keys whose value is undefined, so the missing key needs its own check.
    expect('email' in again.localUser).toBe(false);
  });

  it("reads the credential only for a stored account: a visitor's start leaves the protected store alone", async () => {
    const p = fakePlatform();
    const credentials = p.credentials;
    // Taken before `get` is replaced; otherwise the wrapper would call itself.
    const read = credentials.get.bind(credentials);
    const reads: string[] = [];
    credentials.get = (name) => (reads.push(name), read(name));
    await createUserInfo(p.store, credentials).readUserInfo();
    expect(reads).toEqual([]);
    await createUserInfo(p.store, credentials).writeUserInfo({ account: 'customer01', password: 'c1.secret' });
    const again = createUserInfo(p.store, credentials);
    await again.readUserInfo();
    expect(reads).toEqual(['password']);
    expect(again.localUser).toEqual({ account: 'customer01', password: 'c1.secret' });
  });

  it('a record without headUrl removes an older one', async () => {
    const p = fakePlatform();
    const u = createUserInfo(p.store, p.credentials);
    await u.writeUserInfo({ account: 'a', headUrl: '/h.png' });
    // The absent field is committed as null, which removes '/h.png'.
    await u.writeUserInfo({ account: 'a' });
    expect(p.store.getItem('headUrl')).toBeNull();
  });

  it('clearing removes every key and the credential', async () => {
    const p = fakePlatform();
    const u = createUserInfo(p.store, p.credentials);
    await u.writeUserInfo({ account: 'a', password: 'c', accType: 1 });
    await u.clearUserInfo();
    expect(u.localUser).toEqual({});
    expect([...p.store.data.keys()]).toEqual([]);
    expect(p.credentials.data.size).toBe(0);
  });

  it.each([
    [1, 1, true], ['1', 1, true], [2, 1, false], ['2', 2, true], [undefined, 2, false], ['', 1, false], ['x', 1, false],
  ])('isAccType(%o, %i) is %o', (v, t, expected) => {
    expect(isAccType(v, t as 1 | 2)).toBe(expected);
  });
});

describe('sameAccType', () => {
  // `Number('')` is 0, so '' against 0 would match without the early return for blanks; that
  // return also keeps two missing types unequal.
  it.each([
    [2, 2, true],
    ['2', 2, true],
    [2, '2', true],
    [1, 2, false],
    [null, 2, false],
    ['', 0, false],
    [undefined, undefined, false],
  ])('%j vs %j -> %s', (a, b, r) => expect(sameAccType(a, b)).toBe(r));
});
