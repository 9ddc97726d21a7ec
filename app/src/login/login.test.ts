/*
 * Tests the login screen: the password digest, the declared states, the checks made before a
 * request, the handling of the answer and the choice of the next state. The controller cases fill
 * the two fields, await login() and then read what the fakes recorded: requests, dialogs, the
 * stored user and navigation calls. setup asks for new fakes at each call, so records from one
 * case do not count in another. The last group opens the login state through createAppRouter
 * instead of constructing the controller directly.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices, type FakeServices } from '../testing/fakeServices';
import { loginController } from './loginController';
import { passwordDigest } from './loginCommon';
import { loginStates } from './states';

const STAFF = { userId: 'u1', userName: '张工', account: 'zhang', password: 'srv-cred', accType: 1, email: null, mobile: '13800138000', headUrl: '/h.png' };
/**
 * The spread keeps the staff record's other fields; accType 2 is what the return-target cases
 * match on, and the account 'kehu' tells the two users apart.
 */
const CUSTOMER = { ...STAFF, userId: 'u2', account: 'kehu', accType: 2 };

/**
 * The defaults are an accepted staff login and the parameters that the state declares. The handler
 * gives the same answer at each request, so a case can log in twice; a case whose server call must
 * throw registers its own handler.
 */
function setup(answer: unknown = { success: true, object: STAFF }, params: Record<string, unknown> = { url: null, accType: [] }) {
  const s = fakeServices();
  s.server.on('/login/login.do', () => answer);
  const vm = new loginController(s, params);
  return { s, vm };
}

/**
 * Parsing the form body undoes its URL encoding, so cases compare plain field values and do not
 * depend on the order of the fields.
 */
const loginBodies = (s: FakeServices) => s.server.sent('/login/login.do').map((r) => new URLSearchParams(r.body));

