// Roads of the record sheets: a test order with one device of each test type, a maintenance order
// with one device of each maintenance type, a repair order filled per device and for the order as
// a whole, and a diagnosis order with its fault photo.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Phone, stored, useBrowser } from './harness.js';
import { staffPhone, toWorkFill, workFillRow, workFillSection } from './workOrderRoad.js';

/**
 * Fills record sheets through the page and checks what is kept of them, in two places: the entry
 * in the stored deviceAlreadyFillMap and, in some tests, the read-only sheet that "查看" opens. Each
 * describe block takes one phone to the work-fill step of its own order in beforeAll, and its
 * tests share that phone. A test that another follows must therefore end on that step with the
 * unfilled devices in view. The waits for "未填报" after a submit mark the return there, and only
 * then is the map read.
 */
const browser = useBrowser();

/**
 * The outer key is a device type, or the literal word type for a sheet that belongs to the whole
 * order. fillData holds the sheet as HTML, which is why the tests look for fragments such as a
 * closing span. items differs by road: a list for maintenance, absent for a repair sheet of one
 * device, null for a repair sheet of the order.
 */
type FilledMap = Record<string, Record<string, { PRIMARY_DEVICE_NAME: string | null; fillData?: string; items?: { CONFIG_NAME: string; IS_BREAKDOWN?: boolean }[] | null }>>;

/**
 * With nothing stored yet the result is an empty map, so a poll that runs before the first save
 * counts 0 entries and tries again.
 */
const filledMap = async (phone: Phone) => (await stored<FilledMap>(phone, 'deviceAlreadyFillMap')) ?? {};
/**
 * Inputs are found by their placeholder. The match is exact because a short hint such as "30"
 * would otherwise also match any longer placeholder containing it.
 */
const field = (phone: Phone, containerId: string, hint: string) => phone.page.locator(`#${containerId}`).getByPlaceholder(hint, { exact: true }).first();
/**
 * A stored sheet must be plain text, so a single input or textarea in it fails the test. Runs of
 * whitespace shrink to one space, which keeps line breaks out of the comparisons; a space between
 * a caption and its value would still make them fail.
 */
const storedSheetText = async (phone: Phone) => {
  const sheet = phone.page.locator('[data-test="stored-sheet"]');
  await sheet.waitFor();
  expect(await sheet.locator('input, textarea').count()).toBe(0);
  return (await sheet.innerText()).replace(/\s+/g, ' ');
};
/** Back from a frame to the work-fill step. */
async function backToWorkFill(phone: Phone) {
  // Takes the first back arrow that is visible, so one in a hidden screen is passed over.
  await phone.page.locator('.van-nav-bar__left').locator('visible=true').first().tap();
  await phone.sees('未填报');
}

describe('a test order with one device of each test type', () => {
  // hint is the placeholder of the input to fill and caption the label expected before its value
  // in the snapshot. For the transformer, the input hinted "Dyn11" gets "变压器<值>", and the snapshot
  // must then read "接线组别：变压器<值>".
  const DEVICES = [
    { type: '高压柜', name: '1#进线高压柜', title: '10KV高压开关柜试验报告', id: 'highVoltageExamination', hint: 'KEH32948055', caption: '出厂编号：' },
    { type: '变压器', name: '1#干式变压器', title: '10KV三相干式电力变压器试验报告', id: 'voltageChangerExamination', hint: 'Dyn11', caption: '接线组别：' },
    { type: '电力电缆', name: '10kV进线电缆', title: '10KV电力电缆试验报告', id: 'electricCableExamination', hint: '72.3', caption: '长度：' },
    { type: '继电器', name: '综合保护继电器', title: '微机(综合)继电器调试记录', id: 'relayExamination', hint: '正确', caption: '试验结果：' },
  ];
  let phone: Phone;

  beforeAll(async () => {
    phone = await staffPhone(browser());
    // All four devices go into the order at once; each case below then fills the one row of its
    // own type.
    await toWorkFill(phone, 'GD-SY-0003', DEVICES.map((d) => d.name));
  });
  afterAll(() => phone.close());

  it.each(DEVICES)('$title opens from "开始填报", is confirmed, and "查看" shows its snapshot', async (d) => {
    await workFillRow(phone, 'not-filled', d.type, d.name).getByRole('button', { name: '开始填报' }).tap();
    await phone.sees(d.title);
    await field(phone, d.id, '小雨').fill('晴');
    // The angle brackets have to come back literally in the snapshot, although the sheet is stored
    // as HTML.
    await field(phone, d.id, d.hint).fill(`${d.type}<值>`);
    await phone.tap('确认提交');
    await phone.sees('未填报');
    // Polled, as the entry may reach the store later than the screen changes. One device per type
    // means exactly one entry under it.
    await expect.poll(async () => Object.keys((await filledMap(phone))[d.type] ?? {}).length).toBe(1);

    await phone.tap('已填报');
    await workFillRow(phone, 'filled', d.type, d.name).getByRole('button', { name: '查看' }).tap();
    const text = await storedSheetText(phone);
    expect(text).toContain(d.title);
    expect(text).toContain('天气：晴');
    expect(text).toContain(`${d.caption}${d.type}<值>`);
    await backToWorkFill(phone);
    // Puts the list of unfilled devices back on screen, where the next case looks for its row.
    await phone.tap('未填报');
  });
});

