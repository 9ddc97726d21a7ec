/*
 * Drives the customer-facing endpoints over HTTP: messages, notices, knowledge articles and
 * videos, and quote applications. The main tests share one server with its demo data and the
 * session cookies taken before the first test, so what one test marks or stores stays there for
 * the next ones. Requests without a cookie stand for visitors. A few steps reach past HTTP into
 * the server's database or clock, where a response alone can't show the result. The last group
 * repeats the main paths on a second server of its own, backed by PostgreSQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';
import { findPostgres, startPostgres } from './pg.js';

let s: TestServer;
let customer01: string;
let customer02: string;
let staff01: string;

beforeAll(async () => {
  s = await startTestServer();
  // Promise.all keeps the order of its input, so each cookie lands in the variable of its account
  // although the logins run side by side.
  [customer01, customer02, staff01] = await Promise.all(['customer01', 'customer02', 'staff01'].map(async (a) => (await s.login(a)).cookie));
});
afterAll(() => s.close());

/**
 * The body is parsed whatever the status, so a refusal must answer with JSON too. Leaving out the
 * cookie makes the request a visitor's.
 */
const json = async (path: string, form?: Record<string, string>, cookie?: string) => {
  const res = await s.post(path, form, cookie);
  return { status: res.statusCode, body: res.json() };
};

describe('messages', () => {
  it('need a login', async () => {
    expect((await json('/msgmngmessage/getMessageList.do', { messageType: '2' })).status).toBe(403);
    expect((await json('/msgmngmessage/transformMessageReadStatus.do', { messageId: '1' })).status).toBe(403);
  });

  it('lists the user\'s own messages and those to everybody, by category', async () => {
    const own = (await json('/msgmngmessage/getMessageList.do', { messageType: '2' }, customer01)).body;
    expect(own.map((m: { messageName: string }) => m.messageName)).toEqual(['维保计划提醒', '工单待验收', '巡检工单已完成']);
    // These read marks hold because the next test marks only messages of categories 3 and 4;
    // marking one of category 2 before this point would change them.
    expect(own.map((m: { messageRead: number }) => m.messageRead)).toEqual([1, 1, 0]);
    const system = (await json('/msgmngmessage/getMessageList.do', { messageType: '4' }, customer02)).body;
    expect(system).toHaveLength(2);
    // A category out of range, empty or not a number gives an empty list, not an error.
    for (const bad of ['5', '', 'x']) expect((await json('/msgmngmessage/getMessageList.do', { messageType: bad }, customer01)).body).toEqual([]);
  });

  it('marks a message read for the session user only', async () => {
    const list = async (cookie: string, type: string) => (await json('/msgmngmessage/getMessageList.do', { messageType: type }, cookie)).body;
    // Needs the newest state of the demo data: the first message of category 3 must still be
    // unread, so nothing before this test may mark it.
    const [unread] = await list(customer01, '3');
    expect(unread.messageRead).toBe(0);
    expect((await json('/msgmngmessage/transformMessageReadStatus.do', { messageId: String(unread.messageId) }, customer01)).body.success).toBe(true);
    expect((await list(customer01, '3'))[0].messageRead).toBe(1);

    // A message to everybody is read by each user apart.
    const [broadcast] = await list(customer01, '4');
    await json('/msgmngmessage/transformMessageReadStatus.do', { messageId: String(broadcast.messageId) }, customer01);
    expect((await list(customer01, '4'))[0].messageRead).toBe(1);
    expect((await list(customer02, '4'))[0].messageRead).toBe(0);

    // Another user's message is not marked, and not found.
    const [other] = await list(customer02, '1');
    const r = await json('/msgmngmessage/transformMessageReadStatus.do', { messageId: String(other.messageId) }, customer01);
    // The refusal alone would not prove that nothing was written, so the owner's own list is read
    // again as well.
    expect(r.body.success).toBe(false);
    expect((await list(customer02, '1'))[0].messageRead).toBe(0);
  });
});

