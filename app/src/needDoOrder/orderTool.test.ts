/*
 * Checks how steps are looked up in a stored flow and how identifiers are drawn. Lookups run
 * against an order stored by the fixture and cover the three ways to ask, the empty answer, and
 * the protection of the returned record. Identifiers are tested once statistically with real
 * randomness and once with fixed bytes, which makes the result exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOrderTool, UUID } from './orderTool';
import { flowOf, withOrder } from './flowFixture';
import type { FlowStep } from './storedOrder';

describe('getStepData', () => {
  const tool = (flow: FlowStep[] | undefined) => {
    const s = withOrder(flow);
    return { s, t: createOrderTool(s) };
  };

  it('without argument: the step in progress, the last when several are', () => {
    expect(tool(flowOf(4, 3)).t.getStepData()).toMatchObject({ index: 2, data: { pageIndex: 3, onStep: 1 } });
    // Steps 2 and 3 are both in progress; the search runs from the end, so index 2 wins.
    const several = flowOf(4, 2).map((st) => (st.pageIndex === 3 ? { ...st, onStep: 1 as const } : st));
    expect(tool(several).t.getStepData()).toMatchObject({ index: 2, data: { pageIndex: 3 } });
    expect(tool(flowOf(4, 0, 4)).t.getStepData()).toEqual({ index: null, data: null });
  });

  it('with a route: the last step of that route, or none', () => {
    const flow = flowOf(4, 2);
    // Step 4 now shares the route of step 1 and is found first from the end. Its former route
    // 'talkMeet' thereby belongs to no step, which the last check relies on.
    flow[3].APP_ROUTE_URL = 'readyWork';
    const { t } = tool(flow);
    expect(t.getStepData('readyWork')).toMatchObject({ index: 3, data: { pageIndex: 4 } });
    expect(t.getStepData('checkInWork')).toMatchObject({ index: 2, data: { STEP_NAME: '到场登记' } });
    expect(t.getStepData('talkMeet')).toEqual({ index: null, data: null });
  });

  it('with a position counted from 0', () => {
    const { t } = tool(flowOf(4, 2));
    // Position 0 is a real argument and must not be taken for a missing one, which would give step
    // 2, the one in progress.
    expect(t.getStepData(0)).toMatchObject({ index: 0, data: { pageIndex: 1 } });
    expect(t.getStepData(3)).toMatchObject({ index: 3, data: { pageIndex: 4 } });
  });

  it.each([[undefined], ['readyWork'], [0]])('answers nothing without a stored flow (%s)', (arg) => {
    const { t } = tool(undefined);
    expect(t.getStepData(arg as never)).toEqual({ index: null, data: null });
  });

  it('hands out a frozen record: changing it throws and changes nothing stored', () => {
    const { s, t } = tool(flowOf(3, 1));
    const data = t.getStepData('readyWork').data as FlowStep;
    expect(() => (data.isFinish = 1)).toThrow(TypeError);
    // The freeze reaches nested values too, so the trail inside the record cannot be emptied
    // either.
    expect(() => (data.submitData!.orderTrail!.length = 0)).toThrow(TypeError);
    expect(s.workOrder.read('flowtemplet')![0]).toMatchObject({ isFinish: 0, submitData: { orderTrail: [expect.anything()] } });
  });
});

describe('UUID', () => {
  // Without this the fixed bytes would stay in force for later tests, and every draw would be the
  // same.
  afterEach(() => vi.restoreAllMocks());

  it('has the 8-4-4-4-12 form with version 4 and variant 8, 9, a or b over many draws', () => {
    // With 4000 draws, the chance that one of 16 digits never appears at some position is
    // negligible, so the check for all 16 values does not fail by accident.
    const draws = Array.from({ length: 4000 }, () => UUID());
    const seenAt: Set<string>[] = Array.from({ length: 36 }, () => new Set());
    for (const id of draws) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      [...id].forEach((ch, i) => seenAt[i].add(ch));
    }
    expect(new Set(draws).size).toBe(draws.length);
    // Position (from 1) → the characters it may hold; every random digit takes all 16 values.
    seenAt.forEach((seen, i) => {
      const at = i + 1;
      if ([9, 14, 19, 24].includes(at)) expect([...seen], `position ${at}`).toEqual(['-']);
      else if (at === 15) expect([...seen], `position ${at}`).toEqual(['4']);
      else if (at === 20) expect([...seen].sort(), `position ${at}`).toEqual(['8', '9', 'a', 'b']);
      else expect(seen.size, `position ${at}`).toBe(16);
    });
  });

  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [0x5a, '5a5a5a5a-5a5a-4a5a-9a5a-5a5a5a5a5a5a'],
  ])('draws its digits from the cryptographic source (bytes %i)', (byte, id) => {
    vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      // Fills the caller's own array through its buffer and returns that array, as the real
      // function does.
      new Uint8Array(array.buffer).fill(byte);
      return array;
    });
    // Only two bytes are altered: for 0x5a, byte 6 keeps its low half and becomes 0x4a, while byte
    // 8 keeps its low six bits, 0x1a, and becomes 0x9a.
    expect(UUID()).toBe(id);
  });
});