describe('a maintenance order with one device of each maintenance type', () => {
  // item names the one check item that the case marks. The type alone gives both screen titles:
  // "低压柜" leads to "低压柜检查记录" and then "低压柜保养记录表".
  const DEVICES = [
    { type: '高压柜', name: '1#进线高压柜', item: '五防联锁检查' },
    { type: '变压器', name: '1#干式变压器', item: '温控装置校验' },
    { type: '低压柜', name: '1#低压出线柜', item: '电容器检查' },
    { type: '直流屏', name: '直流屏', item: '模块风扇清扫' },
    { type: '电力电缆', name: '10kV进线电缆', item: '绝缘电阻测量' },
  ];
  let phone: Phone;

  beforeAll(async () => {
    phone = await staffPhone(browser());
    await toWorkFill(phone, 'GD-WB-0003', DEVICES.map((d) => d.name));
  });
  afterAll(() => phone.close());

  it.each(DEVICES)('$type: items, then its sheet, saved with both', async (d) => {
    await workFillRow(phone, 'not-filled', d.type, d.name).getByRole('button', { name: '开始填报' }).tap();
    await phone.sees(`${d.type}检查记录`);
    const row = phone.page.locator('[data-test="check-item"]').filter({ hasText: d.item });
    // This tap is what must appear as IS_BREAKDOWN: true on the same item in the stored entry.
    await row.getByRole('switch').tap();
    await row.locator('textarea').first().fill('需处理');
    await phone.tap('确认选择项');
    await phone.sees(`${d.type}保养记录表`);
    // The container id is read from the open sheet, because DEVICES carries none here and field()
    // needs one.
    const id = await phone.page.locator('.sheet-page').first().getAttribute('id');
    await field(phone, id!, 'JDRHG2947').fill(`WB-${d.type}`);
    await field(phone, id!, '30').fill('65');
    await phone.tap('确认提交');
    await phone.sees('未填报');
    await expect.poll(async () => Object.keys((await filledMap(phone))[d.type] ?? {}).length).toBe(1);
    const entry = Object.values((await filledMap(phone))[d.type])[0];
    expect(entry.fillData).toContain(`WB-${d.type}`);
    // The percent sign directly after the span shows that 65 landed in the percentage field and
    // not in another input.
    expect(entry.fillData).toContain('65</span>%');
    expect(entry.items!.find((i) => i.CONFIG_NAME === d.item)).toMatchObject({ IS_BREAKDOWN: true });
  });
});

