// Lookups in the stored flow and identifiers for records created on the phone.
import type { Services } from '../services/types';
import type { StoredStep } from './storedOrder';

export interface StepData {
  /** Position in the flow, counted from 0; null when no step matched. */
  index: number | null;
  /** The step record as read from the store (frozen: it is changed only through the store). */
  data: StoredStep | null;
}

export interface OrderTool {
  /** The current step: the last one with `onStep` 1. */
  getStepData(): StepData;
  /** The last step whose `APP_ROUTE_URL` is `route`. */
  getStepData(route: string): StepData;
  /** The step at position `position`, counted from 0. */
  getStepData(position: number): StepData;
  UUID(): string;
}

const NONE: StepData = { index: null, data: null };

/** Position (from 0) of the step in progress: the last step with `onStep` 1, or -1. */
export function currentStepIndex(flow: readonly StoredStep[]): number {
  for (let i = flow.length - 1; i >= 0; i--) if (flow[i].onStep === 1) return i;
  return -1;
}

export function createOrderTool(services: Pick<Services, 'workOrder'>): OrderTool {
  function getStepData(which?: string | number): StepData {
    const flow = services.workOrder.read('flowtemplet');
    if (!flow) return { ...NONE };
    if (typeof which === 'number') return { index: which, data: flow[which] ?? null };
    let index = -1;
    if (which === undefined) index = currentStepIndex(flow);
    else for (let i = flow.length - 1; i >= 0 && index < 0; i--) if (flow[i].APP_ROUTE_URL === which) index = i;
    return index < 0 ? { ...NONE } : { index, data: flow[index] };
  }
  return { getStepData: getStepData as OrderTool['getStepData'], UUID };
}

const HEX = '0123456789abcdef';

/** A random identifier of the form xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx (y one of 8, 9, a, b),
 *  drawn from the platform's cryptographic random source. */
export function UUID(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  let out = '';
  for (let i = 0; i < 16; i++) {
    if (i === 4 || i === 6 || i === 8 || i === 10) out += '-';
    out += HEX[bytes[i] >> 4] + HEX[bytes[i] & 0x0f];
  }
  return out;
}
