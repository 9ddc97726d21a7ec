/*
 * Runs the work-fill controllers against a fixture of services, without rendering any view. A test
 * seeds the stored order, opens a controller, acts on it, and then checks what was stored, which
 * dialogs were shown and where navigation went. Controllers share nothing but that store, so
 * reopening a screen means constructing a new controller over the same services. Seeding has to
 * come before construction, because the controllers read the order type and their lists in the
 * constructor.
 */
import { describe, expect, it } from 'vitest';
import { reactive, watchEffect } from 'vue';
import { flowOf, ORDER, withOrder } from '../flowFixture';
import type { ConfigItem, DeviceRow, FlowStep } from '../storedOrder';
import { DataFillController, NO_CHECK_ITEMS } from './DataFillController';
import { CheckFillItemController, CheckTableController, DataTableFillController, FillWorkItemController } from './FrameControllers';
import { goTableFill, NO_SHEET_TEXT, SHEET_ROUTES } from './goTableFill';
import { workFillStates } from './states';
import { WorkFillController } from './WorkFillController';

/**
 * The one-based number of the work-fill step in the seven-step flow; its record is therefore
 * `flow[FILL - 1]`, index 5.
 */
const FILL = 6;
/**
 * The type name becomes the group key in the device maps, the id the key within the group, and the
 * name the text of the card's row.
 */
const dev = (id: string, name: string, type: string): DeviceRow => ({ PRIMARY_DEVICE_ID: id, PRIMARY_DEVICE_NAME: name, DEVICE_TYPE_NAME: type, selectedFlag: true });
/**
 * H1 and H2 share a type while D1 is alone in its own. Submitting H1 leaves its group in place,
 * and submitting D1 removes the whole group.
 */
const H1 = dev('h1', '1#高压柜', '高压柜');
const H2 = dev('h2', '2#高压柜', '高压柜');
const D1 = dev('d1', '直流屏', '直流屏');

/**
 * Prepares an order whose flow stands at the work-fill step, with the given devices ticked. The
 * returned `step` is what the screens receive as `thisPageData`.
 */
function order(orderType = '巡检', selected: DeviceRow[] = [H1, H2, D1]) {
  const flow = flowOf(7, FILL);
  const s = withOrder(flow);
  s.workOrder.write('order', { ...ORDER, ORDER_TYPE: orderType });
  s.workOrder.write('selectedDeviceList', selected);
  return { s, step: flow[FILL - 1] as FlowStep };
}

/**
 * Opens the step as the app would. `init` builds the device maps on a first opening and leaves
 * them alone once a device is waiting or filled, so calling this again on the same services is a
 * revisit.
 */
async function workFill(s: ReturnType<typeof withOrder>, step: FlowStep) {
  const vm = reactive(new WorkFillController(s, { thisPageData: step })) as WorkFillController;
  await vm.init();
  return vm;
}

