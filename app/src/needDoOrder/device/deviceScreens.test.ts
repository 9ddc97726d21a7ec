/*
 * Exercises the device and room edit controllers against fake services and checks what a
 * confirmation leaves in the stored lists, in the device step's submitted data and in the recorded
 * navigation. A device-step controller usually comes first: its add or change call sets up the
 * editing context that the screens built afterwards share. Nothing is routed here, so a test that
 * moves between screens builds the next controller itself, passing on the recorded params where
 * they matter. The services, the order and its lists are set up again before each test, so edits
 * must go through the stores and not through the fixture constants.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { DeviceAuthenticationController, type DeviceStepData } from '../DeviceAuthenticationController';
import { flowOf, withOrder } from '../flowFixture';
import type { DeviceRow, FlowStep, RoomRecord } from '../storedOrder';
import { flush, type FakeServices } from '../../testing/fakeServices';
import { AddNewDeviceController } from './AddNewDeviceController';
import { ChangeDeviceController } from './ChangeDeviceController';
import { SelectElectricroomController } from './SelectElectricroomController';
import { ChangeElectricroomController } from './ChangeElectricroomController';
import { AddElectricroomController } from './AddElectricroomController';
import { manufactureDateText, QR_REFUSED_TEXT, type ChangeDeviceRecord, type RoomStepData } from './editContext';
import { dayStart } from '../../ui/formatTime';

/**
 * Counted from 1, so the step sits at index 4 of both `flow` and the stored `flowtemplet`.
 */
const DEVICE = 5;
/** 00:00 of a day in China (the fixed zone of calendar days), in ms; the month from 0. */
const chinaDay = (y: number, m: number, d: number) => Date.UTC(y, m, d) - 8 * 3_600_000;

/**
 * The ids are numbers while the device row below holds the text '2'. The form compares both as
 * text, so '2' finds position 1.
 */
const TYPES = [
  { OPTION_ID: 1, OPTION_NAME: '高压柜' },
  { OPTION_ID: 2, OPTION_NAME: '变压器' },
];
/**
 * r1 has coordinates and a region, r2 has neither, which gives the position rule for room screens
 * one case of each kind.
 */
const ROOMS: RoomRecord[] = [
  { ELECTRICAL_ROOM_ID: 'r1', ELECTRICAL_ROOM_NAME: '1号配电房', ADDRESS_LONGITUDE: '113.3', ADDRESS_LATITUDE: '23.1', PROVINCE: '广东省', CITY: '广州市', AREA: '天河区' },
  { ELECTRICAL_ROOM_ID: 'r2', ELECTRICAL_ROOM_NAME: '2号配电房' },
];
/**
 * `selectedFlag` is no form field: it has to survive when a confirmed change is laid over this
 * row.
 */
const DEVICES: DeviceRow[] = [
  { PRIMARY_DEVICE_ID: 'd1', PRIMARY_DEVICE_NAME: '1号进线柜', DEVICE_TYPE_ID: '2', DEVICE_TYPE_NAME: '变压器', DEVICE_STATUS: 1,
    ELECTRICAL_ROOM_ID: 'r1', ELECTRICAL_ROOM_NAME: '1号配电房', MANUFACTURE_DATE: chinaDay(2019, 4, 9), selectedFlag: true },
];
const CODES = [
  { type: 'device', qrCodeId: 'QD1', qrCodeUrl: 'http://q/QD1' },
  { type: 'device', qrCodeId: 'QD2', qrCodeUrl: 'http://q/QD2' },
  { type: 'room', qrCodeId: 'QR1', qrCodeUrl: 'http://q/QR1' },
];

let s: FakeServices;
let flow: FlowStep[];
/**
 * Reads the store again at each call, so it sees the latest commit. The cast hides that
 * `submitData` is undefined until a screen has recorded something.
 */
const stepData = () => s.workOrder.read('flowtemplet')![DEVICE - 1].submitData as RoomStepData & DeviceStepData;
const deviceStep = () => new DeviceAuthenticationController(s, { thisPageData: flow[DEVICE - 1] });
const last = () => s.nav.calls[s.nav.calls.length - 1];
/**
 * Methods called on the result run with Vue's proxy as `this`, so the records they reach are
 * proxies too; the confirmations copy them through JSON into plain objects before storing.
 */
const screen = <T extends object>(vm: T) => reactive(vm) as T;

