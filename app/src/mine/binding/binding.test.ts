/*
 * Tests the company binding and the company information against a fake server. The `binding`
 * helper registers a status and a cancel answer, builds the controller and runs `init`, so each
 * test starts from a screen already entered. From there the tests check the mode, the alerts, the
 * requests sent and the navigation. The last block does the same for the lines of the company
 * record.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices } from '../../testing/fakeServices';
import { BindingCompanyController } from './BindingCompanyController';
import { CustomerMessageController } from './CustomerMessageController';

const STATUS = '/custselfmessage/checkCompanyPassStatus.do';
const APPLY = '/custselfmessage/applyCpmpanyBinding.do';
const CANCEL = '/custselfmessage/cancelCompanyBinding.do';

/**
 * Also checks that the button has no text before the status arrives. Cancelling succeeds unless a
 * test passes its own answer.
 */
async function binding(status: unknown, cancel: () => unknown = () => ({ success: true })) {
  const s = fakeServices();
  s.server.on(STATUS, () => status).on(CANCEL, cancel);
  const vm = new BindingCompanyController(s);
  expect(vm.buttonText).toBe('');
  await vm.init();
  return { s, vm };
}

describe('binding screen on entry', () => {
  // Each row gives a status answer, then the expected mode, button text, number and name. The
  // empty list at the end of the comparison shows that entering in these cases sends no cancel
  // request.
  it.each([
    ['no application', [{ BOUND_STATUS: null }], 'apply', '申请认证', null, null],
    ['an empty answer', [], 'apply', '申请认证', null, null],
    ['a pending application', [{ BOUND_STATUS: 0, CUSTOMER_CODE: 'KH000002', CUSTOMER_NAME: '深圳南山海岸物流有限公司' }], 'cancel', '取消申请', 'KH000002', '深圳南山海岸物流有限公司'],
  ])('%s', async (_c, status, mode, text, code, name) => {
    const { s, vm } = await binding(status);
    expect([vm.mode, vm.buttonText, vm.appliedCode, vm.appliedName, s.server.sent(CANCEL)]).toEqual([mode, text, code, name, []]);
  });

  // Status 2 sends exactly one cancel request without a tap, and the mode becomes 'apply' only
  // after it succeeds.
  it('a rejection shows the toast for 2000 ms, is cleared, and the screen is ready to apply with empty inputs', async () => {
    const { s, vm } = await binding([{ BOUND_STATUS: 2 }]);
    expect(s.dialogs.shown).toEqual([{ kind: 'loading', text: '未通过企业信息绑定，请认真核对信息！', ms: 2000 }]);
    expect([s.server.sent(CANCEL).length, vm.mode, vm.buttonText, vm.companyCode, vm.companyName]).toEqual([1, 'apply', '申请认证', '', '']);
  });

  // A refusal and a thrown error must end alike: the rejection message, then the alert, and no
  // mode.
  it.each([
    ['refused', () => ({ success: false, message: '没有待审核的申请' })],
    ['failed', () => { throw new Error('down'); }],
  ])('a %s clearing alerts "后台置空异常，请联系维护人员！" and offers no application', async (_c, cancel) => {
    const { s, vm } = await binding([{ BOUND_STATUS: 2 }], cancel);
    expect(s.dialogs.texts()).toEqual(['未通过企业信息绑定，请认真核对信息！', '后台置空异常，请联系维护人员！']);
    expect([vm.mode, vm.buttonText]).toEqual([null, '']);
    // With the mode still null, `submitDo` takes neither branch, so a tap sends no application.
    await vm.submitDo();
    expect(s.server.sent(APPLY)).toEqual([]);
  });

  // Uses status 500, since 403 would give no alert.
  it('a failed status request alerts "服务器异常，请联系维护人员！"', async () => {
    const { s, vm } = await binding({ status: 500, body: '' });
    expect([s.dialogs.texts(), vm.buttonText]).toEqual([['服务器异常，请联系维护人员！'], '']);
  });
});

