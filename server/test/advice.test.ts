/*
 * Plays both sides of the advice threads against one test server: customers write through the
 * app's routes, an agent replies through the console's. Nothing is cleared between the cases, so
 * advices pile up, and a case finds its own as the first of the list, which runs from newest to
 * oldest. The second customer is the outsider, who must neither see nor extend the first one's
 * thread. The last two cases check what is open without a login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

describe('advices and replies', () => {
  let t: TestServer;
  let customer: string;
  let other: string;
  let agent: string;
  // The console's routes lie under `/agent`, beside the app's, so the request is put together
  // here. The default cookie is read at each call, after `beforeAll` has filled `agent`; another
  // one can be passed to try a wrong role.
  const agentPost = (url: string, form: Record<string, string>, cookie = agent) =>
    t.app.inject({ method: 'POST', url: `/gd-qvdl/agent${url}`, payload: new URLSearchParams(form).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' }, cookies: { om_sid: cookie } });

  beforeAll(async () => {
    t = await startTestServer();
    customer = (await t.login('customer01')).cookie;
    other = (await t.login('customer02')).cookie;
    agent = (await t.login('agent01')).cookie;
  });
  afterAll(() => t.close());

  it('keeps a new advice as typed and lists it first', async () => {
    // The blanks at both ends and the `::` must come back untouched: the text is neither trimmed
    // nor split.
    expect((await t.post('/advice/submitCustLeave.do', { leaveSuggestText: '  变压器温度偏高::请检查 ' }, customer)).json()).toMatchObject({ success: true });
    const list = (await t.post('/advice/listAdvices.do', {}, customer)).json();
    expect(list[0]).toMatchObject({ leaveCust: '王芳', leaveContent: '  变压器温度偏高::请检查 ' });
    expect((await t.post('/advice/listAdvices.do', {}, other)).json()).toEqual([]);
  });

  // Blanks alone count as empty, though blanks around a text are kept. The long text is one
  // character over the limit of 1000.
  it.each([
    ['empty', '   ', '请输入您的问题'],
    ['too long', '长'.repeat(1001), '留言内容不能超过1000字'],
  ])('refuses an %s advice with its message', async (_n, text, message) => {
    expect((await t.post('/advice/submitCustLeave.do', { leaveSuggestText: text }, customer)).json()).toEqual({ success: false, message });
  });

  it('is for customers only', async () => {
    expect((await t.post('/advice/listAdvices.do', {})).statusCode).toBe(403);
    expect((await t.post('/advice/listAdvices.do', {}, agent)).statusCode).toBe(403);
  });

  it('runs a thread: no follow-up before a reply, the company reply, a follow-up, each marked by role', async () => {
    await t.post('/advice/submitCustLeave.do', { leaveSuggestText: '希望增加夜间巡检' }, customer);
    const [advice] = (await t.post('/advice/listAdvices.do', {}, customer)).json();
    const rootId = advice.leaveId;
    // The company hasn't replied yet, so there is no reply to name in `upId`.
    expect((await t.post('/advice/submitReply.do', { leaveSuggestText: '追问', upId: '', rootId }, customer)).json()).toMatchObject({ success: false });

    expect((await agentPost('/api/reply', { adviceId: rootId, leaveSuggestText: '已安排每周两次夜间巡检' })).json()).toMatchObject({ success: true });
    expect((await agentPost('/api/reply', { adviceId: rootId, leaveSuggestText: 'x' }, customer)).statusCode).toBe(403);
    let replies = (await t.post('/advice/getReply.do', { rlid: rootId }, customer)).json();
    // `toMatchObject` also compares the length of an array, so this shows that neither of the two
    // refused texts got into the thread.
    expect(replies).toMatchObject([{ leaveCust: '恒屿电力', leaveContent: '已安排每周两次夜间巡检', replyRole: 'company' }]);

    // Another customer sees nothing of the thread and cannot add to it.
    expect((await t.post('/advice/getReply.do', { rlid: rootId }, other)).json()).toEqual([]);
    // The ids are the right ones and only the account differs; the answer is that there is no such
    // advice.
    expect((await t.post('/advice/submitReply.do', { leaveSuggestText: '插话', upId: replies[0].upReplyId, rootId }, other)).json()).toMatchObject({ success: false, message: '该留言不存在' });
    // A reply of another thread is no anchor.
    const [seeded] = (await t.post('/advice/listAdvices.do', {}, customer)).json().slice(-1);
    // The last of the list is the oldest advice, which the test data must supply with a reply;
    // without one, `upReplyId` below would be read from undefined.
    const seededReply = (await t.post('/advice/getReply.do', { rlid: seeded.leaveId }, customer)).json()[0];
    // Both threads are this customer's own, so the refusal can only come from the reply not
    // belonging to `rootId`.
    expect((await t.post('/advice/submitReply.do', { leaveSuggestText: '追问', upId: seededReply.upReplyId, rootId }, customer)).json()).toMatchObject({ success: false });

    expect((await t.post('/advice/submitReply.do', { leaveSuggestText: '周末也巡检吗？', upId: replies[0].upReplyId, rootId }, customer)).json()).toMatchObject({ success: true });
    replies = (await t.post('/advice/getReply.do', { rlid: rootId }, customer)).json();
    // Replies run from oldest to newest, the reverse of the list of advices.
    expect(replies.map((r: { replyRole: string; leaveCust: string }) => [r.replyRole, r.leaveCust])).toEqual([['company', '恒屿电力'], ['customer', '王芳']]);
  });

  it('answers the common problems to anyone', async () => {
    const list = (await t.post('/online/getCommonProblem.do')).json();
    expect(list.length).toBeGreaterThan(3);
    expect(typeof list[0].leaveContent).toBe('string');
  });

  it('serves the agent console page to anyone and its data only to agents', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/gd-qvdl/agent/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('agent.js');
    // Catches an inline script: a bare `<script>` followed by anything but blanks or a tag.
    expect(page.body).not.toMatch(/<script>\s*[^<\s]/);
    for (const api of ['me', 'customers', 'thread?customerId=1', 'advices']) {
      for (const cookies of [{ om_sid: customer }, undefined]) {
        const res = await t.app.inject({ method: 'GET', url: `/gd-qvdl/agent/api/${api}`, cookies });
        // The route is part of the compared value so that a failure inside the loops tells which
        // one it was.
        expect([api, res.statusCode, res.json().success]).toEqual([api, 403, false]);
      }
    }
    const me = (await t.app.inject({ method: 'GET', url: '/gd-qvdl/agent/api/me', cookies: { om_sid: agent } })).json();
    expect(me).toMatchObject({ success: true, object: { name: '刘敏' } });
  });
});
