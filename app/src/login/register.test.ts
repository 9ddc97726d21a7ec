/*
 * Drives registerController against fake services, with no page and no real server. The setup
 * function scripts the server's answers and fill puts in valid field values, so a case changes
 * only what it is about before it calls the controller. The outcome is then read from what the
 * fakes recorded: requests sent, alerts shown, the stored user and the navigation. The code button
 * cases run on fake timers, because its count-down lasts a minute.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { fakeServices } from '../testing/fakeServices';
import { registerController } from './registerController';

const USER = { userId: 'u9', userName: '新用户', account: '13800138000', password: 'srv', accType: 2, mobile: '13800138000' };

/**
 * Both paths get an answer here; a test that needs another one calls `s.server.on` again for the
 * same path, and the later handler takes over.
 */
function setup(answer: unknown = { success: true, object: USER, message: '' }) {
  const s = fakeServices();
  s.server.on('/login/register.do', () => answer);
  s.server.on('/login/mobileCode.do', () => ({ success: true }));
  const vm = new registerController(s, {});
  return { s, vm };
}

/**
 * The overrides go in last so that they win over the valid values. A second call on the same
 * controller also puts right the fields it does not override, which the test of the check order
 * relies on.
 */
function fill(vm: registerController, o: Partial<Pick<registerController, 'mobile' | 'mobileCode' | 'password' | 'agree'>> = {}) {
  vm.mobile = '13800138000';
  vm.mobileCode = '1234';
  vm.password = 'demo1234';
  vm.agree = true;
  Object.assign(vm, o);
}

// Runs after failed tests too, so fake timers cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('registerController.doRegister', () => {
  it('sends mobile, code and the digest, alerts "注册成功", stores the user, opens tab.home', async () => {
    const { s, vm } = setup();
    fill(vm);
    await vm.doRegister();
    const [req] = s.server.sent('/login/register.do');
    expect(req.body).toBe('mobile=13800138000&mobileCode=1234&password=6e9bece1914809fb8493146417e722f6');
    expect(req.cookies).toBe(true);
    expect(s.dialogs.texts()).toEqual(['注册成功']);
    // The stored account comes from `object` in the server's answer, not from the form; doRegister
    // writes it before it opens the next state.
    expect(s.user.localUser.account).toBe('13800138000');
    expect(s.nav.calls).toEqual([{ state: 'tab.home', params: undefined, reload: undefined }]);
  });

  // The emptiness check trims, the pattern does not. Three blanks therefore count as empty, while
  // " 13800138000" passes the first check and fails the second, since its first character is not
  // "1". "1380013800" has only nine digits after the "1", and the pattern wants ten.
  it.each([
    ['', '手机号码不能为空'],
    ['   ', '手机号码不能为空'],
    ['23800138000', '手机格式不正确'], // eleven digits beginning with 2
    ['1380013800', '手机格式不正确'], // too short
    [' 13800138000', '手机格式不正确'], // tested as typed
  ])('mobile %j: %s and no request', async (mobile, text) => {
    const { s, vm } = setup();
    fill(vm, { mobile });
    await vm.doRegister();
    expect(s.dialogs.texts()).toEqual([text]);
    expect(s.server.requests).toEqual([]);
  });

  it('accepts twelve digits beginning with 1 (only the beginning is tested) and sends them as typed', async () => {
    const { s, vm } = setup();
    fill(vm, { mobile: '138001380001' });
    await vm.doRegister();
    // Parsing the body compares this one field without depending on the others or on their
    // encoding.
    expect(new URLSearchParams(s.server.sent('/login/register.do')[0].body).get('mobile')).toBe('138001380001');
  });

  it('an absent mobile number: "手机号码不能为空"', async () => {
    const { s, vm } = setup();
    fill(vm);
    // The cast gets past the field's type. Without the explicit undefined check in doRegister,
    // String(undefined) would be the non-blank text "undefined" and the format message would show
    // instead.
    (vm as any).mobile = undefined;
    await vm.doRegister();
    expect(s.dialogs.texts()).toEqual(['手机号码不能为空']);
  });

  it('the agreement must be ticked (not ticked at first)', async () => {
    const { s, vm } = setup();
    expect(vm.agree).toBe(false);
    fill(vm, { agree: false });
    await vm.doRegister();
    expect(s.dialogs.texts()).toEqual(['请先同意朔岚-平台注册协议']);
    expect(s.server.requests).toEqual([]);
  });

  // The length is taken after trimming: "  12345 " is eight characters typed but five counted, so
  // too short, and six blanks shrink to nothing, so empty. In these cases newPassword gives null
  // and doRegister stops before sending.
  it.each([
    ['12345', '您输入的密码过短！密码必须6位以上！'],
    ['  12345 ', '您输入的密码过短！密码必须6位以上！'],
    ['      ', '密码不能为空'],
  ])('the password %j is refused: %s (blanks around it do not count, as at the login)', async (password, text) => {
    const { s, vm } = setup();
    fill(vm, { password });
    await vm.doRegister();
    expect(s.dialogs.texts()).toEqual([text]);
    expect(s.server.requests).toEqual([]);
  });

  it('the password is digested trimmed, as the login digests it', async () => {
    const { s, vm } = setup();
    // Nine characters typed, six left after trimming: the digest is the same as for a plain
    // "123456".
    fill(vm, { password: ' 123456  ' });
    await vm.doRegister();
    // md5("123456")
    expect(new URLSearchParams(s.server.sent('/login/register.do')[0].body).get('password')).toBe('e10adc3949ba59abbe56e057f20f883e');
  });

  // The lower limit itself: five characters are refused above, six pass.
  it('six characters: sent as the digest', async () => {
    const { s, vm } = setup();
    fill(vm, { password: '123456' });
    await vm.doRegister();
    expect(new URLSearchParams(s.server.sent('/login/register.do')[0].body).get('password')).toBe('e10adc3949ba59abbe56e057f20f883e');
  });

  it('an absent password counts as empty', async () => {
    const { s, vm } = setup();
    fill(vm);
    (vm as any).password = undefined;
    await vm.doRegister();
    expect(s.dialogs.texts()).toEqual(['密码不能为空']);
  });

  // In the first run all three fields are wrong and only the mobile number is reported. The second
  // fill makes the number valid again, so the agreement is reported, and the short password still
  // is not. A run stops at its first failure, hence two alerts for two runs.
  it('the checks come in order: mobile, agreement, password', async () => {
    const { s, vm } = setup();
    fill(vm, { mobile: '2', agree: false, password: '1' });
    await vm.doRegister();
    fill(vm, { agree: false, password: '1' });
    await vm.doRegister();
    expect(s.dialogs.texts()).toEqual(['手机格式不正确', '请先同意朔岚-平台注册协议']);
  });

  // doRegister has no check of its own for the code, so the key stays in the body with nothing
  // after its equals sign.
  it('an empty code is sent as an empty value', async () => {
    const { s, vm } = setup();
    fill(vm, { mobileCode: '' });
    await vm.doRegister();
    expect(s.server.sent('/login/register.do')[0].body).toBe('mobile=13800138000&mobileCode=&password=6e9bece1914809fb8493146417e722f6');
  });

  it('a refusal alerts the message; a transport failure "服务器连接出错"', async () => {
    const refused = setup({ success: false, message: '验证码错误' });
    fill(refused.vm);
    await refused.vm.doRegister();
    expect(refused.s.dialogs.texts()).toEqual(['验证码错误']);
    // alertUnlessOk returned false, so neither the user data nor the navigation was reached.
    expect(refused.s.nav.calls).toEqual([]);
    expect(refused.s.user.localUser.account).toBeUndefined();

    // Built by hand because setup's handler can only return an answer, and this one has to throw.
    // doRegister still resolves: the failure ends as an alert, not as a rejection.
    const s = fakeServices();
    s.server.on('/login/register.do', () => {
      throw new Error('down');
    });
    const vm = new registerController(s, {});
    fill(vm);
    await vm.doRegister();
    expect(s.dialogs.shown).toEqual([{ kind: 'alert', text: '服务器连接出错' }]);
    expect(vm.mobile).toBe('13800138000'); // the fields keep their content
  });

  it('back goes back in the history', () => {
    const { s, vm } = setup();
    vm.goBack();
    expect(s.nav.backs).toBe(1);
    expect(s.nav.calls).toEqual([]);
  });
});