describe('the work-fill step', () => {
  it('builds the maps from the selection by type, a later device of the same id replacing the earlier', async () => {
    const { s, step } = order('巡检', [H1, D1, { ...H1, PRIMARY_DEVICE_NAME: '1#高压柜（新）' }]);
    const vm = await workFill(s, step);
    // The second h1 overwrites the first under the same key, so one row remains, with the later
    // name. The key's first insertion fixes the order, so 高压柜 stays ahead of 直流屏.
    expect(vm.notFillCards).toEqual([
      { type: '高压柜', rows: [{ id: 'h1', name: '1#高压柜（新）' }] },
      { type: '直流屏', rows: [{ id: 'd1', name: '直流屏' }] },
    ]);
    // The filled map is stored as an empty object and not left out: `init` treats two empty maps,
    // or two absent ones, as a reason to build.
    expect(s.platform.store.getItem('deviceAlreadyFillMap')).toBe('{}');
  });

  it('with nothing ticked stores "{}" and builds again from a later selection; once filled the lists stay', async () => {
    const { s, step } = order('巡检', []);
    await workFill(s, step);
    expect([s.platform.store.getItem('deviceNotFillMap'), s.platform.store.getItem('deviceAlreadyFillMap')]).toEqual(['{}', '{}']);
    await s.workOrder.write('selectedDeviceList', [H1]);
    // Both maps are still empty, so this opening builds them again and picks up the device ticked
    // in the meantime.
    expect((await workFill(s, step)).notFillCards.map((c) => c.type)).toEqual(['高压柜']);
    // One filled device is enough to stop the rebuilding, even with nothing waiting. The new
    // selection of H2 and D1 is therefore ignored below.
    await s.workOrder.write('deviceAlreadyFillMap', { 高压柜: { h1: { ...H1, fillData: [] } } });
    await s.workOrder.write('deviceNotFillMap', {});
    await s.workOrder.write('selectedDeviceList', [H2, D1]);
    const vm = await workFill(s, step);
    expect([vm.notFillCards, vm.filledCards]).toEqual([[], [{ type: '高压柜', rows: [{ id: 'h1', name: '1#高压柜' }] }]]);
  });

  it.each([
    ['巡检', '开始填报', null],
    ['维保', '开始填报', null],
    ['试验', '开始填报', null],
    ['维修', '开始填报', '开始填报'],
    ['抢修', '开始填报', '开始填报'],
    ['诊断', '故障诊断', '故障诊断'],
  ])('a %s order labels the devices "%s" and the order-level button %s', async (type, device, orderButton) => {
    const { s, step } = order(type, []);
    const vm = await workFill(s, step);
    expect([vm.deviceButton, vm.orderButton]).toEqual([device, orderButton]);
    await s.workOrder.write('buttonHide', '1');
    // The flag is read when the controller is constructed, so a new one is opened. Hiding wins
    // over the order type, including those that normally have an order-level button.
    expect((await workFill(s, step)).orderButton).toBeNull();
  });

  it('opens the inspection form, the filling frame or the read-only frame', async () => {
    const { s, step } = order('巡检');
    // An inspection uses the same form for filled and unfilled devices; `finished` tells it which
    // list to load.
    await (await workFill(s, step)).doFill('高压柜', 'h1', 2);
    expect(s.nav.last()).toEqual({ state: 'dataFill', params: { type: '高压柜', deviceId: 'h1', finished: 2, thisPageData: step }, reload: undefined });
    const other = order('维保');
    const vm = await workFill(other.s, other.step);
    await vm.doFill('直流屏', 'd1', 1);
    expect(other.s.nav.last().state).toBe('dataTableFill.fillWorkItem');
    // Null type and id stand for the order as a whole. They are passed on unchanged, and only the
    // lookup in the filled map turns them into its keys.
    await vm.doFill(null, null, 2);
    expect(other.s.nav.last()).toMatchObject({ state: 'checkTableFill.checkFillItem', params: { type: null, deviceId: null } });
  });

  it('"立即提交" with unfilled devices asks first; cancelling keeps the step open', async () => {
    const { s, step } = order('巡检');
    const vm = await workFill(s, step);
    // Queues "no" as the answer to the confirmation.
    s.dialogs.confirmAnswers = [false];
    await vm.doSubmit();
    // Three is the sum over the groups: two devices of type 高压柜 and one 直流屏.
    expect(s.dialogs.shown[0]).toMatchObject({ kind: 'confirm', title: '提示', text: expect.stringContaining('还有3台设备未填报') });
    expect(s.nav.calls).toEqual([]);
    expect(s.workOrder.read('flowtemplet')![FILL - 1].isFinish).toBe(0);
  });

  it('completes the step with the filled map and one trail item; a second submission only replaces the copy', async () => {
    const { s, step } = order('巡检', [H1]);
    await workFill(s, step);
    const filled = { 高压柜: { h1: { ...H1, fillData: [] } } };
    // Filling is imitated by writing the maps directly. With the waiting map empty the count is 0,
    // so the submission must go through without a question.
    await s.workOrder.write('deviceAlreadyFillMap', filled);
    await s.workOrder.write('deviceNotFillMap', {});
    await (await workFill(s, step)).doSubmit();
    expect(s.dialogs.shown).toEqual([]);
    let flow = s.workOrder.read('flowtemplet')!;
    expect([flow[FILL - 1].isFinish, flow[FILL - 1].deviceAlreadyFillMap]).toEqual([1, filled]);
    expect(s.workOrder.read('operationTrailData')![0]).toMatchObject({ orderTrailName: '作业填报', orderDealContent: [{ text: '完成作业填报！' }] });
    expect(s.nav.last()).toMatchObject({ state: 'approveReport' });

    const more = { ...filled, 直流屏: { d1: { ...D1, fillData: [] } } };
    await s.workOrder.write('deviceAlreadyFillMap', more);
    // The step is read back from the stored flow, where it is finished by now. The controller thus
    // opens on a completed step and only refreshes its copy of the filled map.
    await (await workFill(s, s.workOrder.read('flowtemplet')![FILL - 1] as FlowStep)).doSubmit();
    flow = s.workOrder.read('flowtemplet')!;
    expect(flow[FILL - 1].deviceAlreadyFillMap).toEqual(more);
    // The trail is filtered by name because it also holds entries of other origin.
    expect(s.workOrder.read('operationTrailData')!.filter((t) => t.orderTrailName === '作业填报')).toHaveLength(1);
  });
});

