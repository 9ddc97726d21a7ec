// Roads of the work fill: an inspection order's check items with findings, reasons and photos; a
// maintenance order's items and its DC panel sheet, shown again read only; "立即提交" with a
// device left unfilled; and restarts on the way, which keep what was entered and confirmed.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Phone, stored, useBrowser, type Step, type Trail } from './harness.js';
import { choosePhoto, jpegFiles, staffPhone, startOrder, toWorkFill, workFillRow } from './workOrderRoad.js';

const browser = useBrowser();

/**
 * These are the keys as the app stores them, so their spelling has to stay, RESAON included. The
 * optional ones are read here for items whose switch was turned on.
 */
interface Item {
  CONFIG_NAME: string;
  IS_BREAKDOWN?: boolean;
  RESAON?: string;
  SUGGEST?: string;
  imageList?: string[];
}
/**
 * The outer key is the device type, such as "高压柜", and the inner key stands for one device.
 * fillData is the item list after an inspection, but the sheet's markup as a string for the DC
 * panel's maintenance, where the items stand beside it in items.
 */
type FilledMap = Record<string, Record<string, { PRIMARY_DEVICE_NAME: string; fillData?: string | Item[]; items?: Item[] }>>;

/**
 * hasText matches part of the text, so the name given must occur in one check item only; with two
 * matches the taps and fills would throw.
 */
const item = (phone: Phone, name: string) => phone.page.locator('[data-test="check-item"]').filter({ hasText: name });
const filledMap = async (phone: Phone) => (await stored<FilledMap>(phone, 'deviceAlreadyFillMap'))!;
/**
 * The store is read anew at each call, which lets a test poll this function until the app has
 * written the step.
 */
const flowStep = async (phone: Phone, route: string) => (await stored<(Step & { deviceAlreadyFillMap?: FilledMap })[]>(phone, 'flowtemplet'))!.find((s) => s.APP_ROUTE_URL === route)!;

const addPhoto = (phone: Phone, itemName: string, file: string) => choosePhoto(phone, item(phone, itemName).getByRole('button', { name: '添加图片' }), file);

