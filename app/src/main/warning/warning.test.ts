/*
 * Drives the four fault report controllers against fake services: server, dialogs, navigation,
 * camera and file transfer. Each test builds its own services, queues the answers the user or
 * server will give, calls the controller's methods and then reads what was sent, shown or
 * navigated to. Where order matters, the test keeps a call's promise, answers the pending uploads
 * or requests by hand, and awaits the promise last. The form tests share `setup` and `form`; the
 * chooser tests add rooms and devices on top.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { fakeServices, flush, type FakeServices } from '../../testing/fakeServices';
import { StartWarningController, type WarningSubmitData } from './StartWarningController';
import { ElectricDeviceController, type RoomEntry } from './ElectricDeviceController';
import { WarningRecordController } from './WarningRecordController';
import { RecordInfoController } from './RecordInfoController';

/**
 * The user is written before any controller exists, because a fresh form copies the name and
 * mobile in the constructor. A test can replace a handler set here by calling `on` again for the
 * same path.
 */
async function setup() {
  const s = fakeServices();
  await s.user.writeUserInfo({ account: 'customer01', accType: 2, userName: '王芳', mobile: '13900139001' });
  s.server.on('/custinitiatewarning/getCustomerName.do', () => ({ success: true, object: '广州天河明珠科技有限公司' }));
  s.server.on('/custinitiatewarning/startInitiateWarning.do', () => ({ success: true }));
  return s;
}

async function form(s: FakeServices, submitData?: WarningSubmitData) {
  // Without `submitData` the parameter is undefined and the constructor falls back to a fresh
  // form.
  const vm = reactive(new StartWarningController(s, { submitData })) as StartWarningController;
  await vm.init();
  return vm;
}

/**
 * Parsing the body turns each value into text, so ids are compared as '3' and not 3.
 */
const sentForm = (s: FakeServices) => s.server.sent('/custinitiatewarning/startInitiateWarning.do').map((r) => new URLSearchParams(r.body));

/** Lets the uploads under way be answered: `answer(i, status, body)`. */
async function answerUploads(s: FakeServices, answers: [number, string][]) {
  // The uploads exist only once `confirmWarning` has got as far as starting them; without the
  // flush `uploads[i]` would still be undefined.
  await flush();
  answers.forEach(([status, body], i) => s.media.transfer.uploads[i].answer(status, body));
}

