// Roads of the customer service: advice with the company's reply and a follow-up, the live chat
// with the agent console open in a second browser page, no agent online, and refused sockets.
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, demoPassword, Phone, useBrowser, WAIT } from './harness.js';

const browser = useBrowser();
const PLACEHOLDER = '请输入您的问题，便于我们及时为您解答。';
/**
 * The name in this greeting belongs to the account that AgentConsole.open logs in with; another
 * demo agent there would need another text here.
 */
const GREETING = '您好，感谢您对朔岚的支持，当前为您提供服务的客服是：刘敏。';
const NO_AGENT = '您好，感谢您对朔岚的支持，非常抱歉，当前没有合适客服为您提供服务!';
// A 1x1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** The agent console in a desktop-sized page of its own, logged in as the demo agent. */
class AgentConsole {
  /**
   * Being private, it leaves open() as the way to get a console, so an instance stands for an
   * agent who is already logged in and connected.
   */
  private constructor(readonly context: BrowserContext, readonly page: Page) {}

  static async open(b: Browser): Promise<AgentConsole> {
    const context = await b.newContext({ viewport: { width: 1200, height: 800 }, locale: 'zh-CN' });
    context.setDefaultTimeout(WAIT);
    const page = await context.newPage();
    await page.goto(baseUrl + '/gd-qvdl/agent/');
    await page.locator('#login-account').fill('agent01');
    await page.locator('#login-password').fill(demoPassword);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('坐席：刘敏').waitFor();
    // The name shows that the login worked, and this second text that the console is connected.
    // Tests rely on it: a chat opened after open() returns should find the agent online.
    await page.getByText('已连接').waitFor();
    return new AgentConsole(context, page);
  }

  /**
   * The heading is awaited because the send box serves the thread on show; typing before the
   * switch could address another customer.
   */
  async openThread(customer: string) {
    await this.page.locator('#customer-list li', { hasText: customer }).click();
    await this.page.getByText(`与 ${customer} 的对话`).waitFor();
  }

  /**
   * Matches part of an entry's text. first() is needed because the log may hold the same text more
   * than once, and waitFor rejects a locator with several matches.
   */
  async sees(text: string) {
    await this.page.locator('#thread li', { hasText: text }).first().waitFor();
  }

  close() {
    return this.context.close();
  }
}

/**
 * Ends on the customer-service centre, reached through the side menu after a login that lands on
 * the home tab. The caller closes the phone.
 */
async function customerAtCentre(b: Browser): Promise<Phone> {
  const phone = await Phone.atHome(b);
  expect(await phone.logInFromMenu('customer01')).toBe(true);
  await phone.sees('系统公告');
  await phone.openMenu();
  await phone.tapInMenu('客服中心');
  await phone.sees('历史留言建议');
  return phone;
}

/** The chat pane's bubbles, own ones marked. */
const bubbleTexts = (phone: Phone) =>
  phone.page.locator('.chat__row').evaluateAll((rows) => rows.map((r) => (r.classList.contains('chat__row--own') ? '我：' : '') + (r.textContent ?? '').trim()));

describe('the way into the customer-service centre', () => {
  it('takes a visitor through the login to the centre as a customer, and to the home tab as staff', async () => {
    for (const [account, lands] of [['customer01', '历史留言建议'], ['staff01', '系统公告']] as const) {
      // Each account gets a fresh phone, since a session left from the first round would skip the
      // login screen this road is about.
      const phone = await Phone.atHome(browser());
      try {
        await phone.openMenu();
        await phone.tapInMenu('客服中心');
        await phone.seesLogin();
        expect(await phone.nextLoginAnswer(() => phone.logIn(account))).toBe(true);
        await phone.sees(lands);
      } finally {
        await phone.close();
      }
    }
  });
});

