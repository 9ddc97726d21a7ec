/*
 * Tests the customer service and advice controllers together, on fake services that record
 * requests, alerts, navigation and dialled numbers. The loggedIn helper decides who is using the
 * app, and each case scripts the answers it needs before the controller asks for them. The advice
 * cases follow one record from the form through the list to its thread, where ADVICE is handed
 * over as a navigation parameter.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { fakeServices } from '../../testing/fakeServices';
import { CusserviceController } from '../cusservice/CusserviceController';
import { comprobController } from '../cusservice/comprobController';
import { adviceController } from './adviceController';
import { historylistController } from './historylistController';
import { historyAdviceController, NO_REPLY_YET } from './historyAdviceController';
import type { AdviceRecord } from './adviceRecords';

/**
 * The time is built from local date parts, where month 0 is January, to match the text "2025-01-06
 * 14:05:09" expected further down.
 */
const ADVICE: AdviceRecord = { leaveId: '5', leaveCust: '王芳', leaveTime: new Date(2025, 0, 6, 14, 5, 9).getTime(), leaveContent: '排风扇噪音大' };

/**
 * Without an account type no user is written at all, which makes the visitor.
 */
async function loggedIn(accType?: number) {
  const s = fakeServices();
  if (accType) await s.user.writeUserInfo({ userId: '11', userName: '王芳', account: 'customer01', accType });
  return s;
}

describe('CusserviceController', () => {
  it.each([
    ['a customer', 2, ['onlineservice', 'advice']],
    ['a staff member', 1, []],
    ['a visitor', undefined, []],
  ])('opens the chat and the advice form only for a customer: %s', async (_who, accType, opened) => {
    const s = await loggedIn(accType);
    const vm = new CusserviceController(s, { text: '400-1', number: '4001' });
    await vm.goOnlineService();
    await vm.goAdvice();
    // Compared before goHistory is called, as that adds an entry of its own to the calls. History
    // and the phone call are open to all three kinds of user.
    expect(s.nav.calls.map((c) => c.state)).toEqual(opened);
    await vm.goHistory();
    expect(s.nav.last().state).toBe('historylist');
    vm.callPhone();
    expect(s.platform.dialed).toEqual(['4001']);
    expect(vm.hotlineText).toBe('客服电话：400-1');
  });
});

describe('comprobController', () => {
  it('numbers the problems from 1', async () => {
    const s = await loggedIn();
    s.server.on('/online/getCommonProblem.do', () => [{ leaveContent: '如何查看电费？' }]);
    const vm = reactive(new comprobController(s)) as comprobController;
    await vm.init();
    expect(vm.problems.map((p, i) => vm.entryText(i, p))).toEqual(['1.  如何查看电费？']);
  });
});

describe('adviceController', () => {
  // Columns: the answer, the alerts, whether the form is opened again, and the text that stays.
  // The 500 answer brings no message from the server, so the general failure text is shown.
  it.each([
    ['accepted', () => ({ success: true }), ['提交成功'], true, ''],
    ['refused', () => ({ success: false, message: '留言内容不能超过1000字' }), ['留言内容不能超过1000字'], false, ' 我的建议 '],
    ['not answered', () => ({ status: 500, body: '' }), ['提交失败'], false, ' 我的建议 '],
  ])('%s: says so and keeps the text unless it was taken', async (_case, answer, shown, reopened, kept) => {
    const s = await loggedIn(2);
    s.server.on('/advice/submitCustLeave.do', answer);
    const vm = reactive(new adviceController(s)) as adviceController;
    vm.text = ' 我的建议 ';
    await vm.subAdivce();
    // The blanks at both ends arrive as "+": the text is sent untrimmed.
    expect(s.server.sent('/advice/submitCustLeave.do')[0].body).toBe('leaveSuggestText=+%E6%88%91%E7%9A%84%E5%BB%BA%E8%AE%AE+');
    expect(s.dialogs.texts()).toEqual(shown);
    expect(s.nav.calls.some((c) => c.state === 'advice' && c.reload)).toBe(reopened);
    // After an accepted advice the form is reopened, so the old controller's text no longer
    // matters and is not compared.
    if (!reopened) expect(vm.text).toBe(kept);
  });

  it('asks for a text before sending', async () => {
    const s = await loggedIn(2);
    await new adviceController(s).subAdivce();
    expect(s.dialogs.texts()).toEqual(['请输入您的问题']);
    expect(s.server.requests).toHaveLength(0);
  });
});

