// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeServices } from '../testing/fakeServices';
import { delete_not_add_already, getHtmlWithInputValue, removeInputShowI, sheetSnapshot } from './sheetOperations';

/**
 * The sheet holds one case of each layout: a caption inside a label, two fields in one paragraph
 * with a unit after the second, three text areas in one cell, a radio group with a default, one
 * without, and a checkbox.
 */
const SHEET = `
  <h3>修理记录表</h3>
  <label class="line">设备运行单位：<input type="text" id="unit"></label>
  <p>型号：<input type="text" id="model"> 额定电压：<input type="text" id="volt">KV</p>
  <table><tr><td>
    问题一<textarea id="q1"></textarea>问题二<textarea id="q2"></textarea>问题三<textarea id="q3"></textarea>
  </td></tr></table>
  <div class="tain"><label><input type="radio" name="tain" value="修理" checked>修理</label><label><input type="radio" name="tain" value="更换">更换</label></div>
  <div class="maintain"><label><input type="radio" name="maintain" value="是">是</label><label><input type="radio" name="maintain" value="否">否</label></div>
  <label><input type="checkbox" id="agree">已确认</label>`;

/**
 * Setting `value` from code fires no event, so the change is dispatched by hand. It bubbles, so a
 * listener on an ancestor would hear it too.
 */
function type(id: string, value: string) {
  const f = document.getElementById(id) as HTMLInputElement;
  f.value = value;
  f.dispatchEvent(new Event('change', { bubbles: true }));
}

let box: HTMLElement;
// The markup is rebuilt for each test, and the value elements are added only once it is in the
// document, because the sheet is looked up by its id.
beforeEach(() => {
  document.body.innerHTML = `<div id="sheet">${SHEET}</div>`;
  box = document.getElementById('sheet')!;
  getHtmlWithInputValue('sheet');
});

/**
 * The snapshot is a string; parsing it in a detached element lets tests query it without touching
 * the live sheet.
 */
const snapshotDom = () => {
  const out = document.createElement('div');
  out.innerHTML = sheetSnapshot(box);
  return out;
};

describe('value elements and the snapshot', () => {
  it('keeps each field\'s value beside it as text, a label\'s caption with its value, and drops every field', () => {
    // The value contains markup on purpose. It must come out as literal text, so no `b` element
    // may appear in the snapshot.
    type('unit', '南方<b>电网</b>');
    type('model', 'GGD-1');
    type('volt', '0.4');
    type('q2', '第二问');
    type('q3', '第三问');
    const out = snapshotDom();
    expect(out.querySelectorAll('input, textarea, b').length).toBe(0);
    expect(out.querySelector('.line')!.textContent).toBe('设备运行单位：南方<b>电网</b>');
    // The unit stays behind its value: 0.4 followed by KV.
    expect(out.querySelector('p')!.textContent).toBe('型号：GGD-1 额定电压：0.4KV');
    // Each text area's value right after its own question; the untouched one leaves nothing.
    expect(out.querySelector('td')!.textContent!.trim()).toBe('问题一问题二第二问问题三第三问');
    // The checkbox disappears together with its caption, unlike a text field, whose caption stays.
    expect(out.innerHTML).not.toContain('已确认');
    // The value elements must be visible in the snapshot, or the saved sheet would show captions
    // without their values.
    expect([...out.querySelectorAll('[name="getValue"]')].every((e) => !(e as HTMLElement).hidden)).toBe(true);
  });

  // Typing A and then B must give B, not AB: the value element is overwritten, not appended to.
  it('an untyped caption line keeps the caption alone; a later change replaces the earlier value', () => {
    type('model', 'A');
    type('model', 'B');
    const out = snapshotDom();
    expect(out.querySelector('.line')!.textContent).toBe('设备运行单位：');
    expect(out.querySelector('p')!.textContent).toBe('型号：B 额定电压：KV');
  });

  it('the choice groups: a default left untouched, a change, and a group with nothing chosen', () => {
    // No change event has happened yet, so the default must be picked up without one. The text is
    // only the chosen value; the captions of both options are gone.
    expect(snapshotDom().querySelector('.tain')!.textContent).toBe('修理');
    expect(snapshotDom().querySelector('.maintain [name="getValue"]')!.textContent).toBe('');
    const other = box.querySelector<HTMLInputElement>('input[name="tain"][value="更换"]')!;
    other.checked = true;
    other.dispatchEvent(new Event('change', { bubbles: true }));
    expect(snapshotDom().querySelector('.tain')!.textContent).toBe('更换');
  });

  // The field has focus and a new value but no change event, as when the user saves while still
  // typing. The snapshot must take the value from the field itself.
  it('records the field still being typed in', () => {
    const f = document.getElementById('volt') as HTMLInputElement;
    f.focus();
    f.value = '10';
    expect(snapshotDom().querySelector('p')!.textContent).toBe('型号： 额定电压：10KV');
  });

  // The text inputs for unit, model and voltage are still there after a snapshot, which shows that
  // it works on a copy. `removeInputShowI` changes the element it is given, so the sheet cannot be
  // filled in afterwards.
  it('the snapshot leaves the open sheet editable; removeInputShowI turns the live sheet itself', () => {
    type('model', 'X');
    sheetSnapshot(box);
    expect(box.querySelectorAll('input[type="text"]').length).toBe(3);
    removeInputShowI(box);
    expect(box.querySelectorAll('input, textarea').length).toBe(0);
    expect(box.querySelector('p')!.textContent).toBe('型号：X 额定电压：KV');
  });
});