describe('password digest', () => {
  it('is the lower-case hex MD5 of the UTF-8 bytes', () => {
    expect(passwordDigest('demo1234')).toBe('6e9bece1914809fb8493146417e722f6');
    // Non-ASCII text shows which encoding is hashed: the digest of the same characters in another
    // encoding, such as GBK, would differ.
    expect(passwordDigest('密码abc')).toBe('f47bf2fb76cf064228af8ae8b5568eae');
    expect(passwordDigest('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
  });
});

describe('login state', () => {
  it('declares url (null) and accType (an empty list)', () => {
    const st = loginStates.find((x) => x.name === 'login')!;
    expect(st.url).toBe('/login');
    expect(st.params).toEqual({ url: null, accType: [] });
    // The comparison covers names, paths and their order, so adding, removing or reordering a
    // state of this module means changing this list.
    expect(loginStates.map((x) => [x.name, x.url])).toEqual([
      ['login', '/login'],
      ['register', '/register'],
      ['forget', '/forget'],
      ['changePwd', '/changePwd'],
    ]);
  });
});

describe('loginController.login', () => {
  it('sends the trimmed account and the digest, shows the trimmed account, stores the user', async () => {
    const { s, vm } = setup();
    vm.account = '  zhang  ';
    vm.password = 'demo1234';
    await vm.login();
    const [body] = loginBodies(s);
    expect(body.get('account')).toBe('zhang');
    expect(body.get('password')).toBe('6e9bece1914809fb8493146417e722f6');
    expect(s.server.requests[0].cookies).toBe(true);
    expect(s.server.requests[0].url).toBe('http://server.test/gd-qvdl/app/login/login.do');
    expect(vm.account).toBe('zhang');
    // Unlike the account, the password field is not overwritten with its trimmed text or its
    // digest.
    expect(vm.password).toBe('demo1234');
    expect(s.user.localUser.account).toBe('zhang');
    expect(s.platform.store.getItem('userName')).toBe('张工');
    expect(s.nav.calls).toEqual([{ state: 'tab.home', params: {}, reload: true }]);
    expect(s.dialogs.shown).toEqual([]);
  });

  // Both requests carry the digest of 'demo1234', trimmed from ' demo1234 '. If login() wrote the
  // digest back into the field, the second attempt would send the digest of a digest.
  it('digests the trimmed password afresh at each attempt; the field keeps what was typed', async () => {
    const { s, vm } = setup({ success: false, message: '密码错误' });
    vm.account = 'zhang';
    vm.password = ' demo1234 ';
    await vm.login();
    await vm.login();
    const bodies = loginBodies(s);
    expect(bodies.map((b) => b.get('password'))).toEqual(['6e9bece1914809fb8493146417e722f6', '6e9bece1914809fb8493146417e722f6']);
    expect(vm.password).toBe(' demo1234 ');
  });

  // The account is checked before the password, so with both empty only the account's text
  // appears. Blanks such as '   ' pass the first empty check and are caught by the second one,
  // made after trimming.
  it.each([
    ['', 'x', '用户名不能为空'],
    ['zhang', '', '密码不能为空'],
    ['', '', '用户名不能为空'],
    ['   ', 'x', '用户名不能为空'],
    ['zhang', '    ', '密码不能为空'],
  ])('account %j, password %j: %s and no request', async (account, password, text) => {
    const { s, vm } = setup();
    vm.account = account;
    vm.password = password;
    await vm.login();
    expect(s.dialogs.texts()).toEqual([text]);
    expect(s.server.requests).toEqual([]);
    expect(s.nav.calls).toEqual([]);
  });

  it('an absent field counts as empty', async () => {
    const { s, vm } = setup();
    // The cast gets past the string type. login() must test for undefined and null before its
    // String() call, which would turn them into the non-empty texts 'undefined' and 'null'.
    (vm as any).account = undefined;
    vm.password = 'x';
    await vm.login();
    // With an account filled in, the second attempt gets as far as the password check.
    vm.account = 'a';
    (vm as any).password = null;
    await vm.login();
    expect(s.dialogs.texts()).toEqual(['用户名不能为空', '密码不能为空']);
    expect(s.server.requests).toEqual([]);
  });

  // login() writes the trimmed account back before it tests the trimmed password, so ' zhang '
  // becomes 'zhang' even though the attempt then stops.
  it('blanks around an account with a blanks-only password: the field shows the trimmed account', async () => {
    const { vm } = setup();
    vm.account = ' zhang ';
    vm.password = '   ';
    await vm.login();
    expect(vm.account).toBe('zhang');
  });

  // A refused outcome returns before writeUserInfo, which is why the local user still has no
  // account afterwards.
  it('a refusal alerts the message, stores nothing and stays', async () => {
    const { s, vm } = setup({ success: false, message: '账号或密码错误' });
    vm.account = 'zhang';
    vm.password = 'bad';
    await vm.login();
    expect(s.dialogs.shown).toEqual([{ kind: 'alert', text: '账号或密码错误' }]);
    expect(s.user.localUser.account).toBeUndefined();
    expect(s.nav.calls).toEqual([]);
  });

  it('a transport failure shows the popup "服务器连接失败" titled "提示"', async () => {
    const s = fakeServices();
    // The throwing handler stands for a connection that breaks; sendRequest reports it as
    // 'failed', which login() shows as a popup, not as an alert.
    s.server.on('/login/login.do', () => {
      throw new Error('down');
    });
    const vm = new loginController(s, {});
    vm.account = 'zhang';
    vm.password = 'x';
    await vm.login();
    expect(s.dialogs.shown).toEqual([{ kind: 'popup', text: '服务器连接失败', title: '提示' }]);
    expect(s.nav.calls).toEqual([]);
  });

  it('an error status (also 403) shows the same popup and no 403 message', async () => {
    // A new setup for each status keeps the popup of the first round out of the second round's
    // list.
    for (const status of [500, 403]) {
      const { s, vm } = setup({ status, body: 'error' });
      vm.account = 'zhang';
      vm.password = 'x';
      await vm.login();
      expect(s.dialogs.shown).toEqual([{ kind: 'popup', text: '服务器连接失败', title: '提示' }]);
    }
  });

  it('writes the user record before navigating', async () => {
    const { s, vm } = setup({ success: true, object: CUSTOMER });
    let accountAtNav: string | undefined;
    // The hook notes the account at the moment the state changes. If login() did not wait for
    // writeUserInfo before calling nav.go, the next screen could start without the user.
    s.nav.onBeforeChange(() => {
      accountAtNav = s.user.localUser.account;
    });
    vm.account = 'kehu';
    vm.password = 'x';
    await vm.login();
    expect(accountAtNav).toBe('kehu');
  });
});

describe('return after login by url and accType', () => {
  // The account and password are arbitrary; they need only be non-blank to pass the local checks.
  // The result is the list of navigation calls, so a case also notices a second navigation.
  async function run(object: object, params: Record<string, unknown>) {
    const { s, vm } = setup({ success: true, object }, params);
    vm.account = 'a';
    vm.password = 'b';
    await vm.login();
    return s.nav.calls;
  }

  // The customer's type 2 equals the entry 2, so url opens. The staff type 1 equals no entry, the
  // loop runs out and the home tab follows.
  it('"cusservice" with [2]: a customer goes there, a staff member to tab.home', async () => {
    expect(await run(CUSTOMER, { url: 'cusservice', accType: [2] })).toEqual([{ state: 'cusservice', params: {}, reload: true }]);
    expect(await run(STAFF, { url: 'cusservice', accType: [2] })).toEqual([{ state: 'tab.home', params: {}, reload: true }]);
  });

  // A url alone is not enough: with no entry to compare, the loop body does not run, even for a
  // target that could be opened.
  it('url with an empty accType: tab.home', async () => {
    expect(await run(CUSTOMER, { url: 'cusservice', accType: [] })).toEqual([{ state: 'tab.home', params: {}, reload: true }]);
  });

  it('without parameters: tab.home', async () => {
    expect(await run(CUSTOMER, {})).toEqual([{ state: 'tab.home', params: {}, reload: true }]);
  });

  // The comparison goes by value and not by JavaScript type: '2' matches 2 whichever side holds
  // the text, while '1' against '2' still does not match.
  it('accType given as text "2" and as number 2 alike, the server type in either form', async () => {
    expect((await run(CUSTOMER, { url: 'tab.home', accType: ['2'] }))[0].state).toBe('tab.home');
    expect((await run(CUSTOMER, { url: 'cusservice', accType: ['2'] }))[0].state).toBe('cusservice');
    expect((await run({ ...CUSTOMER, accType: '2' }, { url: 'cusservice', accType: [2] }))[0].state).toBe('cusservice');
    expect((await run({ ...STAFF, accType: '1' }, { url: 'cusservice', accType: ['2'] }))[0].state).toBe('tab.home');
  });

  it('a return target that cannot be opened gives way to the home tab', async () => {
    const s = setup({ success: true, object: CUSTOMER }, { url: 'cusservice', accType: [2] });
    // The target must be marked missing before login() runs, because nav.canOpen is asked after
    // the user is stored. The customer's type would match here, so the missing state alone
    // decides.
    s.s.nav.missing.add('cusservice');
    s.vm.account = 'customer01';
    s.vm.password = 'demo1234';
    await s.vm.login();
    expect(s.s.nav.calls).toEqual([{ state: 'tab.home', params: {}, reload: true }]);
  });

  // Entry 1 does not match, entry 2 does, and the return inside the loop keeps '2' from being
  // reached. Without that return, a second opening and then the home tab would follow.
  it('opens url once at the first equal entry', async () => {
    expect(await run(CUSTOMER, { url: 'cusservice', accType: [1, 2, '2'] })).toEqual([{ state: 'cusservice', params: {}, reload: true }]);
  });

  it('a user without account type goes to tab.home', async () => {
    expect((await run({ ...CUSTOMER, accType: null }, { url: 'cusservice', accType: [2] }))[0].state).toBe('tab.home');
  });
});

describe('login screen keys and links', () => {
  it('Enter (key code 13) in the password field logs in; other keys do nothing', async () => {
    const { s, vm } = setup();
    vm.account = 'zhang';
    vm.password = 'x';
    // Key code 65 comes first; the single request counted below therefore belongs to key code 13.
    vm.commit({ keyCode: 65 });
    vm.commit({ keyCode: 13 });
    // commit() does not return the login's promise, so the case cannot await it. The two
    // zero-delay timers let the pending promise steps run before the requests are counted.
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    expect(s.server.sent('/login/login.do')).toHaveLength(1);
  });

  it('back opens tab.home with reload; links open forget and register with reload', () => {
    const { s, vm } = setup();
    vm.goBack();
    vm.goForgetHtml();
    vm.goRegisterHtml();
    expect(s.nav.calls).toEqual([
      { state: 'tab.home', params: {}, reload: true },
      { state: 'forget', params: {}, reload: true },
      { state: 'register', params: {}, reload: true },
    ]);
    // The screen's back button opens the home tab as a new navigation, not as a step back in the
    // history.
    expect(s.nav.backs).toBe(0);
  });
});

describe('login state in the route table', () => {
  it('opened without parameters gives url null and accType []; with them, their values', async () => {
    const { createAppRouter } = await import('../router/router');
    const s = fakeServices();
    const log = { error: (m: string) => s.log.error(m) };
    const other = { name: 'tab', url: '/tab', abstract: true };
    const home = { name: 'tab.home', url: '/home' };
    // The factory hands the router these same fakes, and log forwards its errors to them, so the
    // closing check on s.log.errors covers both openings.
    const router = createAppRouter([other, home, ...loginStates], () => s, log);
    await router.nav.go('tab.home');
    await router.nav.go('login');
    let screen = router.active[router.active.length - 1];
    expect(screen.state.name).toBe('login');
    expect(screen.params.url).toBeNull();
    expect(screen.params.accType).toEqual([]);
    expect((screen.vm as unknown as loginController).url).toBeNull();
    // Leaving for the home tab first makes the next call enter login anew, this time with
    // parameters.
    await router.nav.go('tab.home');
    await router.nav.go('login', { url: 'cusservice', accType: [2] });
    screen = router.active[router.active.length - 1];
    expect((screen.vm as unknown as loginController).url).toBe('cusservice');
    expect((screen.vm as unknown as loginController).accType).toEqual([2]);
    // The parameters reach the controller but do not show in the path.
    expect(router.nav.currentPath()).toBe('/login');
    expect(s.log.errors).toEqual([]);
  });
});
