/*
 * Exercises `DeviceAuthenticationController` and its rendered view against fake services: ticking,
 * deleting, going on to the next step, and revisiting a finished one. The tests set up through
 * `open`, which stores a flow and usually a device list before building the controller, so each
 * starts from its own services. Results are then read back from the stored order, the recorded
 * navigation calls and the recorded dialogs, not only from the controller. Failure cases name a
 * store key in `refuse` before acting and expect both the stored and the shown state to stay put.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { renderStateView, textOf } from '../testing/renderScreen';
import { DeviceAuthenticationController, type DeviceStepData } from './DeviceAuthenticationController';
import { RECEIVED, flowOf, withOrder } from './flowFixture';
import { needDoOrderStates } from './states';
import type { DeviceRow, FlowStep } from './storedOrder';

/**
 * The month argument counts from 0, so this is 9 March, 16:30 local time. The clock is set to it
 * before each test, which makes it the opening time of every controller built there.
 */
const OPENED = new Date(2024, 2, 9, 16, 30, 0).getTime();
/**
 * A `pageIndex`, counted from 1, while the flow array counts from 0: `flow[DEVICE - 1]` is the
 * device step and `flow[DEVICE]` is the step after it, `workFill`.
 */
const DEVICE = 5;

/**
 * `extra` is spread last, so it overrides the defaults and even the name: d2 ends up with the
 * changed name.
 */
const row = (id: string, name: string, extra: Partial<DeviceRow> = {}): DeviceRow => ({
  PRIMARY_DEVICE_ID: id,
  PRIMARY_DEVICE_NAME: name,
  DEVICE_TYPE_NAME: '高压柜',
  ELECTRICAL_ROOM_ID: 'r1',
  selectedFlag: false,
  ...extra,
});
/** Three devices of the server and one added on this step (no tick flag). */
const devices = (): DeviceRow[] => [
  row('d1', '1号进线柜'),
  row('d2', '2号变压器', { PRIMARY_DEVICE_NAME: '2号变压器（改）' }),
  row('d3', '3号出线柜'),
  { PRIMARY_DEVICE_ID: 'new-1', PRIMARY_DEVICE_NAME: '新增电缆', DEVICE_TYPE_NAME: '电力电缆' },
];
/**
 * Matches the row `new-1` by id, as an entry of `deviceAddArr`.
 */
const added = { deviceId: 'new-1', deviceName: '新增电缆', addDeviceImages: ['n.jpg'] };
const changed = { deviceId: 'd2', deviceName: '2号变压器（改）', deleteImages: [] };

/**
 * An omitted `list` stores the four default devices, while `null` stores no list at all. `data` is
 * put on the device step before the flow is stored, so the controller finds it there on opening.
 */
function open(opts: { flow?: FlowStep[]; list?: DeviceRow[] | null; data?: DeviceStepData } = {}) {
  const flow = opts.flow ?? flowOf(7, DEVICE);
  if (opts.data) flow[DEVICE - 1].submitData = opts.data;
  const s = withOrder(flow);
  if (opts.list !== null) s.workOrder.write('deviceList', opts.list ?? devices());
  // Can be called again over the same services, which stands for a later visit to the screen.
  const build = () => reactive(new DeviceAuthenticationController(s, { thisPageData: flow[DEVICE - 1] })) as DeviceAuthenticationController;
  // Reads the store at every call, so a result taken before an action can be compared with one
  // taken after it.
  const stored = () => ({
    ids: s.workOrder.read('deviceList')?.map((r) => r.PRIMARY_DEVICE_ID),
    data: s.workOrder.read('flowtemplet')![DEVICE - 1].submitData as DeviceStepData | undefined,
  });
  return { s, vm: build(), build, stored };
}

beforeEach(() => {
  // Only `Date` is faked; real timers keep running, so awaited work is not held up by the frozen
  // clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(OPENED);
});
afterEach(() => vi.useRealTimers());

describe('ticks', () => {
  it('each tick stores the list; leaving keeps the ticks for the next visit but stores no selection', () => {
    const { s, vm, build } = open();
    // The second argument is the flag before the tap: false and undefined both turn the tick on,
    // true turns it off. Row 0 is ticked and then cleared, row 3 stays ticked, giving false,
    // false, false, true.
    vm.clickSelectDevice(0, false);
    vm.clickSelectDevice(3, undefined);
    vm.clickSelectDevice(0, true);
    expect(s.workOrder.read('deviceList')!.map((r) => r.selectedFlag)).toEqual([false, false, false, true]);
    expect(build().deviceList.map((r) => r.selectedFlag)).toEqual([false, false, false, true]);
    expect(s.workOrder.read('selectedDeviceList')).toBeUndefined();
  });

  it('a refused write leaves the box as stored', async () => {
    const { s, vm } = open();
    s.platform.store.refuse.add('deviceList');
    await vm.clickSelectDevice(3, undefined);
    // The added row started without the flag, so after a refusal the property must be absent, not
    // merely false.
    expect(vm.deviceList[3]).not.toHaveProperty('selectedFlag');
    expect(s.workOrder.read('deviceList')![3]).not.toHaveProperty('selectedFlag');
  });
});

