/*
 * Drives the account endpoints of a test server with real sessions: profiles, the two-step change
 * of a phone number, and the binding of a customer to a company. One server, one database and the
 * cookies from `beforeAll` serve all the cases, and nothing is reset between them, so what one
 * case stores is there for the next and their order matters. `json` sends a request and parses its
 * answer, while `account` reads the stored row past the API, to show what a change or a refusal
 * did to it. Time moves only as far as `later` pushes the clock, on which the lifetime of a
 * confirmed number depends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestSmsCode } from '../src/accounts/sms.js';
import { decideBinding } from '../src/accounts/binding.js';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * A stub of twelve bytes, not a whole picture: the upload case shows that it is accepted and kept
 * as `.jpg`, while text sent under the same type and file name is refused.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);

/**
 * Assigned in the file's own `beforeAll`, which runs before those inside the describe blocks; so
 * `s` is ready when the phone change logs in its own user. Nothing evaluated while the tests are
 * being collected may read these.
 */
let s: TestServer;
let staff: string;
let cust1: string;
let cust2: string;
beforeAll(async () => {
  s = await startTestServer();
  staff = (await s.login('staff01')).cookie;
  cust1 = (await s.login('customer01')).cookie;
  cust2 = (await s.login('customer02')).cookie;
});
afterAll(() => s.close());

/**
 * Drops the status code, so the cases about a 403 call `s.post` themselves. Without a cookie the
 * request goes as a visitor's.
 */
const json = async (path: string, form?: Record<string, string>, cookie?: string) => (await s.post(path, form, cookie)).json();
/**
 * Throws when there is no such account, so a mistyped name fails here and not as a comparison with
 * undefined.
 */
const account = (name: string) => s.app.db.selectFrom('accounts').selectAll().where('account', '=', name).executeTakeFirstOrThrow();
/**
 * The steps add up over the whole file: the clock isn't set back, so a later case starts at the
 * time where the one before it stopped.
 */
const later = (ms: number) => (s.clock.t += ms);