describe('notices', () => {
  it('are open to visitors, by kind, pinned first', async () => {
    const r = await json('/notice/getNoticeData.do', { noticeType: '系统公告' });
    expect(r.status).toBe(200);
    expect(r.body[0]).toMatchObject({ noticeTop: 1, noticeTitle: '关于2025年1月运维值班安排的通知' });
    expect((await json('/notice/getNoticeData.do', { noticeType: '公司新闻' })).body).toHaveLength(2);
    // An unknown kind is an empty list, as with message categories.
    expect((await json('/notice/getNoticeData.do', { noticeType: '其他' })).body).toEqual([]);
  });

  it('are stored sanitised', async () => {
    const { addNotices } = await import('../src/notices/notices.js');
    const hostile = '<h3>新版本功能</h3><img src="https://example.com/none.png" onerror="alert(1)" alt="版本截图"><script>alert("x")</script><a href="javascript:alert(2)">链接</a><p>欢迎下载体验。</p>';
    // Stored through the module and read back over HTTP, so the check covers what a reader of the
    // notice gets. Unpinned, it does not compete with the pinned notice expected first above.
    await addNotices(s.app.db, [{ notice_type: '系统公告', notice_title: '含脚本的公告', notice_top: 0, notice_start_time: s.clock.t - 86_400_000, creator: '测试', notice_content: hostile }], s.clock.t);
    const rows: { noticeTitle: string; noticeContent: string }[] = (await json('/notice/getNoticeData.do', { noticeType: '系统公告' })).body;
    const html = rows.find((n) => n.noticeTitle === '含脚本的公告')!.noticeContent;
    // The picture keeps its source and alternative text and loses only the event handler. The
    // match is on the exact serialised tag, so another attribute order or closing style fails it.
    expect(html).toContain('<img src="https://example.com/none.png" alt="版本截图" />');
    expect(html).toContain('<p>欢迎下载体验。</p>');
    expect(html).not.toMatch(/script|onerror|javascript:/i);
  });
});

describe('the knowledge college', () => {
  it('answers visitors: categories, entries, an article and a video', async () => {
    const options = (await json('/knowcoll/getOptions.do')).body;
    expect(options.map((o: { optionName: string }) => o.optionName)).toEqual(['安全用电', '设备知识', '节能管理']);
    const entries = (await json('/knowcoll/getOptionData.do', { optionId: String(options[0].optionId) })).body;
    // Kind 0 is an article and 1 a video: below, the first entry is read for its HTML body and the
    // second for its poster and video paths.
    expect(entries.map((e: { classify: number }) => e.classify)).toEqual([0, 1, 0]);
    const article = (await json('/knowcoll/getDetail.do', { repositoryId: String(entries[0].repositoryId) })).body;
    expect(article.repositoryName).toBe('配电房安全巡视的十个要点');
    expect(article.mainboby).toContain('<ol>');
    const video = (await json('/knowcoll/getDetail.do', { repositoryId: String(entries[1].repositoryId) })).body;
    expect(video).toMatchObject({ repositoryPicUrl: '/knowcoll/patrol.jpg', repositoryVideoUrl: '/knowcoll/patrol.mp4' });
    // A malformed category gives an empty list, whereas an unknown entry gives an object with
    // success false.
    expect((await json('/knowcoll/getOptionData.do', { optionId: 'abc' })).body).toEqual([]);
    expect((await json('/knowcoll/getDetail.do', { repositoryId: '99999' })).body.success).toBe(false);
  });

  it('serves the video in ranges and its poster', async () => {
    const video = await s.app.inject({ method: 'GET', url: '/gd-qvdl/knowcoll/patrol.mp4', headers: { range: 'bytes=0-99' } });
    expect(video.statusCode).toBe(206);
    expect(video.headers['content-type']).toBe('video/mp4');
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes.
    expect(video.rawPayload).toHaveLength(100);
    const poster = await s.app.inject({ method: 'GET', url: '/gd-qvdl/knowcoll/patrol.jpg' });
    expect(poster.statusCode).toBe(200);
    // The slashes are percent-encoded so that the dots reach the server inside one path segment
    // instead of being resolved as directories in the URL. Any status but 200 passes.
    expect((await s.app.inject({ method: 'GET', url: '/gd-qvdl/knowcoll/..%2F..%2Fpackage.json' })).statusCode).not.toBe(200);
  });
});