describe('the fault report form', () => {
  it('starts with the user, the company name and no photos; a report without choices sends no ids and no photos', async () => {
    const s = await setup();
    const vm = await form(s);
    expect(vm.submitData).toEqual({ name: '电房设备', initiator: '王芳', connTele: '13900139001', imagesList: [], customerName: '广州天河明珠科技有限公司' });
    expect(vm.remarkPlaceholder).toBe('请简述故障情况.(必填)');
    // Three spaces are a truthy string, so `check` lets them pass, and they are sent untrimmed.
    vm.submitData.offerRemark = '   ';
    await vm.confirmWarning();
    const [sent] = sentForm(s);
    // Compares the whole body: `roomId`, `deviceId` and `imagesData` are undefined in the form and
    // must leave no key behind.
    expect(Object.fromEntries(sent)).toEqual({ connTele: '13900139001', customerName: '广州天河明珠科技有限公司', initiator: '王芳', offerRemark: '   ' });
    expect(s.server.sent('/custinitiatewarning/startInitiateWarning.do')[0].cookies).toBe(true);
    expect(s.dialogs.texts()).toEqual(['发起成功！']);
    expect(s.nav.last()?.state).toBe('tab.home');
  });

  it.each([
    ['no description', { offerRemark: '' }, '请输入申请事项！'],
    ['no mobile', { connTele: '' }, '请输入手机号码！'],
    ['ten digits', { connTele: '1390013900' }, '手机号码格式错误！'],
    ['twelve digits', { connTele: '139001390011' }, '手机号码格式错误！'],
    ['a country code', { connTele: '+8613900139001' }, '手机号码格式错误！'],
    ['dashes', { connTele: '139-0013-901' }, '手机号码格式错误！'],
  ])('%s: the popup "%s" and nothing sent', async (_, change, text) => {
    const s = await setup();
    const vm = await form(s);
    // `change` is spread last so that it overrides the valid description; each case therefore
    // breaks one field of a form that would otherwise pass.
    Object.assign(vm.submitData, { offerRemark: '跳闸', ...change });
    await vm.confirmWarning();
    expect(s.dialogs.shown).toEqual([{ kind: 'popup', text, title: '提示' }]);
    expect(sentForm(s)).toEqual([]);
  });

  it('a form back from the chooser is kept whole; the company name is read again over a typed one', async () => {
    const s = await setup();
    // The given object has an `imagesList` array, which is what makes the constructor take it
    // over; `init` then overwrites `customerName` alone.
    const vm = await form(s, { name: '1号配电房', roomId: 7, offerRemark: '有异味', customerName: '手填', initiator: '李', connTele: '13900000000', imagesList: ['a.jpg'] });
    expect(vm.submitData).toMatchObject({ name: '1号配电房', roomId: 7, offerRemark: '有异味', initiator: '李', imagesList: ['a.jpg'], customerName: '广州天河明珠科技有限公司' });
  });

  it('three photos: uploaded under unique names, then reported with them, whatever their extension', async () => {
    const s = await setup();
    const vm = await form(s);
    // Answers are used in order: the first `inputImg` takes two photos from the album, the second
    // one from the camera, three in all.
    s.dialogs.sheetAnswers.push('本地相册', '拍照上传');
    s.media.camera.picks.push(['file:///a.png', 'file:///b.jpg']);
    s.media.camera.photos.push('file:///c.jpeg');
    await vm.inputImg();
    await vm.inputImg();
    Object.assign(vm.submitData, { offerRemark: '冒烟', roomId: 3, deviceId: 9 });
    // Not awaited yet: `confirmWarning` waits for the uploads, which finish only when answered
    // below, so awaiting here would hang.
    const done = vm.confirmWarning();
    await answerUploads(s, [[200, '{"success":true}'], [200, '{"success":true}'], [200, '{"success":true}']]);
    await done;
    const uploads = s.media.transfer.uploads;
    expect(uploads.map((u) => u.url)).toEqual(Array(3).fill('http://server.test/gd-qvdl/app/custinitiatewarning/uploadImage.do'));
    const dateNames = uploads.map((u) => u.request.params!.dateName);
    expect(new Set(dateNames).size).toBe(3);
    const [sent] = sentForm(s);
    // A reported name is the upload's `dateName`, then 'image' and the photo's own extension. The
    // order follows the form's list.
    expect(sent.getAll('imagesData[]')).toEqual([`${dateNames[0]}image.png`, `${dateNames[1]}image.jpg`, `${dateNames[2]}image.jpeg`]);
    expect([sent.get('roomId'), sent.get('deviceId')]).toEqual(['3', '9']);
  });

  it('a failed photo: the user reports with the others, or holds the report back and keeps the form', async () => {
    // With false, `uploadPhotos` answers null and nothing is sent; with true, the report goes out
    // with the photo that arrived.
    for (const go of [false, true]) {
      const s = await setup();
      const vm = await form(s);
      Object.assign(vm.submitData, { offerRemark: '冒烟', imagesList: ['file:///a.jpg', 'file:///b.jpg'] });
      s.dialogs.confirmAnswers.push(go);
      const done = vm.confirmWarning();
      await flush();
      s.media.transfer.uploads[0].answer(200, '{"success":true}');
      // The HTTP status is 200, yet `success: false` in the body counts the photo as lost: 2
      // photos less 1 kept gives the 1 in the question.
      s.media.transfer.uploads[1].answer(200, '{"success":false,"message":"只能上传图片文件"}');
      await done;
      expect(s.dialogs.shown.find((d) => d.kind === 'confirm')?.text).toBe('有1张图片上传失败，是否只提交上传成功的1张图片？');
      const sent = sentForm(s);
      if (go) expect(sent[0].getAll('imagesData[]')).toEqual([`${s.media.transfer.uploads[0].request.params!.dateName}image.jpg`]);
      else {
        expect(sent).toEqual([]);
        expect(vm.submitData.imagesList).toEqual(['file:///a.jpg', 'file:///b.jpg']);
      }
    }
  });

  it.each([
    ['a refusal', () => ({ success: false, message: '所选电房不存在' }), '所选电房不存在'],
    ['a server failure', () => ({ status: 500, body: '' }), '发起报障失败，请稍后重试！'],
  ])('%s shows its message and keeps the form', async (_, answer, text) => {
    const s = await setup();
    s.server.on('/custinitiatewarning/startInitiateWarning.do', answer);
    const vm = await form(s);
    Object.assign(vm.submitData, { offerRemark: '冒烟', name: '1号配电房', roomId: 3 });
    await vm.confirmWarning();
    // The full list is compared, so a success alert or a second popup would fail the test too.
    expect(s.dialogs.shown).toEqual([{ kind: 'popup', text, title: '提示' }]);
    expect(s.log.errors).toEqual(['发起报障错误!']);
    expect(vm.submitData).toMatchObject({ offerRemark: '冒烟', name: '1号配电房', roomId: 3 });
    expect(s.nav.calls).toEqual([]);
  });

  it('swiping away a photo removes its first entry', async () => {
    // The same path stands at both ends, which shows that one entry goes per call: `indexOf` finds
    // index 0 and the later 'x' stays.
    const vm = await form(await setup(), { name: '电房设备', imagesList: ['x', 'y', 'x'] });
    vm.rmoveThisImage('x');
    expect(vm.submitData.imagesList).toEqual(['y', 'x']);
  });
});

