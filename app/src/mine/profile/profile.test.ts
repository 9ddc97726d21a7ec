import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServices, flush, type FakeServices } from '../../testing/fakeServices';
import { SelfMessageController } from './SelfMessageController';
import { UpdateSexController } from './UpdateSexController';
import { ChangeTeleController } from './ChangeTeleController';
import { ConfirmChangeController } from './ConfirmChangeController';
import { ChangeAddressController } from './ChangeAddressController';
import { CustConfirmChangeController } from '../custprofile/CustConfirmChangeController';

async function staff(accType: number | null = 1) {
  const s = fakeServices();
  s.platform.store.setItem('staticPath', 'http://server.test/gd-qvdl/');
  if (accType !== null) await s.user.writeUserInfo({ account: 'staff01', userName: '张伟', accType, mobile: '13800138001', password: 'cred' });
  return s;
}
const ROW = { HEADIMAGE: 'upload/2025-01-06/a.jpg', USERNAME: '张伟', SEX: 1, JOIN_TIME: Date.UTC(2015, 6, 1), USERTELE: '13800138001', ADDRESS: '天河北路233号' };

// One test switches to fake timers; restoring here, rather than at its end, also covers the case
// where that test fails midway.
afterEach(() => vi.useRealTimers());

/** The fields of a sent form, and whether the session cookie went along. */
const form = (r: { body: string; cookies: boolean }) => ({ ...Object.fromEntries(new URLSearchParams(r.body)), cookies: r.cookies });

describe('staff profile', () => {
  it('shows the profile, its teams and their posts', async () => {
    const s = await staff();
    s.server.on('/selfmessage/getSelfMessage.do', () => ({ selfMessage: [ROW], teamList: [{ TEAM_NAME: '天河运维一班', CHARGEHAND: 1 }, { TEAM_NAME: '抢修班', CHARGEHAND: 0 }] }));
    const vm = new SelfMessageController(s);
    await vm.init();
    // The URL is the stored prefix plus HEADIMAGE, and SEX 1 reads as 男.
    expect([vm.headImage, vm.sexText, vm.joinTime]).toEqual(['http://server.test/gd-qvdl/upload/2025-01-06/a.jpg', '男', '2015-07-01']);
    expect(vm.teamDuties).toEqual(['天河运维一班--班长', '抢修班--班员']);
    await vm.resetTelephone();
    await vm.resetAddress();
    await vm.updateMessageSex();
    // The address params are a copy of the row, which toEqual accepts because it compares by
    // value. The sex screen is opened without a reload option, hence the undefined.
    expect(s.nav.calls).toEqual([
      { state: 'resetTele', params: { telephone: '13800138001' }, reload: true },
      { state: 'resetAddr', params: { selfMessage: ROW }, reload: true },
      { state: 'updateSex', params: { sex: 1 }, reload: undefined },
    ]);
  });

  it('a failed profile request leaves the fields empty and the phone and address taps do nothing', async () => {
    const s = await staff();
    s.server.on('/selfmessage/getSelfMessage.do', () => ({ status: 500, body: '' }));
    const vm = new SelfMessageController(s);
    await vm.init();
    // With no row loaded both calls return before navigating. The sex tap is left out because it
    // navigates even without a profile.
    await vm.resetTelephone();
    await vm.resetAddress();
    expect([vm.headImage, vm.sexText, s.nav.calls]).toEqual(['', '', []]);
  });
});

