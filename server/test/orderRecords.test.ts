/*
 * Checks how the records of an order are listed, guarded, stored and read back, over HTTP and
 * through the storing functions. One server per backend is started with the demo data, and its
 * tests share that database. Four session cookies stand for two teams and two customers, and most
 * checks set one of them against another. Storing is done by direct calls to `records.js`, while
 * reading goes through the routes, so the tests cover the way from an upload to the screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillItemOrder, orderFillMap, orderImageList, orderTrailRows, storeFillData, storeOrderImage, storeOrderVideo, storeReport, storeTrail } from '../src/orders/records.js';
import { videoLink, VIDEO_LINK_MS } from '../src/orders/media.js';
import type { TestServer } from './helpers.js';
import { BACKENDS, startTestServerOn } from './pg.js';

/**
 * Set anew by `beforeAll` for each backend. The cookies are usable only inside test bodies, not in
 * the tables given to `it.each`, which are built earlier.
 */
let t: TestServer;
let staff01: string;
let staff02: string;
let customer01: string;
let customer02: string;

/**
 * Throws when the code is unknown, so a changed demo order shows up here and not as a puzzling
 * 403.
 */
const idOf = async (code: string) => (await t.app.db.selectFrom('orders').select('id').where('order_code', '=', code).executeTakeFirstOrThrow()).id;


