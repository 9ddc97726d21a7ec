/*
 * Tests the search centre and its three detail screens against fake services. The history helpers
 * are checked as plain functions first, then through the controller and the device store. The
 * search itself runs with held answers, so the state between request and answer can be seen. The
 * detail tests give each controller the params that a tap on a result passes and compare the
 * finished lines.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { fakeServices, flush } from '../../testing/fakeServices';
import { HISTORY_KEY, readHistory, searchController, withSearch } from './searchController';
import { seaAlarmController } from './seaAlarmController';
import { searchInfoApplyOfferController } from './searchInfoApplyOfferController';
import { seaOrderInfoController, trailTime } from './seaOrderInfoController';
import { detailLines } from '../../event/AlarmController';

/**
 * The user is written before a controller is made, because the search sends the account and its
 * type along.
 */
async function setup() {
  const s = fakeServices();
  await s.user.writeUserInfo({ account: 'customer01', accType: 2 });
  return s;
}

describe('the search history', () => {
  // Four kinds of stored text end as an empty history; '{' is the one that makes `JSON.parse`
  // throw.
  it.each([
    ['missing', null, []],
    ['empty', '', []],
    ['null', 'null', []],
    ['unreadable', '{', []],
    ['a list', '["a","b"]', ['a', 'b']],
  ])('%s reads as %j', (_, raw, history) => expect(readHistory(raw)).toEqual(history));

  it('keeps the newest first, without repeats, five at most', () => {
    // Searching 'b' gives ['b', 'a'], and searching 'a' again moves it to the front instead of
    // adding it twice.
    expect(withSearch(withSearch(['a'], 'b'), 'a')).toEqual(['a', 'b']);
    // With five texts stored, the sixth pushes out the oldest, '1'.
    expect(withSearch(['5', '4', '3', '2', '1'], '6')).toEqual(['6', '5', '4', '3', '2']);
  });

  it('an empty search leaves the history; clearing stores null, and a new start reads it as empty', async () => {
    const s = await setup();
    s.server.on('/search/getSearch.do', () => []);
    // Wrapped in `reactive`, so the methods run on Vue's proxy and their writes to the state pass
    // through it.
    const vm = reactive(new searchController(s)) as searchController;
    vm.searchContent = 'GD01';
    await vm.goSearch();
    vm.searchContent = '';
    await vm.goSearch();
    expect(s.platform.store.getItem(HISTORY_KEY)).toBe('["GD01"]');
    // The empty text is kept out of the history but is still sent as a search.
    expect(s.server.sent('/search/getSearch.do').map((r) => new URLSearchParams(r.body).get('searchContent'))).toEqual(['GD01', '']);
    vm.goClear();
    expect(s.platform.store.getItem(HISTORY_KEY)).toBe('null');
    // The stored 'null' parses to null, which is no list, so a new controller starts with an empty
    // history.
    expect(new searchController(s).history).toEqual([]);
  });
});

describe('the search', () => {
  it('groups the rows by type; only groups with rows show their heading; an empty answer is told', async () => {
    const s = await setup();
    // One answer for each search, taken in turn. The row of type '其他' belongs to no group and must
    // not appear.
    const answers: unknown[] = [
      [{ type: '事件', name: '冒烟', id: 3, code: 'BZ1' }, { type: '其他', name: '不显示', id: 4 }],
      [],
    ];
    // Answers of this path wait until the test releases them, which lets it look at the screen
    // during a request.
    s.server.hold.add('/search/getSearch.do');
    s.server.on('/search/getSearch.do', () => answers.shift());
    const vm = reactive(new searchController(s)) as searchController;
    vm.searchContent = '冒烟';
    const first = vm.goSearch();
    // Lets the request reach the server; before that there would be no held answer to release.
    await flush();
    s.server.held.shift()!.release();
    await first;
    expect(vm.groups.map((g) => [g.type, g.heading, g.rows.map((r) => r.name)])).toEqual([
      ['运维工单', false, []], ['事件', true, ['冒烟']], ['报价', false, []],
    ]);
    // While the next search runs, the headings are hidden and the rows stay.
    const second = vm.goSearch();
    await flush();
    // The second search has hidden the heading, while the row of the first answer stays until the
    // new answer replaces it.
    expect(vm.groups[1]).toMatchObject({ heading: false, rows: [{ name: '冒烟' }] });
    s.server.held.shift()!.release();
    await second;
    expect(vm.rows).toEqual([]);
    expect(s.dialogs.shown.at(-1)).toEqual({ kind: 'loading', text: '没有查询到相关信息！', ms: 1000 });
  });

  // Each type passes on just what its screen needs: the order its name for the heading, the event
  // its code, the quote application the id alone.
  it('a tap opens the detail of its type', async () => {
    const s = await setup();
    const vm = new searchController(s);
    await vm.open({ type: '运维工单', id: 1, name: '天河巡检' });
    await vm.open({ type: '事件', id: 2, code: 'SJ-1' });
    await vm.open({ type: '报价', id: 3 });
    expect(s.nav.calls).toEqual([
      { state: 'seaOrderInfo', params: { id: 1, name: '天河巡检' }, reload: true },
      { state: 'seaAlarm', params: { id: 2, code: 'SJ-1' }, reload: true },
      { state: 'searchInfoApplyOffer', params: { id: 3 }, reload: true },
    ]);
  });
});

