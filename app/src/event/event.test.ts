import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { fakeServices, type FakeServices } from '../testing/fakeServices';

/** Lets pending answers arrive, with or without fake timers. */
async function flush() {
  // Moving the clock by zero runs what is already due and lets promise chains advance; ten rounds
  // cover chains of several awaits. Longer delays stay pending.
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}
import { EventController, COUNTS_FAILED_TEXT, type Grade } from './EventController';
import { AlarmController, detailLines } from './AlarmController';
import type { AlarmRow } from './alarmRow';

/**
 * The time is built from local date parts, month 0 being January, and is expected back as
 * 2025-01-03 15:04:05.
 */
const row = (grade: Grade, id: number): AlarmRow => ({
  ALARM_INST_ID: id,
  ALARM_INST_CODE: 'SJ-' + id,
  ALARM_NAME: '变压器绕组温度过高',
  ALARM_UNIT: '1号配电房',
  ALARM_GRADE: grade,
  ALARM_STATUS: '已处理',
  CREATE_TIME: new Date(2025, 0, 3, 15, 4, 5).getTime(),
  PRIMARY_DEVICE_ID: 7,
});
/**
 * Ids count up from `from`: `rows('普通', 100, 3)` gives 100, 101 and 102, so a test can tell from
 * the ids which page was loaded.
 */
const rows = (grade: Grade, from: number, n: number) => Array.from({ length: n }, (_, i) => row(grade, from + i));

/** Grade → pages (page i + 1 at index i, empty after the last). */
function setup(pages: Partial<Record<Grade, AlarmRow[][]>>) {
  // The answers must be registered before a test calls the controller; building it sends nothing.
  const s = fakeServices();
  s.server.on('/alarm/getAlarmRecord.do', () => ({ success: true, object: { seriousNum: 9, commonNum: 0, ordinaryNum: 3 } }));
  // `pageIndex` counts from 1 and the array from 0. With two pages, a request for page 3 reads
  // index 2, finds nothing and gets an empty list, as does a grade without pages.
  s.server.on('/alarm/getAlarmInfo.do', (b) => pages[b.get('alarmGrade') as Grade]?.[Number(b.get('pageIndex')) - 1] ?? []);
  const vm = reactive(new EventController(s)) as EventController;
  return { s, vm };
}
/**
 * The bodies are decoded from form encoding, so numbers come back as strings, such as '8' for the
 * page size.
 */
const listRequests = (s: FakeServices) => s.server.sent('/alarm/getAlarmInfo.do').map((r) => Object.fromEntries(new URLSearchParams(r.body)));
const ids = (vm: EventController) => vm.alarms.list.map((r) => r.ALARM_INST_ID);

/**
 * The load is not awaited: with faked time, a delay inside it could not end until the clock is
 * moved below. The answer is let in first, then 1000 ms pass, so the next scroll starts from a
 * settled list.
 */
async function scroll(vm: EventController) {
  void vm.loadMoreAlarm();
  await flush();
  await vi.advanceTimersByTimeAsync(1000);
}

beforeEach(() => vi.useFakeTimers());
// Real timers come back after each test, even a failed one, so the fake clock does not leak into
// the next.
afterEach(() => vi.useRealTimers());