describe.each(BACKENDS)('order records on %s', (_backend, bin) => {
  beforeAll(async () => {
    t = await startTestServerOn(bin);
    // `Promise.all` keeps the order of its input, so each cookie lands in the variable of its
    // account although the logins run together.
    [staff01, staff02, customer01, customer02] = await Promise.all(['staff01', 'staff02', 'customer01', 'customer02'].map(async (a) => (await t.login(a)).cookie));
  });
  afterAll(() => t.close());

  describe('order record lists', () => {
    it('pages the staff member\'s orders of every status, filters by status and searches', async () => {
      const all: { ORDER_CODE: string; ORDER_STATUS: string }[] = [];
      // Stops at the first empty page; the bound of 19 pages keeps a route that ignores
      // `pageIndex` from looping for ever.
      for (let page = 1; page < 20; page++) {
        // The form names staff02 while the cookie is staff01's: the session has to decide whose
        // orders are listed.
        const rows = (await t.post('/mineorder/getOrderList.do', { pageSize: '4', pageIndex: String(page), account: 'staff02' }, staff01)).json();
        if (!rows.length) break;
        all.push(...rows);
      }
      // Equal sets mean that each of the five statuses occurs and no other does, unlike the to-do
      // list, which leaves finished orders out.
      expect(new Set(all.map((r) => r.ORDER_STATUS))).toEqual(new Set(['未开始', '进行中', '已完成', '待确认', '待评价']));
      expect(all.some((r) => r.ORDER_CODE === 'GD-XJ-1901')).toBe(false); // another team's order, whatever `account` says
      const done = (await t.post('/mineorder/getOrderList.do', { pageSize: '4', pageIndex: '1', orderStatus: '已完成' }, staff01)).json();
      // `every` is true for an empty list, so the length is checked first.
      expect(done.length).toBeGreaterThan(0);
      expect(done.every((r: { ORDER_STATUS: string }) => r.ORDER_STATUS === '已完成')).toBe(true);
      // The status is compared as a plain value. Taken as part of the query, the quote and `or
      // 1=1` would bring back orders.
      expect((await t.post('/mineorder/getOrderList.do', { orderStatus: "已完成' or 1=1 --" }, staff01)).json()).toEqual([]);
      // Lower case and without the `GD-` in front: the search ignores case and matches inside the
      // code.
      const found = (await t.post('/mineorder/searchMineOrder.do', { searchText: 'xj-0901' }, staff01)).json();
      expect(found.map((r: { ORDER_CODE: string }) => r.ORDER_CODE)).toEqual(['GD-XJ-0901']);
      // As a wildcard, '%' would match each order; as an ordinary character it matches none.
      expect((await t.post('/mineorder/searchMineOrder.do', { searchText: '%' }, staff01)).json()).toEqual([]);
    });

    it('gives a customer his company\'s orders only, and staff none of the customer lists', async () => {
      const rows = (await t.post('/custmineorder/getCustMineOrderList.do', { pageSize: '50', pageIndex: '1', account: 'customer02' }, customer01)).json();
      expect(rows.length).toBeGreaterThan(4);
      // The codes of the customer's company straight from the database, as the yardstick for what
      // the route answers.
      const company1 = new Set((await t.app.db.selectFrom('orders').innerJoin('companies', 'companies.id', 'orders.company_id').select('orders.order_code').where('companies.customer_name', '=', '广州天河明珠科技有限公司').execute()).map((r) => r.order_code));
      expect(rows.every((r: { ORDER_CODE: string }) => company1.has(r.ORDER_CODE))).toBe(true);
      // The word is part of the other customer's name; customer01 has to come away empty.
      expect((await t.post('/custmineorder/custSearchOrder.do', { searchText: '物流' }, customer01)).json()).toEqual([]);
      // A refusal by role: the staff member has a valid session but is no customer.
      expect((await t.post('/custmineorder/getCustMineOrderList.do', {}, staff01)).statusCode).toBe(403);
    });
  });

  describe('rights on one order', () => {
    const reads = [
      '/custmineorder/getOrderOperationTrail.do',
      '/custmineorder/getOrderReportInfo.do',
      '/custmineorder/getWriteReportMessage.do',
      '/custmineorder/getCustOrderInfo.do',
      '/custmineorder/getMineOrderPhoto.do',
      '/custmineorder/getOrderVideo.do',
    ];
    it.each(reads)('%s: refused for another company\'s customer and without a session', async (path) => {
      const id = String(await idOf('GD-XJ-1901')); // the Shenzhen customer's
      expect((await t.post(path, { orderInfoId: id }, customer01)).statusCode).toBe(403);
      expect((await t.post(path, { orderInfoId: id })).statusCode).toBe(403);
      // The same request succeeds for the order's own customer, which shows that the two refusals
      // came from the rights and not from a bad id or path.
      expect((await t.post(path, { orderInfoId: id }, customer02)).statusCode).toBe(200);
    });

    it('lets staff see the orders of the customers his team serves, and no others', async () => {
      const shenzhen = String(await idOf('GD-XJ-1901')); // team 2's order; team 1 serves this customer too
      const guangzhou = String(await idOf('GD-XJ-0901'));
      // The third path is a customer route that staff may use as well; the rights on the order are
      // the same there.
      for (const path of ['/mineorder/getOrderTrail.do', '/mineorder/getOrderInfo.do', '/custmineorder/getWriteReportMessage.do']) {
        expect((await t.post(path, { orderInfoId: shenzhen }, staff01)).statusCode).toBe(200);
        // The rule is not symmetrical: team 1 serves both customers, team 2 does not serve the
        // Guangzhou one.
        expect((await t.post(path, { orderInfoId: guangzhou }, staff02)).statusCode).toBe(403);
      }
      // It is the customer's own order, so this refusal is about the staff route, not the order.
      expect((await t.post('/mineorder/getOrderTrail.do', { orderInfoId: guangzhou }, customer01)).statusCode).toBe(403);
      // An id that is no number gets a message with `success: false`; the status code is left
      // open.
      expect((await t.post('/mineorder/getOrderTrail.do', { orderInfoId: 'x' }, staff01)).json().success).toBe(false);
    });
  });

  describe("an order's videos, fetched by the player without the cookie", () => {
    const account = async (name: string) => (await t.app.db.selectFrom('accounts').select('id').where('account', '=', name).executeTakeFirstOrThrow()).id;
    // The lowest id, so that repeated calls within a test speak of the same video.
    const video = async () => t.app.db.selectFrom('order_videos').select(['id', 'file_path']).where('order_id', '=', await idOf('GD-XJ-0901')).orderBy('id').executeTakeFirstOrThrow();
    // Sends no cookie: the account, the time limit and the signature in the address are what the
    // server has to go by.
    const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

    it('plays for the staff of the team and the customer of the company, with range requests', async () => {
      const orderInfoId = String(await idOf('GD-XJ-0901'));
      for (const [path, cookie] of [['/mineorder/getMineOrderVideo.do', staff01], ['/custmineorder/getOrderVideo.do', customer01]] as const) {
        // The list is fetched with the session; the address it answers then has to work without
        // one.
        const [first] = (await t.post(path, { orderInfoId }, cookie)).json();
        const whole = await get(first.ORDER_VIDEO_URL);
        expect([whole.statusCode, whole.headers['content-type']]).toEqual([200, 'audio/mpeg']);
        // Both ends of a byte range count, so 0-9 is ten bytes and the answer is 206 instead of
        // 200.
        const part = await get(first.ORDER_VIDEO_URL, { range: 'bytes=0-9' });
        expect([part.statusCode, part.rawPayload.length]).toEqual([206, 10]);
      }
    });

    // Each case spoils one thing in an otherwise good address. The first two are correctly signed
    // for an account without rights on the order, so a valid signature alone must not open the
    // video. The expired one is made `VIDEO_LINK_MS` plus one millisecond ago. The altered
    // signature gets 'A' as its first character, or 'B' where it was 'A' already, so that it is
    // sure to differ. The cases are functions, as the server is not yet running when the table is
    // built.
    it.each([
      ["another company's customer, with an address made for him", async () => videoLink(t.app.videoLinkKey, await video(), await account('customer02'), t.clock.t)],
      ["another team's staff, with an address made for him", async () => videoLink(t.app.videoLinkKey, await video(), await account('staff02'), t.clock.t)],
      ["the customer's address given to another account", async () => videoLink(t.app.videoLinkKey, await video(), await account('customer01'), t.clock.t).replace(/a=\d+/, `a=${await account('customer02')}`)],
      ['an address past its time', async () => videoLink(t.app.videoLinkKey, await video(), await account('customer01'), t.clock.t - VIDEO_LINK_MS - 1)],
      ['an altered signature', async () => videoLink(t.app.videoLinkKey, await video(), await account('customer01'), t.clock.t).replace(/s=./, (m) => (m === 's=A' ? 's=B' : 's=A'))],
      ["the signature of one video on another's address", async () => videoLink(t.app.videoLinkKey, await video(), await account('customer01'), t.clock.t).replace(/\/(\d+)\./, (_m, n) => `/${Number(n) + 1}.`)],
      ['no signature', async () => videoLink(t.app.videoLinkKey, await video(), await account('customer01'), t.clock.t).replace(/&s=.*$/, '')],
    ])('refuses %s', async (_case, link) => {
      // `videoLink` answers the path without the `/gd-qvdl` in front, while the addresses in the
      // lists already carry it.
      const res = await get('/gd-qvdl' + (await link()));
      expect(res.statusCode).toBe(403);
      // A short body shows that no part of the recording went out with the refusal.
      expect(res.rawPayload.length).toBeLessThan(200);
    });
  });

  describe('demo records', () => {
    it('shows a finished inspection with trail, check items, pictures, videos, spare parts and report', async () => {
      const orderInfoId = String(await idOf('GD-XJ-0901'));
      const trail = (await t.post('/mineorder/getOrderTrail.do', { orderInfoId }, staff01)).json();
      // The trail runs from the latest step back to the first, so accepting the order stands last.
      expect(trail[0].ORDER_TRAIL_NAME).toBe('巡检报告');
      expect(trail.at(-1).ORDER_TRAIL_NAME).toBe('接收工单');
      expect(trail[0].ORDER_END_TIME).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      const info = (await t.post('/mineorder/getOrderInfo.do', { orderInfoId, orderType: '巡检' }, staff01)).json();
      expect(info.orderInfo).toMatchObject({ ORDER_CODE: 'GD-XJ-0901', TEAM_NAME: '天河运维一班', PROVINCE: '广东省' });
      expect(info.deviceResource[0]).toMatchObject({ DEVICE_RESOURCE_NAME: '高压带电显示器 GSN-10Q', SALE_PRICE: '260.00' });
      const { fillMap } = (await t.post('/custmineorder/getWriteReportMessage.do', { orderInfoId }, customer01)).json();
      // `fillMap` nests two levels, a device id and then a device name, with a list of entries at
      // the bottom; this flattens both levels.
      const entries = Object.values(fillMap).flatMap((byName) => Object.values(byName as Record<string, { isBreakdown: number }[]>).flat());
      expect(entries.filter((e) => e.isBreakdown === 1)).toHaveLength(2);
      const { imageList } = (await t.post('/mineorder/getMineOrderPhoto.do', { orderInfoId }, staff01)).json();
      expect(imageList.length).toBe(4);
      // Picture addresses are relative and need the prefix; the video addresses further down are
      // used as they come.
      const picture = await t.app.inject({ method: 'GET', url: '/gd-qvdl/' + imageList[0].ORDER_IMAGE_URL });
      expect(picture.headers['content-type']).toBe('image/jpeg');
      const videos = (await t.post('/mineorder/getMineOrderVideo.do', { orderInfoId }, staff01)).json();
      // Parsing removes the query, so the ending is read from the path alone. The host is a dummy
      // that `URL` needs to read a relative address.
      expect(videos.map((v: { ORDER_VIDEO_URL: string }) => new URL(v.ORDER_VIDEO_URL, 'http://x').pathname.split('.').pop())).toEqual(['mp3', 'mp4']);
      const video = await t.app.inject({ method: 'GET', url: videos[1].ORDER_VIDEO_URL });
      expect([video.statusCode, video.headers['content-type']]).toEqual([200, 'video/mp4']);
      const { reportData } = (await t.post('/custmineorder/getOrderReportInfo.do', { orderInfoId }, customer01)).json();
      expect(reportData).toContain('广州天河明珠科技有限公司电力设备巡检总结及建议');
      // Pictures inside the report carry a full address with the host, since the text is shown as
      // it stands; the port may be absent.
      expect(reportData).toMatch(/<img src="http:\/\/localhost(:\d+)?\/gd-qvdl\/ordermedia\//);
    });

    it('keeps the diagnosis sheet\'s table and embedded picture', async () => {
      const { fillMap } = (await t.post('/custmineorder/getWriteReportMessage.do', { orderInfoId: String(await idOf('GD-ZD-0902')) }, staff01)).json();
      // The sheet stands under the key '0', not under the id of a device.
      const [sheet] = Object.values(fillMap['0'] as Record<string, { configName: string; isTable: number }[]>).flat();
      expect(sheet.isTable).toBe(1);
      expect(sheet.configName).toContain('<table');
      // The picture travels inside the markup as a data address, so the sanitising of sheets has
      // to let this kind of `src` through.
      expect(sheet.configName).toContain('src="data:image/jpeg;base64,');
    });
  });

  describe('what a final upload stores reads back exactly', () => {
    it('trail, check items with pictures (before and after their commit), recording, a repeated commit', async () => {
      const id = await idOf('GD-XJ-0001');
      const db = t.app.db;
      const now = t.clock.t;
      // Uploaded with the latest step first, times in UTC milliseconds and the content as a list
      // of text pieces.
      const trail = [
        { orderTrailName: '巡检报告', orderInfoId: id, orderStartTime: Date.UTC(2025, 0, 6, 3, 0, 0), orderDealContent: [{ text: '生成巡检报告报告，并提交。' }] },
        { orderTrailName: '接收工单', orderInfoId: id, orderStartTime: Date.UTC(2025, 0, 6, 1, 0, 0), orderDealUser: '张伟', orderDealContent: [{ text: '接到工单GD-XJ-0001:明珠大厦1号配电房月度巡检' }] },
      ];
      // The field names follow the upload, `RESAON` included, and must not be tidied. `imageList`
      // holds a path on the phone; what is read back comes from `storeOrderImage` instead.
      const item = (FILL_ID: string, CONFIG_NAME: string, IS_BREAKDOWN: boolean, RESAON = '', SUGGEST = '') => ({
        FILL_ID, CONFIG_NAME, IS_BREAKDOWN, RESAON, SUGGEST, imageList: ['/storage/x.jpg'], PRIMARY_DEVICE_ID: 1, PRIMARY_DEVICE_NAME: '1#进线高压柜', ORDER_INFO_ID: id, CONFIG_ID: 3,
      });
      // The picture of an item arrives before the commit that stores the item.
      await storeOrderImage(db, { fillId: 'f-2', imageType: 'fill', originalName: 'a.jpg', filePath: '/upload/2025/a.jpg' }, now);
      await storeTrail(db, id, JSON.stringify(trail), now);
      // f-2 is listed twice within one commit, the second time without reason and suggestion; it
      // has to be read back once.
      const fileDateList = JSON.stringify([item('f-1', '柜体外观检查', false), item('f-2', '<b>接地</b>良好', true, '接地线松动', '紧固接地螺栓'), item('f-2', '<b>接地</b>良好', true)]);
      await storeFillData(db, id, { fileDateList, tableDataList: '[]' }, now);
      // A repeated upload: the same trail, the same picture, the commit once more with new ids.
      await storeTrail(db, id, JSON.stringify(trail), now);
      // Same item, type and original name as the picture stored before, so it counts as a repeat
      // although its path is new.
      await storeOrderImage(db, { fillId: 'f-2', imageType: 'fill', originalName: 'a.jpg', filePath: '/upload/2025/other.jpg' }, now);
      // The ids are new but the content is not. The commit has to take the place of the earlier
      // one, or each item would show twice.
      await storeFillData(db, id, { fileDateList: fileDateList.replaceAll('f-1', 'g-1').replaceAll('f-2', 'g-2') }, now);
      // This picture comes after its item, the reverse of the f-2 picture above; both orders must
      // work.
      await storeOrderImage(db, { fillId: 'g-2', imageType: 'fill', originalName: 'a.jpg', filePath: '/upload/2025/b.jpg' }, now);
      await storeOrderImage(db, { orderId: id, imageType: 'talkMeet', originalName: 's.jpg', filePath: '/upload/2025/s.jpg' }, now);
      await storeOrderVideo(db, { orderId: id, videoType: 'talkMeet', originalName: '1700000000000record.mp3', filePath: '/upload/2025/r.mp3' }, now);
      // The repeated recording differs only in its path and must not become a second video.
      await storeOrderVideo(db, { orderId: id, videoType: 'talkMeet', originalName: '1700000000000record.mp3', filePath: '/upload/2025/r2.mp3' }, now);

      const orderInfoId = String(id);
      // The times come back eight hours ahead of UTC, 03:00 as 11:00, and the text pieces as one
      // string.
      expect((await t.post('/mineorder/getOrderTrail.do', { orderInfoId }, staff01)).json()).toEqual([
        { ORDER_TRAIL_NAME: '巡检报告', ORDER_END_TIME: '2025-01-06 11:00:00', ORDER_DEAL_CONTENT: '生成巡检报告报告，并提交。' },
        { ORDER_TRAIL_NAME: '接收工单', ORDER_END_TIME: '2025-01-06 09:00:00', ORDER_DEAL_CONTENT: '接到工单GD-XJ-0001:明珠大厦1号配电房月度巡检' },
      ]);
      for (const cookie of [staff01, customer01]) {
        const { fillMap } = (await t.post('/custmineorder/getWriteReportMessage.do', { orderInfoId }, cookie)).json();
        // The outer key is `PRIMARY_DEVICE_ID` as text. Four commits of items, counting both ids
        // and the doubled f-2, come down to two entries, with the booleans turned into 0 and 1.
        expect(fillMap).toEqual({
          '1': { '1#进线高压柜': [{ configName: '柜体外观检查', isTable: 0, isBreakdown: 0 }, { configName: '<b>接地</b>良好', isTable: 0, isBreakdown: 1 }] },
        });
      }
      // Neither a.jpg nor other.jpg appears: they hung on f-2, which the second commit replaced.
      // The leading slash of the stored path is dropped.
      expect((await t.post('/custmineorder/getMineOrderPhoto.do', { orderInfoId, orderType: '巡检' }, customer01)).json().imageList).toEqual([
        { ORDER_IMAGE_URL: 'upload/2025/s.jpg' },
        { ORDER_IMAGE_URL: 'upload/2025/b.jpg' },
      ]);
      // The stored path does not show; the address is built from the row's id and ending, with the
      // signed part in the query.
      expect((await t.post('/custmineorder/getOrderVideo.do', { orderInfoId }, customer01)).json()).toEqual([{ ORDER_VIDEO_URL: expect.stringMatching(/^\/gd-qvdl\/ordervideo\/\d+\.mp3\?/) }]);
      expect(await orderTrailRows(db, id)).toHaveLength(2);
      expect(await orderImageList(db, id)).toHaveLength(2);
      expect(Object.keys(await orderFillMap(db, id))).toEqual(['1']);
      // g-2 leads to the order, while f-2 no longer leads anywhere once the repeated commit has
      // replaced it.
      expect([await fillItemOrder(db, 'g-2'), await fillItemOrder(db, 'f-2')]).toEqual([id, undefined]);
    });

    it('stores sheets sanitised, each followed by its maintenance items', async () => {
      const id = await idOf('GD-WB-0002');
      // One harmless style next to three kinds of script: a handler, an element and a
      // `javascript:` source.
      const table = '<table><tr><td style="border: 1px solid #eeeeee">母线</td><td onclick="x()">正常</td></tr></table><script>alert(1)</script><img src="javascript:alert(1)">';
      // The sheets are given as an array here and as JSON text in the test above; both forms are
      // accepted. The maintenance items travel inside their sheet, with the text '1' for a
      // breakdown.
      await storeFillData(t.app.db, id, { tableDataList: [{ PRIMARY_DEVICE_ID: 7, PRIMARY_DEVICE_NAME: '1#进线高压柜', table, items: [{ CONFIG_NAME: '柜内清扫除尘', IS_BREAKDOWN: '1' }] }] }, t.clock.t);
      await storeReport(t.app.db, id, '<p>报告</p><script>alert(1)</script>', t.clock.t);
      const { fillMap } = (await t.post('/custmineorder/getWriteReportMessage.do', { orderInfoId: String(id) }, staff01)).json();
      // The order of the list matters: the sheet first, its items after it, under the same device.
      const [sheet, item] = fillMap['7']['1#进线高压柜'];
      expect(sheet.isTable).toBe(1);
      // The style survives in a normalised form, without the space after the colon.
      expect(sheet.configName).toContain('<td style="border:1px solid #eeeeee">母线</td>');
      expect(sheet.configName).not.toMatch(/script|onclick|javascript/);
      expect(item).toEqual({ configName: '柜内清扫除尘', isTable: 0, isBreakdown: 1 });
      // The script goes together with its content, so no stray `alert(1)` is left as text.
      expect((await t.post('/mineorder/getReportInfo.do', { orderInfoId: String(id) }, staff01)).json()).toEqual({ reportData: '<p>报告</p>' });
    });
  });
});