describe('the inspection form', () => {
  // CONFIG_ID stands for a field the form itself never reads; it has to survive the copying and
  // come out in the saved list.
  const ITEMS = [{ CONFIG_NAME: '柜体外观检查', IS_BREAKDOWN: false, CONFIG_ID: 7 }, { CONFIG_NAME: '接地良好', IS_BREAKDOWN: false }];

  // Opens the form for h1. The step is opened first because `doSubmit` only saves a device it
  // finds in the waiting or the filled map. The item list is written before the constructor copies
  // it. With `finished` 2 the list would come from the device's saved entry instead.
  async function form(finished: 1 | 2 = 1) {
    const { s, step } = order('巡检');
    await workFill(s, step);
    await s.workOrder.write('orderCheckOutItem', { 高压柜: ITEMS });
    const vm = reactive(new DataFillController(s, { type: '高压柜', deviceId: 'h1', finished, thisPageData: step })) as DataFillController;
    await vm.init();
    return { s, step, vm };
  }

  it('saves the list, emptying the texts of items switched back to normal but keeping their photos', async () => {
    const { s, step, vm } = await form();
    // One answer is used per call of `addBreakdownPicture`: the album gives two photos, then the
    // camera gives one, which makes photo-1 to photo-3 in the lasting storage.
    s.dialogs.sheetAnswers = ['本地相册', '拍照上传'];
    s.media.camera.picks = [['a.jpg', 'b.jpg']];
    s.media.camera.photos = ['c.jpg'];
    vm.setAbnormal(0, true);
    vm.configItems[0].RESAON = '锈蚀';
    vm.configItems[0].SUGGEST = '除锈';
    await vm.addBreakdownPicture(0);
    await vm.addBreakdownPicture(0);
    vm.setAbnormal(1, true);
    vm.configItems[1].RESAON = '松动';
    // Switching back changes the flag alone. The typed reason stays on the item until `doSubmit`
    // empties it, so an accidental switch costs no text.
    vm.setAbnormal(1, false);
    await vm.doSubmit();
    const saved = s.workOrder.read('deviceAlreadyFillMap')!['高压柜'].h1.fillData as ConfigItem[];
    expect(saved[0]).toMatchObject({ CONFIG_ID: 7, IS_BREAKDOWN: true, RESAON: '锈蚀', SUGGEST: '除锈', imageList: ['media/photo-1', 'media/photo-2', 'media/photo-3'] });
    // SUGGEST was never typed on this item, yet it is saved as an empty text, because both fields
    // are set for every item that is not abnormal.
    expect(saved[1]).toMatchObject({ IS_BREAKDOWN: false, RESAON: '', SUGGEST: '' });
    // h1 has left the waiting map, and its group stays because h2 is still in it.
    expect(s.workOrder.read('deviceNotFillMap')!['高压柜']).toEqual({ h2: H2 });
    expect(s.nav.last()).toMatchObject({ state: 'workFill', params: { thisPageData: step } });
    // The type's list itself is untouched.
    expect(s.workOrder.read('orderCheckOutItem')!['高压柜']).toEqual(ITEMS);
  });

  it('"查看" edits the saved list; going back keeps it; deleting one of two same photos removes one', async () => {
    const first = await form();
    first.vm.setAbnormal(0, true);
    // Set directly and not through the photo sheet, so these paths are not counted as unsaved
    // photos of the visit.
    first.vm.configItems[0].imageList = ['p', 'p'];
    await first.vm.doSubmit();
    const vm = reactive(new DataFillController(first.s, { type: '高压柜', deviceId: 'h1', finished: 2, thisPageData: first.step })) as DataFillController;
    // The list is already there before `init`, which only resolves the photos' addresses for
    // display.
    expect(vm.configItems[0]).toMatchObject({ IS_BREAKDOWN: true, imageList: ['p', 'p'] });
    await vm.deleteThisImage('p', 0);
    expect(first.s.dialogs.shown.at(-1)).toMatchObject({ title: '删除?', text: '你确定要删除这张照片吗?' });
    expect(vm.configItems[0].imageList).toEqual(['p']);
    vm.goback();
    // The form edits a deep copy, so the deletion has not touched the saved entry. It arrives
    // there with the submission that follows.
    expect((first.s.workOrder.read('deviceAlreadyFillMap')!['高压柜'].h1.fillData as ConfigItem[])[0].imageList).toEqual(['p', 'p']);
    // The device is no longer waiting, so this submission takes it from the filled map and
    // replaces its list in place.
    await vm.doSubmit();
    expect((first.s.workOrder.read('deviceAlreadyFillMap')!['高压柜'].h1.fillData as ConfigItem[])[0].imageList).toEqual(['p']);
  });

  it('photos of a form left without saving leave the lasting storage; saved ones stay', async () => {
    const { s, vm } = await form();
    s.dialogs.sheetAnswers = ['拍照上传', '拍照上传'];
    s.media.camera.photos = ['a.jpg', 'b.jpg'];
    await vm.addBreakdownPicture(0);
    await vm.doSubmit();
    // The successful submission has cleared the list of unsaved photos, so leaving removes nothing
    // and photo-1 stays.
    vm.onExit();
    expect([...s.platform.mediaStore.kept.keys()]).toEqual(['media/photo-1']);
    const again = new DataFillController(s, { type: '高压柜', deviceId: 'h1', finished: 2, thisPageData: vm.thisPageData });
    await again.addBreakdownPicture(0);
    // The second photo was kept but never submitted, so leaving drops it. `onExit` does not wait
    // for the removal, and the check right after it relies on the fixture removing the entry at
    // once.
    again.onExit();
    expect([...s.platform.mediaStore.kept.keys()]).toEqual(['media/photo-1']);
  });

  it('the first photo of an item reaches the screen', async () => {
    const { s, vm } = await form();
    // What the screen shows, drawn again at every change it depends on.
    let shown = -1;
    // The synchronous flush reruns the effect within the change itself, so no tick has to be
    // awaited. Starting from -1 tells a first run that found no photos, 0, from an effect that
    // never ran.
    watchEffect(() => void (shown = ((vm.configItems[0].imageList as string[] | undefined) ?? []).length), { flush: 'sync' });
    expect(shown).toBe(0);
    s.dialogs.sheetAnswers = ['拍照上传'];
    s.media.camera.photos = ['a.jpg'];
    // The item starts without an `imageList`. Pushing into the plain array would store the photo
    // but leave `shown` at 0; reading the list back through the reactive item makes the push
    // visible.
    await vm.addBreakdownPicture(0);
    expect(shown).toBe(1);
  });

  it('two picks of ten give twenty photos; a cancelled pick changes nothing', async () => {
    const { s, vm } = await form();
    const ten = Array.from({ length: 10 }, (_, i) => `${i}.jpg`);
    s.dialogs.sheetAnswers = ['本地相册', '本地相册', '本地相册'];
    // An Error in the queue makes the third pick fail, which stands for the user cancelling.
    s.media.camera.picks = [ten, ten, new Error('cancelled')];
    for (let i = 0; i < 3; i++) await vm.addBreakdownPicture(0);
    // The limit of 10 holds for one pick and not for an item, so 10 + 10 photos are accepted and
    // the cancelled pick adds none.
    expect((vm.configItems[0].imageList as string[]).length).toBe(20);
    expect(s.media.camera.pickRequests[0]).toMatchObject({ limit: 10, width: 200, height: 200, quality: 100 });
    // Apart from the source sheets no dialog appeared, so cancelling is not reported as an error.
    expect(s.dialogs.shown.filter((d) => d.kind !== 'sheet')).toEqual([]);
  });

  it('a type without check items says so and is saved as inspected without findings', async () => {
    const { s, step } = order('巡检');
    await workFill(s, step);
    // No item list was stored for the type, so the constructor falls back to an empty one.
    const vm = new DataFillController(s, { type: '直流屏', deviceId: 'd1', finished: 1, thisPageData: step });
    expect([vm.hasNoItems, NO_CHECK_ITEMS]).toEqual([true, expect.stringContaining('暂无检查项')]);
    await vm.doSubmit();
    expect(s.workOrder.read('deviceAlreadyFillMap')).toEqual({ 直流屏: { d1: { ...D1, fillData: [] } } });
    // d1 was the last of its type, so the whole 直流屏 group is gone and not left behind empty.
    expect(s.workOrder.read('deviceNotFillMap')).toEqual({ 高压柜: { h1: H1, h2: H2 } });
  });

  it('a refused save stays on the form', async () => {
    const { s, vm } = await form();
    // Makes the store reject writes of the filled map. Both maps change in one transaction, so h1
    // must still be waiting afterwards, and the form must not navigate away.
    s.platform.store.refuse.add('deviceAlreadyFillMap');
    await vm.doSubmit();
    expect(s.nav.calls).toEqual([]);
    expect(s.workOrder.read('deviceNotFillMap')!['高压柜'].h1).toEqual(H1);
  });
});