beforeEach(() => {
  flow = flowOf(7, DEVICE);
  s = withOrder(flow);
  s.workOrder.write('deviceList', DEVICES);
  s.workOrder.write('roomList', ROOMS);
  s.workOrder.write('deviceTypeList', TYPES);
  // Two images belong to d1 and one to d9; the d9 row must outlive the changes made to d1.
  s.workOrder.write('deviceImagesList', [
    { PK_ID: 11, PRIMARY_DEVICE_ID: 'd1', FILE_PATH: '/img/11.jpg' },
    { PK_ID: 12, PRIMARY_DEVICE_ID: 'd1', FILE_PATH: '/img/12.jpg' },
    { PK_ID: 13, PRIMARY_DEVICE_ID: 'd9', FILE_PATH: '/img/13.jpg' },
  ]);
  s.datas.qrCodeList = CODES;
});

describe('adding a device', () => {
  it('everything empty: a new id, status "1", the first type, no date, no code; listed last, unticked; flow then list', async () => {
    await deviceStep().goAddDevice();
    expect(last().state).toBe('addNewDevice');
    const vm = screen(new AddNewDeviceController(s, {}));
    await vm.confirmAdd();
    const [rec] = stepData().deviceAddArr!;
    // Untouched controls still give values: with no type matched the form falls back to position
    // 0, a status other than "0" counts as "1", and an empty date text becomes null.
    expect(rec).toMatchObject({ deviceName: null, deviceStatus: '1', deviceTypeId: '1', deviceTypeName: '高压柜', manufactureDate: null, qrCodeId: null, addDeviceImages: [] });
    expect(rec.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    const list = s.workOrder.read('deviceList')!;
    expect(list[1]).toMatchObject({ PRIMARY_DEVICE_ID: rec.deviceId, DEVICE_STATUS: '1', DEVICE_TYPE_NAME: '高压柜' });
    expect(list[1]).not.toHaveProperty('selectedFlag');
    expect(last()).toMatchObject({ state: 'deviceAuthentication', params: { thisPageData: flow[DEVICE - 1] }, reload: true });
    // Parses the persisted text instead of asking `workOrder`, which proves the record reached the
    // store; the exact key list shows that no empty sibling lists were created beside it.
    expect(Object.keys(JSON.parse(s.platform.store.getItem('flowtemplet')!)[DEVICE - 1].submitData)).toEqual(['deviceAddArr']);
  });

  it('a room from the chooser, a scanned code, two kept photos and the choices read at confirmation survive the trip', async () => {
    await deviceStep().goAddDevice();
    let vm = screen(new AddNewDeviceController(s, {}));
    s.scanner.willScan('QD1');
    await vm.scannerDeviceQrcode();
    // One answer per `addDeviceImage` call below: the first takes a photo with the camera, the
    // second picks from the album.
    s.dialogs.sheetAnswers.push('拍照上传', '本地相册');
    s.media.camera.photos.push('tmp/a.jpg');
    s.media.camera.picks.push(['tmp/b.jpg']);
    await vm.addDeviceImage();
    await vm.addDeviceImage();
    vm.record.deviceName = '新增电缆';
    // Set on the screen and not in the record, so it is lost with this controller when the trip to
    // the chooser replaces it.
    vm.status = '0';
    await vm.selectElectricalRoom();
    expect(last()).toMatchObject({ state: 'selectElectricroom', params: { type: 2 } });
    const chooser = new SelectElectricroomController(s, { type: 2 });
    await chooser.clickSelectRoom(chooser.roomList[1]);
    // The new screen picks up the same record from the editing context, so the name and the code
    // are still there, and its constructor adds the room from the params.
    vm = screen(new AddNewDeviceController(s, last().params!));
    expect(vm.status).toBe('1'); // the choice is taken only at confirmation
    expect(vm.record).toMatchObject({ deviceName: '新增电缆', electricRoomName: '2号配电房', electricRoomId: 'r2', qrCodeId: 'QD1' });
    vm.typeIndex = 1;
    vm.dateText = '2020-02-29';
    await vm.confirmAdd();
    const rec = stepData().deviceAddArr![0];
    // The leap day is kept as 00:00 in China, which is 16:00 UTC on 28 February.
    expect(rec).toMatchObject({ qrCodeUrl: 'http://q/QD1', deviceTypeId: '2', deviceTypeName: '变压器', manufactureDate: chinaDay(2020, 1, 29) });
    expect(rec.addDeviceImages).toHaveLength(2);
    // The record must name the copies in the lasting storage, not the camera's `tmp/` paths.
    expect((rec.addDeviceImages as string[]).every((p) => s.platform.mediaStore.isKept(p))).toBe(true);
  });
});

describe('changing a device', () => {
  it('two visits: deletions and photos of both stay in the one change record and in the stored lists', async () => {
    await deviceStep().goChangeDevice(s.workOrder.read('deviceList')![0]);
    let vm = screen(new ChangeDeviceController(s, {}));
    expect(vm.storedImages.map((i) => i.PK_ID)).toEqual([11, 12]);
    expect(vm.typeIndex).toBe(1); // "2" and 2 are one type
    expect(vm.dateText).toBe('2019-05-09');
    await vm.deleteThisImage(12, '/img/12.jpg');
    vm.record.deviceName = '1号进线柜（改）';
    await vm.changeDeviceInfo();
    // Image 12 leaves the stored list at this confirmation; the deletion on screen had touched
    // just the context and the record.
    expect(s.workOrder.read('deviceImagesList')!.map((i) => i.PK_ID)).toEqual([11, 13]);

    // The second visit starts from the first one's change record, so `deleteImages` already holds
    // 12 and the next deletion makes it [12, 11].
    await deviceStep().goChangeDevice(s.workOrder.read('deviceList')![0]);
    vm = screen(new ChangeDeviceController(s, {}));
    expect(vm.record.deviceName).toBe('1号进线柜（改）');
    s.dialogs.sheetAnswers.push('拍照上传');
    s.media.camera.photos.push('tmp/c.jpg');
    await vm.addDeviceImage();
    await vm.deleteThisImage(11, '/img/11.jpg');
    await vm.changeDeviceInfo();

    const records = stepData().deviceUpdateArr as ChangeDeviceRecord[];
    // The entry is found by `deviceId` and replaced, so a second confirmation does not append
    // another record.
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ deviceName: '1号进线柜（改）', deleteImages: [12, 11], deviceTypeId: '2', manufactureDate: chinaDay(2019, 4, 9) });
    expect(records[0].addDeviceImages).toHaveLength(1);
    expect(s.workOrder.read('addDeviceImgList')).toEqual([{ PRIMARY_DEVICE_ID: 'd1', PATH: records[0].addDeviceImages[0] }]);
    expect(s.workOrder.read('deviceList')![0]).toMatchObject({ PRIMARY_DEVICE_NAME: '1号进线柜（改）', DEVICE_TYPE_ID: '2', DEVICE_TYPE_NAME: '变压器', selectedFlag: true });
    expect(s.workOrder.read('deviceImagesList')!.map((i) => i.PK_ID)).toEqual([13]);
  });

  it('a third visit shows the earlier photos as added, and removing one takes it from both lists', async () => {
    await deviceStep().goChangeDevice(DEVICES[0]);
    let vm = screen(new ChangeDeviceController(s, {}));
    s.dialogs.sheetAnswers.push('本地相册');
    s.media.camera.picks.push(['tmp/x.jpg', 'tmp/y.jpg']);
    await vm.addDeviceImage();
    await vm.changeDeviceInfo();
    await deviceStep().goChangeDevice(DEVICES[0]);
    vm = screen(new ChangeDeviceController(s, {}));
    expect(vm.addedPhotos).toHaveLength(2);
    const [first, second] = vm.addedPhotos;
    await vm.deleteAddedPhoto(first);
    await vm.changeDeviceInfo();
    expect((stepData().deviceUpdateArr![0] as ChangeDeviceRecord).addDeviceImages).toEqual([second]);
    expect(s.workOrder.read('addDeviceImgList')!.map((r) => r.PATH)).toEqual([second]);
    // The confirmation does not wait for the media store. The first photo was in
    // `addDeviceImgList` before the commit and is missing from the new record, so its file is
    // removed in the background.
    await flush();
    expect([...s.platform.mediaStore.kept.keys()]).toEqual([second]);
  });

  it('photos of a visit left without confirming leave the lasting storage when the next visit begins', async () => {
    await deviceStep().goAddDevice();
    const vm = screen(new AddNewDeviceController(s, {}));
    s.dialogs.sheetAnswers.push('拍照上传');
    s.media.camera.photos.push('tmp/z.jpg');
    await vm.addDeviceImage();
    expect(s.platform.mediaStore.kept.size).toBe(1);
    // Going back just navigates; the kept file stays until the next `goAddDevice` clears it,
    // without waiting, hence the flush.
    vm.goback();
    await deviceStep().goAddDevice();
    await flush();
    expect(s.platform.mediaStore.kept.size).toBe(0);
  });

  it('a refused store stays on the screen and changes nothing', async () => {
    await deviceStep().goChangeDevice(DEVICES[0]);
    const vm = screen(new ChangeDeviceController(s, {}));
    await vm.deleteThisImage(11, '/img/11.jpg');
    // One refused key must undo the whole transaction: the step record, the added photos and the
    // device row are changed in it before this list.
    s.platform.store.refuse.add('deviceImagesList');
    const calls = s.nav.calls.length;
    await vm.changeDeviceInfo();
    expect(s.nav.calls.length).toBe(calls);
    // Still three rows, although image 11 has already left the screen's own view.
    expect(s.workOrder.read('deviceImagesList')).toHaveLength(3);
    expect(stepData()).toBeUndefined();
  });
});