describe('quote applications', () => {
  // A complete, acceptable application. The cases below spread one change over it, so a refusal
  // can come only from the changed field.
  const form = {
    offerRemark: '新建厂房配电工程',
    province: '广东省',
    city: '广州市',
    area: '黄埔区',
    trade: '企业',
    offerLoadCap: '1250kVA',
    customerName: '广州天河明珠科技有限公司',
    initiator: '王芳',
    customerConnTele: '13900139001',
  };
  // Pages count from 1. The default size of 2 keeps pages small enough for several to be compared;
  // callers wanting the whole list ask for 50.
  const records = async (cookie: string, pageIndex = 1, pageSize = 2) =>
    (await json('/offerapply/getOfferInfoRecord.do', { pageIndex: String(pageIndex), pageSize: String(pageSize) }, cookie)).body;

  it('are for customers only', async () => {
    expect((await json('/offerapply/addOfferApply.do', form)).status).toBe(403);
    expect((await json('/offerapply/addOfferApply.do', form, staff01)).status).toBe(403);
    expect((await json('/offerapply/getOfferInfoRecord.do', { pageIndex: '1', pageSize: '2' }, staff01)).status).toBe(403);
  });

  // A remark of one space counts as empty, and the telephone number has 10 digits instead of 11.
  // Messages are compared exactly, including the full-width or plain exclamation mark.
  it.each([
    [{ offerRemark: ' ' }, '请输入申请事项'],
    [{ province: '' }, '请选择省'],
    [{ city: '' }, '请选择市！'],
    [{ area: '' }, '请选择区!'],
    [{ customerConnTele: '1390013900' }, '手机号码格式错误！'],
    [{ initiator: '' }, '请输入申请人！'],
  ])('refuses %j with "%s"', async (change, message) => {
    expect((await json('/offerapply/addOfferApply.do', { ...form, ...change }, customer01)).body).toEqual({ success: false, message });
  });

  it('stores the province, the city and the district and shows the new application first', async () => {
    // Read with a size of 50 so that its length is the full count; the comparison below holds only
    // while the company has fewer than 50 records.
    const before = await records(customer01, 1, 50);
    const r = await json('/offerapply/addOfferApply.do', form, customer01);
    expect(r.body).toMatchObject({ success: true, message: '申请成功，我们会尽快与您联系' });
    const [first] = await records(customer01);
    expect(first).toMatchObject({ OFFER_INFO_NAME: '新建厂房配电工程', OFFER_STATUS: '待报价', OFFER_SALES: null, OFFER_CODE: null, PROVINCE: '广东省', CITY: '广州市', AREA: '黄埔区' });
    // Twelve digits are the eight of the date and four of the padded row id.
    expect(first.OFFER_INFO_CODE).toMatch(/^SQ\d{12}$/);
    expect(await records(customer01, 1, 50)).toHaveLength(before.length + 1);
    // A Hong Kong application has no district.
    const hk = await json('/offerapply/addOfferApply.do', { ...form, province: '香港特别行政区', city: '香港特别行政区', area: '' }, customer01);
    expect(hk.body.success).toBe(true);
  });

  it('pages the company\'s records only', async () => {
    const all = await records(customer01, 1, 50);
    const pages = [...(await records(customer01, 1)), ...(await records(customer01, 2)), ...(await records(customer01, 3))];
    // Three pages of two must equal the first six of the long list, in order, which shows that no
    // record is repeated or skipped at a page boundary.
    expect(pages.map((p) => p.OFFER_INFO_ID)).toEqual(all.slice(0, 6).map((p: { OFFER_INFO_ID: number }) => p.OFFER_INFO_ID));
    const other = await records(customer02, 1, 50);
    // Holds as long as no test files an application as customer02.
    expect(other.map((p: { OFFER_INFO_NAME: string }) => p.OFFER_INFO_NAME)).toEqual(['冷库配电房托管运维']);
  });

  it('numbers an application by its day in China, also in the hours when the day there is one ahead of UTC', async () => {
    const t = s.clock.t;
    // 17:30 UTC on 5 January is 01:30 on 6 January in China (UTC+8), so a number built from the
    // UTC day would read 20250105.
    s.clock.t = Date.UTC(2025, 0, 5, 17, 30);
    try {
      expect((await json('/offerapply/addOfferApply.do', { ...form, offerRemark: '夜间增容申请' }, customer01)).body.success).toBe(true);
    } finally {
      // The clock is shared with the other tests, so it is put back even when the expectation
      // fails.
      s.clock.t = t;
    }
    const row = await s.app.db.selectFrom('offer_applies').select(['id', 'offer_info_code']).where('offer_remark', '=', '夜间增容申请').executeTakeFirstOrThrow();
    // The number ends in the row's id, padded to four digits: id 12 would give SQ202501060012. The
    // id is not known beforehand, hence the read from the table.
    expect(row.offer_info_code).toBe(`SQ20250106${String(row.id).padStart(4, '0')}`);
  });
});