describe('the filling frame and the maintenance items', () => {
  const TYPE_ITEMS = [{ CONFIG_NAME: '蓄电池核对性放电', IS_BREAKDOWN: false }, { CONFIG_NAME: '接线紧固', IS_BREAKDOWN: false }];
  const params = (step: FlowStep, type = '直流屏', deviceId = 'd1') => ({ type, deviceId, finished: 1, thisPageData: step });

  // Seeds the lists by type, with nothing yet for a single device. Each `open` constructs a new
  // controller on the same store, so a second call shows what a user finds on coming back.
  async function items(type = '直流屏', deviceId = 'd1') {
    const { s, step } = order('维保');
    await s.workOrder.write('keepRepairItemMap', { 直流屏: TYPE_ITEMS, 高压柜: TYPE_ITEMS });
    const open = async () => {
      const vm = reactive(new FillWorkItemController(s, params(step, type, deviceId))) as FillWorkItemController;
      await vm.init();
      return vm;
    };
    return { s, step, open };
  }

  it('gives a device its type\'s list once; switches and texts are stored as they change', async () => {
    const { s, open } = await items();
    const vm = await open();
    expect(vm.configItems).toEqual(TYPE_ITEMS);
    await vm.changeIsBreakdown(1);
    await vm.changeText(1, 'RESAON', '端子松动');
    await vm.changeText(1, 'SUGGEST', '紧固');
    expect(s.workOrder.read('keepRepairItems')).toEqual({ 直流屏: { d1: [TYPE_ITEMS[0], { ...TYPE_ITEMS[1], IS_BREAKDOWN: true, RESAON: '端子松动', SUGGEST: '紧固' }] } });
    // Opened again: its own list as left, not the type's.
    expect((await open()).configItems[1]).toMatchObject({ IS_BREAKDOWN: true, RESAON: '端子松动' });
    // Device lists are deep copies, so editing d1 must not change what the next device of the type
    // starts from.
    expect(s.workOrder.read('keepRepairItemMap')!['直流屏']).toEqual(TYPE_ITEMS);
  });

  it('"确认选择项" stores the list and opens the type\'s sheet; a type without a sheet gets the popup', async () => {
    const { s, step, open } = await items();
    const vm = await open();
    // Changed on the screen's copy only, without `changeIsBreakdown`. The stored value can
    // therefore only come from `confirmSelect`.
    vm.configItems[0].IS_BREAKDOWN = true;
    await vm.confirmSelect();
    expect(s.workOrder.read('keepRepairItems')!['直流屏'].d1[0].IS_BREAKDOWN).toBe(true);
    // Maintenance routes have `withFinished` false, so `finished` is missing from the parameters
    // although the frame was opened with 1.
    expect(s.nav.last()).toEqual({ state: 'dataTableFill.directScreenMaintain', params: { type: '直流屏', deviceId: 'd1', thisPageData: step }, reload: undefined });

    // 继电器 has a sheet for test orders but none for maintenance. The lookup needs both to match, so
    // the result is the popup and false.
    const relay = new DataTableFillController(s, params(step, '继电器', 'r1'));
    expect(await relay.goTableFill()).toBe(false);
    expect(s.dialogs.shown.at(-1)).toMatchObject({ kind: 'popup', title: '提示', text: NO_SHEET_TEXT });
  });

  it('other order types show no items and store nothing', async () => {
    const { s, step } = order('试验');
    const vm = new FillWorkItemController(s, params(step, '高压柜', 'h1'));
    await vm.init();
    expect(vm.configItems).toEqual([]);
    // `init` returns before its update, so not even an empty map is created.
    expect(s.workOrder.read('keepRepairItems')).toBeUndefined();
  });

  it('every sheet of the table is a screen of the filling frame', () => {
    const screens = new Set(workFillStates.map((st) => st.name));
    // Compares the routes that have no screen with an empty list, so a failure names the missing
    // ones. The sheet screens come from `sheetStates(SHEETS)`, and a route without one would
    // navigate to an unknown state.
    expect(SHEET_ROUTES.filter((r) => !screens.has(r.state))).toEqual([]);
  });

  it('a test order opens its sheet at once', async () => {
    const { s, step } = order('试验');
    // Being at the bare frame makes `init` open the items first; the sheet follows, which is why
    // the last navigation is checked.
    s.nav.state = 'dataTableFill';
    await new DataTableFillController(s, params(step, '变压器', 't1')).init();
    expect(s.nav.last()).toMatchObject({ state: 'dataTableFill.voltageChangerExamination', params: { finished: 1 } });
    // The reverse of the relay case: 直流屏 has a maintenance sheet only, so a test order gets the
    // popup.
    await new DataTableFillController(s, params(step, '直流屏', 'd1')).init();
    expect(s.dialogs.shown.at(-1)).toMatchObject({ text: NO_SHEET_TEXT });
  });

  it.each([
    ['维修', 'dataTableFill.repair'],
    ['抢修', 'dataTableFill.repair'],
    ['诊断', 'dataTableFill.rushRepairs'],
  ])('a %s order opens %s for a device or for the order', async (type, state) => {
    const { s, step } = order(type);
    // These routes have a null device type, which matches whatever type is given, including none.
    await goTableFill(s, type, { type: null, deviceId: null, finished: 1, thisPageData: step });
    expect(s.nav.last()).toMatchObject({ state, params: { type: null, deviceId: null } });
  });
});