describe('historylistController', () => {
  it('shortens texts over 15 characters and opens the thread with the record', async () => {
    const s = await loggedIn(2);
    const vm = new historylistController(s);
    // Exactly 15 characters stay whole; the next line has 16 and loses its last one to the dots.
    expect(vm.summary({ leaveContent: '一二三四五六七八九十一二三四五' })).toBe('一二三四五六七八九十一二三四五');
    expect(vm.summary({ leaveContent: '一二三四五六七八九十一二三四五六' })).toBe('一二三四五六七八九十一二三四五 . . . . . .');
    expect(vm.time(ADVICE)).toBe('2025-01-06 14:05:09');
    await vm.historyAdivce(ADVICE);
    expect(s.nav.last()).toEqual({ state: 'historyAdvice', params: { advice: ADVICE }, reload: true });
  });
});

describe('historyAdviceController', () => {
  // The handler must be in place before init, which fetches the replies.
  async function thread(replies: unknown[]) {
    const s = await loggedIn(2);
    s.server.on('/advice/getReply.do', () => replies);
    const vm = reactive(new historyAdviceController(s, { advice: ADVICE })) as historyAdviceController;
    await vm.init();
    return { s, vm };
  }

  it('labels replies by the role the server marks, not by the name', async () => {
    // The second reply carries the customer's own name but the role `company`, and must still be
    // labelled as the company's. A comparison of names would turn it round.
    const { vm, s } = await thread([
      { leaveCust: '恒屿电力', replyRole: 'company', leaveContent: '已安排', upReplyId: '1' },
      { leaveCust: '王芳', replyRole: 'company', leaveContent: '同名的客服', upReplyId: '2' },
      { leaveCust: '王芳', replyRole: 'customer', leaveContent: '谢谢', upReplyId: '3' },
    ]);
    expect(s.server.sent('/advice/getReply.do')[0].body).toBe('rlid=5');
    expect(vm.replies.map((r) => vm.label(r))).toEqual(['恒屿电力 回复 王芳', '恒屿电力 回复 王芳', '王芳 回复 恒屿电力']);
    expect(vm.replyVisible).toBe(false);
    vm.showandhideReply();
    expect(vm.replyVisible).toBe(true);
  });

  it('refuses a follow-up before any reply', async () => {
    const { vm, s } = await thread([]);
    // A text is set so that only the missing reply can be what stops the sending.
    vm.text = '追问';
    await vm.subAdivce();
    expect(s.dialogs.texts()).toEqual([NO_REPLY_YET]);
  });

  it('sends a follow-up under the last reply and opens the thread again; a refusal keeps the text', async () => {
    const { vm, s } = await thread([{ replyRole: 'company', upReplyId: '1' }, { replyRole: 'company', upReplyId: '4' }]);
    s.server.on('/advice/submitReply.do', () => ({ success: false, message: '该留言不存在' }));
    vm.text = '周末也巡检吗';
    await vm.subAdivce();
    expect(s.dialogs.texts()).toEqual(['该留言不存在']);
    expect(vm.text).toBe('周末也巡检吗');
    // The second try sends the text that the refusal left in place. It also shows that `busy` was
    // released, or subAdivce would return without a request.
    s.server.on('/advice/submitReply.do', () => ({ success: true }));
    await vm.subAdivce();
    // Index 1 is the second try. `upId` is 4, from the last of the two replies, and `rootId` is 5,
    // the advice itself. `rootId` comes before `upId` here although subAdivce names them the other
    // way round, so the body does not follow the order of the object literal.
    expect(s.server.sent('/advice/submitReply.do')[1].body).toBe('leaveSuggestText=%E5%91%A8%E6%9C%AB%E4%B9%9F%E5%B7%A1%E6%A3%80%E5%90%97&rootId=5&upId=4');
    expect(s.dialogs.texts().at(-1)).toBe('提交成功！');
    expect(s.nav.last()).toEqual({ state: 'historyAdvice', params: { advice: ADVICE }, reload: true });
  });
});