describe('the room and device chooser', () => {
  async function chooser() {
    const s = await setup();
    s.server.on('/custinitiatewarning/getElectricRoomList.do', () => [{ ELECTRICAL_ROOM_ID: 1, ELECTRICAL_ROOM_NAME: '1号配电房' }, { ELECTRICAL_ROOM_ID: 2, ELECTRICAL_ROOM_NAME: '2号配电房' }]);
    // The device id is ten times the room id, so 20 proves that the request carried room 2.
    s.server.on('/custinitiatewarning/showDeviceInfo.do', (b) => [{ PRIMARY_DEVICE_ID: Number(b.get('electricRoomId')) * 10, PRIMARY_DEVICE_NAME: '变压器' + b.get('electricRoomId') }]);
    const submitData: WarningSubmitData = { name: '电房设备', offerRemark: '冒烟', imagesList: [] };
    const vm = reactive(new ElectricDeviceController(s, { submitData })) as ElectricDeviceController;
    await vm.init();
    return { s, vm };
  }

  it('a device sets both ids; a room afterwards clears the device', async () => {
    const { s, vm } = await chooser();
    const room2 = vm.rooms[1] as RoomEntry;
    await vm.showDeviceInfo(room2);
    expect(room2.open).toBe(true);
    await vm.inputDeviceName(room2, room2.devices[0]);
    expect(s.nav.last()).toMatchObject({ state: 'startWarning', params: { submitData: { name: '变压器2', roomId: 2, deviceId: 20, offerRemark: '冒烟' } } });
    await vm.inputRoomName(vm.rooms[0]);
    // The device must go with the room change, or the report would pair room 1 with device 20 of
    // room 2.
    expect(vm.submitData).toMatchObject({ name: '1号配电房', roomId: 1, deviceId: undefined });
    // `room2` is still open from the first call, so this one closes it and empties its devices.
    await vm.showDeviceInfo(room2);
    expect([room2.open, room2.devices]).toEqual([false, []]);
  });

  it('taps on a room while its devices are on their way: only the latest answer opens it', async () => {
    const { s, vm } = await chooser();
    let n = 0;
    s.server.on('/custinitiatewarning/showDeviceInfo.do', () => [{ PRIMARY_DEVICE_ID: ++n, PRIMARY_DEVICE_NAME: '变压器' + n }]);
    // Held requests stay unanswered until released, which lets the test choose the order of the
    // answers.
    s.server.hold.add('/custinitiatewarning/showDeviceInfo.do');
    const room = vm.rooms[0] as RoomEntry;
    const first = vm.showDeviceInfo(room);
    const second = vm.showDeviceInfo(room);
    await flush();
    // The second request is released first. The handler counts as it answers, so the second tap
    // gets device 1 and the late first answer device 2; finding device 1 at the end shows that the
    // late one was dropped.
    s.server.held[1].release();
    await second;
    s.server.held[0].release();
    await first;
    expect([room.open, room.devices]).toEqual([true, [{ PRIMARY_DEVICE_ID: 1, PRIMARY_DEVICE_NAME: '变压器1' }]]);
  });

  it('back gives a fresh form', async () => {
    const { s, vm } = await chooser();
    await vm.goback();
    // With no parameters the form's constructor finds no `submitData` and starts afresh.
    expect(s.nav.last()).toEqual({ state: 'startWarning', params: undefined, reload: undefined });
  });
});

