// Roads of a work order on site: route navigation with the phone's position, the check-in,
// the safety briefing with its recording and photos, and device authentication; a restart
// during the trip, the step bar and the trail from the check-in, and leaving a recording briefing.
import fs from 'node:fs';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDate } from '../app/src/ui/formatTime.js';
import { baseUrl, dbRows, nextFrame, Phone, screenChanges, stored, tapInStepBar, useBrowser, watchScreenChanges, type Device, type Trail } from './harness.js';
import { choosePhoto, currentState, finishReadyWork, flow, jpegFiles, staffPhone, startOrder, stepOf } from './workOrderRoad.js';

/**
 * A function, called in the hooks below when photos are drawn or a phone is made.
 */
const browser = useBrowser();

/** The route step's position refresh and the briefing's stopwatch, by their periods. */
const REFRESH_MS = 20_000;
/**
 * Tests count the live timers of exactly this period, so the constant must equal the stopwatch's
 * own period or a running one would go unnoticed.
 */
const TICKER_MS = 1000;

interface LngLat {
  lng: number;
  lat: number;
}

/** Where a power room stands. */
const roomPoint = (name: string): LngLat => {
  // The columns are renamed to the field names of LngLat. With no room of that name there is no
  // row, and the caller fails on reading lng.
  const [r] = dbRows<{ lng: number; lat: number }>('select address_longitude as lng, address_latitude as lat from electrical_rooms where room_name = ?', name);
  return r;
};