describe('the filled-device move', () => {
  const dev = (id: string, name: string) => ({ PRIMARY_DEVICE_ID: id, PRIMARY_DEVICE_NAME: name, DEVICE_TYPE_NAME: '直流屏' });

  // Both maps are keyed by device type, then by device id. Moving d1 leaves d2 waiting under its
  // type; moving d2 removes the type's key as well, so no empty group remains.
  it('moves the device with its snapshot and stored items; the type goes with its last device', async () => {
    const s = fakeServices();
    await s.workOrder.write('deviceNotFillMap', { 直流屏: { d1: dev('d1', '1#直流屏'), d2: dev('d2', '2#直流屏') } });
    await s.workOrder.write('deviceAlreadyFillMap', {});
    const items = [{ CONFIG_NAME: '接线紧固', IS_BREAKDOWN: true, RESAON: '松动', SUGGEST: '紧固' }];
    await s.workOrder.write('keepRepairItems', { 直流屏: { d1: items } });

    expect(await delete_not_add_already(s.workOrder, '直流屏', 'd1', '<p>一</p>')).toBe(true);
    // The moved entry is the waiting device's own fields plus the snapshot as `fillData` and the
    // list stored for that type and id as `items`.
    expect(s.workOrder.read('deviceAlreadyFillMap')).toEqual({ 直流屏: { d1: { ...dev('d1', '1#直流屏'), fillData: '<p>一</p>', items } } });
    expect(s.workOrder.read('deviceNotFillMap')).toEqual({ 直流屏: { d2: dev('d2', '2#直流屏') } });

    await delete_not_add_already(s.workOrder, '直流屏', 'd2', '<p>二</p>');
    expect(s.workOrder.read('deviceNotFillMap')).toEqual({});
    // No list stored for this device: no items.
    expect(s.workOrder.read('deviceAlreadyFillMap')!['直流屏'].d2).toEqual({ ...dev('d2', '2#直流屏'), fillData: '<p>二</p>' });
  });

  it('without a stored selection the entry has no items; a device no longer waiting changes nothing', async () => {
    const s = fakeServices();
    // The waiting device carries an `items` list of its own, which must not reach the moved entry:
    // items come only from `keepRepairItems`, and nothing is stored there. The filled map is also
    // absent at first, so the move has to create it.
    await s.workOrder.write('deviceNotFillMap', { 高压柜: { h: { PRIMARY_DEVICE_ID: 'h', items: [] } } });
    await delete_not_add_already(s.workOrder, '高压柜', 'h', 'x');
    expect(s.workOrder.read('deviceAlreadyFillMap')).toEqual({ 高压柜: { h: { PRIMARY_DEVICE_ID: 'h', fillData: 'x' } } });
    // The raw stored text is compared, so replacing the first snapshot 'x' by 'y' would show. The
    // repeated call still answers true, which means the result does not tell whether a device was
    // moved.
    const before = s.platform.store.getItem('deviceAlreadyFillMap');
    expect(await delete_not_add_already(s.workOrder, '高压柜', 'h', 'y')).toBe(true);
    expect(s.platform.store.getItem('deviceAlreadyFillMap')).toBe(before);
  });
});