describe('the records and the detail', () => {
  it('a short page does not end the list, the empty page does; times on the 24-hour clock', async () => {
    const s = await setup();
    // The date is built from local parts, and month 0 is January, so the expected text holds in
    // whatever time zone the test runs.
    const pages = [[{ ALARM_INST_ID: 1, ALARM_NAME: '冒烟', CREATE_TIME: new Date(2025, 0, 6, 15, 4, 5).getTime() }], []];
    s.server.on('/custinitiatewarning/getWarningRecordList.do', (b) => {
      expect([b.get('pageSize'), b.get('alarmClass')]).toEqual(['8', '手工报障']);
      // Page numbers start at 1, so index 1 reads `pages[0]`; past the second page the answer is
      // empty.
      return pages[Number(b.get('pageIndex')) - 1] ?? [];
    });
    const vm = reactive(new WarningRecordController(s)) as WarningRecordController;
    await vm.records.loadMore();
    // One row is fewer than the eight asked for, and still the list goes on.
    expect(vm.records.hasMore).toBe(true);
    vm.records.released = true;
    await vm.records.loadMore();
    expect(vm.records.hasMore).toBe(false);
    expect(vm.timeText(vm.records.list[0])).toBe('报障时间：2025-01-06 15:04:05');
    await vm.goCheckRecordInfo(vm.records.list[0]);
    expect(s.nav.last()).toMatchObject({ state: 'recordInfo', params: { alarmInstId: 1 } });
    vm.onExit();
  });

  it('the detail: its lines and photos; an empty team list leaves the customer and team empty', async () => {
    const s = await setup();
    // Must come before the controller is built, since its constructor reads `imagePath`.
    s.platform.store.setItem('imagePath', 'http://server.test/gd-qvdl');
    s.server.on('/custinitiatewarning/getHandAlarmMessage.do', () => ({
      basicAlarmInst: { alarmName: '冒烟', alarmInstCode: 'BZ202501060001', createTime: new Date(2025, 0, 6, 13, 0, 0).getTime(), alarmStatus: '未处理', alarmGrade: '一般' },
      teamList: [],
      imageList: [{ FILE_PATH: '/upload/2025-01-06/a.jpg' }],
    }));
    const vm = reactive(new RecordInfoController(s, { alarmInstId: 5 })) as RecordInfoController;
    await vm.init();
    // The last two lines keep their labels with no text after them, because `teamList[0]` of an
    // empty list is undefined.
    expect(vm.lines.map((l) => l.label + l.text)).toEqual([
      '事件名称：冒烟', '事件编号：BZ202501060001', '发生时间：2025-01-06 13:00:00', '事件状态：未处理', '事件等级：一般', '所属客户：', '处理工班：',
    ]);
    expect(vm.images).toEqual(['http://server.test/gd-qvdl/upload/2025-01-06/a.jpg']);
  });
});