describe('profiles', () => {
  it('answers the staff profile with its teams, and changes sex and address of the session\'s user only', async () => {
    const p = await json('/selfmessage/getSelfMessage.do', undefined, staff);
    expect(p.selfMessage[0]).toMatchObject({ USERNAME: '张伟', SEX: 1, AGE: 36, USERTELE: '13800138001', DUTIES: '运维工程师', ADDRESS: expect.any(String) });
    expect(p.teamList).toEqual([{ TEAM_NAME: '天河运维一班', CHARGEHAND: 1 }]);
    expect(await json('/selfmessage/updateSex.do', { sex: '2' }, staff)).toMatchObject({ success: true });
    // Sent after 2 was accepted, so the row read below, with `sex: 2`, also proves that this
    // refusal wrote nothing.
    expect(await json('/selfmessage/updateSex.do', { sex: '3' }, staff)).toMatchObject({ success: false });
    // The form names staff02, but the session is staff01's: the new address must land on staff01's
    // row and leave the other alone, as the two reads below check.
    expect(await json('/selfmessage/changeAddress.do', { address: '广州市越秀区中山五路1号', account: 'staff02' }, staff)).toMatchObject({ success: true });
    expect(await account('staff01')).toMatchObject({ sex: 2, address: '广州市越秀区中山五路1号' });
    expect((await account('staff02')).address).not.toBe('广州市越秀区中山五路1号');
  });

  // The third column holds a tag, not a cookie, because the table is built while the tests are
  // collected, when `cust1` and `staff` are still unassigned.
  it.each([
    ['a visitor', '/selfmessage/getSelfMessage.do', undefined],
    ['a customer on a staff request', '/selfmessage/getSelfMessage.do', 'cust'],
    ['staff on a customer request', '/custselfmessage/getCustSelfMessage.do', 'staff'],
  ])('refuses %s with 403', async (_c, path, who) => {
    // Turns the tag into the cookie at run time; a visitor's undefined stays undefined and no
    // session is sent.
    const cookie = who === 'cust' ? cust1 : who === 'staff' ? staff : undefined;
    expect((await s.post(path, undefined, cookie)).statusCode).toBe(403);
  });

  it('changes the customer\'s name, sex and birthday and reads them back; refusals carry a message', async () => {
    // The blanks around the name are deliberate: the profile read at the end of the case must
    // answer it without them.
    expect(await json('/custselfmessage/updateCustUserName.do', { newName: ' 王小芳 ' }, cust1)).toMatchObject({ success: true });
    expect(await json('/custselfmessage/updateCustSex.do', { sex: '1' }, cust1)).toMatchObject({ success: true });
    expect(await json('/custselfmessage/updateCustBirthday.do', { newDate: '1990-02-28' }, cust1)).toMatchObject({ success: true });
    // A name of blanks, a day that no February has, and a birthday in the future. They come after
    // the good values were stored, so the read below the loop also shows that no refusal overwrote
    // them. `as const` keeps each entry a pair of path and form; otherwise both would get the type
    // of either.
    for (const [path, form] of [
      ['/custselfmessage/updateCustUserName.do', { newName: '  ' }],
      ['/custselfmessage/updateCustBirthday.do', { newDate: '1990-02-30' }],
      ['/custselfmessage/updateCustBirthday.do', { newDate: '2999-01-01' }],
    ] as const) {
      const r = await json(path, form, cust1);
      expect(r.success).toBe(false);
      // The wording is left open, but a missing or empty message fails.
      expect(r.message).toBeTruthy();
    }
    // `PROVINCE` is not set by any request so far. The address cases below overwrite it on this
    // same account, so they have to stay after this one.
    const p = await json('/custselfmessage/getCustSelfMessage.do', undefined, cust1);
    expect(p.custSelfMessage[0]).toMatchObject({ USERNAME: '王小芳', SEX: 1, BIRTHDAY: '1990-02-28', BOUND_STATUS: 1, PROVINCE: '广东省' });
  });

  // The last column is what the row must hold, as province, city and district. A part sent as an
  // empty string is stored as null: 台湾省 alone ends as one name and two nulls.
  it.each([
    ['a province, city and district', { province: '浙江省', city: '杭州市', area: '西湖区' }, ['浙江省', '杭州市', '西湖区']],
    ['香港 without a district', { province: '香港特别行政区', city: '九龙', area: '' }, ['香港特别行政区', '九龙', null]],
    ['台湾省 alone', { province: '台湾省', city: '', area: '' }, ['台湾省', null, null]],
  ])('stores the customer address: %s', async (_c, form, stored) => {
    expect(await json('/custselfmessage/custChangeAddress.do', { ...form, account: 'customer01' }, cust1)).toMatchObject({ success: true });
    const a = await account('customer01');
    expect([a.province, a.city, a.area_name]).toEqual(stored);
  });

  // The snapshot is the whole row, so the comparison at the end catches a change to any column,
  // not just to the address.
  it('refuses an address change for another account or without the session, changing nothing', async () => {
    const before = await account('customer02');
    const other = await s.post('/custselfmessage/custChangeAddress.do', { province: '浙江省', city: '杭州市', area: '西湖区', account: 'customer02' }, cust1);
    const noCookie = await s.post('/custselfmessage/custChangeAddress.do', { province: '浙江省', city: '杭州市', area: '西湖区', account: 'customer02' });
    expect([other.statusCode, noCookie.statusCode]).toEqual([403, 403]);
    // This one goes out under customer01's session and names no account, and is answered with a
    // message, not a 403. It lacks the district, which 杭州市 needs, though 香港 and 台湾省 above pass
    // without one.
    expect(await json('/custselfmessage/custChangeAddress.do', { province: '浙江省', city: '杭州市', area: '' }, cust1)).toEqual({ success: false, message: '请选择区!' });
    expect(await account('customer02')).toEqual(before);
  });

  it('stores an uploaded head image and answers its path; a non-image is refused', async () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'image.jpg');
    // The Request is never sent; it only encodes the form as multipart. The boundary in its
    // content-type header is the one that separates the parts in its bytes, so header and payload
    // must both be taken from the same Request.
    const req = new Request('http://test/', { method: 'POST', body: form });
    const upload = await s.app.inject({
      method: 'POST', url: '/gd-qvdl/app/selfmessage/qvUpdateImage.do', cookies: { om_sid: staff },
      headers: { 'content-type': req.headers.get('content-type')! }, payload: Buffer.from(await req.arrayBuffer()),
    });
    expect(upload.statusCode).toBe(200);
    // The answer is the bare path as text, not JSON, hence `body`.
    const head = (await s.post('/selfmessage/reloadHeadImageUrl.do', undefined, staff)).body;
    // A folder named by a date and a file name of 32 hex digits: the sent name `image.jpg` must
    // not show up in the path.
    expect(head).toMatch(/^\/upload\/\d{4}-\d{2}-\d{2}\/[0-9a-f]{32}\.jpg$/);
    // The profile gives the same path without its leading slash, `upload/…` for `/upload/…`, which
    // `slice(1)` allows for.
    expect((await json('/selfmessage/getSelfMessage.do', undefined, staff)).selfMessage[0].HEADIMAGE).toBe(head.slice(1));

    const bad = new FormData();
    // Type and file name both claim a JPEG and only the content doesn't, so a check of the
    // declared type alone would let this pass.
    bad.append('file', new Blob(['<?php ?>'], { type: 'image/jpeg' }), 'image.jpg');
    const badReq = new Request('http://test/', { method: 'POST', body: bad });
    const refused = await s.app.inject({
      method: 'POST', url: '/gd-qvdl/app/selfmessage/qvUpdateImage.do', cookies: { om_sid: staff },
      headers: { 'content-type': badReq.headers.get('content-type')! }, payload: Buffer.from(await badReq.arrayBuffer()),
    });
    expect(refused.statusCode).toBe(400);
    // The refused upload must leave the earlier picture in place.
    expect((await s.post('/selfmessage/reloadHeadImageUrl.do', undefined, staff)).body).toBe(head);
  });
});