describe('advice and the company reply', () => {
  it('leaves an advice, shows the reply written in the agent console and takes a follow-up', async () => {
    // The time stamp makes the text unique, so the agent's list can be searched for this very
    // advice even when earlier runs left similar ones.
    const text = `配电房门禁刷卡失灵::请派人检修 ${Date.now()}`;
    const phone = await customerAtCentre(browser());
    const agent = await AgentConsole.open(browser());
    try {
      await phone.tap('留言建议');
      await phone.fill(PLACEHOLDER, text);
      await phone.tap('提交');
      expect(await phone.dialogMessage()).toBe('提交成功');
      await phone.confirmDialog();

      await agent.page.getByRole('button', { name: '留言建议' }).click();
      const item = agent.page.locator('#advice-list li', { hasText: text });
      await item.locator('input').fill('已安排运维一班明天上午到场检修门禁。');
      await item.getByRole('button', { name: '回复' }).click();
      // The reply must be shown on the agent's side before the phone opens the advice, otherwise
      // the phone could load the thread without it.
      await item.getByText('恒屿电力 回复 王芳', { exact: false }).waitFor();

      await phone.tap('我的建议');
      // The list shows the first 15 characters and a row of dots, here 配电房门禁刷卡失灵::请派人检 . . . . . .
      // with the two colons counted as characters. Array.from splits by code point, so a character
      // outside the basic plane would not be cut in half.
      await phone.tap(Array.from(text).slice(0, 15).join('') + ' . . . . . .');
      await phone.sees('已安排运维一班明天上午到场检修门禁。');
      await phone.sees('恒屿电力 回复 王芳');
      await phone.page.getByLabel('追问').tap();
      await phone.fill(PLACEHOLDER, '请问大概几点到？');
      await phone.tap('提交');
      // The follow-up's message ends in an exclamation mark, unlike the one for a new advice, and
      // the comparison is exact.
      expect(await phone.dialogMessage()).toBe('提交成功！');
      await phone.confirmDialog();
      await phone.sees('请问大概几点到？');
      await phone.sees('王芳 回复 恒屿电力');
      // The thread reopened itself with the fresh replies; back leaves it for the list.
      await phone.back();
      await phone.sees(Array.from(text).slice(0, 15).join('') + ' . . . . . .');
      // The list shows only advice titles, so the absence of the follow-up text tells that the
      // thread has really been left.
      await phone.seesNo('请问大概几点到？');
    } finally {
      await Promise.all([phone.close(), agent.close()]);
    }
  });

  it('after a sent advice, the header arrow and the back key leave the form; the side menu opens at home', async () => {
    const phone = await customerAtCentre(browser());
    try {
      // The two ways out are kept as functions and run after a submission of their own. Each round
      // ends on the centre, where the next one starts. 专家在线 must be there and 我的建议 gone, so a
      // single step has to leave the form for good.
      for (const leave of [() => phone.page.locator('.van-nav-bar__left').locator('visible=true').first().tap(), () => phone.back()]) {
        await phone.tap('留言建议');
        await phone.fill(PLACEHOLDER, `配电房照明不足，请安排检修 ${Date.now()}`);
        await phone.tap('提交');
        expect(await phone.dialogMessage()).toBe('提交成功');
        await phone.confirmDialog();
        await phone.sees('我的建议');
        await leave();
        await phone.sees('专家在线');
        await phone.seesNo('我的建议');
      }
      await phone.back();
      await phone.sees('系统公告');
      await phone.openMenu();
      await phone.menuSees('客服中心', '注销');
    } finally {
      await phone.close();
    }
  });
});

