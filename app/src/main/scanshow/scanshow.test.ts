/*
 * Runs the scan flow in two halves against fake services. The first half drives the side menu's
 * scanner from a scanned code, through the type request, to the screen it opens or the message it
 * shows. The second half skips the scan, places a record in the shell and checks the lines that
 * the room and device controllers build from the server's rows. Each test makes its own fakes, so
 * queued scans, sent requests and dialogs don't carry over.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices, type FakeServices } from '../../testing/fakeServices';
import { LeftController, UNBOUND_CODE_TEXT } from '../../shell/LeftController';
import { RscanShowController } from './RscanShowController';
import { DscanShowController } from './DscanShowController';

/**
 * What the fake server knows about each code; one that is missing here, such as QR-NONE, is
 * answered with null.
 */
const CODES: Record<string, unknown> = {
  'QR-ROOM-1': { type: 'room', belongId: 11 },
  'QR-DEV-1': { type: 'device', belongId: 21 },
  'QR-OTHER': { type: 'cabinet', belongId: 31 },
  'QR-EMPTY': {},
};

function setup() {
  const s = fakeServices();
  s.server.on('/scanshow/getType.do', (body) => CODES[body.get('qrcodeId')!] ?? null);
  const vm = new LeftController(s);
  // The menu starts open, so a later `isOpen()` tells whether the scan closed it.
  vm.open();
  return { s, vm };
}
/**
 * The codes asked about, in sending order, read back from the form-encoded bodies.
 */
const typeRequests = (s: FakeServices) => s.server.sent('/scanshow/getType.do').map((r) => new URLSearchParams(r.body).get('qrcodeId'));

describe('the scan of the side menu', () => {
  it.each([
    ['QR-ROOM-1', 'roomScanshow', { type: 'room', belongId: 11 }],
    ['QR-DEV-1', 'deviceScanshow', { type: 'device', belongId: 21 }],
  ])('%s opens %s, rebuilt, with the scan record kept', async (code, state, record) => {
    const { s, vm } = setup();
    s.scanner.willScan(code);
    await vm.scanner();
    expect(typeRequests(s)).toEqual([code]);
    expect(s.shell.qrcode).toEqual(record);
    expect(s.nav.calls).toEqual([{ state, params: {}, reload: true }]);
    expect(s.menu.isOpen()).toBe(false);
  });

  // Each case gives its name, the scanner's behaviour, the expected dialog texts and the codes
  // expected to reach the server.
  it.each([
    ['a cancelled scan: nothing at all', (s: FakeServices) => s.scanner.willCancel(), [], []],
    ['a failed scan', (s: FakeServices) => s.scanner.willFail(), ['服务异常！'], []],
    ['an empty code: no request', (s: FakeServices) => s.scanner.willScan(''), [UNBOUND_CODE_TEXT], []],
    ['a code bound to nothing', (s: FakeServices) => s.scanner.willScan('QR-NONE'), [UNBOUND_CODE_TEXT], ['QR-NONE']],
    ['an empty record', (s: FakeServices) => s.scanner.willScan('QR-EMPTY'), [UNBOUND_CODE_TEXT], ['QR-EMPTY']],
    ['another type: no message, no screen', (s: FakeServices) => s.scanner.willScan('QR-OTHER'), [], ['QR-OTHER']],
  ])('%s', async (_case, arrange, texts, sent) => {
    const { s, vm } = setup();
    arrange(s);
    await vm.scanner();
    expect(s.dialogs.texts()).toEqual(texts);
    expect(typeRequests(s)).toEqual(sent);
    expect(s.nav.calls).toEqual([]);
    expect(s.menu.isOpen()).toBe(true);
  });

  it('a second tap while the scan is under way is ignored', async () => {
    const { s, vm } = setup();
    // Two scans are queued so that a second one would have a result to deliver if the guard let it
    // through.
    s.scanner.willScan('QR-ROOM-1').willScan('QR-DEV-1');
    // Both calls start before either is awaited, so the second meets the first still running.
    await Promise.all([vm.scanner(), vm.scanner()]);
    expect(s.scanner.scans).toHaveLength(1);
    expect(s.nav.calls.map((c) => c.state)).toEqual(['roomScanshow']);
  });

  it('a visitor scans too; a 403 shows the login text only', async () => {
    const { s, vm } = setup();
    s.server.on('/scanshow/getType.do', () => ({ status: 403, body: '' }));
    s.scanner.willScan('QR-ROOM-1');
    await vm.scanner();
    // The exact list also proves that the scan adds no message of its own after the 403.
    expect(s.dialogs.texts()).toEqual(['请先登录']);
    expect(s.nav.calls).toEqual([]);
  });
});

