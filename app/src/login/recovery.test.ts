/*
 * Tests the two screens of password recovery against fake services. Step 1 requests a code by SMS,
 * sends number and code to the server and opens changePwd; step 2 checks the two typed passwords,
 * sends the digest and opens login. Each group has its own setup that registers the server's
 * answers first, then fills the view model, calls a method and reads the recorded requests,
 * dialogs and navigation. The count-down cases run on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServices } from '../testing/fakeServices';
import { forgetController } from './forgetController';
import { changePwdController } from './changePwdController';

// Runs after a failed case too, so a fake clock does not stay installed for the cases that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('recovery step 1 (forgetController)', () => {
  // The answer passed in is for the "下一步" request; the code request succeeds unless a case
  // registers another handler for its path.
  function setup(answer: unknown) {
    const s = fakeServices();
    s.server.on('/login/changePasswordNext.do', () => answer);
    s.server.on('/login/changePwdMoblieCode.do', () => ({ success: true }));
    return { s, vm: new forgetController(s, {}) };
  }

  it('"下一步" sends mobile and code as typed, with no check, and opens changePwd (reload)', async () => {
    const { s, vm } = setup({ success: true });
    vm.mobile = ' 138 ';
    vm.mobileCode = '';
    await vm.doNext();
    const [req] = s.server.sent('/login/changePasswordNext.do');
    // Form encoding writes a blank as '+', so '+138+' shows that the number was not trimmed, and
    // the empty code is still sent as a field.
    expect(req.body).toBe('mobile=+138+&mobileCode=');
    expect(req.cookies).toBe(true);
    expect(s.nav.calls).toEqual([{ state: 'changePwd', params: {}, reload: true }]);
    expect(s.dialogs.shown).toEqual([]);
  });

  it('a refusal alerts the message; a transport failure "服务器连接异常"', async () => {
    const a = setup({ success: false, message: '验证码不正确' });
    await a.vm.doNext();
    expect(a.s.dialogs.texts()).toEqual(['验证码不正确']);
    expect(a.s.nav.calls).toEqual([]);

    // An error status counts as 'failed' in sendRequest, so the user sees the screen's fixed text
    // and not something taken from the answer.
    const b = setup({ status: 502, body: '' });
    await b.vm.doNext();
    expect(b.s.dialogs.texts()).toEqual(['服务器连接异常']);
    expect(b.s.nav.calls).toEqual([]);
  });

  it('the code button sends "/login/changePwdMoblieCode.do" with the number and counts', async () => {
    // The fake clock must be in place before the button starts, or the count-down would be created
    // on the real one.
    vi.useFakeTimers();
    const { s, vm } = setup({ success: true });
    vm.mobile = '13800138000';
    await vm.doGetChangePwdMobileCode();
    expect(s.server.sent('/login/changePwdMoblieCode.do').map((r) => r.body)).toEqual(['mobile=13800138000']);
    expect(vm.codeButton.disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.codeButton.text).toBe('60秒后重新获取');
    // Together with the first 1000 ms this makes 60,000 ms: the text shows 60 after one second,
    // and the button is free again at the full minute.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(vm.codeButton.text).toBe('获取验证码');
    expect(vm.codeButton.disabled).toBe(false);
  });

  it('the code request: refusal resets at once; transport failure "服务器连接出错"', async () => {
    vi.useFakeTimers();
    const { s, vm } = setup({ success: true });
    // Registering the same path again replaces the earlier answer, first with a refusal and then
    // with a throwing handler.
    s.server.on('/login/changePwdMoblieCode.do', () => ({ success: false, message: '该手机号未注册' }));
    await vm.doGetChangePwdMobileCode();
    // The button has to be free again here for the second press below to send its request.
    expect(vm.codeButton.disabled).toBe(false);
    s.server.on('/login/changePwdMoblieCode.do', () => {
      throw new Error('down');
    });
    await vm.doGetChangePwdMobileCode();
    expect(vm.codeButton.disabled).toBe(false);
    expect(s.dialogs.texts()).toEqual(['该手机号未注册', '服务器连接出错']);
  });

  it('onExit stops the count-down; back goes back in the history', async () => {
    vi.useFakeTimers();
    const { s, vm } = setup({ success: true });
    await vm.doGetChangePwdMobileCode();
    // One timer is pending while the button counts. Without the stop in onExit it would go on
    // running after the screen is left.
    expect(vi.getTimerCount()).toBe(1);
    vm.onExit();
    expect(vi.getTimerCount()).toBe(0);
    vm.goBack();
    expect(s.nav.backs).toBe(1);
  });
});

describe('recovery step 2 (changePwdController)', () => {
  function setup(answer: unknown) {
    const s = fakeServices();
    s.server.on('/login/changePwd.do', () => answer);
    return { s, vm: new changePwdController(s, {}) };
  }

  // The equality check comes before the rules for a new password and before the request, so the
  // accepted answer prepared here is not used.
  it('two different texts: "两次输入的密码不一致！" and no request', async () => {
    const { s, vm } = setup({ success: true, message: '修改成功' });
    vm.newPassword = 'demo1234';
    vm.confirmPassword = 'demo12345';
    await vm.doChangePwd();
    expect(s.dialogs.texts()).toEqual(['两次输入的密码不一致！']);
    expect(s.server.requests).toEqual([]);
    expect(s.nav.calls).toEqual([]);
  });

  it('sends only the digest, alerts the message and opens login (reload)', async () => {
    const { s, vm } = setup({ success: true, message: '密码修改成功' });
    vm.newPassword = 'demo1234';
    vm.confirmPassword = 'demo1234';
    await vm.doChangePwd();
    const [req] = s.server.sent('/login/changePwd.do');
    // The body holds no account or number: the server finds the user through the session, which is
    // why the cookie must go along.
    expect(req.body).toBe('password=6e9bece1914809fb8493146417e722f6');
    expect(req.cookies).toBe(true);
    expect(s.dialogs.texts()).toEqual(['密码修改成功']);
    expect(s.nav.calls).toEqual([{ state: 'login', params: {}, reload: true }]);
  });

  // The two texts in each row are equal once trimmed, so the equality check passes and the rules
  // of newPassword decide. For example ' 12345 ' becomes '12345', five characters against a
  // minimum of six.
  it.each([
    ['', '', '密码不能为空'],
    ['   ', '   ', '密码不能为空'],
    ['1', '1', '您输入的密码过短！密码必须6位以上！'],
    [' 12345 ', '12345', '您输入的密码过短！密码必须6位以上！'],
  ])('the new password %j (confirmed as %j) is refused: %s, as at registration', async (first, second, text) => {
    const { s, vm } = setup({ success: true, message: 'ok' });
    Object.assign(vm, { newPassword: first, confirmPassword: second });
    await vm.doChangePwd();
    expect(s.dialogs.texts()).toEqual([text]);
    expect(s.server.sent('/login/changePwd.do')).toEqual([]);
  });

  // ' 123456' and '123456 ' both become '123456', which is equal and just long enough at six
  // characters. Login trims before digesting too; a digest taken with the blanks would not match
  // there.
  it('the new password is digested trimmed, as the login digests it', async () => {
    const { s, vm } = setup({ success: true, message: 'ok' });
    Object.assign(vm, { newPassword: ' 123456', confirmPassword: '123456 ' });
    await vm.doChangePwd();
    expect(s.server.sent('/login/changePwd.do')[0].body).toBe('password=e10adc3949ba59abbe56e057f20f883e');
  });

  it('a refusal alerts the message; a transport failure "服务器连接异常"', async () => {
    const a = setup({ success: false, message: '请先验证手机号码' });
    // Equal, long enough passwords are needed to get past the local checks, so that the alert
    // comes from the server's answer.
    fillSame(a.vm);
    await a.vm.doChangePwd();
    expect(a.s.dialogs.texts()).toEqual(['请先验证手机号码']);
    expect(a.s.nav.calls).toEqual([]);

    const s = fakeServices();
    s.server.on('/login/changePwd.do', () => {
      throw new Error('down');
    });
    const vm = new changePwdController(s, {});
    fillSame(vm);
    await vm.doChangePwd();
    expect(s.dialogs.texts()).toEqual(['服务器连接异常']);
    expect(s.nav.calls).toEqual([]);
  });

  it('back goes back in the history', () => {
    const { s, vm } = setup({ success: true });
    vm.goBack();
    expect(s.nav.backs).toBe(1);
  });
});

/**
 * A function declaration is hoisted, so the cases above can call it. 'abcdef' has exactly the
 * minimum length of six.
 */
function fillSame(vm: changePwdController) {
  vm.newPassword = 'abcdef';
  vm.confirmPassword = 'abcdef';
}
