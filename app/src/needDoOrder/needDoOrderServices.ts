// The rules of the step flow of the work order in progress. Every operation works on the stored
// flow as it is at that moment, through the stored order's update and transaction, and moves on
// only once its writes are durable; nothing here keeps flow state.
import type { Services } from '../services/types';
import { currentStepIndex } from './orderTool';
import type { FlowStep, OrderTransaction, StoredStep, TrailItem } from './storedOrder';

export interface NeedDoOrderServices {
  /** A tap in the step bar: opens the chosen step when the flow allows it, else does nothing. */
  selectStep(currentPage: number, chosenPage: number, currentIsFinish: number, route: string): Promise<void>;
  /** Completes the calling step: finishes the step in progress and opens the next one, or,
   *  from a revisited finished step, just opens the step after it. `record` adds the step's own
   *  changes (its record, its trail item) to the same transaction, so that they and the step's
   *  completion land together. Opens nothing when the store refused the change (the user has
   *  been told). */
  gotoNextStep(pageIndex: number, record?: (tx: OrderTransaction) => void): Promise<void>;
  /** Records a trail item in the current step and in the order's trail, together. False when the
   *  store refused it (the user has been told); the caller should then not move on. */
  produceOrderTrail(name: string, startTime: Date | number, content: { text: string }[]): Promise<boolean>;
  /** The same within a transaction of the caller (a step's record and its trail item together). */
  addOrderTrail(tx: OrderTransaction, name: string, startTime: Date | number, content: { text: string }[]): void;
}

export function createNeedDoOrderServices(services: Pick<Services, 'nav' | 'workOrder'>): NeedDoOrderServices {
  const { workOrder } = services;

  const open = (step: StoredStep, route: string, reload: boolean) =>
    services.nav.go(route, { thisPageData: step }, reload ? { reload: true } : undefined);

  const addOrderTrail: NeedDoOrderServices['addOrderTrail'] = (tx, name, startTime, content) => {
    const flow = tx.read('flowtemplet');
    if (!flow) return;
    const item: TrailItem = {
      orderTrailName: name,
      orderInfoId: tx.read('order')?.ORDER_INFO_ID as TrailItem['orderInfoId'],
      orderStartTime: typeof startTime === 'number' ? startTime : startTime.getTime(),
      orderDealContent: content,
    };
    const c = currentStepIndex(flow);
    if (c >= 0) {
      tx.update('flowtemplet', (f) => {
        const step = f![c];
        step.submitData ??= {};
        (step.submitData.orderTrail ??= []).unshift(item);
      });
    }
    tx.update('operationTrailData', (trail) => {
      if (!trail) return [item];
      trail.unshift(item);
    });
  };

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

    async gotoNextStep(pageIndex, record) {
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
      const moved = await workOrder.transact((tx) => {
        record?.(tx);
        tx.update('flowtemplet', (f) => {
          const steps = f as FlowStep[];
          const at = currentStepIndex(steps);
          if (at < 0 || steps[at].pageIndex !== current) return;
          steps[at].onStep = 0;
          steps[at].isFinish = 1;
          const next = steps.find((s) => s.pageIndex === current + 1);
          if (next) next.onStep = 1;
        });
      });
      // A refused write leaves the step in progress; the screen stays so that the user can retry.
      if (!moved) return;
      const next = workOrder.read('flowtemplet')?.find((s) => s.pageIndex === current + 1);
      if (next) await open(next, next.APP_ROUTE_URL, false);
    },

    produceOrderTrail(name, startTime, content) {
      return workOrder.transact((tx) => addOrderTrail(tx, name, startTime, content));
    },

    addOrderTrail,
  };
}