describe('the event centre', () => {
  it('shows the counts and pages "严重" eight at a time until an empty page shows the end mark', async () => {
    const { s, vm } = setup({ 严重: [rows('严重', 1, 8), rows('严重', 9, 1)] });
    expect(vm.badge('严重')).toBe('');
    await vm.init();
    expect(['严重', '一般', '普通'].map((g) => vm.badge(g as Grade))).toEqual(['9', '0', '3']);
    await scroll(vm);
    await scroll(vm);
    expect(ids(vm)).toHaveLength(9);
    // The second page held one row instead of eight, but a short page does not end the list. Only
    // the empty third page does, which is why three requests are expected.
    expect(vm.alarms.hasMore).toBe(true);
    await scroll(vm);
    expect(vm.alarms.endMark).toBe(true);
    expect(listRequests(s)).toEqual([1, 2, 3].map((p) => ({ pageSize: '8', pageIndex: String(p), alarmGrade: '严重' })));
    // The end mark is temporary: it is gone after 2000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    expect(vm.alarms.endMark).toBe(false);
    expect(vm.timeText(vm.alarms.list[0])).toBe('发生时间：2025-01-03 15:04:05');
  });

  it('a grade tap puts page 1 of that grade in place, and a late page of the grade before is dropped', async () => {
    const { s, vm } = setup({ 严重: [rows('严重', 1, 8), rows('严重', 9, 8)], 普通: [rows('普通', 100, 3)] });
    await scroll(vm);
    // Page 2 of 严重 is held back at the server. The hold is lifted before the grade changes, so the
    // 普通 request is answered at once and the older answer arrives last, which is the order that
    // could mix two grades in one list.
    s.server.hold.add('/alarm/getAlarmInfo.do');
    void vm.loadMoreAlarm();
    await flush();
    s.server.hold.clear();
    await vm.getAlarmByType('普通');
    // The late answer carries ids 9 to 16; none of them may join 100 to 102.
    s.server.held.forEach((h) => h.release());
    await flush();
    await flush();
    expect(ids(vm)).toEqual([100, 101, 102]);
    expect(vm.alarms.list.every((r) => r.ALARM_GRADE === '普通')).toBe(true);
  });

  it('a grade tap empties the list at once: a failed first page of that grade shows no rows of the grade before', async () => {
    const { s, vm } = setup({ 严重: [rows('严重', 1, 8)] });
    await scroll(vm);
    expect(ids(vm)).toHaveLength(8);
    s.server.hold.add('/alarm/getAlarmInfo.do');
    const tap = vm.getAlarmByType('一般');
    expect(ids(vm)).toEqual([]);
    s.server.hold.clear();
    s.server.on('/alarm/getAlarmInfo.do', () => ({ status: 500, body: '' }));
    s.server.held[0].release();
    await tap;
    expect(ids(vm)).toEqual([]);
    expect(vm.alarms.failed).toBe(true);
  });

  it('a failed page shows the retry line; a retry asks the same page again', async () => {
    const { s, vm } = setup({ 严重: [rows('严重', 1, 8), rows('严重', 9, 2)] });
    await scroll(vm);
    s.server.on('/alarm/getAlarmInfo.do', () => ({ status: 500, body: '' }));
    await scroll(vm);
    expect(vm.alarms.failed).toBe(true);
    // After a failure, scrolling sends nothing: the count stays at 2, page 1 and the failed page
    // 2. Only `retry` asks again.
    await scroll(vm);
    expect(listRequests(s)).toHaveLength(2);
    // Only page 2 has rows now, so a retry that skipped ahead or restarted at page 1 would miss
    // the expected 8 + 2 = 10 rows.
    s.server.on('/alarm/getAlarmInfo.do', (b) => (b.get('pageIndex') === '2' ? rows('严重', 9, 2) : []));
    await vm.alarms.retry();
    expect(vm.alarms.failed).toBe(false);
    expect(listRequests(s).map((r) => r.pageIndex)).toEqual(['1', '2', '2']);
    expect(ids(vm)).toHaveLength(10);
  });

  // The two cases part at `answer.ok`: a 500 shows the overlay text, while an answer that arrives
  // with `success: false` ends silently. In both, `counts` stays empty, so the badge is empty text
  // and not '0'.
  it.each([
    ['a transport failure shows the loading overlay for 2000 ms', { status: 500, body: '' }, [COUNTS_FAILED_TEXT]],
    ['an unsuccessful answer leaves the badges empty', { success: false }, []],
  ])('counts: %s', async (_case, answer, texts) => {
    const { s, vm } = setup({});
    s.server.on('/alarm/getAlarmRecord.do', () => answer);
    await vm.init();
    expect(s.dialogs.texts()).toEqual(texts);
    expect(vm.badge('严重')).toBe('');
  });

  // The whole row travels as a parameter, because the detail takes its number, time, status and
  // grade from it and not from its own request.
  it('opens the detail with the row, reloading it', async () => {
    const { s, vm } = setup({});
    await vm.goAlarmInfo(row('一般', 5));
    expect(s.nav.last()).toEqual({ state: 'alarmInfo', params: { alarm: row('一般', 5) }, reload: true });
  });
});

describe('the event detail', () => {
  function detail(answer: unknown) {
    const s = fakeServices();
    // The image path must be stored before the controller is built, since the constructor reads it
    // once.
    s.platform.store.setItem('imagePath', 'http://server.test/gd-qvdl');
    s.server.on('/alarm/getAlarmMessage.do', () => answer);
    return { s, vm: new AlarmController(s, { alarm: row('严重', 42) }) };
  }

  it('asks the detail with the session cookie and shows every line', async () => {
    const { s, vm } = detail({
      electricalRoomName: '明珠大厦1号配电房',
      custCustomer: { customerName: '广州天河明珠科技有限公司' },
      primaryDevice: { primaryDeviceName: '1#干式变压器' },
      teamName: '天河运维一班',
      alarmImagesList: [{ FILE_PATH: '/alarm/a.svg' }],
    });
    await vm.init();
    const [sent] = s.server.sent('/alarm/getAlarmMessage.do');
    expect(sent.cookies).toBe(true);
    expect(Object.fromEntries(new URLSearchParams(sent.body))).toEqual({ primaryDeviceId: '7', alarmInstId: '42' });
    // The first four lines come from the passed row, the last three from the answer. The source
    // line joins room and device with a space.
    expect(detailLines(vm).map((l) => l.label + l.text)).toEqual([
      '事件编号：SJ-42',
      '发生时间：2025-01-03 15:04:05',
      '事件状态：已处理',
      '事件等级：严重',
      '发生来源：明珠大厦1号配电房 1#干式变压器',
      '所属客户：广州天河明珠科技有限公司',
      '处理工班：天河运维一班',
    ]);
    expect(vm.imagePath + vm.alarmImagesList[0].FILE_PATH).toBe('http://server.test/gd-qvdl/alarm/a.svg');
  });

  // With a 403 `loadAlarmMessage` returns before it touches the model, so the fields keep their
  // initial values. Line index 3 is the grade, which comes from the row.
  it('a refused detail shows no message and keeps the row\'s own lines', async () => {
    const { s, vm } = detail({ status: 403, body: { success: false } });
    await vm.init();
    expect(s.dialogs.texts()).toEqual([]);
    expect(vm.alarmImagesList).toEqual([]);
    expect(detailLines(vm)[3].text).toBe('严重');
    await vm.goback();
    expect(s.nav.last()).toEqual({ state: 'tab.event', params: {}, reload: true });
  });
});