/** Great-circle distance in metres. */
function metres(a: LngLat, b: LngLat): number {
  // The haversine formula on a sphere of radius 6,371 km. Degrees are turned into radians first,
  // as Math.sin and Math.cos expect them.
  const rad = (d: number) => (d * Math.PI) / 180;
  const h = Math.sin(rad(b.lat - a.lat) / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  // For two points 0.005 degrees of latitude apart on one meridian, the angle is about 0.0000873
  // radians, which gives about 556 m.
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Runs in the page before the app: keeps count of the live timers by period, and of the
 *  microphone streams and the media recorders that the app creates. */
function watchPage() {
  // Maps a timer's id to its period. Playwright sends this function to the page as text, so it can
  // use nothing from this module and keeps its helpers and state inside.
  const live = new Map<number, number>();
  const w = window as unknown as Record<string, unknown>;
  // The browser's own functions are taken before they are replaced, otherwise the replacements
  // would call themselves.
  const si = window.setInterval.bind(window);
  const st = window.setTimeout.bind(window);
  const ci = window.clearInterval.bind(window);
  const ct = window.clearTimeout.bind(window);
  w.setInterval = (fn: TimerHandler, delay?: number, ...args: unknown[]) => {
    const id = si(fn, delay, ...args);
    // An interval stays in the map until it is cleared. A missing delay counts as 0.
    live.set(id, Number(delay) || 0);
    return id;
  };
  w.setTimeout = (fn: TimerHandler, delay?: number, ...args: unknown[]) => {
    const id: number = st(
      (...a: unknown[]) => {
        // A timeout takes itself off the list when it fires, before its handler runs, so a handler
        // that sets the next timeout leaves one live entry and not two.
        live.delete(id);
        if (typeof fn === 'function') (fn as (...x: unknown[]) => void)(...a);
      },
      delay,
      ...args,
    );
    // Entered after the native call returns. That is early enough, since a timeout's handler never
    // runs within the call that sets it.
    live.set(id, Number(delay) || 0);
    return id;
  };
  // Both clear either kind of timer.
  w.clearInterval = (id?: number) => {
    // Clearing without an id is allowed and leaves the map as it is.
    if (id !== undefined) live.delete(id);
    ci(id);
  };
  w.clearTimeout = (id?: number) => {
    if (id !== undefined) live.delete(id);
    ct(id);
  };
  // Counts by period, whether the timer was set as an interval or a timeout, so the tests do not
  // depend on which of them the app uses.
  w.__liveTimers = (delay: number) => [...live.values()].filter((d) => d === delay).length;

  const streams: MediaStream[] = [];
  const recorders: MediaRecorder[] = [];
  const media = navigator.mediaDevices;
  // Browsers leave out mediaDevices on pages that are not a secure context, and the script must
  // not fail there before the app starts.
  if (media) {
    const gum = media.getUserMedia.bind(media);
    media.getUserMedia = async (c) => {
      const s = await gum(c);
      // The app gets the very stream that is noted here, so the tests see the state of the tracks
      // the app itself uses. A refused microphone rejects as before.
      streams.push(s);
      return s;
    };
  }
  const Native = window.MediaRecorder;
  if (Native) {
    // A subclass keeps the native behaviour, including static methods such as isTypeSupported, and
    // only notes each new recorder.
    w.MediaRecorder = class extends Native {
      constructor(...a: ConstructorParameters<typeof MediaRecorder>) {
        super(...a);
        recorders.push(this);
      }
    };
  }
  // Returns plain numbers and strings, because streams and recorders cannot be handed from the
  // page to the test. Recorders stay listed after they stop, so a second one created by mistake
  // would show as an extra entry. A reload of the page starts the lists over.
  w.__media = () => ({
    liveTracks: streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
    recorders: recorders.map((r) => r.state),
  });
}

/**
 * Works only on a phone made with watchPage as its script, which puts the counting function on the
 * window. The same holds for media below.
 */
const liveTimers = (phone: Phone, delay: number) =>
  phone.page.evaluate((d) => (window as unknown as { __liveTimers(d: number): number }).__liveTimers(d), delay);
const media = (phone: Phone) =>
  phone.page.evaluate(() => (window as unknown as { __media(): { liveTracks: number; recorders: string[] } }).__media());


/** The visible line of the screen that starts with this label, as shown. */
async function line(phone: Phone, label: string): Promise<string> {
  // The text match covers an element with all it contains, so wrappers that begin with the label
  // match too. The last match in document order is taken, to get past those wrappers to the line
  // itself.
  const el = phone.page.locator('div, span').filter({ hasText: new RegExp(`^\\s*${label}`) }).locator('visible=true').last();
  // Line breaks and runs of blanks become one blank, so that values set in separate elements
  // compare as one line.
  return (await el.innerText()).replace(/\s+/g, ' ').trim();
}

/** Waits until the line with this label shows this pattern, and returns it. */
async function lineMatching(phone: Phone, label: string, pattern: RegExp): Promise<string> {
  let text = '';
  // The poll stores the text it checks, so the text returned is the one that matched and not a
  // later reading of a line that may have changed.
  await expect.poll(async () => (text = await line(phone, label)), { timeout: 10_000 }).toMatch(pattern);
  return text;
}

/** The trail view's entries, top to bottom: name and lines. */
async function trailShown(phone: Phone) {
  // evaluateAll does not wait and would give an empty list if the entries were not drawn yet.
  await phone.page.locator('.work-path__name').first().waitFor();
  // An entry becomes its name followed by its content lines. The line with the person who dealt
  // with it is left out by the ":not".
  return phone.page.locator('.van-step').evaluateAll((steps) =>
    steps.map((s) => [
      s.querySelector('.work-path__name')!.textContent!.trim(),
      ...[...s.querySelectorAll('.work-path__text:not(.work-path__user)')].map((t) => t.textContent!.trim()),
    ]),
  );
}

/** The record control of the briefing, by the look it shows. */
const recordButton = (phone: Phone, look: '录音' | '暂停'): Locator => phone.page.getByRole('button', { name: look, exact: true });

/**
 * Both photo sections have a button with the same label, so the section's title has to pick the
 * right one.
 */
const addButton = (phone: Phone, section: string) => phone.page.locator('.talk-meet__section').filter({ hasText: section }).getByRole('button', { name: '+ 添加图片' });
const photos = (phone: Phone, section: string) => phone.page.locator('.talk-meet__section').filter({ hasText: section }).locator('img');

/** A recording kept in the app's lasting storage. */
const RECORD_PATH = /^media\/record-[\w-]+\.\w+$/;

// Four tests carry one order forward on one phone. Each begins on the screen where the one before
// it ended, so their order matters.
describe('an inspection order carried from ready work to device authentication', () => {
  // A function, so that the database is read when a hook or test runs and not while the tests are
  // being collected.
  const room = () => roomPoint('明珠大厦2号配电房');
  let phone: Phone;
  let jpegs: { dir: string; files: string[] };
  /** About 550 m south of the order's power room. */
  let position: LngLat;

  beforeAll(async () => {
    jpegs = await jpegFiles(browser(), ['#2f7de1', '#ee0a24']);
    // Only the latitude differs, by 0.005 degrees, which makes the straight line to the room about
    // 556 m.
    position = { lng: room().lng, lat: room().lat - 0.005 };
    // watchPage has to be handed over here, as it must replace the timer and media functions
    // before the app's code uses them.
    phone = await staffPhone(browser(), position, watchPage);
    await startOrder(phone, 'GD-XJ-0002');
    await finishReadyWork(phone);
  });
  afterAll(async () => {
    await phone.close();
    fs.rmSync(jpegs.dir, { recursive: true, force: true });
  });

  it('routes from the phone\'s position to the order\'s site, and "到达目的地" hands the trip to the check-in', async () => {
    await phone.sees('路线导航');
    await phone.sees('点击马上出发');
    await phone.sees('在途中');
    await phone.sees('定位');
    const address = phone.page.getByPlaceholder('目的地', { exact: true });
    // Polled, because the address is filled in after the screen has opened.
    await expect.poll(() => address.inputValue()).toContain('明珠大厦2号配电房');
    // The driving distance of the route from the position set, to that power room.
    const distance = await lineMatching(phone, '距离：', /^距离：\d+米$/);
    // The shown distance may differ from the straight line by 3 m at most, so it must be measured
    // from the position set above and to the right room.
    expect(Math.abs(Number(distance.match(/\d+/)![0]) - metres(position, room()))).toBeLessThanOrEqual(3);
    expect(await line(phone, '预计还有：')).toMatch(/^预计还有：\d+分钟$/);
    // Exactly one refresh: two would mean that an earlier one was not stopped.
    expect(await liveTimers(phone, REFRESH_MS)).toBe(1);

    await phone.tap('点击马上出发');
    await phone.seesNo('点击马上出发');
    const start = await lineMatching(phone, '开始时间：', /^开始时间：\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}:\d{2}$/);
    const departedAt = (await stepOf(phone, 'routeNavigation')).routeBeginTime!;
    // Hours and minutes are worked out in the time zone of the test process, which must be the
    // browser's too for the texts to agree.
    expect(start).toContain(`${pad(new Date(departedAt).getHours())}:${pad(new Date(departedAt).getMinutes())}`);
    // Makes the trip last at least two seconds, which the check of the total time below needs.
    await phone.page.waitForTimeout(2000);
    await phone.tap('到达目的地');

    await phone.sees('到场登记');
    // Leaving the route screen must end its refresh.
    expect(await liveTimers(phone, REFRESH_MS)).toBe(0);
    const routeData = (await stored<{ routeDistance: string; routeDuration: string; totalTime: string }>(phone, 'routeData'))!;
    expect(`距离：${routeData.routeDistance}`).toBe(distance);
    // The text is seconds alone, as in "02秒", so this check holds for a trip of less than a
    // minute.
    expect(routeData.totalTime).toMatch(/^\d{2}秒$/);
    expect(Number(routeData.totalTime.slice(0, 2))).toBeGreaterThanOrEqual(2);
    const route = await stepOf(phone, 'routeNavigation');
    // Finishing the step must not replace the departure time stored at the start.
    expect([route.isFinish, route.routeBeginTime]).toEqual([1, departedAt]);
    expect(route.submitData?.orderTrail?.[0].orderTrailName).toBe('抵达现场');
  });

  it('shows the trip, the customer and the history orders on the check-in, and keeps the sign-in time', async () => {
    // The check-in gets its trip figures from the stored routeData, so both lines are compared
    // with that entry.
    expect(await line(phone, '全程共')).toBe(`全程共 ${(await stored<{ routeDistance: string }>(phone, 'routeData'))!.routeDistance}`);
    expect(await line(phone, '耗时：')).toBe(`耗时：${(await stored<{ totalTime: string }>(phone, 'routeData'))!.totalTime}`);
    await phone.sees('明珠大厦2号配电房月度巡检');
    expect(await lineMatching(phone, '客户编号：', /KH/)).toMatch(/^客户编号：KH\d{6}$/);
    expect(await line(phone, '客户地址：')).toMatch(/^客户地址：广东省广州市天河区天河路385号明珠大厦B1层/);
    expect(await line(phone, '联 系 人：')).toBe('联 系 人：王芳');
    expect(await line(phone, '联系方式：')).toBe('联系方式：13900139001');
    expect(await line(phone, '作业内容：')).toBe('作业内容：对2号配电房设备进行月度巡视检查并记录');
    expect((await stored<{ CUSTOMERNAME: string }>(phone, 'customerInfo'))?.CUSTOMERNAME).toBe('王芳');

    await phone.sees('客户历史工单');
    // The expected history comes straight from the database: the finished orders of the same
    // company, latest finish first.
    const history = dbRows<{ order_name: string; finished_at: number }>(
      "select order_name, finished_at from orders where company_id = (select company_id from orders where order_code = 'GD-XJ-0002') and finished_at is not null order by finished_at desc",
    );
    // With fewer than two orders the comparison below would say nothing about their sequence.
    expect(history.length).toBeGreaterThan(1);
    const lines = await phone.page.locator('.check-in__history-line').allInnerTexts();
    expect(lines.map((l) => l.replace(/\s+/g, ' ').trim())).toEqual(history.map((h) => `${h.order_name} ${formatDate(h.finished_at)}`));

    await phone.tap('手动签到');
    const signedIn = await lineMatching(phone, '签到时间：', /^签到时间：\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}:\d{2}$/);
    // The time is shown to the second, so a pause of more than one second is needed for a changed
    // sign-in time to become visible.
    await phone.page.waitForTimeout(1100);
    await phone.tap('手动签到');
    // A second tap keeps the first sign-in time.
    expect(await line(phone, '签到时间：')).toBe(signedIn);
    await phone.tap('下一步：交班底会');
    await phone.sees('交底班会');
    const checkIn = await stepOf(phone, 'checkInWork');
    // The step stores the sign-in time as the text shown, not as a number like routeBeginTime.
    expect([checkIn.isFinish, `签到时间：${checkIn.signInTime}`]).toEqual([1, signedIn]);
  });

  it('records the briefing from the microphone with its stopwatch and keeps two photos chosen from files', async () => {
    await phone.sees('00:00:00');
    await phone.sees('点击开始录音');
    await recordButton(phone, '录音').tap();
    await phone.sees('正在录音');
    await phone.sees('00:00:02');
    expect((await media(phone)).recorders).toEqual(['recording']);
    await recordButton(phone, '暂停').tap();
    await phone.sees('录音暂停');
    const paused = await phone.page.locator('[data-test="showtime"]').innerText();
    // Longer than one tick of the stopwatch, so a paused clock that still ran would show another
    // time.
    await phone.page.waitForTimeout(1500);
    expect(await phone.page.locator('[data-test="showtime"]').innerText()).toBe(paused);
    // Resumed, the stopwatch goes on from where it stopped.
    await recordButton(phone, '录音').tap();
    await phone.sees('正在录音');
    const [h, m, s] = paused.split(':').map(Number);
    // The next second after the pause is awaited: paused at 00:00:02, it must reach 00:00:03 and
    // not begin again at zero. The sum has no carry into minutes, which a recording of a few
    // seconds does not need.
    await phone.sees(`${pad(h)}:${pad(m)}:${pad(s + 1)}`);
    await phone.tap('完成');
    await phone.sees('00:00:00');
    await phone.sees('正在录音');
    // The screen's text still reads "正在录音" after "完成", so the end is checked on the recorder
    // itself. No live track means that the microphone has been let go.
    await expect.poll(() => media(phone)).toEqual({ liveTracks: 0, recorders: ['inactive'] });
    // The recording is saved after the recorder stops, so its path is polled for. The empty text
    // stands in until there is one.
    await expect.poll(async () => (await stepOf(phone, 'talkMeet')).submitData?.recordUrl ?? '').toMatch(RECORD_PATH);
    expect(await liveTimers(phone, TICKER_MS)).toBe(0);

    await choosePhoto(phone, addButton(phone, '上传交底表'), jpegs.files[0], '本地相册');
    await expect.poll(() => photos(phone, '上传交底表').count()).toBe(1);
    // The two photos take different sources, so both entries of the sheet are used once.
    await choosePhoto(phone, addButton(phone, '上传班组合照'), jpegs.files[1], '拍照上传');
    await expect.poll(() => photos(phone, '上传班组合照').count()).toBe(1);
    // The pictures show.
    for (const section of ['上传交底表', '上传班组合照']) {
      // An image that failed to load also counts as complete, but its natural width is 0, so only
      // a picture that was really decoded passes.
      await expect.poll(() => photos(phone, section).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    }
    const data = (await stepOf(phone, 'talkMeet')).submitData!;
    expect(data.imagesList).toHaveLength(1);
    expect(data.teamImagesList).toHaveLength(1);
    // Kept in the app's lasting storage, and shown from there.
    expect(data.imagesList![0]).toMatch(/^media\/photo-[\w-]+\.jpg$/);
    expect(data.teamImagesList![0]).toMatch(/^media\/photo-[\w-]+\.jpg$/);
    // The stored value is a path in the app's storage, while the image shows a blob address, which
    // the browser makes for data held in memory.
    expect(await photos(phone, '上传交底表').getAttribute('src')).toMatch(/^blob:/);

    await phone.tap('确认上传');
    await phone.sees('设备认证');
    const briefing = await stepOf(phone, 'talkMeet');
    expect(briefing.isFinish).toBe(1);
    expect(briefing.submitData?.orderTrail?.map((t) => [t.orderTrailName, t.orderDealContent[0].text])).toEqual([['交底班会', '完成交底班会。']]);
  });

  it('ticks three devices, deletes one of them, and "下一步" stores the two others as the selection', async () => {
    const devices = (await stored<Device[]>(phone, 'deviceList'))!;
    // Three devices are ticked below and the first is left alone, so at least four are needed.
    expect(devices.length).toBeGreaterThan(3);
    // Only rows with a tick box count as devices.
    const rows = phone.page.locator('.device-auth__row').filter({ has: phone.page.getByRole('checkbox') });
    await expect.poll(() => rows.count()).toBe(devices.length);
    // The first text line of a row is the device's name, and the rows must follow the sequence of
    // the stored list.
    expect((await rows.allInnerTexts()).map((t) => t.split('\n')[0].trim())).toEqual(devices.map((d) => d.PRIMARY_DEVICE_NAME));
    await phone.sees('添加设备信息');

    const row = (name: string) => rows.filter({ hasText: name });
    // Starts at the second device, so the selection cannot be right merely by taking the list from
    // its beginning.
    const [a, b, c] = devices.slice(1, 4).map((d) => d.PRIMARY_DEVICE_NAME);
    for (const name of [a, b, c]) {
      await row(name).getByRole('checkbox').tap();
      await expect.poll(() => row(name).getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    }
    // A tick is written into the device's own entry in the stored list at once, before "下一步" is
    // tapped.
    const ticked = (await stored<Device[]>(phone, 'deviceList'))!.filter((d) => d.selectedFlag === true).map((d) => d.PRIMARY_DEVICE_NAME);
    expect(ticked).toEqual([a, b, c]);

    await row(b).getByRole('button', { name: '删除' }).tap();
    expect(await phone.dialogMessage()).toBe('你确定要删除次设备吗?');
    await phone.page.locator('.van-dialog__header').getByText('删除?', { exact: true }).waitFor();
    await phone.confirmDialog();
    await expect.poll(() => row(b).count()).toBe(0);
    await expect.poll(() => rows.count()).toBe(devices.length - 1);
    const left = (await stored<Device[]>(phone, 'deviceList'))!;
    expect(left.map((d) => d.PRIMARY_DEVICE_NAME)).not.toContain(b);
    const deleted = (await stepOf(phone, 'deviceAuthentication')).submitData?.deviceDeleteArr;
    // The deleted device leaves the list but is kept in the step's data, still with the tick it
    // had.
    expect(deleted?.map((d) => [d.PRIMARY_DEVICE_NAME, d.selectedFlag])).toEqual([[b, true]]);

    await phone.tap('下一步');
    await phone.waitForStore((e) => e.selectedDeviceList !== undefined);
    const selected = (await stored<Device[]>(phone, 'selectedDeviceList'))!;
    // Whole entries are compared, so the selection must carry the devices as they are stored and
    // not only their names.
    expect(selected).toEqual(left.filter((d) => d.PRIMARY_DEVICE_NAME === a || d.PRIMARY_DEVICE_NAME === c));
    expect(selected.map((d) => d.PRIMARY_DEVICE_NAME)).toEqual([a, c]);
    const step = await stepOf(phone, 'deviceAuthentication');
    expect(step.isFinish).toBe(1);
    const trail = (await stored<Trail[]>(phone, 'operationTrailData'))!;
    // Newest first: one item for each of the five finished steps, with the receipt of the order at
    // the bottom.
    expect(trail.map((t) => t.orderTrailName)).toEqual(['设备认证', '交底班会', '到场登记', '抵达现场', '准备工作', '接收工单']);
    expect(trail[0].orderDealContent).toEqual([{ text: '完成设备认证，并已经选定设备！' }]);
  });
});

describe('a trip interrupted by a restart, the check-in\'s step bar and trail, and a briefing left while recording', () => {
  const room = () => roomPoint('物流园主配电房');
  let phone: Phone;

  beforeAll(async () => {
    // The phone stands 0.004 degrees of longitude east of the room, which is less than 450 m.
    phone = await staffPhone(browser(), { lng: room().lng + 0.004, lat: room().lat }, watchPage);
    await startOrder(phone, 'GD-XJ-0003');
    await finishReadyWork(phone);
    await phone.sees('路线导航');
  });
  afterAll(() => phone.close());

  it('runs one position refresh on the route screen, also after a way back to it, and none elsewhere', async () => {
    await lineMatching(phone, '距离：', /^距离：\d+米$/);
    expect(await liveTimers(phone, REFRESH_MS)).toBe(1);
    await phone.tap('运维轨迹');
    await phone.sees('服务单号：GD-XJ-0003');
    // The trail view covers the route screen, and the refresh must not go on behind it.
    expect(await liveTimers(phone, REFRESH_MS)).toBe(0);
    await phone.back();
    await phone.sees('点击马上出发');
    await lineMatching(phone, '距离：', /^距离：\d+米$/);
    // One again and not two: coming back sets a new refresh after the old one was stopped.
    expect(await liveTimers(phone, REFRESH_MS)).toBe(1);
  });

  it('keeps the departure time through a restart, and "到达目的地" then records the trip time', async () => {
    await phone.tap('点击马上出发');
    const start = await lineMatching(phone, '开始时间：', /^开始时间：\d{4}年/);
    const departedAt = (await stepOf(phone, 'routeNavigation')).routeBeginTime;
    expect(departedAt).toBeGreaterThan(0);

    expect(await phone.nextLoginAnswer(() => phone.start())).toBe(true);
    await phone.sees('系统公告');
    // The same button now resumes the order. Ready work is already finished, so the route step
    // opens directly.
    await startOrder(phone, 'GD-XJ-0003');
    await phone.sees('路线导航');
    expect(await lineMatching(phone, '开始时间：', /^开始时间：\d{4}年/)).toBe(start);
    await phone.sees('在途中');
    await lineMatching(phone, '距离：', /^距离：\d+米$/);
    await phone.tap('到达目的地');

    await phone.sees('到场登记');
    // Measured after the check-in has appeared, so it cannot be less than the stored trip time.
    // One second of slack covers the way from the tap to this line: arriving after 7.8 s stores 7,
    // and reading at 8.1 s gives 8.
    const elapsed = Math.floor((Date.now() - departedAt!) / 1000);
    const routeData = (await stored<{ totalTime: string }>(phone, 'routeData'))!;
    expect(routeData.totalTime).toMatch(/^\d{2}秒$/);
    expect(Number(routeData.totalTime.slice(0, 2))).toBeGreaterThanOrEqual(elapsed - 1);
    expect(Number(routeData.totalTime.slice(0, 2))).toBeLessThanOrEqual(elapsed);
    expect(await line(phone, '耗时：')).toBe(`耗时：${routeData.totalTime}`);
    expect((await stepOf(phone, 'routeNavigation')).routeBeginTime).toBe(departedAt);
  });

  it('reopens the finished route step from the check-in\'s step bar, but not the briefing two places ahead of it', async () => {
    await phone.sees('客户历史工单');
    // A refused entry opens nothing: no change of screen begins by the time the closed bar is drawn.
    await watchScreenChanges(phone);
    await tapInStepBar(phone, '4、交底班会');
    await nextFrame(phone);
    expect(await screenChanges(phone)).toEqual([]);
    // The last finished step is the route, number 2, so step 4 is out of reach until the check-in
    // is finished.
    expect(await currentState(phone)).toBe('checkInWork');

    // The raw stored texts are kept, to show at the end that revisiting a finished step writes
    // nothing new.
    const before = { flow: await phone.storeValue('flowtemplet'), routeData: await phone.storeValue('routeData'), trail: await phone.storeValue('operationTrailData') };
    await tapInStepBar(phone, '2、路线导航');
    await phone.sees('已完成');
    const departedAt = (await stepOf(phone, 'routeNavigation')).routeBeginTime!;
    const d = new Date(departedAt);
    expect(await line(phone, '开始时间：')).toBe(
      `开始时间：${d.getFullYear()}年${pad(d.getMonth() + 1)}月${pad(d.getDate())}日 ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`,
    );
    // No address fetched, no route searched.
    await phone.page.waitForTimeout(1000);
    // A finished step shows its departure time but leaves address and distance empty. The second
    // of waiting gives an unwanted fetch time to fill them.
    expect(await phone.page.getByPlaceholder('目的地', { exact: true }).inputValue()).toBe('');
    expect(await line(phone, '距离：')).toBe('距离：');
    // The refresh timer runs even on the finished step, though no route is searched.
    expect(await liveTimers(phone, REFRESH_MS)).toBe(1);

    await watchScreenChanges(phone);
    await tapInStepBar(phone, '4、交底班会');
    await nextFrame(phone);
    expect(await screenChanges(phone)).toEqual([]);
    expect(await currentState(phone)).toBe('routeNavigation');
    await phone.sees('已完成');
    // A refused choice stops the refresh all the same.
    expect(await liveTimers(phone, REFRESH_MS)).toBe(0);

    // Arriving again only moves on; nothing stored changes.
    await phone.tap('到达目的地');
    await phone.sees('手动签到');
    expect(await currentState(phone)).toBe('checkInWork');
    // Arriving a second time must neither recompute the trip time nor add another trail item.
    expect(await phone.storeValue('flowtemplet')).toBe(before.flow);
    expect(await phone.storeValue('routeData')).toBe(before.routeData);
    expect(await phone.storeValue('operationTrailData')).toBe(before.trail);
  });

  it('"运维轨迹" lists every finished step\'s trail item, newest first', async () => {
    await phone.tap('运维轨迹');
    await phone.sees('服务单号：GD-XJ-0003');
    // The check-in is missing here because it has been opened but not yet finished.
    expect(await trailShown(phone)).toEqual([
      ['抵达现场', '到达工作处理现场。'],
      ['准备工作', '已提前跟客户负责人联系。'],
      ['接收工单', '接到工单GD-XJ-0003:海岸物流园主配电房季度巡检'],
    ]);
    await phone.back();
    await phone.sees('手动签到');
  });

  it('leaving the briefing by the back key while recording stops the recorder and the stopwatch and keeps the recording', async () => {
    // The check-in can be finished without tapping "手动签到" first, as toBriefing does too.
    await phone.tap('下一步：交班底会');
    await phone.sees('点击开始录音');
    await recordButton(phone, '录音').tap();
    // Waits for two seconds of sound, so that there is something to keep when the screen is left.
    await phone.sees('00:00:02');
    expect(await liveTimers(phone, TICKER_MS)).toBe(1);
    expect(await media(phone)).toEqual({ liveTracks: 1, recorders: ['recording'] });

    await phone.back();
    await phone.sees('手动签到');
    expect(await currentState(phone)).toBe('checkInWork');
    // Polled, as stopping the recorder and letting go of the microphone may end shortly after the
    // screen has changed.
    await expect.poll(() => media(phone)).toEqual({ liveTracks: 0, recorders: ['inactive'] });
    await expect.poll(async () => (await stepOf(phone, 'talkMeet')).submitData?.recordUrl ?? '').toMatch(RECORD_PATH);
    // Nothing keeps ticking afterwards.
    await phone.page.waitForTimeout(1500);
    // The wait is longer than the stopwatch's period, so a timer that renewed itself would have
    // shown up by now.
    expect(await liveTimers(phone, TICKER_MS)).toBe(0);
    expect(await liveTimers(phone, REFRESH_MS)).toBe(0);

    // The next visit starts afresh.
    await phone.tap('下一步：交班底会');
    await phone.sees('点击开始录音');
    await phone.sees('00:00:00');
    // The kept recording does not set the clock, and no stopwatch runs until recording is started
    // again.
    expect(await liveTimers(phone, TICKER_MS)).toBe(0);
  });
});
