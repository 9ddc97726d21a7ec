// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { flowOf, withOrder } from '../flowFixture';
import { SheetController, type SheetDefinition } from './sheetFrame';

/**
 * SheetController only keeps the body and never renders it, so an empty paragraph is enough;
 * openSheet writes the container's markup by hand.
 */
const body = defineComponent({ template: '<p/>' });
const SHEET: SheetDefinition = { name: 'demoSheet', title: '演示记录表', template: async () => ({ default: body }) };
const DEVICE = { PRIMARY_DEVICE_ID: 'd1', PRIMARY_DEVICE_NAME: '直流屏', DEVICE_TYPE_NAME: '直流屏' };

function openSheet(sheet: SheetDefinition = SHEET) {
  const step = flowOf(7, 6)[5];
  const s = withOrder(flowOf(7, 6));
  s.workOrder.write('deviceNotFillMap', { 直流屏: { d1: DEVICE } });
  s.workOrder.write('deviceAlreadyFillMap', {});
  const vm = new SheetController(s, { type: '直流屏', deviceId: 'd1', thisPageData: step }, sheet, body);
  // The container has to be in the document before attach, which hands its id and owner document
  // to the recording.
  document.body.innerHTML = `<div id="${vm.containerId}"><h3>${sheet.title}</h3><label>单号：<input type="text" id="no"></label></div>`;
  vm.attach(document.getElementById(vm.containerId)!);
  const input = document.getElementById('no') as HTMLInputElement;
  // Setting a value by script fires no event, so the change event is sent by hand, after attach
  // has started the recording. The angle brackets make the snapshot show whether typed text is
  // escaped.
  input.value = 'JD<1>';
  input.dispatchEvent(new Event('change'));
  return { s, step, vm };
}

describe('the sheet frame', () => {
  it('"确认提交" saves the snapshot by the common rule and opens the work-fill step', async () => {
    const { s, step, vm } = openSheet();
    await vm.confirmCommitFill();
    const entry = s.workOrder.read('deviceAlreadyFillMap')!['直流屏'].d1;
    expect(entry.fillData).toBe('<h3>演示记录表</h3><label>单号：<span name="getValue" class="sheet-value">JD&lt;1&gt;</span></label>');
    expect(s.workOrder.read('deviceNotFillMap')).toEqual({});
    expect(s.nav.last()).toMatchObject({ state: 'workFill', params: { thisPageData: step } });
  });

  it('a refused save keeps the sheet open with its fields; a sheet\'s own rule replaces the common one', async () => {
    const { s, vm } = openSheet();
    s.platform.store.refuse.add('deviceAlreadyFillMap');
    await vm.confirmCommitFill();
    expect(s.nav.calls).toEqual([]);
    // The input is still in the page, so taking the snapshot must not replace the fields of the
    // open sheet itself.
    expect(document.querySelectorAll('input').length).toBe(1);

    const seen: string[] = [];
    // The comma expression logs the call and then yields true, which the frame takes as saved and
    // so goes on to the work-fill step.
    const own = openSheet({ ...SHEET, save: async (ctx) => (seen.push(`${ctx.type}/${ctx.deviceId}:${ctx.snapshot.length > 0}`), true) });
    await own.vm.confirmCommitFill();
    expect(seen).toEqual(['直流屏/d1:true']);
    // The filled map is still empty, which shows that the common rule did not run beside the
    // sheet's own.
    expect(own.s.workOrder.read('deviceAlreadyFillMap')).toEqual({});
    expect(own.s.nav.last().state).toBe('workFill');
  });
});