describe('registration code button', () => {
  it('sends the number as typed, unchecked, and counts with "秒后重新获取"', async () => {
    vi.useFakeTimers();
    const { s, vm } = setup();
    vm.mobile = '123';
    // Not awaited yet, to see the button already disabled while the request is under way.
    const done = vm.doGetMobileCode();
    expect(vm.codeButton.disabled).toBe(true);
    await done;
    expect(s.server.sent('/login/mobileCode.do').map((r) => r.body)).toEqual(['mobile=123']);
    // Once the request is answered, second n shows 61 - n: nothing changes at 999 ms, 60 shows at
    // one second and 2 at 59 seconds. At 60 seconds the first text returns and the button is
    // enabled, so a 1 is not shown.
    await vi.advanceTimersByTimeAsync(999);
    expect(vm.codeButton.text).toBe('获取验证码');
    await vi.advanceTimersByTimeAsync(1);
    expect(vm.codeButton.text).toBe('60秒后重新获取');
    await vi.advanceTimersByTimeAsync(58_000);
    expect(vm.codeButton.text).toBe('2秒后重新获取');
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.codeButton.text).toBe('获取验证码');
    expect(vm.codeButton.disabled).toBe(false);
  });

  it('a refused code request alerts the message and is usable again at once', async () => {
    vi.useFakeTimers();
    const { s, vm } = setup();
    s.server.on('/login/mobileCode.do', () => ({ success: false, message: '该手机号已注册' }));
    vm.mobile = '13800138000';
    await vm.doGetMobileCode();
    expect(s.dialogs.texts()).toEqual(['该手机号已注册']);
    expect(vm.codeButton.disabled).toBe(false);
    expect(vm.codeButton.text).toBe('获取验证码');
    // No timer is left pending, so no later tick can overwrite the reset button.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a transport failure of the code request alerts "服务器连接出错" and resets', async () => {
    vi.useFakeTimers();
    const { s, vm } = setup();
    s.server.on('/login/mobileCode.do', () => {
      throw new Error('down');
    });
    await vm.doGetMobileCode();
    expect(s.dialogs.texts()).toEqual(['服务器连接出错']);
    expect(vm.codeButton.disabled).toBe(false);
  });

  it('leaving the screen stops the timer (as the router does, on the reactive controller)', async () => {
    vi.useFakeTimers();
    const { vm: raw } = setup();
    const vm = reactive(raw) as registerController;
    vm.mobile = '13800138000';
    await vm.doGetMobileCode();
    // Three ticks: 61 - 3 = 58.
    await vi.advanceTimersByTimeAsync(3000);
    expect(vm.codeButton.text).toBe('58秒后重新获取');
    vm.onExit();
    // The count was still running at 58, so it is onExit that cleared the timer; otherwise it
    // would go on ticking for a screen that has been left.
    expect(vi.getTimerCount()).toBe(0);
  });
});
