/*
 * Drives the customer's profile, name and address controllers against fake services and checks
 * what they send, show and open. Each test first registers the server's answers by path, then
 * calls the controller and compares its fields, the recorded requests, the dialogs and the
 * navigation. Registering a path again replaces its earlier answer, which lets one test go from a
 * success to a refusal. The records of dialogs and navigation build up over a test, so later
 * expectations include what earlier steps left there.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices } from '../../testing/fakeServices';
import { CustSelfMessageController } from './CustSelfMessageController';
import { CustUpdateNameController } from './CustUpdateNameController';
import { CustChangeAddressController } from './CustChangeAddressController';

/**
 * Signs in a customer by default (account type 2); another number tests other account types, and
 * null writes no user at all. The write is awaited because the controllers read the account and
 * its type from localUser.
 */
async function customer(accType: number | null = 2) {
  const s = fakeServices();
  s.platform.store.setItem('staticPath', 'http://server.test/gd-qvdl/');
  if (accType !== null) await s.user.writeUserInfo({ account: 'customer01', userName: '王芳', accType, mobile: '13900139001' });
  return s;
}
/**
 * Decodes a form body and adds the cookie flag, so that one toEqual covers the exact set of fields
 * and the session. Values come back as texts, and a repeated field would keep its last value.
 */
const form = (r: { body: string; cookies: boolean }) => ({ ...Object.fromEntries(new URLSearchParams(r.body)), cookies: r.cookies });
/**
 * A complete, bound profile; the cases spread it and override just the columns they are about.
 */
const ROW = { HEAD_IMAGE: null, USERNAME: '王芳', SEX: 2, BIRTHDAY: '1986-11-08', USERTELE: '13900139001', PROVINCE: '广东省', CITY: '广州市', AREANAME: '天河区', BOUND_STATUS: 1 };

describe('customer profile', () => {
  // BOUND_STATUS 1 counts as bound, while 0 and null both lead to the binding page. In the last
  // case the null district is filtered out before joining, so the address has two parts and no
  // trailing dash.
  it.each([
    ['bound', { ...ROW }, '查看企业信息', 'company-message', '广东省-广州市-天河区'],
    ['applied', { ...ROW, BOUND_STATUS: 0 }, '企业信息绑定', 'binding-company', '广东省-广州市-天河区'],
    ['香港 without a district', { ...ROW, PROVINCE: '香港特别行政区', CITY: '香港特别行政区', AREANAME: null, BOUND_STATUS: null }, '企业信息绑定', 'binding-company', '香港特别行政区-香港特别行政区'],
  ])('%s: the company button and the address line', async (_c, row, text, state, address) => {
    const s = await customer();
    s.server.on('/custselfmessage/getCustSelfMessage.do', () => ({ custSelfMessage: [row] }));
    const vm = new CustSelfMessageController(s);
    // Before init the controller can't tell bound from unbound, so the button has no text yet.
    expect(vm.companyText).toBe('');
    await vm.init();
    // The birthday is already a yyyy-MM-dd text and passes through unformatted. headImage is empty
    // although staticPath is stored, because a null HEAD_IMAGE gives no address.
    expect([vm.companyText, vm.addressText, vm.birthday, vm.sexText, vm.headImage]).toEqual([text, address, '1986-11-08', '女', '']);
    await vm.companyInfo();
    expect(s.nav.last()).toEqual({ state, params: undefined, reload: undefined });
  });

  it('an empty list shows an empty profile and "企业信息绑定"; a failed request leaves the button without text', async () => {
    const s = await customer();
    s.server.on('/custselfmessage/getCustSelfMessage.do', () => ({ custSelfMessage: [] }));
    const vm = new CustSelfMessageController(s);
    await vm.init();
    // With a null profile changeTelephone returns before navigating, which is why nav.calls is
    // still empty below.
    await vm.changeTelephone();
    expect([vm.profile, vm.companyText, vm.headImage, s.nav.calls]).toEqual([null, '企业信息绑定', '', []]);
    // A birthday as a number takes the formatDay path. Months count from 0 in Date.UTC, so 1 is
    // February and the value is 01:00 UTC on 28 February 1990.
    s.server.on('/custselfmessage/getCustSelfMessage.do', () => ({ custSelfMessage: [{ ...ROW, BIRTHDAY: Date.UTC(1990, 1, 28, 1) }] }));
    const inMs = new CustSelfMessageController(s);
    await inMs.init();
    expect(inMs.birthday).toBe('1990-02-28');
    // Fresh services without an answer for the profile path: init returns before setting loaded,
    // so the text stays empty, whereas an empty list counts as loaded. companyInfo still works and
    // treats the absent profile as unbound.
    const failed = await customer();
    const vm2 = new CustSelfMessageController(failed);
    await vm2.init();
    await vm2.companyInfo();
    expect([vm2.companyText, failed.nav.last()?.state]).toEqual(['', 'binding-company']);
  });

  it('a chosen birthday is saved at once without a message; a refusal shows the server\'s message', async () => {
    const s = await customer();
    s.server.on('/custselfmessage/getCustSelfMessage.do', () => ({ custSelfMessage: [ROW] }));
    s.server.on('/custselfmessage/updateCustBirthday.do', () => ({ success: true, message: '修改成功' }));
    const vm = new CustSelfMessageController(s);
    await vm.init();
    // The date just loaded is chosen again, so updateBirthday returns before sending anything.
    await vm.updateBirthday('1986-11-08');
    expect(s.server.sent('/custselfmessage/updateCustBirthday.do')).toEqual([]);
    await vm.updateBirthday('1990-02-28');
    expect(form(s.server.sent('/custselfmessage/updateCustBirthday.do')[0])).toEqual({ newDate: '1990-02-28', cookies: true });
    // The answer carried a message, but with success true it is not shown.
    expect(s.dialogs.shown).toEqual([]);
    s.server.on('/custselfmessage/updateCustBirthday.do', () => ({ success: false, message: '出生日期格式错误' }));
    // This has to be a new date: updateBirthday keeps the chosen text before asking the server, so
    // repeating 1990-02-28 would send nothing and the refusal would not be reached.
    await vm.updateBirthday('1991-03-01');
    expect([s.dialogs.texts(), s.nav.calls]).toEqual([['出生日期格式错误'], []]);
  });
});

