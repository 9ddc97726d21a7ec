// What every step screen of a work order shares: its own step record `thisPageData`, the flow
// as stored when the screen opened (for the step bar and for whether the step was finished),
// the step bar's open flag, the opening time, and the header's links.
import { markRaw } from 'vue';
import type { Params, Services } from '../services/types';
import { createNeedDoOrderServices, type NeedDoOrderServices } from './needDoOrderServices';
import { createOrderTool, type OrderTool } from './orderTool';
import type { FlowStep } from './storedOrder';

export interface StepBarEntry {
  /** From 1. */
  position: number;
  /** Position + "、" + `STEP_NAME`. */
  label: string;
  route: string;
}

/** The step bar's entries: every step of the flow, in order. */
export function stepBarEntries(flow: readonly FlowStep[]): StepBarEntry[] {
  return flow.map((step, i) => ({ position: i + 1, label: `${i + 1}、${step.STEP_NAME}`, route: step.APP_ROUTE_URL }));
}

export abstract class StepScreen {
  /** This screen's step, as handed over by whatever opened the screen. */
  readonly thisPageData: FlowStep;
  /** The stored flow as read when the screen opened. */
  readonly flow: FlowStep[];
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
  protected get openedRecord(): FlowStep | undefined {
    return this.flow.find((s) => s.pageIndex === this.thisPageData?.pageIndex);
  }

  /** Changes this step's record in the stored flow, read afresh so that whatever was stored
   *  meanwhile stays. False only when the store refused the write. */
  protected storeStepRecord(change: (step: FlowStep) => void): boolean {
    const flow = this.services.workOrder.read('flowtemplet');
    const step = flow?.find((s) => s.pageIndex === this.thisPageData?.pageIndex);
    if (!flow || !step) return true;
    change(step);
    return this.services.workOrder.write('flowtemplet', flow);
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