describe('head image', () => {
  // Plays one head image change up to the given upload status and returns the services for the
  // checks. The upload is answered by hand, so the progress text can be observed while it is still
  // running.
  async function change(status: number) {
    const s = await staff();
    s.server.on('/selfmessage/reloadHeadImageUrl.do', () => ({ status: 200, body: '/upload/2025-01-06/b.jpg' }));
    // The sheet answer picks the album and the next line supplies the picture, so both must be set
    // before the change starts.
    s.dialogs.sheetAnswers = ['本地相册'];
    s.media.camera.picks = [['blob:one']];
    const done = new SelfMessageController(s).qvUpdateHeadImg();
    // The promise cannot be awaited yet, since it settles only after the upload is answered below.
    // Flushing lets the sheet and the picker finish so that an upload exists to inspect.
    await flush();
    const upload = s.media.transfer.uploads[0];
    expect(upload.url).toBe('http://server.test/gd-qvdl/app/selfmessage/qvUpdateImage.do');
    expect(s.dialogs.loadingText).toBe('下载进度：0%');
    upload.progress({ loaded: 50, total: 200 });
    // 50 of 200 bytes is 25%; the first event also replaces the opening text.
    expect(s.dialogs.loadingText).toBe('已经上传：25%');
    upload.answer(status);
    const out = (await done) as { headUrl: Promise<void> } | undefined;
    // The head path is fetched apart from the navigation, so it needs its own wait before the
    // stored value is checked. A failed upload yields undefined, hence the optional chaining.
    await out?.headUrl;
    return s;
  }

  it('uploads one picture, stores the new head path and opens the profile again', async () => {
    const s = await change(200);
    expect(s.media.camera.pickRequests[0].limit).toBe(1);
    expect(s.dialogs.shown.find((d) => d.kind === 'sheet')?.text).toBe('更换头像');
    expect(s.nav.last()).toEqual({ state: 'selfMessage', params: {}, reload: true });
    // The whole user record is written back with the new path, so the password must survive the
    // write, and the path must land in both the record and the store.
    expect([s.user.localUser.headUrl, s.platform.store.getItem('headUrl'), s.user.localUser.password]).toEqual(['/upload/2025-01-06/b.jpg', '/upload/2025-01-06/b.jpg', 'cred']);
  });

  it('an answer of 500 alerts "上传失败！" and keeps the old image', async () => {
    const s = await change(500);
    expect(s.dialogs.texts()).toContain('上传失败！');
    // Any status but 200 ends the change before the path is requested, so there is no navigation
    // and headUrl keeps its initial undefined.
    expect([s.nav.calls, s.user.localUser.headUrl, s.server.sent('/selfmessage/reloadHeadImageUrl.do')]).toEqual([[], undefined, []]);
  });
});

describe('sex', () => {
  it('choosing the selected sex sends nothing; the other is sent and the profile opens', async () => {
    const s = await staff();
    s.server.on('/selfmessage/updateSex.do', () => ({ success: true }));
    const vm = new UpdateSexController(s, { sex: 1 });
    await vm.choose(1);
    // The screen was opened with sex 1, so choosing 1 returns before any request is made.
    expect(s.server.requests).toEqual([]);
    await vm.choose(2);
    expect(s.server.sent('/selfmessage/updateSex.do')[0].body).toBe('sex=2');
    expect(s.nav.last()).toEqual({ state: 'selfMessage', params: {}, reload: true });
  });

  it('a refusal shows the server\'s message and the screen stays', async () => {
    const s = await staff();
    s.server.on('/selfmessage/updateSex.do', () => ({ success: false, message: '修改失败，请稍后再试' }));
    const vm = new UpdateSexController(s, { sex: 1 });
    await vm.choose(2);
    // The selection moves only after success is true, so it is still 1 although 2 was chosen.
    expect([s.dialogs.texts(), s.nav.calls, vm.sex]).toEqual([['修改失败，请稍后再试'], [], 1]);
  });
});

