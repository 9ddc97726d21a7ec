// What every step screen of a work order shares: its own step record `thisPageData`, the flow
// as stored when the screen opened (for the step bar and for whether the step was finished),
// the step bar's open flag, the opening time, and the header's links.
import { markRaw } from 'vue';
import type { Params, Services } from '../services/types';
import { createNeedDoOrderServices, type NeedDoOrderServices } from './needDoOrderServices';
import { createOrderTool, type OrderTool } from './orderTool';
import type { FlowStep, OrderTransaction, StoredStep } from './storedOrder';

export interface StepBarEntry {
  /** From 1. */
  position: number;
  /** Position + "、" + `STEP_NAME`. */
  label: string;
  route: string;
}

/** The step bar's entries: every step of the flow, in order. */
export function stepBarEntries(flow: readonly StoredStep[]): StepBarEntry[] {
  return flow.map((step, i) => ({ position: i + 1, label: `${i + 1}、${step.STEP_NAME}`, route: step.APP_ROUTE_URL }));
}

export abstract class StepScreen {
  /** This screen's step, as handed over by whatever opened the screen (frozen). */
  readonly thisPageData: StoredStep;
  /** The stored flow as read when the screen opened. */
  readonly flow: readonly StoredStep[];
  /** Whether this step was finished in the flow as stored when the screen opened. */
  readonly wasFinishedAtOpening: boolean;
  /** The moment the screen was opened (ms): the start time of the step's trail item. */
  readonly openedAt: number;
  stepBarOpen = false;

  protected readonly services: Services;
  protected readonly flowServices: NeedDoOrderServices;
  protected readonly orderTool: OrderTool;

  constructor(services: Services, params: Params) {
    this.services = services;
    this.flowServices = markRaw(createNeedDoOrderServices(services));
    this.orderTool = markRaw(createOrderTool(services));
    this.openedAt = Date.now();
    this.thisPageData = params.thisPageData;
    this.flow = services.workOrder.read('flowtemplet') ?? [];
    this.wasFinishedAtOpening = this.openedRecord?.isFinish === 1;
  }

  /** This step's record in the flow as read when the screen opened. */
  protected get openedRecord(): StoredStep | undefined {
    return this.flow.find((s) => s.pageIndex === this.thisPageData?.pageIndex);
  }

  /** This step's record as stored now. */
  protected get storedRecord(): StoredStep | undefined {
    return this.services.workOrder.read('flowtemplet')?.find((s) => s.pageIndex === this.thisPageData?.pageIndex);
  }

  /** Changes this step's record in the stored flow as it is now, so that whatever was stored
   *  meanwhile stays; within `tx` when given. Resolves false only when the store refused it. */
  protected storeStepRecord(change: (step: FlowStep) => void): Promise<boolean>;
  protected storeStepRecord(change: (step: FlowStep) => void, tx: OrderTransaction): void;
  protected storeStepRecord(change: (step: FlowStep) => void, tx?: OrderTransaction): Promise<boolean> | void {
    const page = this.thisPageData?.pageIndex;
    const apply = (flow: FlowStep[] | undefined) => {
      const step = flow?.find((s) => s.pageIndex === page);
      if (step) change(step);
    };
    if (tx) return tx.update('flowtemplet', (f) => apply(f as FlowStep[] | undefined));
    return this.services.workOrder.update('flowtemplet', (f) => apply(f as FlowStep[] | undefined));
  }

  /** Completes this step: on its first completion `record` (this step's own changes) and its
   *  trail item are stored together with the step's completion; then the next step opens. */
  protected completeStep(trailName: string, trailText: string, record?: (step: FlowStep) => void): Promise<void> {
    const first = !this.wasFinishedAtOpening;
    return this.flowServices.gotoNextStep(
      this.thisPageData.pageIndex,
      first
        ? (tx) => {
            if (record) this.storeStepRecord(record, tx);
            this.flowServices.addOrderTrail(tx, trailName, this.openedAt, [{ text: trailText }]);
          }
        : undefined,
    );
  }

  /** The title link: opens the step bar when it is closed, closes it when it is open. */
  toggleStepBar(): void {
    this.stepBarOpen = !this.stepBarOpen;
  }

  /** An entry of the step bar: closes the bar; the flow decides whether the step opens. */
  clickSelectStep(position: number, route: string): Promise<void> {
    this.stepBarOpen = false;
    return this.flowServices.selectStep(this.thisPageData?.pageIndex, position, this.thisPageData?.isFinish, route);
  }

  /** The header's link "运维轨迹". */
  openWorkPath(): Promise<void> {
    return this.services.nav.go('workPath');
  }

  goback(): void {
    this.services.nav.back();
  }
}