describe('QR binding', () => {
  it.each([
    { name: 'a room code on a device screen', code: 'QR1' },
    { name: 'a code not in the list', code: 'NOPE' },
    { name: 'a code given to another device on this order', code: 'QD2', before: true },
  ])('$name is refused', async ({ code, before }) => {
    // d1 now holds QD2, so a new device with another id may not take it.
    if (before) s.workOrder.update('deviceList', (l) => void (l![0].QRCODE_ID = 'QD2'));
    await deviceStep().goAddDevice();
    const vm = screen(new AddNewDeviceController(s, {}));
    s.scanner.willScan(code);
    await vm.scannerDeviceQrcode();
    expect(vm.record.qrCodeId).toBeNull();
    expect(s.dialogs.shown).toContainEqual(expect.objectContaining({ kind: 'popup', text: QR_REFUSED_TEXT, title: '提示' }));
  });

  it('the device holding the code may scan it again; a failed scanner says "服务异常！"; a cancel says nothing', async () => {
    s.workOrder.update('deviceList', (l) => void (l![0].QRCODE_ID = 'QD2'));
    await deviceStep().goChangeDevice(s.workOrder.read('deviceList')![0]);
    const vm = screen(new ChangeDeviceController(s, {}));
    // Three outcomes queued for the three scans below, in this order.
    s.scanner.willScan('QD2').willFail().willCancel();
    await vm.scannerDeviceQrcode();
    expect(vm.record).toMatchObject({ qrCodeId: 'QD2', qrCodeUrl: 'http://q/QD2' });
    await vm.scannerDeviceQrcode();
    await vm.scannerDeviceQrcode();
    // The exact list proves that neither the accepted scan nor the cancelled one showed anything.
    expect(s.dialogs.shown.map((d) => d.text)).toEqual(['服务异常！']);
  });

  it('a device code on a room screen is refused; a room code binds', async () => {
    const vm = screen(new AddElectricroomController(s, { type: 2 }));
    s.scanner.willScan('QD1').willScan('QR1');
    await vm.scannerAddRoomQrcode();
    expect(vm.record.QRCODE_ID).toBeNull();
    await vm.scannerAddRoomQrcode();
    expect(vm.record).toMatchObject({ QRCODE_ID: 'QR1', QRCODE_URL: 'http://q/QR1' });
  });
});