describe('phone change, current number', () => {
  it('"下一步" needs a code, checks it on the server and opens the new-number screen', async () => {
    const s = await staff();
    const vm = new ChangeTeleController(s, { telephone: '13800138001' });
    // No answer is registered for the check yet: the empty code has to be refused before a request
    // goes out.
    await vm.confirmNext();
    expect(s.dialogs.texts()).toEqual(['请输入验证码']);
    s.server.on('/selfmessage/checkMobileCheckCode.do', () => ({ success: true }));
    vm.checkCode = '123456';
    await vm.confirmNext();
    expect(form(s.server.sent('/selfmessage/checkMobileCheckCode.do')[0])).toEqual({ telephone: '13800138001', checkCode: '123456', cookies: true });
    // The checked number travels on as oldTelephone, which the next screen needs to refuse an
    // unchanged number and to send with the change.
    expect(s.nav.last()).toEqual({ state: 'confirmChange', params: { oldTelephone: '13800138001' }, reload: true });
  });

  it.each([
    ['a refusal alerts its message', () => ({ success: false, message: '验证码错误' }), '验证码错误'],
    ['a transport failure alerts "服务器连接失败！"', () => { throw new Error('down'); }, '服务器连接失败！'],
  ])('%s', async (_c, answer, text) => {
    const s = await staff();
    s.server.on('/selfmessage/checkMobileCheckCode.do', answer);
    const vm = new ChangeTeleController(s, { telephone: '13800138001' });
    vm.checkCode = '1';
    await vm.confirmNext();
    // Both cases stay on the screen. The handler that throws gives no envelope, so the fixed text
    // is shown instead of a server message.
    expect([s.dialogs.texts(), s.nav.calls]).toEqual([[text], []]);
  });

  it('the code button sends the number with the cookie and counts with "秒"; a refusal resets it at once and shows no code', async () => {
    vi.useFakeTimers();
    const s = await staff();
    s.server.on('/offerapply/getMobileCheckCode.do', () => ({ success: true, message: '验证码已发送' }));
    const vm = new ChangeTeleController(s, { telephone: '13800138001' });
    const sent = vm.getCheckCode();
    // Checked before awaiting: the button is already locked while the request is pending, but its
    // text has not changed yet.
    expect([vm.codeButton.disabled, vm.codeButton.text]).toEqual([true, '获取验证码']);
    await sent;
    // The count appears with the first one-second tick, not when the request resolves.
    vi.advanceTimersByTime(1000);
    expect(vm.codeButton.text).toBe('60秒');
    expect(s.server.sent('/offerapply/getMobileCheckCode.do')[0]).toMatchObject({ body: 'customerConnTele=13800138001', cookies: true });
    // A successful send is silent, even though the answer carries a message.
    expect(s.dialogs.shown).toEqual([]);
    // Ends the running countdown so that the refusal below starts from an idle button.
    vm.onExit();

    s.server.on('/offerapply/getMobileCheckCode.do', () => ({ success: false, message: '验证码发送过于频繁，请稍后再试' }));
    await vm.getCheckCode();
    expect([vm.codeButton.disabled, vm.codeButton.text, s.dialogs.texts()]).toEqual([false, '获取验证码', ['验证码发送过于频繁，请稍后再试']]);
  });

  it.each([
    [1, 'selfMessage'],
    [2, 'cust-self-message'],
    [null, 'cust-self-message'],
  ])('back for account type %s opens %s', async (accType, state) => {
    const s = await staff(accType);
    // A null type also lands on the customer profile, because this screen's back always picks one
    // of the two states, unlike the role switch used after a number change.
    await new ChangeTeleController(s, { telephone: '1' }).goback();
    expect(s.nav.last()).toEqual({ state, params: {}, reload: true });
  });
});

