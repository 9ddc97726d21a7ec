/*
 * Tests the device and customer lists, the add and update screens and their rendered views against
 * fake services. addServices registers the server answers for adding a device, and updateServices
 * builds on it with a stored record, so both screens work with the same rooms and types. The tests
 * set controller fields as the page would, call the action, and compare the form bodies sent, the
 * dialogs and the navigation. Uploads are answered by hand, which lets a test look at the state
 * between the upload and the add request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices, flush, type FakeServices } from '../../testing/fakeServices';
import { renderScreen, spacedTextOf } from '../../testing/renderScreen';
import { equipmentStates } from './states';
import { certificationsController } from './certificationsController';
import { equipmentController } from './equipmentController';
import { addDeviceController, ADD_FAILED_TEXT, ADDED_TEXT, BOUND_TEXT, CONNECTION_FAILED_TEXT } from './addDeviceController';
import { updateDeviceController, CHANGED_TEXT } from './updateDeviceController';

/**
 * Makes n devices with consecutive ids: rows(1, 10) gives ids 1 to 10, named 设备1 to 设备10.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ primaryDeviceId: from + i, primaryDeviceName: `设备${from + i}` }));
/**
 * The page numbers asked for, in the order sent; they are texts because they are read from the
 * form body.
 */
const pageOf = (s: FakeServices, path: string) => s.server.sent(path).map((r) => new URLSearchParams(r.body).get('pageIndex'));

