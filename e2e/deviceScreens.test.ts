// Roads of the device step's corrections: a device added with its code, photos, room, status, type
// and date; a device changed on two visits; a room added and a device placed in it; a room's
// coordinates kept, cleared and filled from the phone's position; refused codes; and a restart
// after each, with everything entered still there.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayStart } from '../app/src/ui/formatTime.js';
import { openState, Phone, stored, useBrowser, withDatabase, type Step } from './harness.js';
import { qrPicture } from './qrImages.js';
import { choosePhoto, jpegFiles, startOrder, staffPhone } from './workOrderRoad.js';

const browser = useBrowser();
/**
 * Handed to staffPhone as the phone's place. The room form shows it as text ("113.3245"), while
 * the stored room holds the number 113.3245, so the tests compare it in both forms.
 */
const POSITION = { lng: 113.3245, lat: 23.1251 };
const REFUSED = '此二维码已绑定，或者不存在！';

/**
 * One device as the step keeps it for submission, in deviceAddArr when new and in deviceUpdateArr
 * when changed. deleteImages holds PK_ID values of stored images, addDeviceImages the paths of
 * photos taken here, and manufactureDate the dayStart value of the date shown in the form.
 */
interface EditRecord {
  deviceId: string | number;
  deviceName: string | null;
  electricRoomId: string | number | null;
  electricRoomName: string | null;
  deviceStatus: string;
  deviceTypeName: string;
  manufactureDate: number | null;
  qrCodeId: string | null;
  addDeviceImages?: string[];
  deleteImages?: (string | number)[];
}
/**
 * A coordinate can be a number, text, null or absent. Clearing it in the form stores the empty
 * string, so a check for "no coordinate" has to cover null, undefined and ''.
 */
interface Room {
  ELECTRICAL_ROOM_ID: string | number;
  ELECTRICAL_ROOM_NAME: string | null;
  ADDRESS_LONGITUDE?: string | number | null;
  ADDRESS_LATITUDE?: string | number | null;
  QRCODE_ID?: string | null;
  PROVINCE?: string | null;
}
interface DeviceRow {
  PRIMARY_DEVICE_ID: string | number;
  PRIMARY_DEVICE_NAME: string;
  ELECTRICAL_ROOM_NAME?: string;
  DEVICE_STATUS?: string | number;
}
/**
 * The four lists are optional in the type. The tests unwrap them with `!` after making the
 * correction that should have filled them, so a correction that was not stored fails right there.
 */
type DeviceStep = Step & {
  submitData?: Step['submitData'] & {
    deviceAddArr?: EditRecord[];
    deviceUpdateArr?: EditRecord[];
    addElectricroomList?: Room[];
    updateElectricroomList?: Room[];
  };
};

/**
 * One phone and one order serve all the tests, and corrections pile up on them. The tests
 * therefore depend on their order: the code bound in the first is refused in the second and third,
 * and at(-1) or last() picks out the newest entry.
 */
let phone: Phone;
let jpegs: { dir: string; files: string[] };

/**
 * Reads the store afresh on each call, so a result kept in a variable does not follow later
 * corrections. The step is found by its route, not by its place in the flow.
 */
const deviceStep = async () => (await stored<DeviceStep[]>(phone, 'flowtemplet'))!.find((s) => s.APP_ROUTE_URL === 'deviceAuthentication')!;
/**
 * The checkbox filter leaves out any row of that class that carries none, so last() lands on a
 * device.
 */
const deviceRows = () => phone.page.locator('.device-auth__row').filter({ has: phone.page.getByRole('checkbox') });

/** The device step, opened as the step flow opens it. */
async function openDeviceStep() {
  // The page is given the step as it stands in the store at this moment, including corrections
  // confirmed earlier. Passing a copy read before them would open the page without them.
  await openState(phone, 'deviceAuthentication', { thisPageData: await deviceStep() });
  await phone.sees('添加设备信息');
}

/** Restarts the app and opens the device step again. */
async function restart() {
  // The home tab has to show before a state is opened. What the tests find afterwards was read
  // back from the store, not left over in the memory of the page before.
  await phone.start();
  await phone.sees('系统公告');
  await openDeviceStep();
}

/** "扫描" on the open screen, the scanner given a picture of this code. */
async function scan(code: string) {
  // Takes the first visible match, so a hidden button of the same name is passed over.
  await phone.page.getByRole('button', { name: '扫描' }).locator('visible=true').first().tap();
  const scanner = phone.page.locator('.qr-scan');
  await scanner.waitFor();
  // The picture is passed in memory through the scanner's file input, so no camera is needed.
  await scanner.locator('input[type=file]').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: await qrPicture(code) });
  // The scanner closes for refused codes as well as accepted ones. Waiting for that keeps the next
  // tap from landing on it.
  await scanner.waitFor({ state: 'detached' });
}