describe('phone change, new number', () => {
  it.each([
    ['', '请输入手机号码'],
    ['1380013800', '手机号码格式错误！'],
    ['138001380012', '手机号码格式错误！'],
    ['23800138001', '手机号码格式错误！'],
    ['13800138001', '请输入新的手机号码！'],
  ])('refuses the number %j with %s before any request', async (number, text) => {
    const s = await staff();
    const vm = new ConfirmChangeController(s, { oldTelephone: '13800138001' });
    vm.newTelephone = number;
    // The code is filled in so that only the number can be the reason for a refusal.
    vm.checkCode = '123456';
    await vm.getNewTeleCheckCode();
    await vm.confirmChange();
    // The code button and the confirm button share one check, so the text appears twice. The
    // numbers have 10 digits, 12 digits and a leading 2; the last is well formed and fails only
    // for equalling the old one.
    expect([s.dialogs.texts(), s.server.requests, vm.codeButton.disabled]).toEqual([[text, text], [], false]);
  });

  it('an empty code alerts "请输入验证码"', async () => {
    const s = await staff();
    const vm = new ConfirmChangeController(s, { oldTelephone: '13800138001' });
    vm.newTelephone = '13700137001';
    // The number is valid and new, so the check falls through to the missing code.
    await vm.confirmChange();
    expect(s.dialogs.texts()).toEqual(['请输入验证码']);
  });

  it.each([
    ['staff', 1, ConfirmChangeController, '/selfmessage/changeTelephone.do', 'selfMessage'],
    ['customer', 2, CustConfirmChangeController, '/custselfmessage/custChangeTelephone.do', 'cust-self-message'],
  ] as const)('%s: a change alerts the message, stores the new number and opens the profile', async (_c, accType, Screen, path, state) => {
    // Both screens inherit the same flow and differ only in path, so one body serves both roles.
    const s = await staff(accType);
    s.server.on(path, () => ({ success: true, message: '手机号码更换成功' }));
    const vm = new Screen(s, { oldTelephone: '13800138001' });
    vm.newTelephone = '13700137001';
    vm.checkCode = '654321';
    await vm.confirmChange();
    expect(form(s.server.sent(path)[0])).toEqual({ telephone: '13700137001', checkCode: '654321', oldTelephone: '13800138001', cookies: true });
    // The new number replaces the old one in the record and the store, while userName shows that
    // the other fields were kept.
    expect([s.dialogs.texts(), s.user.localUser.mobile, s.platform.store.getItem('mobile'), s.user.localUser.userName]).toEqual([['手机号码更换成功'], '13700137001', '13700137001', '张伟']);
    expect(s.nav.last()).toEqual({ state, params: {}, reload: true });
  });

  it('a refusal alerts and stays; another account type stays after the alert', async () => {
    const s = await staff();
    s.server.on('/selfmessage/changeTelephone.do', () => ({ success: false, message: '验证码错误' }));
    const vm = new ConfirmChangeController(s, { oldTelephone: '13800138001' });
    vm.newTelephone = '13700137001';
    vm.checkCode = '1';
    await vm.confirmChange();
    // A refusal returns before the user record is written, so the old number remains.
    expect([s.dialogs.texts(), s.nav.calls, s.user.localUser.mobile]).toEqual([['验证码错误'], [], '13800138001']);

    const other = await staff(3);
    other.server.on('/selfmessage/changeTelephone.do', () => ({ success: true, message: '手机号码更换成功' }));
    const vm3 = new ConfirmChangeController(other, { oldTelephone: '13800138001' });
    vm3.newTelephone = '13700137001';
    vm3.checkCode = '1';
    await vm3.confirmChange();
    // Type 3 has no profile state to open: the change goes through and its message is shown, but
    // no navigation follows.
    expect([other.dialogs.texts(), other.nav.calls]).toEqual([['手机号码更换成功'], []]);
  });
});

describe('staff address', () => {
  it('an empty address alerts; any answer shows its message and opens the profile', async () => {
    const s: FakeServices = await staff();
    const vm = new ChangeAddressController(s, { selfMessage: ROW });
    expect(vm.address).toBe('天河北路233号');
    // Two spaces count as empty once trimmed.
    vm.address = '  ';
    await vm.confirmChangeAddr();
    expect(s.dialogs.texts()).toEqual(['请输入地址！']);
    // The success flag is not consulted, so the refusal goes the same way as the success: message
    // first, then the profile.
    for (const answer of [{ success: true, message: '地址修改成功' }, { success: false, message: '地址过长' }]) {
      s.server.on('/selfmessage/changeAddress.do', () => answer);
      vm.address = '新港中路397号';
      await vm.confirmChangeAddr();
      // Alerts pile up across the loop, so only the latest one belongs to this answer.
      expect(s.dialogs.texts().at(-1)).toBe(answer.message);
      expect(s.nav.last()).toEqual({ state: 'selfMessage', params: {}, reload: true });
    }
  });
});