describe('deleting a device', () => {
  it.each([
    {
      name: 'added on this step: no trace in any list',
      id: 'new-1',
      data: { deviceAddArr: [added], deviceUpdateArr: [changed] },
      after: { deviceAddArr: [], deviceUpdateArr: [changed] },
    },
    {
      name: 'changed on this step: only the deletion, with the row as it stands',
      id: 'd2',
      data: { deviceAddArr: [added], deviceUpdateArr: [changed] },
      after: { deviceAddArr: [added], deviceUpdateArr: [], deviceDeleteArr: [row('d2', '2号变压器（改）')] },
    },
    {
      name: 'untouched, on a step that has other corrections',
      id: 'd3',
      data: { deviceAddArr: [added], deviceUpdateArr: [changed], deviceDeleteArr: [row('d9', '旧柜')] },
      after: { deviceAddArr: [added], deviceUpdateArr: [changed], deviceDeleteArr: [row('d9', '旧柜'), row('d3', '3号出线柜')] },
    },
    {
      name: 'untouched, on a step without submitData: it is created with the one deletion',
      id: 'd1',
      data: undefined,
      after: { deviceDeleteArr: [row('d1', '1号进线柜')] },
    },
  ])('$name', async ({ id, data, after }) => {
    // The cases share the `added` and `changed` objects; the clone keeps one case from altering
    // another's data. Cloning undefined gives undefined, so that case starts without `submitData`.
    const { s, vm, stored } = open({ data: structuredClone(data) as DeviceStepData | undefined });
    await vm.deleteThisDevice(vm.deviceList.find((r) => r.PRIMARY_DEVICE_ID === id)!);
    const left = ['d1', 'd2', 'd3', 'new-1'].filter((d) => d !== id);
    expect(stored()).toEqual({ ids: left, data: after });
    expect(vm.deviceList.map((r) => r.PRIMARY_DEVICE_ID)).toEqual(left);
    expect(s.dialogs.shown).toEqual([{ kind: 'confirm', title: '删除?', text: '你确定要删除次设备吗?' }]);
  });

  it('"取消" changes nothing', async () => {
    const { s, vm, stored } = open({ data: { deviceUpdateArr: [changed] } });
    const before = stored();
    // Queues the answer to the next confirmation; with nothing queued, the fake confirms, as the
    // deletions above rely on.
    s.dialogs.confirmAnswers.push(false);
    await vm.deleteThisDevice(vm.deviceList[1]);
    expect(stored()).toEqual(before);
    expect(vm.deviceList).toHaveLength(4);
  });

  it('keeps what another screen stored in the flow since this screen opened', async () => {
    const { s, vm, stored } = open({ data: { deviceUpdateArr: [changed] } });
    // The briefing's recording is completed after this screen opened (a "确认上传" while recording).
    await s.workOrder.update('flowtemplet', (f) => void ((f![3].submitData ??= {}).recordUrl = 'media/record-1'));
    await s.workOrder.update('deviceList', (l) => void (l![0].selectedFlag = true));
    // The controller was built before both direct store updates, so a deletion that wrote back its
    // own older copy would lose the recording and the tick.
    await vm.deleteThisDevice(vm.deviceList[2]);
    expect(s.workOrder.read('flowtemplet')![3].submitData).toEqual({ recordUrl: 'media/record-1' });
    expect(stored().data).toEqual({ deviceUpdateArr: [changed], deviceDeleteArr: [row('d3', '3号出线柜')] });
    expect(s.workOrder.read('deviceList')![0].selectedFlag).toBe(true);
  });

  it('a refused write keeps the list and the record, stored and shown', async () => {
    const { s, vm, stored } = open({ data: { deviceUpdateArr: [changed] } });
    const before = stored();
    // Only the flow is refused, so an unchanged device list shows that the list and the record are
    // written together or not at all.
    s.platform.store.refuse.add('flowtemplet');
    await vm.deleteThisDevice(vm.deviceList[1]);
    expect(stored()).toEqual(before);
    expect(vm.deviceList.map((r) => r.PRIMARY_DEVICE_ID)).toEqual(['d1', 'd2', 'd3', 'new-1']);
    expect(vm.flow[DEVICE - 1].submitData).toEqual({ deviceUpdateArr: [changed] });
  });
});