describe('the read-only frame', () => {
  it('shows a maintenance device\'s items and sheet, and the order-level sheet under "type"', async () => {
    const { s, step } = order('维保');
    const items = [{ CONFIG_NAME: '接线紧固', IS_BREAKDOWN: true, RESAON: '松动', SUGGEST: '紧固' }];
    await s.workOrder.write('deviceAlreadyFillMap', {
      直流屏: { d1: { ...D1, fillData: '<p>直流屏保养记录表</p>', items } },
      type: { '': { PRIMARY_DEVICE_ID: null as unknown as string, fillData: '<p>维修记录</p>', items: null } },
    });
    const p = { type: '直流屏', deviceId: 'd1', thisPageData: step };
    expect(new CheckFillItemController(s, p).configItems).toEqual(items);
    expect(new CheckTableController(s, p).fillData).toBe('<p>直流屏保养记录表</p>');
    // Null type and id lead to the entry under 'type' and '', the order-level sheet stored above.
    expect(new CheckTableController(s, { type: null, deviceId: null, thisPageData: step }).fillData).toBe('<p>维修记录</p>');
    // The order is a maintenance order, so the entry's items are read, but they are null there and
    // become an empty list.
    expect(new CheckFillItemController(s, { type: null, deviceId: null, thisPageData: step }).configItems).toEqual([]);
  });
});
