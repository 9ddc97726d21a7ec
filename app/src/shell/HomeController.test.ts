/*
 * Checks what the home tab's buttons do for a visitor, staff, a customer and an unknown account
 * type. A user record is written to fake services, a handler runs, and the recorded navigations,
 * popups and server requests are compared. The customer features share one gate, so the same three
 * cases run over both handlers; the customer path is then tested for each on its own.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices } from '../testing/fakeServices';
import { HomeController } from './HomeController';

/**
 * Account types are text here, the form a record has after being read back from the store; the
 * gate compares by value, so '1' and 1 act alike.
 */
const STAFF = { account: 's1', accType: '1' };
const CUSTOMER = { account: 'c1', accType: '2' };
const OTHER = { account: 'x1', accType: '3' };

/**
 * A null record leaves the fake user empty, which is the visitor case.
 */
async function homeFor(record: Record<string, unknown> | null) {
  const s = fakeServices();
  if (record) await s.user.writeUserInfo(record);
  return { s, vm: new HomeController(s) };
}

describe('HomeController: customer features', () => {
  it.each(['goApplyOffer', 'startWarning'] as const)('%s: a visitor logs in to come back to the home tab', async (handler) => {
    const { s, vm } = await homeFor(null);
    await vm[handler]();
    // Comparing the whole call list also proves that the gate stopped the handler: a second
    // navigation to the feature's screen would fail here. The params carry the state to return to
    // and the account types accepted, as a list.
    expect(s.nav.calls).toEqual([{ state: 'login', params: { url: 'tab.home', accType: [2] }, reload: undefined }]);
    expect(s.server.requests).toHaveLength(0);
  });

  it.each(['goApplyOffer', 'startWarning'] as const)('%s: staff are told the feature is not open', async (handler) => {
    const { s, vm } = await homeFor(STAFF);
    await vm[handler]();
    expect(s.dialogs.shown).toEqual([{ kind: 'popup', text: '该功能暂未开放', title: '提示' }]);
    expect(s.nav.calls).toHaveLength(0);
    expect(s.server.requests).toHaveLength(0);
  });

  // Type 3 has an account, so it passes the login check, but it equals neither 2 nor 1 and falls
  // through the gate without a popup.
  it.each(['goApplyOffer', 'startWarning'] as const)('%s: another account type does nothing', async (handler) => {
    const { s, vm } = await homeFor(OTHER);
    await vm[handler]();
    expect(s.dialogs.shown).toHaveLength(0);
    expect(s.nav.calls).toHaveLength(0);
    expect(s.server.requests).toHaveLength(0);
  });

  it('"发起报障" opens the fault report for a customer', async () => {
    const { s, vm } = await homeFor(CUSTOMER);
    await vm.startWarning();
    expect(s.nav.last()).toMatchObject({ state: 'startWarning', params: undefined });
  });

  // The server row is handed on unchanged as offerDatas. With two rows in the answer, the second
  // must be ignored.
  const row = { PROVINCE: '广东省', CITY: '广州市', AREA: '天河区', CUSTOMER_TRADE: '制造', CUSTOMER_NAME: '某厂' };
  it.each([
    ['the first company row as preset', () => ({ success: true, object: [row, { CUSTOMER_NAME: '另一' }] }), [{ state: 'applyOffer', params: { offerDatas: row } }]],
    ['an empty form when the query fails', () => ({ success: false, message: 'x' }), [{ state: 'applyOffer', params: undefined }]],
    ['nothing on a transport failure', () => { throw new Error('offline'); }, []],
  ])('"报价申请" for a customer: %s', async (_name, answer, calls) => {
    const { s, vm } = await homeFor(CUSTOMER);
    s.server.on('/offerapply/getCustomerMessage.do', answer);
    await vm.goApplyOffer();
    expect(s.server.sent('/offerapply/getCustomerMessage.do')).toHaveLength(1);
    // An unsuccessful envelope still opens the form, without params, whereas a transport failure
    // gives a result that is not ok and returns before any navigation. The mapping drops reload,
    // which this table doesn't cover.
    expect(s.nav.calls.map(({ state, params }) => ({ state, params }))).toEqual(calls);
  });
});

describe('HomeController: header and search', () => {
  // The two checks rest on different fields: the search button looks at accType, the message
  // button at account. A visitor lacks both.
  it.each([
    ['visitor', null, false, { state: 'login', params: {}, reload: true }],
    ['customer', CUSTOMER, true, { state: 'messageType', params: {}, reload: true }],
    ['staff', STAFF, true, { state: 'messageType', params: {}, reload: true }],
  ])('a %s', async (_who, record, search, messageCall) => {
    const { s, vm } = await homeFor(record);
    expect(vm.showSearch).toBe(search);
    await vm.goMessage();
    expect(s.nav.last()).toEqual(messageCall);
  });

  it('the menu button opens the side menu', async () => {
    const { s, vm } = await homeFor(null);
    vm.openMenu();
    expect(s.menu.isOpen()).toBe(true);
  });
});