describe('phone change', () => {
  const OLD = '13800138002';
  const NEW = '13700137002';
  let cookie: string;
  // One session has to carry both steps, since the confirmation of step 1 counts only for the
  // session that made it.
  beforeAll(async () => {
    cookie = (await s.login('staff02')).cookie;
  });
  // Requests a code, then moves the clock 61 s on, so the next request comes more than a minute
  // after this one. It also means that each code is used when it is already 61 s old and must
  // still be good then.
  const code = async (mobile: string) => {
    expect(await json('/offerapply/getMobileCheckCode.do', { customerConnTele: mobile }, cookie)).toMatchObject({ success: true });
    later(61_000);
    return (await latestSmsCode(s.app.db, mobile))!;
  };

  // Has to run before the number is changed, while OLD is still staff02's and no code for NEW
  // exists. The last line checks that the refusal didn't quietly store a code.
  it('sends no code to another number before the current one is confirmed, nor to a number another account holds', async () => {
    expect(await json('/offerapply/getMobileCheckCode.do', { customerConnTele: NEW }, cookie)).toEqual({ success: false, message: '请先验证原手机号码' });
    expect(await json('/offerapply/getMobileCheckCode.do', { customerConnTele: OLD })).toMatchObject({ success: false, message: '请先登录' });
    expect(await latestSmsCode(s.app.db, NEW)).toBeUndefined();
  });

  it('changes the number in two steps, each code good once, tied to the session', async () => {
    const oldCode = await code(OLD);
    // The code is right but the number is staff01's. The refusal must not use the code up, for the
    // same code has to confirm OLD further down.
    expect(await json('/selfmessage/checkMobileCheckCode.do', { telephone: '13800138001', checkCode: oldCode }, cookie)).toEqual({ success: false, message: '原手机号码不正确' });
    // Without step 1 the change is refused.
    expect(await json('/selfmessage/changeTelephone.do', { telephone: NEW, checkCode: '000000', oldTelephone: OLD }, cookie)).toEqual({ success: false, message: '请先验证原手机号码' });
    expect(await json('/selfmessage/checkMobileCheckCode.do', { telephone: OLD, checkCode: oldCode }, cookie)).toMatchObject({ success: true });
    // The very same request again: the first one spent the code.
    expect(await json('/selfmessage/checkMobileCheckCode.do', { telephone: OLD, checkCode: oldCode }, cookie)).toMatchObject({ success: false });
    // A number another account holds gets no code; a code of the old number doesn't change it.
    expect(await json('/offerapply/getMobileCheckCode.do', { customerConnTele: '13800138001' }, cookie)).toEqual({ success: false, message: '该手机号码已注册' });
    // The request that was refused in the case before this one now succeeds, because step 1 has
    // confirmed the current number in this session.
    const newCode = await code(NEW);
    // Another session of another user can't use this grant; step 2 for another user's number is refused.
    expect(await json('/selfmessage/changeTelephone.do', { telephone: NEW, checkCode: newCode, oldTelephone: OLD }, staff)).toEqual({ success: false, message: '请先验证原手机号码' });
    // Session and code are right here and only the old number is wrong. Neither this refusal nor
    // the one above may spend the code or the confirmation, since the next request succeeds with
    // both.
    expect(await json('/selfmessage/changeTelephone.do', { telephone: NEW, checkCode: newCode, oldTelephone: '13800138001' }, cookie)).toEqual({ success: false, message: '请先验证原手机号码' });
    expect(await json('/selfmessage/changeTelephone.do', { telephone: NEW, checkCode: newCode, oldTelephone: OLD }, cookie)).toEqual({ success: true, message: '手机号码更换成功' });
    expect((await account('staff02')).mobile).toBe(NEW);
    expect((await account('staff01')).mobile).toBe('13800138001');
    // Neither code works again, and the grant is gone.
    expect(await json('/selfmessage/changeTelephone.do', { telephone: '13700137003', checkCode: newCode, oldTelephone: NEW }, cookie)).toEqual({ success: false, message: '请先验证原手机号码' });
    // NEW is the current number by now, so the number is right and the spent code is all that can
    // fail.
    expect(await json('/selfmessage/checkMobileCheckCode.do', { telephone: NEW, checkCode: newCode }, cookie)).toMatchObject({ success: false });
    // Password recovery follows the new number.
    expect(await json('/login/changePwdMoblieCode.do', { mobile: OLD })).toEqual({ success: false, message: '该手机号码未注册' });
    expect(await json('/login/changePwdMoblieCode.do', { mobile: NEW })).toMatchObject({ success: true });
  });

  // The case above uses its confirmation 61 s after getting it; this one waits 11 minutes and
  // finds it expired. The two together place the limit between those times without fixing its
  // exact value. The refusal is the same as if step 1 had never happened.
  it('lets a confirmed current number be changed only for a few minutes', async () => {
    const c = (await s.login('customer02')).cookie;
    const mobile = (await account('customer02')).mobile!;
    expect(await json('/offerapply/getMobileCheckCode.do', { customerConnTele: mobile }, c)).toMatchObject({ success: true });
    later(61_000);
    expect(await json('/custselfmessage/custCheckMobileCheckCode.do', { telephone: mobile, checkCode: (await latestSmsCode(s.app.db, mobile))! }, c)).toMatchObject({ success: true });
    later(11 * 60_000);
    expect(await json('/offerapply/getMobileCheckCode.do', { customerConnTele: '13700137009' }, c)).toEqual({ success: false, message: '请先验证原手机号码' });
  });
});

