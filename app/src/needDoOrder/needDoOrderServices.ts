// The rules of the step flow of the work order in progress. Every operation reads the stored
// flow afresh and writes it back whole before it returns; nothing here keeps flow state.
import type { Services } from '../services/types';
import { currentStepIndex } from './orderTool';
import type { FlowStep, TrailItem } from './storedOrder';

export interface NeedDoOrderServices {
  /** A tap in the step bar: opens the chosen step when the flow allows it, else does nothing. */
  selectStep(currentPage: number, chosenPage: number, currentIsFinish: number, route: string): Promise<void>;
  /** Completes the calling step: finishes the step in progress and opens the next one, or,
   *  from a revisited finished step, just opens the step after it. */
  gotoNextStep(pageIndex: number): Promise<void>;
  /** Records a trail item in the current step and in the order's trail. False when the store
   *  refused a write (the user has been told); the caller should then not move on. */
  produceOrderTrail(name: string, startTime: Date | number, content: { text: string }[]): boolean;
}

export function createNeedDoOrderServices(services: Pick<Services, 'nav' | 'workOrder'>): NeedDoOrderServices {
  const { workOrder } = services;

  const open = (step: FlowStep, route: string, reload: boolean) =>
    services.nav.go(route, { thisPageData: step }, reload ? { reload: true } : undefined);

  return {
    async selectStep(currentPage, chosenPage, currentIsFinish, route) {
      const flow = workOrder.read('flowtemplet');
      if (!flow) return;
      const c = currentStepIndex(flow);
      const current = c < 0 ? null : flow[c].pageIndex;
      const allowed =
        (chosenPage === currentPage + 1 && currentIsFinish === 1) || (current !== null && chosenPage <= current);
      if (!allowed) return;
      const chosen = flow.find((s) => s.pageIndex === chosenPage);
      if (chosen) await open(chosen, route, true);
    },

    async gotoNextStep(pageIndex) {
      const flow = workOrder.read('flowtemplet');
      if (!flow) return;
      const c = currentStepIndex(flow);
      if (c < 0) return;
      const current = flow[c].pageIndex;
      if (pageIndex < current) {
        // A revisited step: move on to the step after it, changing nothing.
        const following = flow[pageIndex];
        if (following) await open(following, following.APP_ROUTE_URL, false);
        return;
      }
      flow[c].onStep = 0;
      flow[c].isFinish = 1;
      const next = flow.find((s) => s.pageIndex === current + 1);
      if (next) next.onStep = 1;
      // A refused write leaves the step in progress; the screen stays so that the user can retry.
      if (!workOrder.write('flowtemplet', flow)) return;
      if (next) await open(next, next.APP_ROUTE_URL, false);
    },

    produceOrderTrail(name, startTime, content) {
      const flow = workOrder.read('flowtemplet');
      if (!flow) return true;
      const before = structuredClone(flow);
      const order = workOrder.read('order');
      const item: TrailItem = {
        orderTrailName: name,
        orderInfoId: order?.ORDER_INFO_ID as TrailItem['orderInfoId'],
        orderStartTime: typeof startTime === 'number' ? startTime : startTime.getTime(),
        orderDealContent: content,
      };
      const c = currentStepIndex(flow);
      if (c >= 0) {
        const step = flow[c];
        step.submitData ??= {};
        step.submitData.orderTrail ??= [];
        step.submitData.orderTrail.unshift(item);
        if (!workOrder.write('flowtemplet', flow)) return false;
      }
      const trail = workOrder.read('operationTrailData') ?? [];
      trail.unshift(item);
      if (workOrder.write('operationTrailData', trail)) return true;
      // Keep the step's trail and the order's trail alike, so that a retry records the item once.
      if (c >= 0) workOrder.write('flowtemplet', before);
      return false;
    },
  };
}