/**
 * The dialog is confirmed before returning, so that a second refused scan in a row meets its own
 * message and an uncovered form.
 */
async function refusedScan(code: string) {
  await scan(code);
  expect(await phone.dialogMessage()).toBe(REFUSED);
  await phone.confirmDialog();
}

/** "设备图片 +", the album, this file. */
const addPhoto = (file: string) => choosePhoto(phone, phone.page.getByRole('button', { name: '设备图片 +' }), file);

/**
 * The label is matched as a substring of the whole field. Passing it with its colon, as in
 * "设备名称：", keeps it close to the exact label. Picker fields such as the date can be tapped and
 * read the same way as typed ones.
 */
const field = (label: string) => phone.page.locator('.van-field').filter({ hasText: label }).locator('input').locator('visible=true').first();
/**
 * Reads as the empty string while the form holds no code.
 */
const qrShown = () => phone.page.locator('[data-test="qr-code"]').locator('visible=true').first();

beforeAll(async () => {
  // Two colours give two distinct pictures for the device that gets two photos. The files stay in
  // a directory of their own until afterAll removes it.
  jpegs = await jpegFiles(browser(), ['#2f7de1', '#07c160']);
  phone = await staffPhone(browser(), POSITION);
  await startOrder(phone, 'GD-XJ-0001');
  await phone.sees('准备工作完毕');
  // The tests read deviceList and roomList straight from the store and unwrap them, so both must
  // have arrived before the first test runs.
  await phone.waitForStore((e) => e.deviceList !== undefined && e.roomList !== undefined);
  await openDeviceStep();
}, 60_000);
afterAll(async () => {
  // Both are guarded because beforeAll can fail before assigning them, and an error here would
  // then hide the first one.
  await phone?.close();
  if (jpegs) fs.rmSync(jpegs.dir, { recursive: true, force: true });
});

