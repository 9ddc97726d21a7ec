// The QR scan from the side menu: the browser's scanner reads the code from the (fake) camera and
// the show screen of the room or device opens with every field filled.
import { afterEach, describe, expect, it } from 'vitest';
import { Phone, useBrowser } from './harness.js';
import { cameraShowing, qrPicture } from './qrImages.js';

const roomCamera = useBrowser(cameraShowing('QR-ROOM-0001'));
const deviceCamera = useBrowser(cameraShowing('QR-DEV-0002'));
// Chromium's own fake camera: a moving pattern with no code in it.
const plainCamera = useBrowser();

/** The label and text of every line of the open show screen. */
const lines = (phone: Phone) =>
  phone.page.locator('.scan-show__line').evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\n/g, '')));

let phone: Phone | undefined;
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

async function scanFromMenu(p: Phone) {
  await p.openMenu();
  await p.tapInMenu('扫一扫');
}

describe('the QR scan', () => {
  it("a customer scans his room's code: the room screen with every line filled", async () => {
    phone = await Phone.atHome(roomCamera());
    expect(await phone.logInFromMenu('customer01')).toBe(true);
    await phone.sees('系统公告');
    await scanFromMenu(phone);
    await phone.sees('电房管理');
    await phone.sees('明珠大厦1号配电房');
    const shown = await lines(phone);
    expect(shown.map((l) => l.split('：')[0])).toEqual(['电房', '温度', '湿度', '安全运行开始时间', '安全运行时间', '电房容量', '装机容量', '负责人', '当天天气']);
    expect(shown.filter((l) => l.includes('--'))).toEqual([]);
    expect(shown).toContain('负责人：王芳    Tep:13900139001');
    expect(shown.find((l) => l.startsWith('安全运行时间'))).toMatch(/^安全运行时间：\d+天$/);
    expect(shown.find((l) => l.startsWith('湿度'))).toMatch(/^湿度：\d+%$/);
  });

  it('a visitor scans a device code: the device screen with every line filled', async () => {
    phone = await Phone.atHome(deviceCamera());
    await scanFromMenu(phone);
    await phone.sees('设备管理');
    await phone.sees('参数');
    const shown = await lines(phone);
    expect(shown).toHaveLength(27);
    expect(shown.filter((l) => /：(--)?$/.test(l))).toEqual([]);
    expect(shown).toContain('设备类型：变压器');
    expect(shown).toContain('设备状态：在用');
    expect(shown.find((l) => l.startsWith('出产日期'))).toMatch(/^出产日期：\d{4}-\d{2}-\d{2}$/);
  });

  it('a cancelled scan closes the scanner with no message; a chosen picture is read instead of the camera', async () => {
    phone = await Phone.atHome(plainCamera());
    await scanFromMenu(phone);
    const scanner = phone.page.locator('.qr-scan');
    await scanner.waitFor();
    await scanner.getByText('取消', { exact: true }).tap();
    await scanner.waitFor({ state: 'detached' });
    await phone.menuSees('扫一扫');
    expect(await phone.page.locator('.van-dialog').locator('visible=true').count()).toBe(0);

    await phone.tapInMenu('扫一扫');
    await scanner.waitFor();
    await scanner.locator('input[type=file]').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: await qrPicture('QR-ROOM-0003') });
    await phone.sees('电房管理');
    await phone.sees('物流园主配电房');
    // A visitor is not shown the responsible person.
    expect((await lines(phone)).some((l) => l.startsWith('负责人'))).toBe(false);
  });
});
