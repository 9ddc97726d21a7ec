// The record sheets' operations over the live DOM of an open sheet: a hidden value element beside
// every field that keeps, as text, the value last entered; the snapshot step that turns the sheet
// into static HTML with the values in the fields' places; and the move of the filled device from
// the not-filled to the filled map of the stored work order.
import type { StoredOrder } from '../needDoOrder/storedOrder';

/** The value elements' name. */
export const VALUE_NAME = 'getValue';
/** The choice groups whose chosen value is kept. */
export const CHOICE_GROUPS = ['tain', 'maintain'];

type Field = HTMLInputElement | HTMLTextAreaElement;

/** Text fields (inputs of the text kind) and text areas. */
function isTextField(el: Element | null): el is Field {
  if (!el) return false;
  if (el.tagName === 'TEXTAREA') return true;
  return el.tagName === 'INPUT' && (el as HTMLInputElement).type === 'text';
}
const textFieldsIn = (root: Element) => [...root.querySelectorAll<Field>('input, textarea')].filter(isTextField);

function makeValueElement(doc: Document): HTMLElement {
  const el = doc.createElement('span');
  el.setAttribute('name', VALUE_NAME);
  el.className = 'sheet-value';
  el.hidden = true;
  return el;
}

/** The field's own value element: the element right after it, once made. */
const valueElements = new WeakMap<Element, HTMLElement>();

function recordField(field: Field): void {
  let el = valueElements.get(field);
  if (!el || !el.isConnected) {
    el = makeValueElement(field.ownerDocument);
    field.after(el);
    valueElements.set(field, el);
  }
  // Always as text: what the user typed is never taken for markup.
  el.textContent = field.value;
}

function recordChoice(container: Element, group: string): void {
  const buttons = [...container.querySelectorAll<HTMLInputElement>(`input[type="radio"][name="${group}"]`)];
  if (buttons.length === 0) return;
  const first = buttons[0];
  const label = first.closest('label') ?? first;
  const holder = label.parentElement;
  if (!holder) return;
  let el = valueElements.get(holder);
  if (!el || !el.isConnected) {
    el = makeValueElement(container.ownerDocument);
    holder.append(el);
    valueElements.set(holder, el);
  }
  el.textContent = buttons.find((b) => b.checked)?.value ?? '';
}

/**
 * From now on the sheet in the container keeps a value element for each field: a text field or
 * text area records its value when a change is committed (the first change makes the element);
 * the choice groups record their checked value at once and after each change. Answers a function
 * that stops listening.
 */
export function getHtmlWithInputValue(containerId: string, doc: Document = document): () => void {
  const container = doc.getElementById(containerId);
  if (!container) return () => {};
  const fields = textFieldsIn(container);
  const onField = (e: Event) => recordField(e.currentTarget as Field);
  for (const f of fields) f.addEventListener('change', onField);
  for (const g of CHOICE_GROUPS) recordChoice(container, g);
  const onChoice = (e: Event) => {
    const t = e.target as HTMLInputElement;
    if (t?.type === 'radio' && CHOICE_GROUPS.includes(t.name)) recordChoice(container, t.name);
  };
  container.addEventListener('change', onChoice);
  return () => {
    for (const f of fields) f.removeEventListener('change', onField);
    container.removeEventListener('change', onChoice);
  };
}

/** Takes the focus from the sheet's fields, so that a change still being typed is recorded. */
export function commitTyping(container: Element): void {
  const active = container.ownerDocument.activeElement as Field | null;
  if (!isTextField(active) || !container.contains(active)) return;
  const before = valueElements.get(active)?.textContent ?? active.defaultValue;
  active.blur();
  // Where blurring fires no change event (a detached or scripted document), record it here.
  if (active.value !== before && valueElements.get(active)?.textContent !== active.value) recordField(active);
}

/**
 * The snapshot step on the sheet under `root`: the typing in progress is committed; every input
 * of any kind, text area and label goes with all it holds, except that a label holding a text
 * field or text area keeps its caption (only its fields go, their value elements stay); every
 * value element shows.
 */
export function removeInputShowI(root: Element): void {
  commitTyping(root);
  for (const label of [...root.querySelectorAll('label')]) {
    if (!root.contains(label)) continue;
    if (textFieldsIn(label).length) {
      for (const f of [...label.querySelectorAll('input, textarea, select')]) f.remove();
    } else label.remove();
  }
  for (const f of [...root.querySelectorAll('input, textarea, select')]) f.remove();
  for (const el of [...root.querySelectorAll<HTMLElement>(`[name="${VALUE_NAME}"]`)]) {
    el.hidden = false;
    el.removeAttribute('hidden');
  }
}

/**
 * The sheet's snapshot HTML, taken from a copy, so that the open sheet keeps its fields (a save
 * that the store refuses can be tried again).
 */
export function sheetSnapshot(container: Element): string {
  commitTyping(container);
  const copy = container.cloneNode(true) as Element;
  removeInputShowI(copy);
  return copy.innerHTML;
}

/**
 * Moves device `deviceId` of type `type` from the not-filled to the filled map with its sheet's
 * snapshot and, when a maintenance-item selection is stored, the device's items from it; the
 * type leaves the not-filled map with its last device. Both maps change together; resolves true
 * once durable. A device that is not waiting (already moved) changes nothing.
 */
export function delete_not_add_already(workOrder: StoredOrder, type: string, deviceId: string | number, snapshot: string): Promise<boolean> {
  const id = String(deviceId);
  return workOrder.transact((tx) => {
    const device = tx.read('deviceNotFillMap')?.[type]?.[id];
    if (!device) return;
    const selection = tx.read('keepRepairItems');
    const items = selection?.[type]?.[id];
    tx.update('deviceAlreadyFillMap', (map) => {
      const filled = map ?? {};
      const group = (filled[type] ??= {});
      const entry = { ...(JSON.parse(JSON.stringify(device)) as typeof group[string]), fillData: snapshot };
      delete entry.items;
      if (selection && items) entry.items = JSON.parse(JSON.stringify(items));
      group[id] = entry;
      return filled;
    });
    tx.update('deviceNotFillMap', (map) => {
      if (!map?.[type]) return;
      delete map[type][id];
      if (Object.keys(map[type]).length === 0) delete map[type];
    });
  });
}