describe('a repair order filled per device and for the order', () => {
  const TRANSFORMER = '1#干式变压器';
  let phone: Phone;
  // A function, because phone has no value until beforeAll has run.
  const orderButton = () => phone.page.locator('.work-fill__order');

  beforeAll(async () => {
    phone = await staffPhone(browser());
    await toWorkFill(phone, 'GD-WX-0003', [TRANSFORMER]);
  });
  afterAll(() => phone.close());

  it('a device: the sheet from "测量值", with the chosen "维修性质"', async () => {
    await orderButton().waitFor();
    await workFillRow(phone, 'not-filled', '变压器', TRANSFORMER).getByRole('button', { name: '开始填报' }).tap();
    await phone.tap('测量值');
    await phone.sees('配电房运维设施故障维修记录表');
    await field(phone, 'repair', '变压器').fill(TRANSFORMER);
    await phone.page.locator('#repair').getByText('小修', { exact: true }).tap();
    await phone.tap('确认提交');
    await phone.sees('未填报');
    await expect.poll(async () => (await filledMap(phone))['变压器']).toBeTruthy();
    const entry = Object.values((await filledMap(phone))['变压器'])[0];
    // The tapped choice is stored as the text of a span, like a typed value.
    expect(entry.fillData).toContain('>小修</span>');
    // This road has no step for check items, so the entry has no items at all.
    expect(entry.items).toBeUndefined();
    // Filling one device leaves the order's own sheet open to fill, which the next test relies on.
    expect(await orderButton().isVisible()).toBe(true);
  });

  it('the order: its button shows until the order-level sheet is stored, then hides; "查看" shows it', async () => {
    await orderButton().tap();
    await phone.tap('测量值');
    await phone.sees('配电房运维设施故障维修记录表');
    await field(phone, 'repair', 'JDRHG2947').fill('WX-2024-031');
    await phone.page.locator('#repair textarea').first().fill('温控器电源板烧毁，更换后风机启动正常');
    await phone.tap('确认提交');
    await phone.sees('未填报');
    // Waits for the button to leave the DOM, not merely to be hidden; the stored buttonHide flag
    // must agree with it.
    await orderButton().waitFor({ state: 'detached' });
    expect(await phone.storeValue('buttonHide')).toBe('1');
    const entry = (await filledMap(phone)).type[''];
    // No device stands behind this entry, so its device fields are null and not missing.
    expect(entry).toMatchObject({ PRIMARY_DEVICE_ID: null, PRIMARY_DEVICE_NAME: null, items: null });

    await phone.tap('已填报');
    await workFillSection(phone, 'filled', 'type').getByRole('button', { name: '查看' }).tap();
    // Viewing the order's sheet passes through "测量值" first, whereas the test order's device sheets
    // open straight from "查看".
    await phone.tap('测量值');
    const text = await storedSheetText(phone);
    expect(text).toContain('单号：WX-2024-031');
    expect(text).toContain('温控器电源板烧毁，更换后风机启动正常');
  });
});

describe('a diagnosis order with its fault photo', () => {
  let phone: Phone;
  // The folder is kept beside the file so that afterAll can remove both in one go.
  let photo: { dir: string; file: string };

  beforeAll(async () => {
    const context = await browser().newContext();
    // A browser canvas draws the 300 x 300 PNG, so no image file is needed in the repository.
    // Splitting at the comma drops the data URL's prefix and leaves the base64 text that Buffer
    // decodes below.
    const b64 = await (await context.newPage()).evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 300;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#1989fa';
      g.fillRect(0, 0, 300, 300);
      return canvas.toDataURL('image/png').split(',')[1];
    });
    await context.close();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'om-sheet-'));
    photo = { dir, file: path.join(dir, 'fault.png') };
    fs.writeFileSync(photo.file, Buffer.from(b64, 'base64'));
    phone = await staffPhone(browser());
    await toWorkFill(phone, 'GD-ZD-0002', ['1#进线高压柜']);
  });
  afterAll(async () => {
    await phone.close();
    fs.rmSync(photo.dir, { recursive: true, force: true });
  });

  it('the order-level "故障诊断" sheet holds the picked photo, and its snapshot shows it', async () => {
    await phone.page.locator('.work-fill__order').tap();
    await phone.tap('测量值');
    await phone.sees('故障诊断表');
    // The wait for the chooser starts together with the tap; started after it, the event could
    // already be over.
    const [chooser] = await Promise.all([phone.page.waitForEvent('filechooser'), phone.page.locator('[data-test="fault-photo"]').tap()]);
    await chooser.setFiles(photo.file);
    const img = phone.page.locator('#rushRepair img');
    await expect.poll(() => img.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    // The 300 x 300 PNG has become a 100 x 100 JPEG by the time the sheet shows it.
    expect(await img.evaluate((i) => [(i as HTMLImageElement).naturalWidth, (i as HTMLImageElement).naturalHeight])).toEqual([100, 100]);
    await field(phone, 'rushRepair', '陈志强').fill('张伟');
    await phone.tap('确认提交');
    await phone.sees('未填报');
    await phone.page.locator('.work-fill__order').waitFor({ state: 'detached' });

    const html = (await filledMap(phone)).type[''].fillData!;
    // The picture is embedded in the stored HTML itself, so the snapshot needs no separate image
    // file.
    expect(html).toMatch(/src="data:image\/jpeg;base64,[A-Za-z0-9+/=]+"/);
    // The test never touches this field or the next one, so both values are what the sheet holds
    // without input.
    expect(html).toContain('>永久性故障</span>');
    expect(html).toContain('>修理</span>');

    await phone.tap('已填报');
    await workFillSection(phone, 'filled', 'type').getByRole('button', { name: '查看' }).tap();
    await phone.tap('测量值');
    const text = await storedSheetText(phone);
    expect(text).toContain('诊断人员：张伟');
    const shown = phone.page.locator('[data-test="stored-sheet"] img');
    // naturalWidth is 0 until the image has loaded, hence the poll.
    await expect.poll(() => shown.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(100);
  });
});
