// The trail view and the ready-work step rendered (server-side, no DOM) with their controllers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen, renderComponent, textOf } from '../testing/renderScreen';
import { needDoOrderStates } from './states';
import { checklistOf, flowOf, withOrder } from './flowFixture';
import { createNeedDoOrderServices } from './needDoOrderServices';
import StepBar from './StepBar.vue';
import type { ChecklistEntry } from './storedOrder';

/**
 * Every screen test goes through this helper: it opens the named state from `needDoOrderStates` on
 * the services that `withOrder` prepared and yields the controller as `vm` together with an async
 * `html`. Tests change `vm` or the services first and ask for the markup afterwards.
 */
const render = (name: string, s: ReturnType<typeof withOrder>, params: Record<string, unknown> = {}) => openScreen(needDoOrderStates, name, s, params);

beforeEach(() => {
  // Only `Date` is replaced; timers stay real, so awaited work that relies on them still proceeds.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 2 is March: the clock stands at 2024-03-09 15:10:00, ten minutes
  // after the accept entry expected in the trail.
  vi.setSystemTime(new Date(2024, 2, 9, 15, 10, 0));
});
afterEach(() => vi.useRealTimers());

describe('states', () => {
  it('registers the trail view and the ready-work step', () => {
    const of = (name: string) => needDoOrderStates.find((st) => st.name === name);
    expect(of('workPath')).toMatchObject({ url: '/workPath' });
    // `toMatchObject` ignores extra keys, so the absence of `params` needs its own check.
    expect(of('workPath')!.params).toBeUndefined();
    expect(of('readyWork')).toMatchObject({ url: '/readyWork', params: { thisPageData: null } });
  });
});

describe('step bar', () => {
  it('lists every step of the flow in order while open, nothing while closed', async () => {
    const steps = flowOf(7, 1);
    const html = (open: boolean) => renderComponent(StepBar, { steps, open });
    // Captures the text directly after each menu item's opening tag, up to the next `<`. Matches
    // come in document order, so the comparison below checks the order and the number of steps as
    // well as the labels.
    const labels = [...(await html(true)).matchAll(/role="menuitem"[^>]*>([^<]*)</g)].map((m) => m[1]);
    expect(labels).toEqual(['1、准备工作', '2、路线导航', '3、到场登记', '4、交底班会', '5、设备认证', '6、作业填报', '7、生成报告']);
    expect(await html(false)).not.toContain('menuitem');
  });
});

describe('trail view', () => {
  it('right after the start: the order card and the one entry "接收工单"', async () => {
    const { vm, html } = await render('workPath', withOrder(flowOf(4, 1)));
    const text = textOf(await html());
    expect(text).toContain('运维轨迹');
    expect(text).toContain('服务单号：GD2024001');
    expect(text).toContain('申请时间：2024-03-09 14:05:06');
    // The expected time is 15:00:00 and not the faked 15:10:00, so an entry stamped with the
    // moment of rendering would fail here.
    expect(vm.trail).toEqual([{ orderTrailName: '接收工单', texts: ['接到工单GD2024001:配电房例行巡检'], user: '张三', time: '2024-03-09 15:00:00' }]);
    expect(text).toContain('接到工单GD2024001:配电房例行巡检');
    expect(text).toContain('处理人：张三');
    expect(text).toContain('2024-03-09 15:00:00');
  });

  it('after the ready-work step: two entries, "准备工作" first; a completed revisit adds none', async () => {
    const s = withOrder(flowOf(4, 1));
    const flowServices = createNeedDoOrderServices(s);
    // The entry gets an explicit time of 16:00:00, distinct from the faked clock, which lets the
    // rendered time be traced back to this call.
    flowServices.produceOrderTrail('准备工作', new Date(2024, 2, 9, 16, 0, 0), [{ text: '已提前跟客户负责人联系。' }]);
    await flowServices.gotoNextStep(1);
    // The same step index a second time plays the completed revisit; a third trail entry would
    // break the exact list below.
    await flowServices.gotoNextStep(1);
    const { vm, html } = await render('workPath', s);
    // Newest first: the 16:00 entry precedes the 15:00 one, although it was added later.
    expect(vm.trail.map((e: { orderTrailName: string }) => e.orderTrailName)).toEqual(['准备工作', '接收工单']);
    const text = textOf(await html());
    expect(text.indexOf('准备工作')).toBeLessThan(text.indexOf('接收工单'));
    expect(text).toContain('2024-03-09 16:00:00');
    // The newest entry carries the highlighted dot.
    expect((await html()).match(/van-step--process/g)).toHaveLength(1);
  });

  it('without a stored order shows an empty card', async () => {
    const { vm, html } = await render('workPath', withOrder(undefined));
    expect(vm.orderCode).toBe('');
    expect(vm.trail).toEqual([]);
    expect(textOf(await html())).toContain('申请时间：');
  });

  it('goes back', async () => {
    const s = withOrder(flowOf(4, 1));
    const { vm } = await render('workPath', s);
    vm.goback();
    expect(s.nav.backs).toBe(1);
  });
});

describe('ready-work step', () => {
  const page = async (checklist: ChecklistEntry[]) => {
    // The step handed over as `thisPageData` is taken from the same flow that is stored in the
    // order, so the two agree.
    const flow = flowOf(7, 1);
    return render('readyWork', withOrder(flow, checklist), { thisPageData: flow[0] });
  };

  it('shows the header, each entry by its position and the footer button', async () => {
    const { html } = await page(checklistOf(5));
    const text = textOf(await html());
    for (const t of [
      '准备工作', '运维轨迹', '联系客户', '李经理：', '13800000001', '王电工：', '13900000002',
      '告知客户', '1、已提前与客户负责人联系，告知保养内容', '2、已提前与客户负责人联系，告知保养内容', '3、已提前与客户负责人联系，告知保养内容',
      '服务班组：运维一班', '负责人：赵组长', '其它成员：钱工、孙工、', '工器具', '绝缘手套、验电笔', '安全确认', '准备工作完毕',
    ]) expect(text).toContain(t);
    // The numbered form is the step bar's label, so its absence shows that the bar starts closed
    // and the header carries the plain title.
    expect(text).not.toContain('1、准备工作');
  });

  it('a checklist of two entries shows the contacts and the fixed lines only', async () => {
    const { html } = await page(checklistOf(2));
    const text = textOf(await html());
    expect(text).toContain('李经理：');
    // This line appears with only two entries, so it must not depend on a third one.
    expect(text).toContain('3、已提前与客户负责人联系，告知保养内容');
    expect(text).not.toContain('服务班组：');
    expect(text).not.toContain('绝缘手套');
  });

  it('the fifth entry shows its title only', async () => {
    const checklist = checklistOf(5);
    // Index 4 is the fifth entry. Both fields get the same marker text, so one negative check
    // covers tools and contacts alike.
    checklist[4] = { ...checklist[4], tools: '不应显示', message: [{ NAME: '不应显示', TELE: '1' }] };
    const { html } = await page(checklist);
    expect(textOf(await html())).not.toContain('不应显示');
  });

  it('shows the ticks and, while open, the step bar', async () => {
    const { vm, html } = await page(checklistOf(3));
    vm.clickSelect(1);
    vm.toggleStepBar();
    const out = await html();
    // Exactly one tick is expected after one `clickSelect`; with none, `match` gives null and the
    // length check fails.
    expect(out.match(/van-checkbox__icon--checked/g)).toHaveLength(1);
    expect(textOf(out)).toContain('7、生成报告');
  });
});