/**
 * Looked up while the file loads, because skipIf needs the answer when the tests are collected,
 * before any beforeAll runs.
 */
const bin = findPostgres();

describe.skipIf(!bin)('on PostgreSQL', () => {
  let pg: { url: string; stop: () => void } | undefined;
  let p: TestServer | undefined;
  beforeAll(async () => {
    pg = await startPostgres(bin!);
    p = await startTestServer({ config: { databaseUrl: pg.url } });
  });
  afterAll(async () => {
    // The server closes before the cluster stops, so its connections don't lose their database
    // while open. The optional calls cover a setup that failed halfway.
    await p?.close();
    pg?.stop();
  });

  it('reads and marks messages, lists notices and knowledge, stores and pages applications', async () => {
    const { cookie } = await p!.login('customer01');
    const call = async (path: string, form?: Record<string, string>) => (await p!.post(path, form, cookie)).json();
    const [first] = await call('/msgmngmessage/getMessageList.do', { messageType: '3' });
    expect(first.messageRead).toBe(0);
    // Marking twice checks that a message already read can be marked again without an error.
    for (let i = 0; i < 2; i++) expect((await call('/msgmngmessage/transformMessageReadStatus.do', { messageId: String(first.messageId) })).success).toBe(true);
    expect((await call('/msgmngmessage/getMessageList.do', { messageType: '3' }))[0].messageRead).toBe(1);
    expect((await call('/notice/getNoticeData.do', { noticeType: '系统公告' }))[0].noticeTop).toBe(1);
    const [option] = await call('/knowcoll/getOptions.do');
    expect(await call('/knowcoll/getOptionData.do', { optionId: String(option.optionId) })).toHaveLength(3);
    // Trade, load capacity and customer name are left out here, and the application is still
    // accepted.
    const form = { offerRemark: '配电扩容', province: '广东省', city: '广州市', area: '天河区', initiator: '王芳', customerConnTele: '13900139001' };
    expect((await call('/offerapply/addOfferApply.do', form)).success).toBe(true);
    expect((await call('/offerapply/getOfferInfoRecord.do', { pageIndex: '1', pageSize: '2' }))[0]).toMatchObject({ OFFER_INFO_NAME: '配电扩容', AREA: '天河区' });
  });
});
