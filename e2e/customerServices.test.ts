// Roads of the message centre, the notices, the knowledge college, the quote application and
// an opened push notification.
import { request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, Phone, useBrowser, withDatabase } from './harness.js';

const browser = useBrowser();

/** Posts a form to the server with the phone's cookies and answers the parsed JSON. */
async function api(phone: Phone, path: string, form: Record<string, string>) {
  // This request context stands apart from the browser and shares nothing with the page but the
  // cookie header copied here, so the server sees the phone's session as it is at this moment.
  const ctx = await request.newContext({ baseURL: baseUrl, extraHTTPHeaders: { cookie: await phone.cookieHeader() } });
  try {
    // The await before the value is returned matters: without it, finally would dispose the
    // context while the body was still being read.
    return await (await ctx.post('/gd-qvdl/app' + path, { form })).json();
  } finally {
    await ctx.dispose();
  }
}

const backButton = (phone: Phone) => phone.page.locator('.van-nav-bar__left').locator('visible=true').first();
/**
 * Starts listening when called. Callers keep the promise, do the tap and await it afterwards;
 * awaiting it before the tap would hang until the timeout, because the request has not been sent
 * yet.
 */
const answerOf = (phone: Phone, path: string) => phone.page.waitForResponse((r) => r.url().endsWith('/gd-qvdl/app' + path));

describe('the message centre', () => {
  it('customer01 reads a message by category; the server marks it read', async () => {
    const phone = await Phone.atHome(browser());
    try {
      expect(await phone.logInFromMenu('customer01')).toBe(true);
      await phone.sees('系统公告');
      await phone.page.locator('[aria-label="消息"]').locator('visible=true').first().tap();
      for (const c of ['能耗类', '业务类', '运维类', '系统通知']) await phone.sees(c);

      const list = answerOf(phone, '/msgmngmessage/getMessageList.do');
      await phone.tap('运维类');
      const messages: { messageId: number; messageName: string; messageRead: number; messageContent: string }[] = await (await list).json();
      // 0 means unread and 1 read. The category must hold at least one unread message, and the
      // test uses it up by opening it.
      const unread = messages.find((m) => m.messageRead === 0)!;
      expect(unread.messageName).toBe('巡检工单已完成');

      const mark = answerOf(phone, '/msgmngmessage/transformMessageReadStatus.do');
      await phone.tap(unread.messageContent);
      await phone.sees('消息名称：巡检工单已完成');
      await phone.sees('消息类型：运维类');
      const marked = await mark;
      expect(await marked.json()).toMatchObject({ success: true });
      // headers() can leave out the cookie that the browser adds itself, so allHeaders() is the
      // fallback. The cookie shows that the mark was sent under the login session.
      expect(marked.request().headers().cookie ?? (await marked.request().allHeaders()).cookie).toContain('om_sid=');

      // Going back loads the list anew from the same path as before, so a second listener is
      // needed, set up before the tap.
      const again = answerOf(phone, '/msgmngmessage/getMessageList.do');
      await backButton(phone).tap();
      const after: typeof messages = await (await again).json();
      expect(after.find((m) => m.messageId === unread.messageId)!.messageRead).toBe(1);
      // Asked outside the page as well, so the read mark cannot come from anything the app keeps
      // locally.
      const fromServer: typeof messages = await api(phone, '/msgmngmessage/getMessageList.do', { messageType: '2' });
      expect(fromServer.find((m) => m.messageId === unread.messageId)!.messageRead).toBe(1);
    } finally {
      await phone.close();
    }
  });
});

