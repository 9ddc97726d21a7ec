/*
 * Takes the message centre from its categories through a category's list to a single message, and
 * checks the separate screen for a pushed message. `open` builds each screen on fake services with
 * `init` already run, so the requests made on entry are recorded by the time a test looks.
 * `UNREAD` and `READ` differ only in id and read mark, which ties the dot and the read request to
 * that mark.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices, type FakeServices } from '../../testing/fakeServices';
import { openScreen } from '../../testing/renderScreen';
import { mainStates } from '../states';
import type { MessageRecord } from './MessageController';

/**
 * Months count from 0, so 10 is November. Sending and creation fall on different days so that the
 * tests can tell them apart: the list shows 2025-11-03, the detail 2025-11-02.
 */
const UNREAD: MessageRecord = { messageId: 7, messageName: '巡检工单已完成', messageType: 2, messageContent: '工单已完成', messageSendTime: new Date(2025, 10, 3, 21, 5).getTime(), createTime: new Date(2025, 10, 2, 8).getTime(), creator: '运维调度中心', messageRead: 0 };
const READ: MessageRecord = { ...UNREAD, messageId: 8, messageRead: 1 };

const open = (s: FakeServices, name: string, params: Record<string, unknown> = {}) => openScreen(mainStates, name, s, params, { init: true });

describe('the message centre', () => {
  it('lists the four categories in their order and opens one, rebuilt', async () => {
    const s = fakeServices();
    const { vm, html } = await open(s, 'messageType');
    const page = await html();
    const at = ['能耗类', '业务类', '运维类', '系统通知'].map((t) => page.indexOf(t));
    // `indexOf` gives -1 for a missing label, so `p > 0` demands that each is present and the
    // second half that each follows the one before.
    expect(at.every((p, i) => p > 0 && (i === 0 || p > at[i - 1]))).toBe(true);
    await vm.getMessageData(3);
    expect(s.nav.last()).toEqual({ state: 'message', params: { messageType: 3 }, reload: true });
    expect(s.server.requests).toEqual([]);
  });

  it('fetches a category\'s messages with the cookie and marks the unread ones', async () => {
    const s = fakeServices();
    s.server.on('/msgmngmessage/getMessageList.do', () => [UNREAD, READ]);
    const { vm, html } = await open(s, 'message', { messageType: 2 });
    expect(s.server.requests.map((r) => [r.body, r.cookies])).toEqual([['messageType=2', true]]);
    const page = await html();
    expect(page).toContain('时间：2025-11-03');
    expect(page.match(/van-badge--dot/g)).toHaveLength(1);
    await vm.goMessageInfo(READ);
    expect(s.nav.last()).toEqual({ state: 'messageInfo', params: { message: READ, messageType: 2 }, reload: undefined });
  });

  it('a detail of an unread message sends the read mark with the cookie; a read one sends nothing', async () => {
    const s = fakeServices();
    // The server refuses the read mark with 403; `init` ignores the answer, so the screen opens
    // without a dialog.
    s.server.on('/msgmngmessage/transformMessageReadStatus.do', () => ({ status: 403, body: '' }));
    await open(s, 'messageInfo', { message: UNREAD, messageType: 2 });
    expect(s.server.requests.map((r) => [r.body, r.cookies])).toEqual([['messageId=7', true]]);
    // Its failure is ignored.
    expect(s.dialogs.shown).toEqual([]);
    // Fresh services, because the request of the unread message is already recorded in the first
    // set.
    const t = fakeServices();
    await open(t, 'messageInfo', { message: READ, messageType: 2 });
    expect(t.server.requests).toEqual([]);
  });

  // Type 1 has a detail label that differs from its list label, "4" as text is matched as a
  // number, and the unknown 9 leaves only the prefix.
  it.each([
    [1, '消息类型：能效类'],
    ['4', '消息类型：系统通知'],
    [9, '消息类型：'],
  ])('the detail of type %j shows "%s"', async (messageType, text) => {
    const { html } = await open(fakeServices(), 'messageInfo', { message: { ...READ, messageType } });
    const page = await html();
    expect(page).toContain(text);
    for (const t of ['2025-11-02', '消息名称：巡检工单已完成', '创建人：运维调度中心', '消息内容：工单已完成']) expect(page).toContain(t);
  });
});

describe('the pushed message', () => {
  it.each([
    ['明天上午停电检修', '消息发送者来自推送的消息内容:明天上午停电检修'],
    [null, '消息发送者来自推送的消息内容:'],
  ])('shows the alert %j; back opens the home tab rebuilt', async (alertMessage, text) => {
    const s = fakeServices();
    const { vm, html } = await open(s, 'sendMessage', { sendId: 'p1', alertMessage });
    // With the tags stripped the whole text must match, so a null alert can't appear as the word
    // "null".
    expect((await html()).replace(/<[^>]*>/g, '')).toBe(text);
    expect(vm.sendId).toBe('p1');
    await vm.gobackHome();
    expect(s.nav.last()).toEqual({ state: 'tab.home', params: {}, reload: true });
  });
});
