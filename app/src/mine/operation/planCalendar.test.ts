/*
 * Checks the plan calendar shared by the customer and staff controllers: the month grid, the marks
 * on plan days and the list opened by tapping a mark. `setup` registers both server paths and
 * fixes today's date, so the results do not depend on when the tests run. Each test calls `init`
 * first, because the marks it taps or reads come from that request. Answers are replaced or held
 * back where a failure or a late reply is wanted.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices, flush } from '../../testing/fakeServices';
import { operationController, operationQvController, type PlanCalendarController } from './planCalendar';

// A plan's day comes as its 00:00 in China (the fixed zone of calendar days), whatever the phone's zone.
const HOUR = 3_600_000;
/**
 * `m` counts from 0. `day(0, 3)` is 2 January 2025 16:00 UTC, which is 3 January 00:00 in China.
 */
const day = (m: number, d: number) => Date.UTC(2025, m, d) - 8 * HOUR;
/**
 * Two entries share 3 January, so one cell must carry two marks. The February entry must stay out
 * of January's grid.
 */
const DAYS = [
  { PLAN_DATE: day(0, 3), PLANTIME: '2项计划' },
  { PLAN_DATE: day(0, 3), PLANTIME: '1项计划' },
  { PLAN_DATE: day(0, 17), PLANTIME: '1项计划' },
  { PLAN_DATE: day(1, 6), PLANTIME: '1项计划' },
];
const PLANS = [{ PLAN_INFO_NAME: '明珠大厦1号配电房月度巡检', TEAM_NAME: '天河运维一班', CUSTOMER_NAME: '广州天河明珠科技有限公司' }];

/**
 * The size handler returns the same four days whichever month is asked for, so the tests rely on
 * the controller to place each entry in its own month.
 */
function setup<T extends PlanCalendarController>(Make: new (s: any, today: Date) => T) {
  const s = fakeServices();
  s.server.on('/operation/queryProjectPlanInfoSize.do', () => DAYS).on('/operation/queryProjectOrderApp.do', () => PLANS);
  // 6 January 2025, 01:00 in China: the 5th still in UTC and west of it.
  return { s, vm: new Make(s, new Date(Date.UTC(2025, 0, 5, 17))) };
}
/**
 * Reduces the grid to pairs of day and mark titles, leaving out cells without marks.
 */
const markDays = (vm: PlanCalendarController) => vm.weeks.flat().filter((c) => c.marks.length).map((c) => [c.day, c.marks.map((m) => m.title)]);

describe('plan calendar', () => {
  it('shows the month Sunday first with the marks of its plan days, asked for by GET', async () => {
    const { s, vm } = setup(operationController);
    await vm.init();
    expect(vm.monthTitle).toBe('2025年01月');
    expect(vm.weekDays.join('')).toBe('日一二三四五六');
    // 1 January 2025 is a Wednesday.
    expect(vm.weeks[0].map((c) => c.day)).toEqual([null, null, null, 1, 2, 3, 4]);
    expect(vm.weeks.flat().find((c) => c.today)?.day).toBe(6);
    expect(markDays(vm)).toEqual([[3, ['2项计划', '1项计划']], [17, ['1项计划']]]);
    expect(s.server.sent('/operation/queryProjectPlanInfoSize.do')).toHaveLength(1);
    expect(vm.showList).toBe(false);
  });

  it('turns the tapped mark red and lists its plans; the customer list never shows the customer', async () => {
    const { s, vm } = setup(operationController);
    await vm.init();
    // Both marks belong to the 3rd. Only the second ends up red, so the colour follows the tapped
    // mark and not its day, although both taps send the same date.
    const [a, b] = vm.marks;
    await vm.tapMark(a);
    await vm.tapMark(b);
    expect(vm.marks.map((m) => m.red)).toEqual([false, true, false, false]);
    expect(s.server.sent('/operation/queryProjectOrderApp.do').map((r) => r.body)).toEqual([`mydate=${day(0, 3)}`, `mydate=${day(0, 3)}`]);
    expect([vm.showList, vm.plans, vm.withCustomer]).toEqual([true, PLANS, false]);
  });

  it('keeps the staff list as orders, with the customer', async () => {
    const { vm } = setup(operationQvController);
    await vm.init();
    await vm.tapMark(vm.marks[2]);
    expect([vm.orders, vm.withCustomer]).toEqual([PLANS, true]);
  });

  it('fills the list only with the answer of the latest tap', async () => {
    const { s, vm } = setup(operationController);
    await vm.init();
    s.server.hold.add('/operation/queryProjectOrderApp.do');
    const first = vm.tapMark(vm.marks[0]);
    // Lets the first request reach the server while the path is still held. Clearing the hold
    // earlier would let it be answered at once, and the answers would no longer arrive in reverse
    // order.
    await flush();
    s.server.hold.clear();
    s.server.on('/operation/queryProjectOrderApp.do', () => []);
    await vm.tapMark(vm.marks[2]);
    s.server.held.forEach((h) => h.release());
    await first;
    // The held answer arrives last but belongs to the older tap, so the empty list of the newer
    // one must remain.
    expect(vm.plans).toEqual([]);
  });

  it('hides the list at a change of month and asks for the marks again', async () => {
    const { s, vm } = setup(operationController);
    await vm.init();
    await vm.tapMark(vm.marks[0]);
    await vm.nextMonth();
    expect([vm.monthTitle, vm.showList, markDays(vm)]).toEqual(['2025年02月', false, [[6, ['1项计划']]]]);
    expect(vm.marks.every((m) => !m.red)).toBe(true);
    expect(s.server.sent('/operation/queryProjectPlanInfoSize.do')).toHaveLength(2);
    // From February, two steps back cross the turn of the year to December 2024, where none of the
    // four entries falls.
    await vm.prevMonth();
    await vm.prevMonth();
    expect([vm.monthTitle, markDays(vm)]).toEqual(['2024年12月', []]);
  });

  it('leaves a bare calendar when the request fails', async () => {
    const { s, vm } = setup(operationController);
    // Replaces the answer registered in `setup`. `init` must still resolve, leaving the grid
    // without marks.
    s.server.on('/operation/queryProjectPlanInfoSize.do', () => ({ status: 500, body: '' }));
    await vm.init();
    expect(markDays(vm)).toEqual([]);
  });
});