describe('the button', () => {
  // The name in the second row is a single space, which must count as empty. Neither case may
  // reach the server.
  it.each([
    ['', '', '请输入公司编号！'],
    ['KH000002', ' ', '请输入公司名称！'],
  ])('apply with number %j and name %j alerts %s', async (code, name, text) => {
    // An empty status list puts the screen in apply mode, the shortest way to reach the input
    // checks.
    const { s, vm } = await binding([]);
    vm.companyCode = code;
    vm.companyName = name;
    await vm.submitDo();
    expect([s.dialogs.texts(), s.server.sent(APPLY)]).toEqual([[text], []]);
  });

  // The first column names the case and also selects the expected navigation: only 'accepted'
  // reloads the screen. A refusal shows the server's message, a thrown error the fixed text.
  it.each([
    ['accepted', () => ({ success: true }), []],
    ['refused', () => ({ success: false, message: '已提交申请，请等待审核' }), ['已提交申请，请等待审核']],
    ['failed', () => { throw new Error('down'); }, ['服务器错误，请联系维护人员！']],
  ])('an application %s', async (c, answer, texts) => {
    const { s, vm } = await binding([]);
    s.server.on(APPLY, answer);
    vm.companyCode = 'KH000002';
    vm.companyName = '深圳南山海岸物流有限公司';
    await vm.submitDo();
    // The body is form text, so it is decoded before the number is compared.
    expect(new URLSearchParams(s.server.sent(APPLY)[0].body).get('companyCode')).toBe('KH000002');
    expect(s.dialogs.texts()).toEqual(texts);
    expect(s.nav.calls).toEqual(c === 'accepted' ? [{ state: 'binding-company', params: {}, reload: true }] : []);
  });

  it.each([
    ['accepted', () => ({ success: true }), []],
    ['refused', () => ({ success: false, message: '账号已绑定企业' }), ['账号已绑定企业']],
    ['failed', () => { throw new Error('down'); }, ['服务器连接失败，请联系维护人员！']],
  ])('a cancel %s', async (c, answer, texts) => {
    // Status 0 enters cancel mode without sending a cancel request, so the answer registered on
    // the next line is first used by the tap itself.
    const { s, vm } = await binding([{ BOUND_STATUS: 0 }]);
    s.server.on(CANCEL, answer);
    await vm.submitDo();
    expect(s.dialogs.texts()).toEqual(texts);
    expect(s.nav.calls).toEqual(c === 'accepted' ? [{ state: 'binding-company', params: {}, reload: true }] : []);
  });
});

describe('company information', () => {
  // The expected addresses show the three region fields joined without spaces, once for the power
  // room and once for the company.
  it('shows the first row, the regions run together; a failure leaves the lines empty', async () => {
    const s = fakeServices();
    s.server.on('/custselfmessage/checkCompanyInfo.do', () => [
      { CUSTOMERCODE: 'KH000001', CUSTOMERNAME: '广州天河明珠科技有限公司', RPROVINCE: '广东省', RCITY: '广州市', RAREANAME: '天河区', ROOM: '1号配电房', LINKER: '王芳', CONNTELE: '13900139001', PROVINCE: '广东省', CITY: '广州市', AREANAME: '天河区', EMAIL: 'a@b.cn' },
    ]);
    const vm = new CustomerMessageController(s, {});
    await vm.init();
    expect(vm.lines).toEqual([
      ['企业编号：', 'KH000001'], ['企业名称：', '广州天河明珠科技有限公司'], ['电房地址：', '广东省广州市天河区'], ['电房：', '1号配电房'],
      ['业务联系人：', '王芳'], ['业务联系电话：', '13900139001'], ['公司地址：', '广东省广州市天河区'], ['电子邮箱：', 'a@b.cn'],
    ]);
    // No answer is registered for this controller, so it keeps its empty record and each value
    // must be empty text, not null or undefined.
    const failed = new CustomerMessageController(fakeServices(), {});
    await failed.init();
    expect(failed.lines.every(([, v]) => v === '')).toBe(true);
  });
});
