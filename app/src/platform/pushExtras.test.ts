/*
 * Checks how a notification's data and body become extras, as a table of input and expected
 * result. Each row is compared whole, so an added or lost key fails it as well.
 */
import { describe, expect, it } from 'vitest';
import { notificationExtras } from './pushExtras';

const EXTRA = 'cn.jpush.android.EXTRA';
const ALERT = 'cn.jpush.android.ALERT';

// With '{"id":"7"}' the id stays the string '7', since parsing converts nothing further; 'oops'
// comes back unchanged.
describe('notificationExtras', () => {
  it.each([
    ['a record and a text', { data: { [EXTRA]: { id: 7 }, [ALERT]: '新消息' } }, { [EXTRA]: { id: 7 }, [ALERT]: '新消息' }],
    ['the record as JSON text', { data: { [EXTRA]: '{"id":"7"}', [ALERT]: '新消息' } }, { [EXTRA]: { id: '7' }, [ALERT]: '新消息' }],
    ['text that is not JSON', { data: { [EXTRA]: 'oops' } }, { [EXTRA]: 'oops' }],
    ['no alert in the data: the body', { body: '正文', data: { [EXTRA]: { id: 1 } } }, { [EXTRA]: { id: 1 }, [ALERT]: '正文' }],
    ['the alert of the data wins over the body', { body: '正文', data: { [ALERT]: '提醒' } }, { [ALERT]: '提醒' }],
    ['no data at all', { data: undefined }, {}],
  ])('%s', (_case, notification, extras) => {
    expect(notificationExtras(notification)).toEqual(extras);
  });
});