describe('customer name', () => {
  it('the same name sends nothing and returns; an empty one shows the popup', async () => {
    const s = await customer();
    const vm = new CustUpdateNameController(s, { userName: '王芳' });
    await vm.updateUserName();
    // An unchanged name still goes back to the profile with a reload, just without a request.
    expect([s.server.requests, s.nav.last()]).toEqual([[], { state: 'cust-self-message', params: {}, reload: true }]);
    vm.newName = '';
    await vm.updateUserName();
    // The popup carries its message in the title and leaves the text empty.
    expect(s.dialogs.shown).toEqual([{ kind: 'popup', text: '', title: '请输入名称!' }]);
  });

  it('a new name is saved into the user record too; a refusal shows the server\'s message', async () => {
    const s = await customer();
    s.server.on('/custselfmessage/updateCustUserName.do', () => ({ success: true }));
    const vm = new CustUpdateNameController(s, { userName: '王芳' });
    vm.newName = '王晓芳';
    await vm.updateUserName();
    // The name must change both in localUser and in the store. The mobile number is compared to
    // show that saving the name keeps the rest of the user record.
    expect([s.user.localUser.userName, s.platform.store.getItem('userName'), s.user.localUser.mobile]).toEqual(['王晓芳', '王晓芳', '13900139001']);
    expect(s.nav.last()).toEqual({ state: 'cust-self-message', params: {}, reload: true });

    s.server.on('/custselfmessage/updateCustUserName.do', () => ({ success: false, message: '名称不能超过30个字' }));
    vm.newName = '很长的名字';
    await vm.updateUserName();
    // After the refusal the user record still holds the name saved in the first half, not the one
    // just typed.
    expect([s.dialogs.texts(), s.user.localUser.userName]).toEqual([['名称不能超过30个字'], '王晓芳']);
  });
});

describe('customer address', () => {
  // A null stands for a level not chosen. The first missing level decides the text: without a
  // province, city and district are blank too, yet the province is asked for.
  it.each([
    ['no province', [null, null, null], '请选择省'],
    ['no city', ['广东省', null, null], '请选择市！'],
    ['no district', ['广东省', '广州市', null], '请选择区!'],
  ])('%s stops with "%s"', async (_c, [province, city, district], text) => {
    const s = await customer();
    const vm = new CustChangeAddressController(s, { selfMessage: {} });
    if (province) vm.picker.selectProvince(province);
    if (city) vm.picker.selectCity(city);
    else vm.picker.city = '';
    // The picker is built with autoSelect, so levels a case wants unchosen are blanked by hand,
    // after the selections above; blanking first could be undone by them.
    if (!district) vm.picker.district = '';
    await vm.confirmSaveChange();
    expect([s.dialogs.texts(), s.server.requests]).toEqual([[text], []]);
  });

  // The second row shows that an empty district is accepted for 香港 and sent as an empty area,
  // where 广州市 without one is refused above.
  it.each([
    ['a district', { PROVINCE: '广东省', CITY: '广州市', AREANAME: '天河区' }, { area: '天河区', province: '广东省', city: '广州市' }],
    ['香港 without a district', { PROVINCE: '香港特别行政区', CITY: '九龙', AREANAME: '' }, { area: '', province: '香港特别行政区', city: '九龙' }],
  ])('sends %s with province, city and the session cookie, then shows the message and opens the profile', async (_c, row, sent) => {
    const s = await customer();
    s.server.on('/custselfmessage/custChangeAddress.do', () => ({ success: true, message: '地址修改成功' }));
    const vm = new CustChangeAddressController(s, { selfMessage: row });
    if (!row.AREANAME) vm.picker.district = '';
    await vm.confirmSaveChange();
    expect(form(s.server.sent('/custselfmessage/custChangeAddress.do')[0])).toEqual({ ...sent, account: 'customer01', cookies: true });
    // The profile opens after the message, and account type 2 selects the customer's profile
    // state.
    expect([s.dialogs.texts(), s.nav.last()]).toEqual([['地址修改成功'], { state: 'cust-self-message', params: {}, reload: true }]);
  });

  // Type 3 matches neither staff nor customer, so roleSwitch yields no state and goback navigates
  // nowhere.
  it('another account type stays after the message; a transport failure shows nothing', async () => {
    const s = await customer(3);
    s.server.on('/custselfmessage/custChangeAddress.do', () => ({ success: false, message: '你没有权限访问此页面' }));
    const vm = new CustChangeAddressController(s, { selfMessage: { PROVINCE: '广东省', CITY: '广州市', AREANAME: '天河区' } });
    await vm.confirmSaveChange();
    expect([s.dialogs.texts(), s.nav.calls]).toEqual([['你没有权限访问此页面'], []]);
    // A throwing handler gives a result that is not ok and has no status. confirmSaveChange then
    // returns before its alert, so the texts still hold just the earlier refusal.
    s.server.on('/custselfmessage/custChangeAddress.do', () => { throw new Error('down'); });
    await vm.confirmSaveChange();
    expect(s.dialogs.texts()).toEqual(['你没有权限访问此页面']);
  });
});
