/*
 * Runs the return-visit form and its read-only views against fake services and checks what they
 * send and show. Each test starts from a fresh fake server that answers by path, runs the
 * controllers, and then looks at the posted bodies, the last navigation, the dialogs or the view's
 * lines. The form tests fill a controller in code and confirm it, while one test goes through the
 * staff's order detail to see which screen its tab opens.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { fakeServices, type FakeServices } from '../../testing/fakeServices';
import { buildScreen } from '../../testing/renderScreen';
import type { OrderInfoFrame } from '../orders/OrderInfo';
import { orderRecordStates } from '../orders/states';
import { InfoOrderReturnController, OrderReturnCheckController, OrderReturnController } from './controllers';

const order = (type: string) => ({ ORDER_INFO_ID: 9, ORDER_CODE: 'GD-ZD-0902', ORDER_TYPE: type, ORDER_STATUS: '已完成' });
/**
 * Form bodies carry text only, so a numeric id 9 in the order is expected back as '9'.
 */
const bodies = (s: FakeServices, path: string) => s.server.sent(path).map((r) => Object.fromEntries(new URLSearchParams(r.body)));

/**
 * Two teams are answered so that preselecting the first can be told from another choice. A test
 * that needs a different answer registers the same path again.
 */
async function setup() {
  const s = fakeServices();
  await s.user.writeUserInfo({ account: 'staff01', accType: 1, userName: '张伟' });
  s.server
    .on('/mineorder/getOrderReturnAboutMessage.do', () => ({
      orderReturnProject: [{ PROJECT_NAME: '海岸物流园', PROVINCE: '广东省', CITY: '深圳市', AREA: '南山区' }],
      orderReturnTeam: [{ TEAM_NAME: '天河运维一班' }, { TEAM_NAME: '南山运维二班' }],
    }))
    .on('/mineorder/confirmOrderReturn.do', () => ({ success: true }));
  return s;
}

/**
 * Works on the reactive proxy, so changes made by init and by the test are tracked as on a screen;
 * the cast restores the class type that reactive's unwrapped type replaces. Extra params are
 * spread after the order, which is how a test adds workPageData.
 */
async function form(s: FakeServices, type: string, params: Record<string, unknown> = {}) {
  const vm = reactive(new InfoOrderReturnController(s, { order: order(type), ...params })) as InfoOrderReturnController;
  await vm.init();
  return vm;
}

describe('the return-visit form', () => {
  it('opens with the order\'s type, the first team and the user as visitor; the type number follows the type chosen', async () => {
    const s = await setup();
    const vm = await form(s, '抢修');
    expect([vm.projectName, vm.region, vm.teamName, vm.orderType, vm.texts.returnPerson]).toEqual(['海岸物流园', '广东省--深圳市--南山区', '天河运维一班', '抢修', '张伟']);
    // Changed after init, so returnType 4 has to come from the chosen type and not from the
    // order's own.
    vm.orderType = '试验';
    vm.picker.preset({ province: '广东省', city: '深圳市', district: '南山区' });
    vm.setText('returnContent', '');
    await vm.confirmCrderReturn();
    // The exact comparison proves that one request went out, that the blank content is still sent
    // as '', and that the untouched deviceStatus is left out.
    expect(bodies(s, '/mineorder/confirmOrderReturn.do')).toEqual([
      { returnPerson: '张伟', returnContent: '', teamProvince: '广东省', teamCity: '深圳市', teamArea: '南山区', returnMode: '1', teamName: '天河运维一班', orderInfoId: '9', orderType: '试验', returnType: '4' },
    ]);
  });

  it('an order of another type opens with no type and sends none', async () => {
    const s = await setup();
    const vm = await form(s, '维保');
    // This province is accepted alone: city and area go out as empty strings, unlike 香港特别行政区
    // below, which still needs a city.
    vm.picker.preset({ province: '台湾省' });
    vm.deviceStatus = '1';
    await vm.confirmCrderReturn();
    const [sent] = bodies(s, '/mineorder/confirmOrderReturn.do');
    expect(sent).not.toHaveProperty('orderType');
    expect(sent).not.toHaveProperty('returnType');
    expect(sent).toMatchObject({ teamProvince: '台湾省', teamCity: '', teamArea: '', deviceStatus: '1' });
  });

  // The region is asked for from province down to district, and the first gap decides the message.
  // The texts are compared exactly, including full-width and half-width exclamation marks.
  it.each([
    [{}, '请选择省'],
    [{ province: '香港特别行政区' }, '请选择市！'],
    [{ province: '广东省', city: '深圳市' }, '请选择区!'],
  ])('refuses the region %o with "%s"', async (region, text) => {
    const s = await setup();
    const vm = await form(s, '巡检');
    vm.picker.preset(region);
    await vm.confirmCrderReturn();
    expect(s.dialogs.shown.at(-1)).toMatchObject({ kind: 'alert', text });
    expect(s.server.sent('/mineorder/confirmOrderReturn.do')).toHaveLength(0);
  });

  // Same outcomes as leaveStaffDetail: a step record returns to the check-in as thisPageData, null
  // counts as absent and leads to the list, and 'doneItem' leads to the to-do items.
  it.each([
    [{ workPageData: { orderId: 9 } }, 'checkInWork', { thisPageData: { orderId: 9 } }],
    [{ workPageData: null }, 'operation-order', {}],
    [{ workPageData: 'doneItem' }, 'needDoItem', {}],
  ])('after a return visit goes back to where the detail was opened from (%o)', async (params, state, back) => {
    const s = await setup();
    const vm = await form(s, '巡检', params);
    vm.picker.preset({ province: '广东省', city: '深圳市', district: '南山区' });
    await vm.confirmCrderReturn();
    expect(s.nav.last()).toMatchObject({ state, params: back });
  });

  it('a refused return visit keeps the form and shows the message', async () => {
    const s = await setup();
    s.server.on('/mineorder/confirmOrderReturn.do', () => ({ success: false, message: '该工单已回访，不能重复回访' }));
    const vm = await form(s, '巡检');
    vm.picker.preset({ province: '广东省', city: '深圳市', district: '南山区' });
    await vm.confirmCrderReturn();
    expect(s.nav.calls).toEqual([]);
    expect(s.dialogs.shown.at(-1)).toMatchObject({ kind: 'alert', text: '该工单已回访，不能重复回访' });
  });

  it('the staff tab opens the view once one is recorded, else the form', async () => {
    const s = await setup();
    // Each opening of the tab takes the next answer, so the second one reaches the form only if
    // the status is asked again and not remembered.
    const answers = [{ success: true }, { success: false }];
    s.server.on('/mineorder/getOrderReturnStatus.do', () => answers.shift());
    const vm = await buildScreen<OrderInfoFrame>(orderRecordStates, 'mine-order-info', s, { order: order('巡检') });
    await vm.openTitled('回访');
    expect(s.nav.last()).toMatchObject({ state: 'mine-order-info.order-return-check' });
    await vm.openTitled('回访');
    expect(s.nav.last()).toMatchObject({ state: 'mine-order-info.info-order-return' });
  });
});