describe('company binding', () => {
  // The endpoint answers a list, of which the first entry counts. In the cases below
  // `BOUND_STATUS` is null without an application, 0 while one waits, 2 after a rejection and 1
  // once bound.
  const status = async () => (await json('/custselfmessage/checkCompanyPassStatus.do', undefined, cust2))[0];

  // Relies on customer02 having no company yet, so it must run before the next case, which binds
  // that account.
  it('answers the bound company of customer01 and nothing for customer02', async () => {
    const [c] = await json('/custselfmessage/checkCompanyInfo.do', undefined, cust1);
    expect(c).toMatchObject({ CUSTOMERCODE: expect.stringMatching(/^KH\d{6}$/), CUSTOMERNAME: '广州天河明珠科技有限公司', ROOM: expect.any(String), EMAIL: expect.stringContaining('@') });
    expect(await json('/custselfmessage/checkCompanyInfo.do', undefined, cust2)).toEqual([]);
    expect(await json('/custselfmessage/applyCpmpanyBinding.do', { companyCode: 'KH000001', companyName: 'x' }, cust1)).toEqual({ success: false, message: '账号已绑定企业' });
  });

  it('walks the states: apply, cancel, apply, reject, clear, apply, approve', async () => {
    const name = '深圳南山海岸物流有限公司';
    const companyId = (await s.app.db.selectFrom('companies').select('id').where('customer_name', '=', name).executeTakeFirstOrThrow()).id;
    // The company's code is its id padded to six digits: id 7 gives `KH000007`. Looking the id up
    // by name keeps the case free of a fixed id.
    const code = `KH${String(companyId).padStart(6, '0')}`;
    expect(await status()).toEqual({ BOUND_STATUS: null, CUSTOMER_CODE: null, CUSTOMER_NAME: null });
    expect(await json('/custselfmessage/applyCpmpanyBinding.do', { companyCode: '', companyName: name }, cust2)).toEqual({ success: false, message: '请输入公司编号！' });
    expect(await json('/custselfmessage/applyCpmpanyBinding.do', { companyCode: code, companyName: name }, cust2)).toMatchObject({ success: true });
    expect(await status()).toEqual({ BOUND_STATUS: 0, CUSTOMER_CODE: code, CUSTOMER_NAME: name });
    // One application at a time: the first is still waiting.
    expect(await json('/custselfmessage/applyCpmpanyBinding.do', { companyCode: code, companyName: name }, cust2)).toMatchObject({ success: false });
    expect(await json('/custselfmessage/cancelCompanyBinding.do', undefined, cust2)).toMatchObject({ success: true });
    expect((await status()).BOUND_STATUS).toBeNull();
    expect(await json('/custselfmessage/applyCpmpanyBinding.do', { companyCode: code, companyName: name }, cust2)).toMatchObject({ success: true });
    // The decision is made by calling the function on the database directly, for the account by
    // name; no request of a customer takes part in it.
    expect(await decideBinding(s.app.db, 'customer02', 'reject')).toMatchObject({ ok: true });
    expect((await status()).BOUND_STATUS).toBe(2);
    // No new application until the rejection is cleared.
    expect(await json('/custselfmessage/applyCpmpanyBinding.do', { companyCode: code, companyName: name }, cust2)).toMatchObject({ success: false });
    // The same request that withdraws a waiting application also clears a rejected one.
    expect(await json('/custselfmessage/cancelCompanyBinding.do', undefined, cust2)).toMatchObject({ success: true });
    // The code is in lower case and the name is another company's, yet the application is taken.
    // The mismatch only comes out at the approval, which must fail.
    expect(await json('/custselfmessage/applyCpmpanyBinding.do', { companyCode: code.toLowerCase(), companyName: '别的公司' }, cust2)).toMatchObject({ success: true });
    expect(await decideBinding(s.app.db, 'customer02', 'approve')).toMatchObject({ ok: false });
    // The failed approval must not stand in the way of a new application. The answers of these two
    // requests aren't checked, but if either failed, the approval below would fail too.
    await json('/custselfmessage/cancelCompanyBinding.do', undefined, cust2);
    await json('/custselfmessage/applyCpmpanyBinding.do', { companyCode: code, companyName: name }, cust2);
    expect(await decideBinding(s.app.db, 'customer02', 'approve')).toMatchObject({ ok: true });
    expect((await status()).BOUND_STATUS).toBe(1);
    expect((await json('/custselfmessage/checkCompanyInfo.do', undefined, cust2))[0]).toMatchObject({ CUSTOMERCODE: code, CUSTOMERNAME: name });
    // Cancelling ends an application, not a binding: once approved, the customer can't undo it
    // here.
    expect(await json('/custselfmessage/cancelCompanyBinding.do', undefined, cust2)).toEqual({ success: false, message: '账号已绑定企业' });
  });

});
