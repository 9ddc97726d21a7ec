// @vitest-environment happy-dom
// Every record sheet filled completely in its frame, and the save rules of the repair and
// diagnosis sheets.
import { describe, expect, it } from 'vitest';
import { createApp, nextTick, reactive } from 'vue';
import { flowOf, ORDER, withOrder } from '../flowFixture';
import { SHEETS } from './index';
import { SheetController, type SheetDefinition } from './sheetFrame';
import SheetFrame from './SheetFrame.vue';
import type { rushRepairController } from './repair/RushRepairController';

/**
 * The keys double as the expected list of sheet names in the first test below, so a sheet added to
 * SHEETS needs an entry here too.
 */
const TYPE_OF: Record<string, string> = {
  highVoltageExamination: '高压柜',
  voltageChangerExamination: '变压器',
  electricCableExamination: '电力电缆',
  relayExamination: '继电器',
  highVoltageMaintain: '高压柜',
  voltageChangerMaintain: '变压器',
  lowVoltageMaintain: '低压柜',
  directScreenMaintain: '直流屏',
  electricCableMaintain: '电力电缆',
  repair: '变压器',
  rushRepairs: '高压柜',
};
/**
 * The suffix decides first: "relayExamination" gives 试验 and "cabinetMaintain" would give 维保. A
 * name that fits no case falls through to 诊断, which is how "rushRepairs" gets its type.
 */
const ORDER_TYPE_OF = (name: string) =>
  name.endsWith('Examination') ? '试验' : name.endsWith('Maintain') ? '维保' : name === 'repair' ? '维修' : '诊断';

const sheetNamed = (name: string) => SHEETS.find((s) => s.name === name)!;

/** Opens the sheet in its frame for device d1 of its type (or for the order when `orderLevel`). */
async function openSheet(sheet: SheetDefinition, orderLevel = false) {
  const type = TYPE_OF[sheet.name];
  const step = flowOf(7, 6)[5];
  const s = withOrder(flowOf(7, 6));
  await s.workOrder.write('order', { ...ORDER, ORDER_TYPE: ORDER_TYPE_OF(sheet.name) });
  await s.workOrder.write('deviceNotFillMap', { [type]: { d1: { PRIMARY_DEVICE_ID: 'd1', PRIMARY_DEVICE_NAME: `1号${type}`, DEVICE_TYPE_NAME: type } } });
  await s.workOrder.write('deviceAlreadyFillMap', {});
  const body = (await sheet.template()).default;
  // With type and deviceId left out, the controller stores null for both, and that null type sends
  // saveRepairSheet into its order-level branch.
  const params = orderLevel ? { thisPageData: step } : { type, deviceId: 'd1', thisPageData: step };
  // The reactive wrapper lets a change made through `vm`, such as a new photo, render again. The
  // body and the container stay plain objects because the controller marks them raw.
  const vm = reactive(new (sheet.controller ?? SheetController)(s, params, sheet, body)) as SheetController;
  document.body.innerHTML = '<div id="app"></div>';
  const app = createApp(SheetFrame, { vm });
  app.mount('#app');
  await nextTick();
  const container = document.getElementById(sheet.containerId ?? sheet.name)!;
  return { s, step, vm, app, container, type };
}