describe('device corrections on the device step', () => {
  // Set by the first test and used by later ones as a code that is already taken.
  let deviceCode: string;
  let roomCode: string;

  it('"添加": a scanned free code, two photos, a room, name, status, type and date; listed with its room and stored with its photos', async () => {
    const rooms = (await stored<Room[]>(phone, 'roomList'))!;
    await phone.page.getByRole('button', { name: '添加', exact: true }).tap();
    await phone.sees('添加设备');
    // Chosen from the server's tables, so the code is free there. From this test on, the phone
    // itself has to know that it is taken.
    deviceCode = (await freeCodes('device'))[0];
    await scan(deviceCode);
    await expect.poll(() => qrShown().innerText()).toBe(deviceCode);
    await addPhoto(jpegs.files[0]);
    await addPhoto(jpegs.files[1]);
    await expect.poll(() => phone.page.locator('[data-test="added-photo"]').count()).toBe(2);

    await field('所属电房：').tap();
    await phone.sees('电房选择');
    // The tap goes to the name because the row also carries a "修改" button, which opens the room
    // for editing instead of choosing it.
    await phone.page.locator('[data-test="room-row"]').filter({ hasText: rooms[0].ELECTRICAL_ROOM_NAME! }).locator('.room-select__name').tap();
    await phone.sees('添加设备');
    await expect.poll(() => field('所属电房：').inputValue()).toBe(rooms[0].ELECTRICAL_ROOM_NAME);
    await field('设备名称：').fill('现场新增电容柜');
    await phone.page.locator('#device-status').selectOption('0');
    await phone.page.locator('#device-type').selectOption({ label: '低压柜' });
    await field('出厂时间：').tap();
    // The picker is confirmed where it stands. Its date is not known beforehand, so it is read
    // back from the field and used for the expected manufactureDate.
    await phone.page.locator('.van-picker__confirm').locator('visible=true').first().tap();
    await expect.poll(() => field('出厂时间：').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const date = await field('出厂时间：').inputValue();
    await phone.tap('确认添加');

    await phone.sees('添加设备信息');
    await expect.poll(() => deviceRows().last().innerText()).toContain('现场新增电容柜');
    // This is the first device added to the order, so the first record is the one just made.
    const [rec] = (await deviceStep()).submitData!.deviceAddArr!;
    expect(rec).toMatchObject({ deviceName: '现场新增电容柜', deviceStatus: '0', deviceTypeName: '低压柜', qrCodeId: deviceCode,
      electricRoomName: rooms[0].ELECTRICAL_ROOM_NAME, manufactureDate: dayStart(date) });
    expect(rec.addDeviceImages).toHaveLength(2);
    const list = (await stored<DeviceRow[]>(phone, 'deviceList'))!;
    expect(list.at(-1)).toMatchObject({ PRIMARY_DEVICE_NAME: '现场新增电容柜', ELECTRICAL_ROOM_NAME: rooms[0].ELECTRICAL_ROOM_NAME });

    await restart();
    await expect.poll(() => deviceRows().last().innerText()).toContain('现场新增电容柜');
    // Compares the paths themselves, not just their number: the same two photos in the same order
    // must come back.
    expect((await deviceStep()).submitData!.deviceAddArr![0].addDeviceImages).toEqual(rec.addDeviceImages);
  });

  it('a code bound on this visit, or not in the list, is refused', async () => {
    await phone.page.getByRole('button', { name: '添加', exact: true }).tap();
    await phone.sees('添加设备');
    await refusedScan(deviceCode);
    await refusedScan('QR-NOT-IN-LIST');
    // A refused code must not stay in the form, where confirming would store it.
    expect(await qrShown().innerText()).toBe('');
    await phone.page.locator('.van-nav-bar__left').locator('visible=true').first().tap();
    await phone.sees('添加设备信息');
  });

  it('"修改" twice: a stored image deleted on the first visit, a photo added on the second; the one record holds both', async () => {
    const images = (await stored<{ PK_ID: number; PRIMARY_DEVICE_ID: number }[]>(phone, 'deviceImagesList'))!;
    const list = (await stored<DeviceRow[]>(phone, 'deviceList'))!;
    // Picks a device with at least one stored image, since the first visit has to delete one. Its
    // images keep their stored order, and own[0] is expected to be the one shown first.
    const device = list.find((d) => images.some((i) => i.PRIMARY_DEVICE_ID === d.PRIMARY_DEVICE_ID))!;
    const own = images.filter((i) => i.PRIMARY_DEVICE_ID === device.PRIMARY_DEVICE_ID);
    const row = () => deviceRows().filter({ hasText: device.PRIMARY_DEVICE_NAME });

    await row().first().getByRole('button', { name: '修改' }).tap();
    await phone.sees('修改设备');
    await expect.poll(() => phone.page.locator('[data-test="stored-image"]').count()).toBe(own.length);
    // The press alone raises the question, so the event is sent directly instead of a full tap.
    await phone.page.locator('[data-test="stored-image"]').first().dispatchEvent('pointerdown');
    expect(await phone.dialogMessage()).toBe('你确定要删除这张照片吗?');
    await phone.confirmDialog();
    await expect.poll(() => phone.page.locator('[data-test="stored-image"]').count()).toBe(own.length - 1);
    // The suffix marks the row: after the restart it finds this device without relying on the old
    // name, which other rows might contain.
    await field('设备名称：').fill(`${device.PRIMARY_DEVICE_NAME}（现场核对）`);
    await phone.tap('修改');
    await phone.sees('添加设备信息');

    // The restart falls between the two visits, so the second one has to continue from the stored
    // record.
    await restart();
    await deviceRows().filter({ hasText: '（现场核对）' }).getByRole('button', { name: '修改' }).tap();
    await phone.sees('修改设备');
    await addPhoto(jpegs.files[0]);
    await expect.poll(() => phone.page.locator('[data-test="added-photo"]').count()).toBe(1);
    await phone.page.locator('#device-status').selectOption('0');
    await phone.tap('修改');
    await phone.sees('添加设备信息');

    const records = (await deviceStep()).submitData!.deviceUpdateArr!;
    // The second visit must extend the first one's record. A second entry for the same device
    // would split the changes: name and deletion in one, status and photo in the other.
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ deviceName: `${device.PRIMARY_DEVICE_NAME}（现场核对）`, deviceStatus: '0', deleteImages: [own[0].PK_ID] });
    expect(records[0].addDeviceImages).toHaveLength(1);
    const added = (await stored<{ PRIMARY_DEVICE_ID: number; PATH: string }[]>(phone, 'addDeviceImgList'))!;
    // The new photo is kept twice under one path, in the record and in this list. The exact
    // comparison also shows that the two photos of the device added in the first test are not in
    // it.
    expect(added).toEqual([{ PRIMARY_DEVICE_ID: device.PRIMARY_DEVICE_ID, PATH: records[0].addDeviceImages![0] }]);
    expect((await stored<{ PK_ID: number }[]>(phone, 'deviceImagesList'))!.map((i) => i.PK_ID)).not.toContain(own[0].PK_ID);
    await restart();
    await expect.poll(() => deviceRows().filter({ hasText: '（现场核对）' }).count()).toBe(1);
  });

  it('"添加电房信息": a new room with region, position and a free code; then a new device placed in it', async () => {
    await phone.page.getByRole('button', { name: '添加', exact: true }).tap();
    await phone.sees('添加设备');
    await field('所属电房：').tap();
    await phone.sees('电房选择');
    await phone.page.locator('.room-select__row').filter({ hasText: '添加电房信息' }).getByRole('button', { name: '添加' }).tap();
    await phone.sees('电房基本信息');
    // The position arrives after the form opens, hence the poll. Once the longitude is there, the
    // latitude is read without waiting.
    await expect.poll(() => field('电房经度：').inputValue()).toBe(String(POSITION.lng));
    expect(await field('电房纬度：').inputValue()).toBe(String(POSITION.lat));
    roomCode = (await freeCodes('room'))[0];
    // This code is of the device kind and already bound. It is tried before the free code, so the
    // form is still empty when it is refused.
    await refusedScan(deviceCode);
    await scan(roomCode);
    await expect.poll(() => qrShown().innerText()).toBe(roomCode);
    await field('电房名称：').fill('临时箱变室');
    await field('电房容量：').fill('约500kVA');
    await phone.page.getByLabel('省').selectOption('广东省');
    await phone.tap('添加');
    await phone.sees('电房选择');
    await phone.page.locator('[data-test="room-row"]').filter({ hasText: '临时箱变室' }).locator('.room-select__name').tap();
    await phone.sees('添加设备');
    await field('设备名称：').fill('箱变低压柜');
    await phone.tap('确认添加');
    await phone.sees('添加设备信息');

    const data = (await deviceStep()).submitData!;
    const [room] = data.addElectricroomList!;
    expect(room).toMatchObject({ ELECTRICAL_ROOM_NAME: '临时箱变室', QRCODE_ID: roomCode, PROVINCE: '广东省', ADDRESS_LONGITUDE: POSITION.lng });
    // The device must carry the id the phone gave the new room, since that id is what ties the two
    // records together.
    expect(data.deviceAddArr!.at(-1)).toMatchObject({ deviceName: '箱变低压柜', electricRoomId: room.ELECTRICAL_ROOM_ID, electricRoomName: '临时箱变室' });
    await restart();
    expect((await stored<Room[]>(phone, 'roomList'))!.at(-1)).toEqual(room);
    await expect.poll(() => deviceRows().last().innerText()).toContain('箱变低压柜');
  });

  it('"修改" of a room keeps its coordinates; cleared and confirmed, the reopened room takes the phone\'s position', async () => {
    const rooms = (await stored<Room[]>(phone, 'roomList'))!;
    // The room added in the previous test has coordinates too, namely the phone's own. It stands
    // last in the list, so find() reaches it only if no earlier room has any.
    const room = rooms.find((r) => r.ADDRESS_LONGITUDE !== null && r.ADDRESS_LONGITUDE !== undefined && r.ADDRESS_LONGITUDE !== '')!;
    const openRoom = async () => {
      await phone.page.getByRole('button', { name: '添加', exact: true }).tap();
      await phone.sees('添加设备');
      await field('所属电房：').tap();
      await phone.sees('电房选择');
      await phone.page.locator('[data-test="room-row"]').filter({ hasText: room.ELECTRICAL_ROOM_NAME! }).first().getByRole('button', { name: '修改' }).tap();
      await phone.sees('电房基本信息');
    };
    await openRoom();
    await expect.poll(() => field('电房经度：').inputValue()).toBe(String(room.ADDRESS_LONGITUDE));
    expect(await field('电房纬度：').inputValue()).toBe(String(room.ADDRESS_LATITUDE));
    await field('电房经度：').fill('');
    await field('电房纬度：').fill('');
    await phone.tap('修改');
    await phone.sees('电房选择');
    const changed = (await deviceStep()).submitData!.updateElectricroomList!.at(-1)!;
    // Cleared coordinates are stored as empty strings under the room's unchanged id.
    expect([changed.ELECTRICAL_ROOM_ID, changed.ADDRESS_LONGITUDE, changed.ADDRESS_LATITUDE]).toEqual([room.ELECTRICAL_ROOM_ID, '', '']);

    await restart();
    await openRoom();
    // The empty strings count as no position, so the form fills in the phone's. The room's former
    // coordinates do not return.
    await expect.poll(() => field('电房经度：').inputValue()).toBe(String(POSITION.lng));
    expect(await field('电房纬度：').inputValue()).toBe(String(POSITION.lat));
  });
});

/** Codes of the kind that no room or device of the server holds (those offered for binding). */
async function freeCodes(kind: 'device' | 'room'): Promise<string[]> {
  // Both holders are checked whatever the kind, so a code bound to a room is not offered for a
  // device either. Sorting by id makes the first element the same for the same data.
  const rows = await withDatabase((db) =>
    db
      .selectFrom('qr_codes')
      .select('id')
      .where('qrcode_type', '=', kind)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('devices').select('id').whereRef('devices.qrcode_id', '=', 'qr_codes.id'))))
      .where((eb) => eb.not(eb.exists(eb.selectFrom('electrical_rooms').select('id').whereRef('electrical_rooms.qrcode_id', '=', 'qr_codes.id'))))
      .orderBy('id')
      .execute(),
  );
  return rows.map((r) => r.id);
}