describe('"下一步"', () => {
  it('stores the ticked rows whole, in list order: a deleted ticked device is no longer among them', async () => {
    const { s, vm } = open();
    // Ticked in the order 2, 0, 1, yet d1 is expected before d3: list order decides, not tick
    // order.
    vm.clickSelectDevice(2, false);
    vm.clickSelectDevice(0, false);
    vm.clickSelectDevice(1, false);
    await vm.deleteThisDevice(vm.deviceList[1]);
    await vm.gotoWriteReport();
    expect(s.workOrder.read('selectedDeviceList')).toEqual([row('d1', '1号进线柜', { selectedFlag: true }), row('d3', '3号出线柜', { selectedFlag: true })]);
  });

  it('the first time records "设备认证" with the opening time and opens the next step', async () => {
    const { s, vm } = open();
    // Two minutes pass before the press, so `orderStartTime` equal to `OPENED` proves that the
    // time was taken on opening.
    vi.setSystemTime(OPENED + 120_000);
    await vm.gotoWriteReport();
    const item = { orderTrailName: '设备认证', orderInfoId: 'order-7', orderStartTime: OPENED, orderDealContent: [{ text: '完成设备认证，并已经选定设备！' }] };
    const flow = s.workOrder.read('flowtemplet')!;
    expect(flow[DEVICE - 1].submitData).toEqual({ orderTrail: [item] });
    // The newest trail item goes in front, ahead of the one for receiving the order.
    expect(s.workOrder.read('operationTrailData')).toEqual([item, RECEIVED]);
    expect(s.workOrder.read('selectedDeviceList')).toEqual([]);
    expect(s.nav.calls).toEqual([{ state: 'workFill', params: { thisPageData: flow[DEVICE] }, reload: undefined }]);
  });

  it('stays when the selection cannot be stored', async () => {
    const { s, vm } = open();
    s.platform.store.refuse.add('selectedDeviceList');
    await vm.gotoWriteReport();
    expect(s.nav.calls).toEqual([]);
    expect(s.workOrder.read('operationTrailData')).toEqual([RECEIVED]);
  });
});

describe('a revisit of the finished step', () => {
  it('changes nothing, and "下一步" stores the same selection again and opens the next step', async () => {
    // Step 6 is in progress and steps 1 to 5 are finished, so the device step is a revisited one.
    const flow = flowOf(7, 6);
    const list = devices();
    list[1].selectedFlag = true;
    const { s, vm, stored } = open({ flow, list, data: { deviceUpdateArr: [changed] } });
    // The flag is true on this finished step, where the tick, deletion, add and change tried below
    // must have no effect.
    expect(vm.isCanSelect).toBe(true);
    const before = stored();
    vm.clickSelectDevice(0, false);
    await vm.deleteThisDevice(vm.deviceList[1]);
    await vm.goAddDevice();
    await vm.goChangeDevice(vm.deviceList[0]);
    expect(stored()).toEqual(before);
    expect(s.dialogs.shown).toEqual([]);
    await vm.gotoWriteReport();
    expect(s.workOrder.read('selectedDeviceList')).toEqual([list[1]]);
    expect(s.workOrder.read('operationTrailData')).toEqual([RECEIVED]);
    expect(s.workOrder.read('flowtemplet')).toEqual(flow);
    // A single call also proves that the add and change attempts opened no screen.
    expect(s.nav.calls).toEqual([{ state: 'workFill', params: { thisPageData: flow[DEVICE] }, reload: undefined }]);
  });
});

it('"添加" and "修改" open the add and change screens', async () => {
  const { s, vm } = open();
  await vm.goAddDevice();
  await vm.goChangeDevice(vm.deviceList[0]);
  expect(s.nav.calls.map((c) => c.state)).toEqual(['addNewDevice', 'changeDevice']);
});

describe('view', () => {
  const render = async (vm: DeviceAuthenticationController) => {
    const html = await renderStateView(needDoOrderStates, 'deviceAuthentication', vm);
    return { html, text: textOf(html) };
  };

  it('lists the devices with their buttons, disabled on a finished step', async () => {
    expect(needDoOrderStates.find((st) => st.name === 'deviceAuthentication')).toMatchObject({ url: '/deviceAuthentication', params: { thisPageData: null } });
    const { text, html } = await render(open().vm);
    for (const t of ['设备认证', '1号进线柜', '新增电缆', '修改', '删除', '添加设备信息', '添加', '下一步']) expect(text).toContain(t);
    // Searches the whole markup, so the word may not occur anywhere in it, not just on the
    // buttons.
    expect(html).not.toContain('disabled');
    expect((await render(open({ flow: flowOf(7, 6) }).vm)).html).toContain('disabled');
  });

  it('without a stored device list shows an empty list with its message, and "下一步" still goes on', async () => {
    const { s, vm } = open({ list: null });
    expect([vm.hasDeviceList, vm.deviceList]).toEqual([false, []]);
    expect((await render(vm)).text).toContain('未取得客户的设备列表');
    await vm.gotoWriteReport();
    // A missing list still yields a stored empty selection, not an absent one.
    expect(s.workOrder.read('selectedDeviceList')).toEqual([]);
    expect(s.nav.last().state).toBe('workFill');
  });
});