function typeInto(field: HTMLInputElement | HTMLTextAreaElement, value: string) {
  field.value = value;
  // A value set by script fires no event. This one bubbles, so a listener on an ancestor of the
  // field hears it as well.
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

/** The static texts of the open sheet that the snapshot must keep: every text outside the choice
 *  groups' options. */
function captionsOf(container: Element): string[] {
  const texts: string[] = [];
  const walker = container.ownerDocument.createTreeWalker(container, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = n.textContent!.trim();
    // Option texts are left out because a choice group is reduced to its chosen value, so the
    // other options are not expected in the snapshot.
    if (text && !n.parentElement!.closest('.sheet-choice')) texts.push(text);
  }
  return texts;
}

describe('the eleven record sheets', () => {
  it('holds eleven sheets with their own containers', () => {
    expect(SHEETS.map((s) => s.name).sort()).toEqual(Object.keys(TYPE_OF).sort());
    // A Set drops repeats, so two sheets sharing a container id would make its size smaller than
    // the number of sheets.
    expect(new Set(SHEETS.map((s) => s.containerId ?? s.name)).size).toBe(SHEETS.length);
  });

  it.each(SHEETS.map((s) => [s.title, s.name]))('%s: every caption, every typed value and the choices as text', async (_title, name) => {
    const sheet = sheetNamed(name);
    const { s, vm, app, container, type } = await openSheet(sheet);
    const captions = captionsOf(container);
    expect(captions).toContain(sheet.title);
    const fields = [...container.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[type="text"], textarea')];
    expect(fields.length).toBeGreaterThan(0);
    // Text fields only: a number field would refuse "/" and fall out of the snapshot.
    expect(container.querySelectorAll('input:not([type="text"]):not([type="radio"])')).toHaveLength(0);
    // The index makes each value distinct, so a lost one cannot hide behind another: field 0 gets
    // "值0<b>&", field 1 "值1<b>&". The tag and the ampersand test the escaping.
    const values = fields.map((f, i) => `值${i}<b>&`);
    fields.forEach((f, i) => typeInto(f, values[i]));
    const chosen: string[] = [];
    // The query returns every radio button; the Set of their names reduces that to one pass per
    // group.
    for (const group of new Set([...container.querySelectorAll<HTMLInputElement>('input[type="radio"]')].map((r) => r.name))) {
      const options = [...container.querySelectorAll<HTMLInputElement>(`input[type="radio"][name="${group}"]`)];
      const last = options[options.length - 1];
      last.checked = true;
      last.dispatchEvent(new Event('change', { bubbles: true }));
      chosen.push(last.value);
    }
    await vm.confirmCommitFill();
    app.unmount();

    const snapshot = String(s.workOrder.read('deviceAlreadyFillMap')![type].d1.fillData);
    expect(snapshot).not.toMatch(/<(input|textarea|select)\b/);
    // Parsing the snapshot again shows what a reader would see: a typed "<b>" must come back as
    // text, so no b element may exist.
    const shown = document.createElement('div');
    shown.innerHTML = snapshot;
    expect(shown.querySelector('b')).toBeNull();
    const text = shown.textContent!;
    for (const caption of captions) expect(text).toContain(caption);
    const shownValues = [...shown.querySelectorAll('[name="getValue"]')].map((e) => e.textContent);
    // arrayContaining ignores order and extra elements, and one element can satisfy two equal
    // choices. The length check after it closes that gap: 10 fields and 2 groups must give exactly
    // 12 places.
    expect(shownValues).toEqual(expect.arrayContaining([...values, ...chosen]));
    expect(shownValues).toHaveLength(values.length + chosen.length);
    expect(s.workOrder.read('deviceNotFillMap')).toEqual({});
    expect(s.nav.last().state).toBe('workFill');
  });

  it('the transformer\'s "铁芯-地" row has four fields, no result; saved empty, its places stay empty and the device moves', async () => {
    const { s, vm, container } = await openSheet(sheetNamed('voltageChangerExamination'));
    const row = [...container.querySelectorAll('tr')].find((tr) => tr.querySelector('th')?.textContent === '铁芯-地')!;
    expect(row.querySelectorAll('input')).toHaveLength(4);
    await vm.confirmCommitFill();
    const html = String(s.workOrder.read('deviceAlreadyFillMap')!['变压器'].d1.fillData);
    // The match is on the raw HTML with the colon and semicolon side by side, so this unfilled
    // field must leave nothing at all between them.
    expect(html).toContain('设备运行单位：；');
    expect(html).not.toMatch(/<(input|textarea)\b/);
    expect(s.workOrder.read('deviceNotFillMap')).toEqual({});
  });
});

describe('the save rules', () => {
  it('a test sheet: the device moves with its snapshot; a maintenance sheet also takes the device\'s items', async () => {
    const test = await openSheet(sheetNamed('relayExamination'));
    await test.vm.confirmCommitFill();
    const entry = test.s.workOrder.read('deviceAlreadyFillMap')!['继电器'].d1;
    expect(entry).toMatchObject({ PRIMARY_DEVICE_NAME: '1号继电器', fillData: expect.stringContaining('微机(综合)继电器调试记录') });
    expect(entry.items).toBeUndefined();

    const maintain = await openSheet(sheetNamed('lowVoltageMaintain'));
    const items = [{ CONFIG_NAME: '母排紧固', IS_BREAKDOWN: true, RESAON: '螺栓松动', SUGGEST: '紧固' }];
    // The items are stored after the sheet was opened and are still expected in the entry, so they
    // have to be looked up at save time, by type and then device id.
    await maintain.s.workOrder.write('keepRepairItems', { 低压柜: { d1: items } });
    await maintain.vm.confirmCommitFill();
    expect(maintain.s.workOrder.read('deviceAlreadyFillMap')!['低压柜'].d1).toMatchObject({ items, fillData: expect.stringContaining('低压柜保养记录表') });
  });

  it('a repair sheet: a device moves without items; the order-level sheet becomes the entry "type" and hides the button', async () => {
    const device = await openSheet(sheetNamed('repair'));
    // Items are stored on purpose: their absence from the entry then shows that the repair rule
    // leaves them out, not that there were none.
    await device.s.workOrder.write('keepRepairItems', { 变压器: { d1: [{ CONFIG_NAME: '油位' }] } });
    await device.vm.confirmCommitFill();
    const entry = device.s.workOrder.read('deviceAlreadyFillMap')!['变压器'].d1;
    expect(entry.fillData).toContain('配电房运维设施故障维修记录表');
    // `in` tests for the key itself, which is stricter than comparing with undefined;
    // saveRepairSheet deletes the key from the device's copy.
    expect('items' in entry).toBe(false);
    expect(device.s.workOrder.read('deviceNotFillMap')).toEqual({});
    // Only the order-level branch writes this flag, so a device save must leave it unset.
    expect(device.s.workOrder.read('buttonHide')).toBeUndefined();
    device.app.unmount();

    const order = await openSheet(sheetNamed('repair'), true);
    const [record] = order.container.querySelectorAll('textarea');
    typeInto(record, '更换高压熔断器');
    await order.vm.confirmCommitFill();
    const filled = order.s.workOrder.read('deviceAlreadyFillMap')!;
    // toEqual compares the whole entry, so an additional field with a value would fail here. The
    // order id comes from the stored order, not from the sheet's params.
    expect(filled.type['']).toEqual({ ORDER_INFO_ID: 'order-7', PRIMARY_DEVICE_ID: null, PRIMARY_DEVICE_NAME: null, items: null, fillData: expect.stringContaining('更换高压熔断器') });
    // The unchosen "维修性质" leaves its place empty.
    expect(filled.type[''].fillData).toMatch(/<span name="getValue" class="sheet-value"><\/span>/);
    expect(order.s.workOrder.read('buttonHide')).toBe('1');
    // An order-level save moves no device: d1 is still waiting under its type.
    expect(Object.keys(order.s.workOrder.read('deviceNotFillMap')!)).toEqual(['变压器']);
    expect(order.s.nav.last()).toMatchObject({ state: 'workFill', params: { thisPageData: order.step } });
  });

  it('a refused order-level save keeps the sheet open and the button shown', async () => {
    const order = await openSheet(sheetNamed('repair'), true);
    // The rule changes the filled map and this flag in one transaction. Refusing only the flag
    // shows that the map change does not survive alone.
    order.s.platform.store.refuse.add('buttonHide');
    await order.vm.confirmCommitFill();
    expect(order.s.workOrder.read('deviceAlreadyFillMap')).toEqual({});
    expect(order.s.workOrder.read('buttonHide')).toBeUndefined();
    expect(order.s.nav.calls).toEqual([]);
  });

  it('a diagnosis sheet: the defaults "永久性故障" and "修理", and the last picked photo inside the snapshot', async () => {
    const { s, vm, container } = await openSheet(sheetNamed('rushRepairs'), true);
    const diag = vm as rushRepairController;
    const [first, second] = ['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,BBBB'];
    // The picks are used up in order: the click gets the first photo, the first direct call the
    // error, the second direct call the other photo.
    s.media.camera.dataPicks.push(first, new Error('cancelled'), second);
    const photoCell = container.querySelector<HTMLElement>('[data-test="fault-photo"]')!;
    photoCell.click();
    // A click gives back no promise to await, so the image is polled for; the later picks call the
    // method directly and await it.
    await expect.poll(() => container.querySelector('img')?.getAttribute('src')).toBe(first);
    await diag.repairPicture();
    expect(container.querySelector('img')?.getAttribute('src')).toBe(first);
    await diag.repairPicture();
    // Vue renders on the next tick, and the snapshot is taken from the page, so the new photo has
    // to be in the DOM before the save.
    await nextTick();
    expect(container.querySelectorAll('img')).toHaveLength(1);
    expect(s.media.camera.dataRequests[0]).toEqual({ width: 100, height: 100, quality: 50 });
    await vm.confirmCommitFill();
    const html = String(s.workOrder.read('deviceAlreadyFillMap')!.type[''].fillData);
    expect(html).toContain(`src="${second}"`);
    expect(html).not.toContain(first);
    // The pattern captures the plain text of each value place. The test touched no choice group,
    // so the two expected values can only come from the sheet's own defaults.
    const values = [...html.matchAll(/<span name="getValue" class="sheet-value">([^<]*)<\/span>/g)].map((m) => m[1]);
    expect(values).toEqual(expect.arrayContaining(['永久性故障', '修理']));
    expect(s.workOrder.read('buttonHide')).toBe('1');
  });
});