describe('manufacture date', () => {
  it('is 00:00 of the day in China and shown back as that day, in any zone of the phone', () => {
    expect(dayStart('2019-05-09')).toBe(chinaDay(2019, 4, 9));
    // What older phones sent, 00:00 UTC, is 08:00 of that day in China.
    expect(manufactureDateText(Date.UTC(2019, 4, 9))).toBe('2019-05-09');
    expect(manufactureDateText(dayStart('2019-05-09'))).toBe('2019-05-09');
    // A day that does not exist gives null instead of rolling over to 2 March.
    expect(dayStart('2019-02-30')).toBeNull();
    expect(dayStart('')).toBeNull();
    expect(manufactureDateText(null)).toBe('');
  });
});

describe('rooms', () => {
  it('the chooser opens the device screen of its type with the room; other types do nothing', async () => {
    await new SelectElectricroomController(s, { type: 1 }).clickSelectRoom(ROOMS[0]);
    expect(last()).toMatchObject({ state: 'changeDevice', params: { electricRoom: { ELECTRICAL_ROOM_ID: 'r1' } } });
    const calls = s.nav.calls.length;
    await new SelectElectricroomController(s, { type: null }).clickSelectRoom(ROOMS[0]);
    expect(s.nav.calls.length).toBe(calls);
  });

  it('adding: a new id, the phone position, the region; room list and step record together', async () => {
    // Opens the editing context first, because a room confirmation writes into the step which that
    // context names.
    await deviceStep().goAddDevice();
    s.map.position = { lng: 113.5, lat: 22.9 };
    const vm = screen(new AddElectricroomController(s, { type: 2 }));
    // Never confirmed; it is built just to show that two new rooms get different ids.
    const other = new AddElectricroomController(s, { type: 2 });
    expect(vm.record.ELECTRICAL_ROOM_ID).not.toBe(other.record.ELECTRICAL_ROOM_ID);
    vm.init();
    // The position arrives through a promise and must be in the record before the confirmation
    // copies it.
    await flush();
    vm.setField('ELECTRICAL_ROOM_NAME', '3号配电房');
    vm.setField('CAPACITY', '约800kVA');
    // The city is not chosen here: the picker selects it along with the province, and the area
    // code is then looked up by the names.
    vm.region.selectProvince('广东省');
    await vm.confirmAddRoom();
    const added = stepData().addElectricroomList![0];
    expect(added).toMatchObject({ ELECTRICAL_ROOM_NAME: '3号配电房', CAPACITY: '约800kVA', ADDRESS_LONGITUDE: 113.5, ADDRESS_LATITUDE: 22.9, PROVINCE: '广东省', CITY: '广州市' });
    expect(added.AREA_ID).toMatch(/^4401/);
    expect(s.workOrder.read('roomList')!.at(-1)).toEqual(added);
    expect(last()).toMatchObject({ state: 'selectElectricroom', params: { type: 2 } });
  });

  it('changing keeps stored coordinates; a room without them takes the position, unless typed first', async () => {
    await deviceStep().goAddDevice();
    s.map.position = { lng: 100, lat: 30 };
    let vm = screen(new ChangeElectricroomController(s, { roomMessage: ROOMS[0], type: 2 }));
    expect(vm.region).toMatchObject({ province: '广东省', city: '广州市', district: '天河区' });
    vm.init();
    await flush();
    expect(vm.record).toMatchObject({ ADDRESS_LONGITUDE: '113.3', ADDRESS_LATITUDE: '23.1' });
    // Both fields have to be emptied, since a single filled coordinate is enough to stop the
    // phone's position from being used.
    vm.setField('ADDRESS_LONGITUDE', '');
    vm.setField('ADDRESS_LATITUDE', '');
    await vm.changeRoomInfo();
    vm = screen(new ChangeElectricroomController(s, { roomMessage: s.workOrder.read('roomList')![0], type: 2 }));
    vm.init();
    await flush();
    expect(vm.record).toMatchObject({ ADDRESS_LONGITUDE: 100, ADDRESS_LATITUDE: 30 });

    // Keeps the location request open, so that typing can happen before the answer arrives.
    s.map.holdLocation = true;
    vm = screen(new ChangeElectricroomController(s, { roomMessage: ROOMS[1], type: 2 }));
    vm.init();
    vm.setField('ADDRESS_LONGITUDE', '113.01');
    s.map.locationRequests.at(-1)!.resolve({ lng: 1, lat: 2 });
    await flush();
    expect(vm.record).toMatchObject({ ADDRESS_LONGITUDE: '113.01' });
    // The late answer is dropped as a whole: typing a longitude also keeps the phone's latitude
    // out, so no mixed pair results.
    expect(vm.record.ADDRESS_LATITUDE).toBeUndefined();
  });

  it('a room changed twice is listed twice, the later last; the room list holds the later state', async () => {
    await deviceStep().goAddDevice();
    for (const name of ['一', '二']) {
      // Rereads the stored row on each pass, so the second change builds on the first.
      const vm = screen(new ChangeElectricroomController(s, { roomMessage: s.workOrder.read('roomList')![1], type: 1 }));
      vm.setField('ELECTRICAL_ROOM_NAME', name);
      await vm.changeRoomInfo();
    }
    // The step record appends each change, while the room list replaces the row in place and keeps
    // its order.
    expect(stepData().updateElectricroomList!.map((r) => r.ELECTRICAL_ROOM_NAME)).toEqual(['一', '二']);
    expect(s.workOrder.read('roomList')!.map((r) => r.ELECTRICAL_ROOM_NAME)).toEqual(['1号配电房', '二']);
  });
});