describe('the notices', () => {
  it('a visitor reads each kind and a detail; a script in a notice body does not run', async () => {
    const phone = await Phone.atHome(browser());
    try {
      // A notice whose body carries active content, as a server might send it.
      await phone.page.route('**/gd-qvdl/app/notice/getNoticeData.do', async (route) => {
        const res = await route.fetch();
        const rows = await res.json();
        if (route.request().postData()?.includes(encodeURIComponent('操作指南'))) {
          rows.push({
            noticeTitle: '含脚本的公告',
            noticeTop: 0,
            noticeStartTime: Date.now(),
            creator: '测试',
            noticeContent: '<p>正文段落</p><script>window.__ran = 1</script><img src="x" onerror="window.__ran = 2"><a href="javascript:window.__ran=3">链接</a>',
          });
        }
        await route.fulfill({ response: res, json: rows });
      });

      // The pinned duty rota of the month at hand.
      const { notice_title: duty } = await withDatabase((db) =>
        db.selectFrom('notices').select('notice_title').where('notice_type', '=', '系统公告').where('notice_top', '=', 1).orderBy('notice_start_time', 'desc').executeTakeFirstOrThrow(),
      );
      expect(duty).toMatch(/^关于\d{4}年\d{1,2}月运维值班安排的通知$/);
      await phone.tap('系统公告');
      await phone.sees(duty);
      await phone.sees('配电房门禁系统升级公告');
      await phone.tap('公司新闻');
      await phone.sees('恒屿电力荣获“年度优秀电力运维服务商”称号');
      // Shows that the tab replaced the list instead of adding to it.
      await phone.seesNo(duty);
      await phone.tap('操作指南');
      await phone.sees('如何在App中发起报障');

      await phone.tap('如何在App中发起报障');
      await phone.sees('公告详情');
      await phone.sees('在首页点击“发起报障”；');
      expect(await phone.page.locator('.notice-info__byline').locator('visible=true').first().innerText()).toMatch(/^客户服务部\s+\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

      // Back shows the first kind again.
      await backButton(phone).tap();
      await phone.sees(duty);
      await phone.tap('操作指南');
      await phone.tap('含脚本的公告');
      await phone.sees('正文段落');
      await phone.sees('链接');
      // The script element, the error handler and the link would write 1, 2 and 3 to __ran, so a
      // failure names the one that ran. The elements are looked up first, then the link is tapped,
      // and a value still undefined covers all three. The harmless text must survive, as the waits
      // above show.
      const body = phone.page.locator('.html-tag').locator('visible=true').first();
      expect(await body.locator('script').count()).toBe(0);
      expect(await body.locator('[onerror]').count()).toBe(0);
      await phone.tap('链接');
      expect(await phone.page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    } finally {
      await phone.close();
    }
  });
});

describe('the knowledge college', () => {
  it('a visitor reads an article and plays a video', async () => {
    const phone = await Phone.atHome(browser());
    try {
      await phone.tap('知识学院');
      await phone.sees('安全用电');
      await phone.sees('设备知识');
      await phone.tap('配电房安全巡视的十个要点');
      await phone.sees('严禁单人进行倒闸操作');
      await backButton(phone).tap();

      await phone.tap('设备知识');
      await phone.sees('干式变压器与油浸式变压器的区别');
      await phone.tap('视频：高压开关柜操作要领');
      await phone.sees('视频：高压开关柜操作要领');
      const video = phone.page.locator('video').locator('visible=true').first();
      await video.waitFor({ state: 'visible' });
      // A bare attribute reads as an empty string, so the test is for not null; a check for a
      // truthy value would fail.
      expect(await video.getAttribute('controls')).not.toBeNull();
      expect(await video.getAttribute('poster')).toBe(baseUrl + '/gd-qvdl/knowcoll/switchgear.jpg');
      // readyState 1 means that the metadata has loaded. Before that the duration is NaN, and NaN
      // > 5 is false, so the wait passes only once the browser has read a real video longer than
      // five seconds.
      await phone.page.waitForFunction(() => {
        const v = document.querySelector('video');
        return !!v && v.readyState >= 1 && v.duration > 5;
      });
      // Back to the category it was opened from.
      await backButton(phone).tap();
      await phone.sees('干式变压器与油浸式变压器的区别');
    } finally {
      await phone.close();
    }
  });
});

describe('the quote application', () => {
  it('customer01 applies for a region with province, city and district and sees it in the records', async () => {
    const phone = await Phone.atHome(browser());
    try {
      expect(await phone.logInFromMenu('customer01')).toBe(true);
      await phone.sees('系统公告');
      await phone.tap('报价申请');
      await phone.sees('确认申请');
      const select = (label: string) => phone.page.locator(`select[aria-label="${label}"]`).locator('visible=true').first();
      expect(await select('省').inputValue()).toBe('广东省');
      // The city goes before the district, because 宝安区 belongs to 深圳市. selectOption waits for the
      // option to exist, which gives the page time to fill the district list after the change.
      await select('市').selectOption('深圳市');
      await select('区').selectOption('宝安区');
      await phone.fill('请简述你的申请报价事项.(必填)', '宝安新厂区配电工程报价');

      await phone.tap('确认申请');
      expect(await phone.dialogMessage()).toBe('申请成功，我们会尽快与您联系');
      await phone.confirmDialog();
      await phone.sees('知识学院');

      await phone.tap('报价申请');
      await phone.tap('申请记录');
      await phone.sees('宝安新厂区配电工程报价');
      await phone.sees('进行中');
      await phone.sees('跟进人：--');

      // The new application must be the first record the server lists. Its fields prove that the
      // chosen region was stored, and its code, which the test cannot know beforehand, is then
      // looked for on the records screen still open.
      const [row] = await api(phone, '/offerapply/getOfferInfoRecord.do', { pageIndex: '1', pageSize: '2' });
      expect(row).toMatchObject({ OFFER_INFO_NAME: '宝安新厂区配电工程报价', PROVINCE: '广东省', CITY: '深圳市', AREA: '宝安区' });
      await phone.sees('申请单号：' + row.OFFER_INFO_CODE);
    } finally {
      await phone.close();
    }
  });
});

describe('an opened push notification', () => {
  it('shows its text on the pushed-message screen', async () => {
    const phone = await Phone.atHome(browser());
    try {
      type Pushable = { __openNotification?: (extras: Record<string, unknown>) => void };
      // The app installs this hook while it starts, so the test waits for the function before it
      // plays the part of the system delivering an opened notification.
      await phone.page.waitForFunction(() => typeof (window as unknown as Pushable).__openNotification === 'function');
      await phone.page.evaluate(() =>
        (window as unknown as Pushable).__openNotification!({ 'cn.jpush.android.EXTRA': { id: 'push-20260101' }, 'cn.jpush.android.ALERT': '明珠大厦1号配电房今晚22:00停电检修' }),
      );
      await phone.sees('消息发送者');
      await phone.sees('明珠大厦1号配电房今晚22:00停电检修');
      await backButton(phone).tap();
      await phone.sees('知识学院');
    } finally {
      await phone.close();
    }
  });
});