describe('an inspection order\'s work fill', () => {
  const CABINET = '1#进线高压柜';
  const DC = '直流屏';
  let phone: Phone;
  let photo: { dir: string; files: string[] };

  // The tests below share this phone and build on one another: the cabinet is filled first, then
  // the DC panel, then the step is completed. One of them can't be run alone.
  beforeAll(async () => {
    photo = await jpegFiles(browser(), ['#ee0a24']);
    phone = await staffPhone(browser());
    await toWorkFill(phone, 'GD-XJ-0001', [CABINET, DC]);
  });
  afterAll(async () => {
    await phone.close();
    fs.rmSync(photo.dir, { recursive: true, force: true });
  });

  it('lists the ticked devices by type under "未填报"', async () => {
    await workFillRow(phone, 'not-filled', '高压柜', CABINET).waitFor();
    await workFillRow(phone, 'not-filled', '直流屏', DC).waitFor();
    // The map is there but empty: ticking devices in the step before does not count as filling
    // them.
    expect(await phone.storeValue('deviceAlreadyFillMap')).toBe('{}');
  });

  it('fills a cabinet with two findings (reason, two photos, suggestion) and survives a restart before', async () => {
    await workFillRow(phone, 'not-filled', '高压柜', CABINET).getByRole('button', { name: '开始填报' }).tap();
    await phone.sees('高压柜检查记录');
    // A restart at the form: the step opens again with both devices waiting.
    await phone.start();
    await phone.sees('系统公告');
    await startOrder(phone, 'GD-XJ-0001');
    await workFillRow(phone, 'not-filled', '高压柜', CABINET).getByRole('button', { name: '开始填报' }).tap();
    await phone.sees('高压柜检查记录');

    // The angle brackets in the first reason check that typed text is stored and shown again
    // unchanged, and not taken for markup.
    for (const [name, reason, suggestion] of [
      ['柜体外观检查', '柜门<锈蚀>', '除锈补漆'],
      ['接地良好', '接地线松动', '紧固接地螺栓'],
    ]) {
      await item(phone, name).getByRole('switch').tap();
      // Turning the switch on gives the item its text areas: the first takes the reason, the last
      // the suggestion.
      await item(phone, name).locator('textarea').first().fill(reason);
      await item(phone, name).locator('textarea').last().fill(suggestion);
      await addPhoto(phone, name, photo.files[0]);
      // The same file is chosen twice on purpose; it must count as two photos and not be merged
      // into one.
      await addPhoto(phone, name, photo.files[0]);
      await expect.poll(() => item(phone, name).locator('img').count()).toBe(2);
    }
    await phone.tap('立即提交');
    await phone.sees('已填报');
    await phone.tap('已填报');
    await workFillRow(phone, 'filled', '高压柜', CABINET).waitFor();
    const saved = (await filledMap(phone))['高压柜'];
    // One cabinet was ticked, so the type holds a single entry and the first value is that
    // cabinet, whatever its key.
    const list = Object.values(saved)[0].fillData as Item[];
    const abnormal = list.filter((i) => i.IS_BREAKDOWN);
    expect(abnormal.map((i) => [i.CONFIG_NAME, i.RESAON, i.SUGGEST, i.imageList?.length])).toEqual([
      ['柜体外观检查', '柜门<锈蚀>', '除锈补漆', 2],
      ['接地良好', '接地线松动', '紧固接地螺栓', 2],
    ]);
    // The stored list holds references starting with "media/photo-". arrayContaining asks for at
    // least one such entry, not for all four.
    expect(abnormal.flatMap((i) => i.imageList!)).toEqual(expect.arrayContaining([expect.stringMatching(/^media\/photo-/)]));
  });

  it('fills the DC panel without findings; "查看" reopens the cabinet\'s form with its stored values', async () => {
    await phone.tap('未填报');
    await workFillRow(phone, 'not-filled', '直流屏', DC).getByRole('button', { name: '开始填报' }).tap();
    await phone.sees('直流屏检查记录');
    await phone.tap('立即提交');
    await phone.tap('已填报');
    await workFillRow(phone, 'filled', '直流屏', DC).waitFor();
    // With both devices filled no section is left under "未填报", not even an empty one.
    expect(await phone.page.locator('[data-test="not-filled"]').count()).toBe(0);

    await workFillRow(phone, 'filled', '高压柜', CABINET).getByRole('button', { name: '查看' }).tap();
    await phone.sees('高压柜检查记录');
    await expect.poll(() => item(phone, '柜体外观检查').locator('textarea').first().inputValue()).toBe('柜门<锈蚀>');
    expect(await item(phone, '接地良好').locator('textarea').last().inputValue()).toBe('紧固接地螺栓');
    // Only images with a real width are counted, so a stored reference that no longer leads to a
    // picture would leave the number below 2.
    await expect.poll(() => item(phone, '接地良好').locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(2);
    expect(await item(phone, '母线电压正常').count()).toBe(0);
    await phone.back();
    await phone.sees('已填报');
  });

  it('"立即提交" completes the step with its trail item and a copy of the filled map', async () => {
    // The same words stand on a device's form, where they save that device. Here, on the list of
    // devices, they complete the whole step.
    await phone.tap('立即提交');
    // The app stores the result some time after the tap, so the flag is polled. The step and the
    // map are read only after it has turned to 1.
    await expect.poll(async () => (await flowStep(phone, 'workFill')).isFinish).toBe(1);
    const step = await flowStep(phone, 'workFill');
    expect(step.deviceAlreadyFillMap).toEqual(await filledMap(phone));
    const trail = (await stored<Trail[]>(phone, 'operationTrailData'))!;
    // The entry of the step just completed is expected at the front of the trail.
    expect([trail[0].orderTrailName, trail[0].orderDealContent]).toEqual(['作业填报', [{ text: '完成作业填报！' }]]);
    // The next step is opened; the trail view lists the step.
    await phone.page.locator('.step-header__trail').locator('visible=true').first().tap();
    await phone.sees('完成作业填报！');
  });
});

describe('a maintenance order\'s DC panel sheet', () => {
  const DC = '直流屏';
  const CABLE = '10kV进线电缆';
  let phone: Phone;

  beforeAll(async () => {
    phone = await staffPhone(browser());
    // Only the DC panel gets filled in this block; the cable stays open on purpose, for the
    // question in the last test.
    await toWorkFill(phone, 'GD-WB-0002', [DC, CABLE]);
  });
  afterAll(() => phone.close());

  it('keeps switched items and typed reasons through a restart, as they were entered', async () => {
    await workFillRow(phone, 'not-filled', '直流屏', DC).getByRole('button', { name: '开始填报' }).tap();
    await phone.sees('直流屏检查记录');
    await item(phone, '接线紧固').getByRole('switch').tap();
    await item(phone, '接线紧固').locator('textarea').first().fill('端子排松动');
    await item(phone, '接线紧固').locator('textarea').last().fill('全部紧固一遍');
    // The restart must wait until the last typed text has reached the store. Starting sooner could
    // cut off the saving, and the test would then fail for its own haste.
    await phone.waitForStore((e) => e.keepRepairItems?.includes('全部紧固一遍'));

    await phone.start();
    await phone.sees('系统公告');
    await startOrder(phone, 'GD-WB-0002');
    await workFillRow(phone, 'not-filled', '直流屏', DC).getByRole('button', { name: '开始填报' }).tap();
    await expect.poll(() => item(phone, '接线紧固').locator('textarea').first().inputValue()).toBe('端子排松动');
    expect(await item(phone, '接线紧固').locator('textarea').last().inputValue()).toBe('全部紧固一遍');
  });

  // Goes on from the form that the test before left open, with its restored item still switched
  // on.
  it('"确认选择项" opens the sheet; filled and confirmed, the device moves with the sheet and its items', async () => {
    await phone.tap('确认选择项');
    await phone.sees('直流屏保养记录表');
    // The fields are found by their hint text inside the sheet. The exact match keeps a short hint
    // such as "220" from also hitting a longer one that contains it.
    const field = (hint: string) => phone.page.locator('#directScreenMaintain').getByPlaceholder(hint, { exact: true });
    await field('JDRHG2947').fill('WB-2024-<07>');
    await field('电房1号').fill('明珠大厦1号配电房');
    await field('220').fill('0.22');
    await field('DKEH2187').fill('GZDW-100');
    await phone.tap('确认提交');
    await phone.sees('未填报');
    await workFillRow(phone, 'not-filled', '电力电缆', CABLE).waitFor();

    const entry = Object.values((await filledMap(phone))['直流屏'])[0];
    // The sheet is kept as markup, so the typed "<07>" has to be stored as "&lt;07&gt;". Stored
    // raw, it would be read as a tag when the sheet is shown again and drop out of the text.
    expect(entry.fillData).toContain('WB-2024-&lt;07&gt;');
    expect(entry.items!.find((i) => i.CONFIG_NAME === '接线紧固')).toMatchObject({ IS_BREAKDOWN: true, RESAON: '端子排松动' });
  });

  it('after a restart, the read-only frame shows the items and the snapshot, the typed brackets as text', async () => {
    await phone.start();
    await phone.sees('系统公告');
    await startOrder(phone, 'GD-WB-0002');
    await workFillRow(phone, 'not-filled', '电力电缆', CABLE).waitFor();
    await phone.tap('已填报');
    await workFillRow(phone, 'filled', '直流屏', DC).getByRole('button', { name: '查看' }).tap();
    await phone.sees('直流屏检查记录');
    expect(await item(phone, '接线紧固').locator('textarea').first().inputValue()).toBe('端子排松动');
    expect(await item(phone, '接线紧固').getByRole('switch').getAttribute('class')).toContain('van-switch--disabled');
    await phone.tap('测量值');
    const sheet = phone.page.locator('[data-test="stored-sheet"]');
    await sheet.waitFor();
    // The snapshot carries the values as plain text; an input left in it could still be edited.
    expect(await sheet.locator('input').count()).toBe(0);
    // Line breaks and runs of spaces come from the sheet's layout. Folding them into single spaces
    // lets a label and its value be compared as one string.
    const text = (await sheet.innerText()).replace(/\s+/g, ' ');
    // innerText turns the stored "&lt;07&gt;" back into "<07>", which shows that the brackets
    // arrived as text.
    expect(text).toContain('单号：WB-2024-<07>');
    expect(text).toContain('电房名称：明珠大厦1号配电房');
    expect(text).toContain('GZDW-100');
    await phone.tap('选择项');
    await phone.sees('直流屏检查记录');
  });

  it('"立即提交" with the cable unfilled asks first; cancelling keeps the step open', async () => {
    await phone.page.locator('.van-nav-bar__left').locator('visible=true').first().tap();
    await phone.sees('未填报');
    await phone.tap('立即提交');
    // Two devices were ticked and one is filled, so the question must name 1.
    expect(await phone.dialogMessage()).toContain('还有1台设备未填报');
    await phone.page.locator('.van-dialog').locator('visible=true').getByRole('button', { name: '取消' }).tap();
    // isFinish is already 0 before the tap, so an immediate check would prove nothing. The pause
    // gives a wrongly completed step time to reach the store.
    await phone.page.waitForTimeout(300);
    expect((await flowStep(phone, 'workFill')).isFinish).toBe(0);
    await phone.sees('未填报');
  });
});