describe('the show screens', () => {
  const ROOM = {
    electricalRoomName: '明珠大厦1号配电房',
    temperature: '26.5℃',
    humidity: '61%',
    safeStartTime: new Date(2025, 0, 2, 15, 30).getTime(),
    safeDuration: 37,
    capacity: '2000kVA',
    installCapacity: '1600kVA',
    charger: '王芳',
    chargeTel: '13900139001',
    weather: '多云',
  };

  // The record has to be in the shell before `init`, because `fetchShowRows` returns early without
  // one.
  function showWith(record: { type: string; belongId: number }, rows: unknown) {
    const s = fakeServices();
    s.shell.qrcode = record;
    s.server.on('/scanshow/listRoomOrDevice.do', () => rows);
    return s;
  }

  it('lists every line of a room, the safe running as days, for the scan record', async () => {
    // Charger and phone are both null because either one alone would still produce the line.
    const s = showWith({ type: 'room', belongId: 11 }, [ROOM, { ...ROOM, electricalRoomName: '2号配电房', charger: null, chargeTel: null, humidity: null }]);
    const vm = new RscanShowController(s);
    await vm.init();
    // `belongId` travels as `id`, and form encoding turns the number 11 into '11'.
    expect(Object.fromEntries(new URLSearchParams(s.server.sent('/scanshow/listRoomOrDevice.do')[0].body))).toEqual({ type: 'room', id: '11' });
    expect(vm.lines(vm.rows[0]).map((l) => l.label + l.text)).toEqual([
      '电房：明珠大厦1号配电房',
      '温度：26.5℃',
      '湿度：61%',
      '安全运行开始时间：2025-01-02',
      '安全运行时间：37天',
      '电房容量：2000kVA',
      '装机容量：1600kVA',
      '负责人：王芳    Tep:13900139001',
      '当天天气：多云',
    ]);
    // The responsible person is left out where the server keeps him back.
    const second = vm.lines(vm.rows[1]).map((l) => l.label + l.text);
    expect(second).toContain('湿度：--');
    expect(second.some((l) => l.startsWith('负责人'))).toBe(false);
  });

  it('shows a device with its status and dates readable, and nothing for an empty answer or failure', async () => {
    // `Date.UTC` counts months from 0, so 5 is June and the expected text is 2020-06-01. The
    // second row's status 0 is falsy yet must read as "停用", which a plain truthiness test in
    // `text` would break.
    const device = { PRIMARY_DEVICE_NAME: '1#干式变压器', DEVICE_STATUS: 1, MANUFACTURE_DATE: Date.UTC(2020, 5, 1), OPERATION_DATE: Date.UTC(2021, 0, 10), TOTALQUANTITY: 1 };
    const s = showWith({ type: 'device', belongId: 21 }, [device, { ...device, DEVICE_STATUS: 0 }]);
    const vm = new DscanShowController(s);
    await vm.init();
    const params = (i: number) => Object.fromEntries(vm.paramLines(vm.rows[i]).map((l) => [l.label, l.text]));
    expect(vm.headLines(vm.rows[0])[0]).toEqual({ label: '设备：', text: '1#干式变压器' });
    expect(vm.headLines(vm.rows[0])).toHaveLength(7);
    // The count follows the label table, not the record: this device fills four of the twenty
    // fields and the other sixteen show "--".
    expect(vm.paramLines(vm.rows[0])).toHaveLength(20);
    expect(params(0)).toMatchObject({ '设备状态：': '在用', '出产日期：': '2020-06-01', '投产日期：': '2021-01-10', '设备总数量：': '1', '柜编码：': '--' });
    expect(params(1)['设备状态：']).toBe('停用');

    // An empty list and a failed request must end alike, with no rows and no exception from
    // `init`.
    for (const answer of [[], { status: 500, body: '' }]) {
      const empty = new DscanShowController(showWith({ type: 'device', belongId: 21 }, answer));
      await empty.init();
      expect(empty.rows).toEqual([]);
    }
  });
});