describe('device list and customer list', () => {
  // The lists depend on time, so these tests move the clock by hand. Real timers return after each
  // test because the later groups await real asynchronous work.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Ten rows fill a page of ten, so the first answer can't show that the list is over; the empty
  // second page does.
  it('a customer with exactly ten devices: page 2 is empty and ends the list for 2000 ms; the index moves only after rows', async () => {
    const s = fakeServices();
    s.server.on('/equipment/customerDeviceList.do', (b) => (b.get('pageIndex') === '1' ? rows(1, 10) : []));
    const vm = new certificationsController(s, { userid: 'A&B=1' });
    await vm.init();
    // The id contains & and =, which would split the field if sent raw. Comparing the whole body
    // also fixes the order of the fields.
    expect(s.server.sent('/equipment/customerDeviceList.do')[0].body).toBe('userid=A%26B%3D1&pageIndex=1&pageRow=10');
    expect(vm.devices.list).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(1000);
    await vm.devices.loadMore();
    // The index went from 1 to 2 when the first rows came and stays at 2 after the empty page.
    expect([vm.devices.hasMore, vm.devices.endMark, vm.devices.pageIndex]).toEqual([false, true, 2]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(vm.devices.endMark).toBe(false);
  });

  it('without a customer: no request, no scroll, and "添加设备" asks for a customer first', async () => {
    const s = fakeServices();
    const vm = new certificationsController(s, { userid: null });
    await vm.init();
    await vm.goAddDevice();
    expect(s.server.requests).toHaveLength(0);
    // Without a customer there is nothing to scroll for, and no end mark either, since no list has
    // come to an end.
    expect([vm.devices.hasMore, vm.devices.endMark]).toEqual([false, false]);
    expect(s.dialogs.shown).toEqual([{ kind: 'popup', text: '请先选择客户!', title: '提示', okText: '确定' }]);
    await vm.customerList();
    expect(s.nav.last()).toEqual({ state: 'equipment', params: undefined, reload: undefined });
  });

  it('customers: the index advances on every request, a tap opens that customer\'s devices', async () => {
    const s = fakeServices();
    s.server.on('/equipment/getCustuserInfo.do', (b) => (b.get('pageIndex') === '1' ? [{ CUSTOMER_ID: 7, CUSTOMER_NAME: '明珠科技' }] : []));
    const vm = new equipmentController(s);
    await vm.init();
    await vi.advanceTimersByTimeAsync(1000);
    await vm.customers.loadMore();
    expect(pageOf(s, '/equipment/getCustuserInfo.do')).toEqual(['1', '2']);
    expect(s.server.sent('/equipment/getCustuserInfo.do')[0].body).toBe('pageIndex=1&pageRow=12');
    // Unlike the device list, the index also moves after an empty answer: pages 1 and 2 were asked
    // for, so it stands at 3.
    expect([vm.customers.pageIndex, vm.customers.hasMore, vm.customers.endMark]).toEqual([3, false, true]);
    // The id goes in as a number and arrives in the parameters as a text, the form the device
    // screens keep it in.
    await vm.goDeviceList(7);
    expect(s.nav.last()).toEqual({ state: 'certifications', params: { userid: '7' }, reload: true });
  });

  // The columns are the user's confirmation, the server's answer, the dialog texts in order, and
  // the navigation, where undefined means the list stays open. An answer of 1 is a deletion and 0
  // a refusal.
  it.each([
    ['cancelled', false, undefined, ['你确认要删除么?'], undefined],
    ['deleted', true, 1, ['你确认要删除么?', '删除成功!'], { state: 'certifications', params: { userid: '7' }, reload: true }],
    ['refused', true, 0, ['你确认要删除么?', '删除失败!'], undefined],
  ])('deletion %s', async (_case, confirm, answer, texts, nav) => {
    const s = fakeServices();
    s.server.on('/equipment/delDeviceById.do', () => answer);
    s.dialogs.confirmAnswers = [confirm];
    const vm = new certificationsController(s, { userid: '7' });
    await vm.delDevice(12);
    expect(s.dialogs.texts()).toEqual(texts);
    // Cancelling must send no request at all, not merely hide the result.
    expect(s.server.sent('/equipment/delDeviceById.do').map((r) => r.body)).toEqual(confirm ? ['deviceId=12'] : []);
    expect(s.nav.last()).toEqual(nav);
  });
});

/**
 * The device code is given as a raw body because init accepts a code that is not an object. Models
 * depend on the type: option 1 gives model 11, any other gives 21. bindingDevice answers true for
 * QR-BOUND alone, which scannerDevice reads as a code already held.
 */
function addServices() {
  const s = fakeServices();
  s.server
    .on('/equipment/getEquipmentInfo.do', () => [{ electricalRoomId: 3, electricalRoomName: '1号配电房' }, { electricalRoomId: 4, electricalRoomName: '2号配电房' }])
    .on('/equipment/getDeviceCode.do', () => ({ status: 200, body: 'SB202501060001' }))
    .on('/equipment/getDeviceType.do', () => [{ optionId: 1, optionName: '高压柜' }, { optionId: 2, optionName: '变压器' }])
    .on('/equipment/getModelByTypeId.do', (b) => (b.get('optionId') === '1' ? [{ optionId: 11, optionName: 'KYN28A-12' }] : [{ optionId: 21, optionName: 'SCB11' }]))
    .on('/scanshow/bindingDevice.do', (b) => b.get('qrcodeId') === 'QR-BOUND')
    .on('/equipment/addDevice.do', () => ({ success: true }));
  return s;
}

/**
 * The bodies of the add requests; an empty list shows that no device was added.
 */
const sentRecord = (s: FakeServices) => s.server.sent('/equipment/addDevice.do').map((r) => r.body);

describe('add device', () => {
  it('enters with the first room, the generated code, the types and "正常启用"; the types go without the cookie', async () => {
    const s = addServices();
    const vm = new addDeviceController(s, { userid: '7' });
    await vm.init();
    // The first room is preselected and its numeric id 3 becomes '3', the form in which choices
    // are compared. The type stays '' because init chooses none.
    expect([vm.roomId, vm.deviceCode, vm.types.length, vm.deviceStatus, vm.typeId]).toEqual(['3', 'SB202501060001', 2, '1', '']);
    expect(s.server.sent('/equipment/getDeviceType.do')[0].cookies).toBe(false);
    expect(s.server.sent('/equipment/getEquipmentInfo.do')[0].body).toBe('userid=7');
  });

  it('a second type replaces the models; the record carries names, the model id, encoded values and the QR code', async () => {
    const s = addServices();
    const vm = new addDeviceController(s, { userid: '7' });
    await vm.init();
    vm.typeId = '1';
    await vm.getModelByTypeId();
    // This call empties the models and the chosen model before asking, so a model of type 1 can't
    // survive the change to type 2.
    vm.typeId = '2';
    await vm.getModelByTypeId();
    expect(vm.models).toEqual([{ optionId: 21, optionName: 'SCB11' }]);
    vm.modelId = '21';
    vm.deviceName = 'A&B=C+D 100%';
    vm.manufactureDate = '2024-03-15';
    // The server answers false for this code, so it is kept and sent with the record.
    s.scanner.willScan('QR-FREE');
    await vm.scannerDevice();
    await vm.addDeviceInfo();
    // Parsing the body gives the name back unchanged only if &, =, +, % and the space were all
    // encoded.
    const record = new URLSearchParams(sentRecord(s)[0]);
    // The type goes by its name (变压器 for option 2), the model by name and id. No photos were
    // chosen, so imagesData is undefined and the field is absent.
    expect(Object.fromEntries(record)).toEqual({
      custid: '7', deviceBrand: '', deviceCode: 'SB202501060001', deviceModelId: '21', deviceName: 'A&B=C+D 100%', deviceNumber: 'SCB11',
      deviceSite: '', deviceStatus: '1', deviceType: '变压器', manufactureDate: '2024-03-15', qrcodeId: 'QR-FREE', remark: '', roomid: '3',
    });
    expect(s.server.sent('/equipment/addDevice.do')[0].cookies).toBe(true);
    expect(s.dialogs.texts()).toEqual([ADDED_TEXT]);
    expect(s.nav.last()).toEqual({ state: 'certifications', params: { userid: '7' }, reload: true });
  });

  it('a code bound elsewhere is alerted and not kept; cancel and failure change nothing', async () => {
    const s = addServices();
    const vm = new addDeviceController(s, { userid: '7' });
    // Five scans in a row: the free code is kept, the bound one is replaced by the code before it,
    // and the cancelled, failed and empty scans return before touching it. QR-FREE is therefore
    // left, with one alert.
    s.scanner.willScan('QR-FREE').willScan('QR-BOUND').willCancel().willFail().willScan('');
    for (let i = 0; i < 5; i++) await vm.scannerDevice();
    expect(vm.qrcodeId).toBe('QR-FREE');
    expect(s.dialogs.texts()).toEqual([BOUND_TEXT]);
  });

  it('photos: named by time + "image." + extension, uploaded side by side, and the add waits for them', async () => {
    const s = addServices();
    const vm = new addDeviceController(s, { userid: '7' });
    s.dialogs.sheetAnswers = ['本地相册'];
    // One visit to the picker that returns two photos; the different extensions let the names
    // below be told apart.
    s.media.camera.picks = [['file:///a/1.jpg', 'file:///a/2.png']];
    await vm.inputImg();
    expect(s.media.camera.pickRequests[0]).toMatchObject({ limit: 3 });
    // Not awaited here: the add waits for both uploads, which are answered further down, so
    // awaiting it now would hang the test. flush gives the uploads time to start.
    const adding = vm.addDeviceInfo();
    await flush();
    const uploads = s.media.transfer.uploads;
    // Both uploads have started although neither is answered, which shows that they run side by
    // side.
    expect(uploads.map((u) => u.url)).toEqual(['http://server.test/gd-qvdl/app/equipment/uploadImage.do', 'http://server.test/gd-qvdl/app/equipment/uploadImage.do']);
    expect(sentRecord(s)).toEqual([]);
    // Answered in reverse on purpose: the names in the record must follow the order of the photos,
    // not the order in which the uploads finish.
    uploads[1].answer(200);
    uploads[0].answer(200);
    await adding;
    // A list is sent as one imagesData[] field per entry, hence getAll.
    const names = new URLSearchParams(sentRecord(s)[0]).getAll('imagesData[]');
    const stamps = uploads.map((u) => u.request.params!.dateName);
    expect(names).toEqual([`${stamps[0]}image.jpg`, `${stamps[1]}image.png`]);
    // The stamps must differ, since two photos with the same extension would otherwise get the
    // same name.
    expect(Number(stamps[1])).toBeGreaterThan(Number(stamps[0]));
  });

  // The two failures differ in their status: a failed transfer has none and is alerted during the
  // upload, while a refused upload has 400 and makes add show its own text.
  it.each([
    ['a failed transfer', (u: { fail(): void }) => u.fail(), '上传异常！'],
    ['a refused upload', (u: { answer(n: number): void }) => u.answer(400), '上传失败！'],
  ])('%s is shown and no device is added', async (_case, end, text) => {
    const s = addServices();
    const vm = new addDeviceController(s, { userid: '7' });
    vm.images = ['file:///a/1.jpg'];
    const adding = vm.addDeviceInfo();
    await flush();
    end(s.media.transfer.uploads[0] as never);
    await adding;
    expect(sentRecord(s)).toEqual([]);
    expect(s.dialogs.texts()).toContain(text);
    // The photos stay chosen, so the user can press "添加" again without picking them anew.
    expect(vm.images).toEqual(['file:///a/1.jpg']);
  });

  // The two failures take different branches: a success of false shows the fixed failure text
  // rather than the server's message, and an error status is reported as a failed connection.
  it.each([
    ['success false', { success: false, message: '设备编号已被使用' }, ADD_FAILED_TEXT],
    ['an error status', { status: 403, body: '' }, CONNECTION_FAILED_TEXT],
  ])('%s keeps the screen and its input', async (_case, answer, text) => {
    const s = addServices();
    s.server.on('/equipment/addDevice.do', () => answer);
    // init is not run here; with no types or models loaded, add sends empty names and the request
    // still goes out.
    const vm = new addDeviceController(s, { userid: '7' });
    vm.deviceName = '进线柜';
    await vm.addDeviceInfo();
    expect(s.dialogs.texts()).toEqual([text]);
    expect(s.nav.calls).toEqual([]);
    expect(vm.deviceName).toBe('进线柜');
  });
});

/**
 * Adds the stored device, its photo list and the update request to the answers of addServices. The
 * parameter sets how the update is answered, a success by default.
 */
function updateServices(answer: unknown = { success: true }) {
  const s = addServices();
  s.platform.store.setItem('imagePath', 'http://server.test/gd-qvdl');
  s.server
    .on('/equipment/selectDeviceById.do', () => ({
      PRIMARY_DEVICE_ID: 12, PRIMARY_DEVICE_NAME: '1#进线柜', PRIMARY_DEVICE_CODE: 'SB00001', DEVICE_STATUS: 1, DEVICE_BRAND: '正泰',
      DEVICE_TYPE_ID: 1, MANUFACTURE_DATE: Date.UTC(2019, 11, 31, 16), DEVICE_SITE: '东侧', REMARK: null, ELECTRICAL_ROOM_ID: 4, DEVICE_PROPERTY_ID: null,
    }))
    .on('/equipment/getDeviceImageList.do', () => ['/upload/2025-01-06/a.jpg'])
    .on('/equipment/updateDevice.do', () => answer);
  return s;
}

describe('update device', () => {
  // The manufacture date comes as 00:00 of 2020-01-01 in China (16:00 UTC the day before): the
  // screen shows and sends that day back, whatever the phone's zone.
  it('shows the record and sends the changed state, the type by its id and the same manufacture date', async () => {
    const s = updateServices();
    const vm = new updateDeviceController(s, { deviceid: 12, userid: '7' });
    await vm.init();
    // Numeric ids and the status come out as texts, as the selects compare them, and the null
    // remark becomes an empty text.
    expect([vm.roomId, vm.deviceName, vm.deviceCode, vm.deviceStatus, vm.typeId, vm.manufactureDate, vm.remark]).toEqual(['4', '1#进线柜', 'SB00001', '1', '1', '2020-01-01', '']);
    expect(vm.imagePath + vm.imageList[0]).toBe('http://server.test/gd-qvdl/upload/2025-01-06/a.jpg');
    // Here the types are asked for with the session cookie, whereas the add screen asks without
    // it.
    expect(s.server.sent('/equipment/getDeviceType.do')[0].cookies).toBe(true);
    vm.deviceStatus = '0';
    vm.typeId = '2';
    await vm.updateDeviceInfo();
    // toEqual also proves what is left out: neither the device code nor the photos are sent. The
    // type goes by its id '2', where the add request sends a name.
    expect(Object.fromEntries(new URLSearchParams(s.server.sent('/equipment/updateDevice.do')[0].body))).toEqual({
      deviceBrand: '正泰', deviceId: '12', deviceName: '1#进线柜', deviceSite: '东侧', deviceStatus: '0', deviceType: '2', manufactureDate: '2020-01-01', remark: '', roomid: '4',
    });
    expect(s.dialogs.texts()).toEqual([CHANGED_TEXT]);
    expect(s.nav.last()).toEqual({ state: 'certifications', params: { userid: '7' }, reload: true });
  });

  // A refused change leaves the screen after its message, unlike a refused add, which stays; a
  // failed request stays here too.
  it('success false shows its message and still returns to the list; a failed request stays', async () => {
    const s = updateServices({ success: false, message: '所选电房不属于该客户' });
    const vm = new updateDeviceController(s, { deviceid: 12, userid: '7' });
    await vm.init();
    await vm.updateDeviceInfo();
    expect(s.dialogs.shown[0]).toEqual({ kind: 'alert', text: '所选电房不属于该客户' });
    expect(s.nav.last()?.state).toBe('certifications');
    s.server.on('/equipment/updateDevice.do', () => ({ status: 500, body: '' }));
    // Clears the navigation of the refused change, so the empty list below speaks for the failed
    // request alone.
    s.nav.calls = [];
    await vm.updateDeviceInfo();
    expect(s.nav.calls).toEqual([]);
  });
});

describe('views', () => {
  // Renders a state with its init run, so the text includes what the server answers filled in.
  const render = async (name: string, s: FakeServices, params: Record<string, unknown>) =>
    spacedTextOf(await renderScreen(equipmentStates, name, s, params, { init: true }));

  it('the device screens draw their sections and fields in order', async () => {
    const s = updateServices();
    // The .* between the labels checks their order and allows other text in between. A dot does
    // not match a line break, so the pattern relies on the text being a single line.
    expect(await render('addDevice', s, { userid: '7' })).toMatch(/设备认证-新增.*二维码信息.*扫描.*手动输入.*设备图片信息.*设备基本信息.*所属电房：.*1号配电房.*设备编号：.*规格型号：.*出厂时间：.*添加/);
    // 高压柜 appears because the stored record has type 1, which the list of types names so.
    expect(await render('updateDevice', s, { deviceid: 12, userid: '7' })).toMatch(/设备认证-修改.*所属电房：.*设备类型：.*高压柜.*出厂时间：.*修改/);
  });
});
