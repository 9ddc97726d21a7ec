/*
 * Checks the side menu's controller on fake services: which entries a user sees, where they lead,
 * how log-off behaves and when an edge drag opens the menu. One controller serves a whole test,
 * and its getters read the user record at each access, so writing or clearing the record changes
 * the menu without a rebuild. Opening and closing go through the shared menu service, whose state
 * the tests read back.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices, flush, type FakeServices } from '../testing/fakeServices';
import type { ShellState } from '../services/types';
import { LeftController } from './LeftController';

/**
 * The image path must be in the store before the controller is built, since the constructor reads
 * it once; set later, it would leave head pictures without their base.
 */
async function menuFor(record: Record<string, unknown> | null) {
  const s = fakeServices();
  s.platform.store.setItem('imagePath', 'http://server.test/gd-qvdl');
  if (record) await s.user.writeUserInfo(record);
  return { s, vm: new LeftController(s) };
}

describe('LeftController: what the menu shows', () => {
  it.each([
    ['staff', { account: 's1', accType: '1', userName: '李工' }, ['我的待办', '扫一扫', '关于我们', '注销'], '恒屿员工'],
    ['customer', { account: 'c1', accType: 2, userName: '王总' }, ['客服中心', '扫一扫', '关于我们', '注销'], '客户'],
    ['visitor', null, ['客服中心', '扫一扫', '关于我们', '登录', '注册'], ''],
  ])('a %s', async (_who, record, texts, role) => {
    const { vm } = await menuFor(record);
    expect(vm.entryTexts).toEqual(texts);
    expect(vm.roleLabel).toBe(role);
  });

  it('follows the user record live, head picture included', async () => {
    const { s, vm } = await menuFor(null);
    expect(vm.headImage).toBeNull();
    // No new controller is built here: the address is joined at each access from the stored base
    // and the record's headUrl.
    await s.user.writeUserInfo({ account: 's1', accType: 1, userName: '李工', headUrl: '/upload/h.png' });
    expect(vm.headImage).toBe('http://server.test/gd-qvdl/upload/h.png');
    expect(vm.userName).toBe('李工');
    await s.user.clearUserInfo();
    expect(vm.entryTexts).toContain('登录');
    expect(vm.headImage).toBeNull();
    expect(vm.userName).toBe('');
  });

  it('a logged-in user without a head picture gets the default one', async () => {
    const { vm } = await menuFor({ account: 'c1', accType: 2 });
    expect(vm.headImage).toBeNull();
  });
});

describe('LeftController: entries', () => {
  it.each([
    ['visitor', null, { state: 'login', params: { url: 'cusservice', accType: [2] }, reload: true }],
    ['customer', { account: 'c1', accType: '2' }, { state: 'cusservice', params: {}, reload: true }],
  ])('"客服中心" for a %s', async (_who, record, call) => {
    const { s, vm } = await menuFor(record);
    vm.open();
    await vm.goCusservice();
    expect(s.nav.last()).toEqual(call);
    expect(s.menu.isOpen()).toBe(false);
  });

  it('every entry but "扫一扫" closes the menu', async () => {
    const { s, vm } = await menuFor(null);
    // The list is taken once, before the loop, and holds a visitor's five entries. Each pass
    // reopens the menu, because the entry before may have closed it.
    for (const entry of vm.entries) {
      vm.open();
      await vm.run(entry);
      // Pairing the state with the entry's text makes a failure name the entry at fault.
      expect([entry.text, s.menu.isOpen()]).toEqual([entry.text, entry.action === 'scanner']);
    }
    // Five entries give four navigations: the scan adds none here. The first 'login' comes from
    // "客服中心", which sends a visitor there, the second from the login button.
    expect(s.nav.calls.map((c) => c.state)).toEqual(['login', 'about', 'login', 'register']);
  });
});

describe('LeftController: log-off', () => {
  async function logOffWith(server: (s: FakeServices) => void) {
    const { s, vm } = await menuFor({ account: 'c1', accType: 2, userName: '王总' });
    server(s);
    await vm.logoff();
    // The log-off request is not awaited by the controller, so pending work is let through before
    // the results are checked.
    await flush();
    return { s, vm };
  }

  it.each([
    ['answers', (s: FakeServices) => s.server.on('/login/loginOff.do', () => ({ success: true }))],
    ['is unreachable', (s: FakeServices) => s.server.on('/login/loginOff.do', () => { throw new Error('offline'); })],
  ])('logs out when the server %s', async (_how, server) => {
    // An unreachable server must give the same outcome as an answering one, with the local record,
    // its stored keys and the menu entries all back to the visitor's state.
    const { s, vm } = await logOffWith(server);
    expect(s.server.sent('/login/loginOff.do')).toHaveLength(1);
    expect(s.user.localUser).toEqual({});
    expect(s.platform.store.getItem('account')).toBeNull();
    expect(s.dialogs.texts()).toEqual(['注销成功!']);
    expect(s.nav.last()).toEqual({ state: 'tab.home', params: {}, reload: true });
    expect(vm.entryTexts).toEqual(['客服中心', '扫一扫', '关于我们', '登录', '注册']);
  });

  it('does not wait for the server', async () => {
    const { s, vm } = await menuFor({ account: 'c1', accType: 2 });
    // With the answer held back, logoff would never resolve if it awaited the request, and this
    // test would time out.
    s.server.hold.add('/login/loginOff.do');
    await vm.logoff();
    expect(s.nav.last().state).toBe('tab.home');
    s.server.held.forEach((h) => h.release());
  });
});

// With a start limit of 24 px and a distance of 50 px, 10 to 70 moves 60 and opens, 10 to 55 moves
// 45 and doesn't, and a start at 40 is refused however far it goes.
describe('LeftController: edge drag', () => {
  it.each([
    ['on a tab screen from the edge', true, 10, 70, true],
    ['not far enough', true, 10, 55, false],
    ['starting away from the edge', true, 40, 200, false],
    ['off the tab screens', false, 10, 200, false],
  ])('%s', async (_name, flag, from, to, opens) => {
    const { s, vm } = await menuFor(null);
    // The flag has to be set before dragStart, which reads it to decide whether the drag counts;
    // dragMove doesn't look at it again.
    (s.shell as ShellState).dragContentFlag = flag;
    vm.dragStart(from);
    vm.dragMove(to);
    expect(s.menu.isOpen()).toBe(opens);
  });
});