describe('the return-visit views', () => {
  // The time is built from local parts (month 0 is January), so the expected text holds in any
  // time zone; 15:04:05 shows both the 24-hour clock and the zero padding.
  const visit = {
    PROJECT_NAME: '海岸物流园', PROVINCE: '广东省', CITY: '深圳市', AREA: '南山区', RETURN_TEAM: '天河运维一班', RETURN_TYPE: 4, RETURNED_PERSON: '陈静', RETURN_PERSON: '张伟',
    CUSTOMER_NAME: '深圳南山海岸物流有限公司', CUST_PROVINCE: '广东省', CUST_CITY: '深圳市', CUST_AREA: '南山区', RETURN_DE_FLAG: 1, RETURN_MODE: 2, RETURNED_LINK: '13723306677',
    RETURN_TIME: new Date(2025, 0, 6, 15, 4, 5).getTime(), RETURN_CONTENT: '回访内容', RETURN_SUGGEST: '建议',
  };

  it.each([
    ['staff', OrderReturnCheckController, '/mineorder/getOrderReturn.do'],
    ['customer', OrderReturnController, '/custmineorder/getOrderReturn.do'],
  ])('the %s view shows the first visit, "试验" for type 4 and the time on the 24-hour clock', async (_role, Ctor, path) => {
    const s = await setup();
    s.server.on(path, () => [visit]);
    const vm = reactive(new Ctor(s, { order: order('试验') })) as InstanceType<typeof Ctor>;
    await vm.init();
    // The project's region is joined with "--", the customer's address without a separator. The
    // codes 4, 1 and 2 come out as 试验, 异常 and 电话.
    expect(Object.fromEntries(vm.lines.map((l) => [l.label, l.value]))).toMatchObject({
      '所属区域：': '广东省--深圳市--南山区', '回访类型：': '试验', '被回访客户地址：': '广东省深圳市南山区', '设备是否正常：': '异常', '回访方式：': '电话', '回访时间：': '2025-01-06 15:04:05',
    });
    expect([vm.content, vm.suggest]).toEqual(['回访内容', '建议']);
  });

  // Unknown codes (7 and 5) and null give an empty value, not the raw number.
  it('values outside the lists and an empty answer show the labels alone', async () => {
    const s = await setup();
    s.server.on('/custmineorder/getOrderReturn.do', () => [{ ...visit, RETURN_TYPE: 7, RETURN_DE_FLAG: 5, RETURN_MODE: null }]);
    const vm = reactive(new OrderReturnController(s, { order: order('巡检') })) as OrderReturnController;
    await vm.init();
    expect(vm.lines.filter((l) => ['回访类型：', '设备是否正常：', '回访方式：'].includes(l.label)).map((l) => l.value)).toEqual(['', '', '']);
    // Read without running init: the lines already exist, each with an empty value.
    const empty = new OrderReturnController(s, { order: order('巡检') });
    expect(empty.lines.every((l) => l.value === '')).toBe(true);
  });
});
