// The four pages rendered (server-side, no DOM) with their controllers: titles, placeholders,
// labels, links and button texts as the screens name them.
import { describe, expect, it } from 'vitest';
import { fakeServices } from '../testing/fakeServices';
import { renderScreen } from '../testing/renderScreen';
import { loginStates } from './states';

/**
 * The same blank parameters go to every screen, the shape the state `login` declares: no `url` to
 * open and no account types. `prepare` changes the controller before the markup is made, so a test
 * can show a state that a fresh screen isn't in.
 */
const render = (name: string, prepare?: (vm: any) => void) => renderScreen(loginStates, name, fakeServices(), { url: null, accType: [] }, { prepare });

describe('login pages', () => {
  it('login', async () => {
    const html = await render('login');
    for (const text of ['登录', '账号：', '请输入账号', '密码：', '请输入密码', '忘记密码', '注册', '恒屿电力-智慧朔岚']) {
      expect(html).toContain(text);
    }
    expect(html).toContain('type="password"');
    expect(html).toContain('van-nav-bar__arrow');
  });

  it('register', async () => {
    const html = await render('register');
    for (const text of ['注册', '请输入手机号码', '请输入手机验证码', '获取验证码', '请输入密码', '本人同意《朔岚-平台注册协议》', '提交']) {
      expect(html).toContain(text);
    }
    // Consent has to be given by the user: `agree` starts as false, and `doRegister` stops at an
    // unticked box.
    expect(html).not.toContain('van-checkbox__icon--checked');
  });

  it('register shows the count-down of its code button', async () => {
    // Text and disabled flag are set by hand, so the running count-down is drawn without a timer
    // or a code request.
    const html = await render('register', (vm) => {
      vm.codeButton.text = '60秒后重新获取';
      vm.codeButton.disabled = true;
    });
    expect(html).toContain('60秒后重新获取');
    expect(html).toContain('van-button--disabled');
  });

  it('forget', async () => {
    const html = await render('forget');
    for (const text of ['忘记密码', '请输入手机号码', '请输入手机验证码', '获取验证码', '下一步']) expect(html).toContain(text);
  });

  it('changePwd', async () => {
    const html = await render('changePwd');
    for (const text of ['修改密码', '输新密码:', '确认密码:', '请输新密码', '确认修改']) expect(html).toContain(text);
    // New password and its confirmation are both masked. With no match at all `match` gives null,
    // which fails here too.
    expect(html.match(/type="password"/g)).toHaveLength(2);
  });
});