describe('the details', () => {
  it('the order: its heading and its trail, asked with the session; times in ms on the 24-hour clock', async () => {
    const s = await setup();
    s.server.on('/custmineorder/getOrderOperationTrail.do', () => [{ ORDER_TRAIL_NAME: '到达现场', ORDER_END_TIME: '2025-01-06 14:00:00' }]);
    const vm = reactive(new seaOrderInfoController(s, { id: 8, name: '天河巡检' })) as seaOrderInfoController;
    await vm.init();
    expect([vm.heading, vm.trail.length, s.server.requests[0].cookies]).toEqual(['天河巡检', 1, true]);
    // An afternoon hour tells the clocks apart: on a 12-hour clock 14:00 would read 02:00.
    expect(trailTime(new Date(2025, 0, 6, 14, 0, 0).getTime())).toBe('2025-01-06 14:00:00');
  });

  it('the event: its own fields from the lookup and the detail, no blank lines', async () => {
    const s = await setup();
    s.server.on('/search/getAlarmInstInfo.do', () => [
      { primaryDeviceId: 9, alarmId: 2, ALARM_NAME: '冒烟', ALARM_INST_CODE: 'BZ1', ALARM_GRADE: '一般', ALARM_STATUS: '未处理', CREATE_TIME: new Date(2025, 0, 6, 13, 0, 0).getTime() },
    ]);
    s.server.on('/alarm/getAlarmMessage.do', (b) => {
      // The detail must be asked with the ids of the lookup row, here 9 and 2, which arrive as
      // texts.
      expect([b.get('primaryDeviceId'), b.get('alarmInstId')]).toEqual(['9', '2']);
      return { electricalRoomName: '1号配电房', primaryDevice: { primaryDeviceName: '变压器' }, custCustomer: { customerName: '明珠科技' }, teamName: '天河运维一班' };
    });
    const vm = reactive(new seaAlarmController(s, { id: 2, code: 'BZ1' })) as seaAlarmController;
    await vm.init();
    expect(s.server.requests.every((r) => r.cookies)).toBe(true);
    expect(vm.alarm?.ALARM_NAME).toBe('冒烟');
    // The number, time, status and grade come from the lookup row, the other three lines from the
    // detail answer.
    expect(detailLines(vm).map((l) => l.label + l.text)).toEqual([
      '事件编号：BZ1', '发生时间：2025-01-06 13:00:00', '事件状态：未处理', '事件等级：一般', '发生来源：1号配电房 变压器', '所属客户：明珠科技', '处理工班：天河运维一班',
    ]);
  });

  it('an empty lookup leaves the event page without values', async () => {
    const s = await setup();
    s.server.on('/search/getAlarmInstInfo.do', () => []);
    const vm = new seaAlarmController(s, { id: 2 });
    await vm.init();
    expect(vm.alarm).toBeNull();
    // Without a lookup row there are no ids, so the detail request must not be sent.
    expect(s.server.sent('/alarm/getAlarmMessage.do')).toEqual([]);
  });

  // The two cases differ in the quote number and the status. Without a quote number the quote line
  // shows the application's number, and the mark stays '进行中'.
  it.each([
    ['a quote', { offerCode: 'BJ0001', offerStatus: '客户已确认' }, '报价单号：BJ0001', '已完成'],
    ['no quote yet', { offerCode: null, offerStatus: '待报价' }, '报价单号：SQ202501060001', '进行中'],
  ])('the quote application, %s', async (_, change, quoteLine, mark) => {
    const s = await setup();
    // `change` is spread last, so each case adds its own quote number and status to the shared
    // application.
    s.server.on('/search/getApplyInfo.do', () => ({ offerInfoName: '扩容', offerSales: null, offerInfoCode: 'SQ202501060001', offerTime: new Date(2025, 0, 6, 15, 0, 0).getTime(), ...change }));
    const vm = reactive(new searchInfoApplyOfferController(s, { id: 3 })) as searchInfoApplyOfferController;
    await vm.init();
    expect(vm.lines).toEqual(['跟进人：--', '申请单号：SQ202501060001', quoteLine, '申请时间：2025-01-06 15:00:00']);
    expect(vm.statusMark.text).toBe(mark);
    expect(s.server.requests[0].cookies).toBe(true);
  });
});