describe('the live chat', () => {
  it('shows the no-agent hint, then announces an agent who logs in later', async () => {
    const phone = await customerAtCentre(browser());
    // Stays undefined until the console opens halfway through, so the cleanup uses agent?.close(),
    // and Promise.all accepts the undefined. The hint needs a moment with no agent online, which
    // is why the tests here close their consoles in finally.
    let agent: AgentConsole | undefined;
    try {
      await phone.tap('专家在线');
      await phone.sees('在线咨询');
      await phone.sees(NO_AGENT);
      await phone.page.getByRole('button', { name: '发 送' }).waitFor({ state: 'hidden' });
      agent = await AgentConsole.open(browser());
      // The customer does not reopen the chat: the greeting has to reach the screen that is
      // already open, and the send button appears with it.
      await phone.sees(GREETING);
      await phone.page.getByRole('button', { name: '发 送' }).waitFor({ state: 'visible' });
    } finally {
      await Promise.all([phone.close(), agent?.close()]);
    }
  });

  it('carries texts both ways and an agent picture, and shows the log when the chat opens again', async () => {
    // The agent comes first, so that the chat finds someone online and greets the customer
    // straight away.
    const agent = await AgentConsole.open(browser());
    const phone = await customerAtCentre(browser());
    try {
      await phone.tap('专家在线');
      await phone.sees(GREETING);
      // The tags must show up as typed. If the page rendered the message as HTML, <b> would vanish
      // from the visible text and the wait below would fail.
      await phone.fill('好的', '变压器温度 <b>偏高</b>::请看一下');
      await phone.tap('发 送');
      await phone.sees('变压器温度 <b>偏高</b>::请看一下');

      // A text of blanks, or longer than the server takes, is not sent: it stays, and the user is told why.
      await phone.fill('好的', '   ');
      await phone.tap('发 送');
      await phone.sees('不能发送空白消息');
      expect(await phone.page.getByPlaceholder('好的', { exact: true }).inputValue()).toBe('   ');

      await agent.openThread('王芳');
      await agent.sees('变压器温度 <b>偏高</b>::请看一下');
      // One character over the limit of 2000. The box must afterwards still hold all 2001, so a
      // refused draft is neither cut nor lost.
      await agent.page.locator('#send-text').fill('长'.repeat(2001));
      await agent.page.getByRole('button', { name: '发送' }).click();
      await agent.page.getByText('消息过长，最多2000字，请分条发送').waitFor();
      expect(await agent.page.locator('#send-text').inputValue()).toHaveLength(2001);
      await agent.page.locator('#send-text').fill('收到，正在查看实时数据。');
      await agent.page.getByRole('button', { name: '发送' }).click();
      await phone.sees('收到，正在查看实时数据。');
      await agent.page.locator('#send-picture').setInputFiles({ name: 'curve.png', mimeType: 'image/png', buffer: PNG });
      const image = phone.page.locator('.chat__row img.chat__image').last();
      await image.waitFor();
      expect(await image.getAttribute('src')).toMatch(new RegExp(`^${baseUrl}/gd-qvdl/upload/`));
      // Gives 1, the width of the test picture, once it has loaded; an image still loading gives
      // false and a broken one 0.
      expect(await image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);

      await phone.back();
      await phone.sees('历史留言建议');
      await phone.tap('专家在线');
      // The greeting is expected as the last bubble, so waiting for it means the log above it can
      // be read in one go.
      await phone.sees(GREETING);
      const bubbles = await bubbleTexts(phone);
      const own = bubbles.indexOf('我：变压器温度 <b>偏高</b>::请看一下');
      // indexOf answers -1 for a missing text, and any position is greater than that. Hence the
      // customer's text must be found first, before the order of the two is compared.
      expect(own).toBeGreaterThanOrEqual(0);
      expect(bubbles.indexOf('收到，正在查看实时数据。')).toBeGreaterThan(own);
      expect(bubbles.at(-1)).toBe(GREETING);
    } finally {
      await Promise.all([phone.close(), agent.close()]);
    }
  });
});

describe('the chat socket', () => {
  /** Whether a socket opened in the page gets open and receives anything. */
  const tryOpen = (page: Page, query: string) =>
    page.evaluate(
      (url) =>
        new Promise<{ opened: boolean; frames: string[] }>((resolve) => {
          const frames: string[] = [];
          let opened = false;
          const ws = new WebSocket(url);
          ws.onopen = () => {
            opened = true;
            ws.send('useronline');
          };
          ws.onmessage = (e) => frames.push(String(e.data));
          ws.onclose = () => resolve({ opened, frames });
          setTimeout(() => ws.close(), 1500);
        }),
      baseUrl.replace(/^http/, 'ws') + '/gd-qvdl/websocketService' + query,
    );

  it('is refused without a session, and when naming another user', async () => {
    const visitor = await Phone.atHome(browser());
    const phone = await customerAtCentre(browser());
    try {
      expect(await tryOpen(visitor.page, '?id=1&flag=client')).toEqual({ opened: false, frames: [] });
      const own = await phone.storeValue('userId');
      // The stored id is turned into a number before adding: 7 becomes "8", where joining texts
      // would give "71".
      const other = String(Number(own) + 1);
      expect(await tryOpen(phone.page, `?id=${other}&flag=client`)).toEqual({ opened: false, frames: [] });
      // The counter-check: the same page with its own id does get a connection, so the refusals
      // above come from the missing session and the foreign id, not from an endpoint that is down.
      expect((await tryOpen(phone.page, `?id=${own}&flag=client`)).opened).toBe(true);
    } finally {
      await Promise.all([visitor.close(), phone.close()]);
    }
  });
});
