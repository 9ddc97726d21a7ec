/*
 * Runs the notice list and the notice detail against fake services whose server answers by the
 * posted noticeType. The list cases call init() or getNoticeData() on a reactive controller, then
 * read its titles, the requests sent or the dialogs shown. One case renders the screen through the
 * state table to check its markup, and the last builds the detail controller directly. Every case
 * calls setup() for services of its own, so a held or replaced answer stays within that case.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { fakeServices, flush } from '../../testing/fakeServices';
import { openScreen } from '../../testing/renderScreen';
import { mainStates } from '../states';
import { NoticeController, type NoticeRecord } from './NoticeController';
import { NoticeInfoController } from './NoticeInfoController';

/**
 * Months count from 0, so 11 is December. The moment is built from local parts, so its local
 * rendering is 2025-12-30 21:07:09 in any time zone, and 7 and 9 also check the zero padding.
 */
const at = new Date(2025, 11, 30, 21, 7, 9).getTime();
const BY_KIND: Record<string, NoticeRecord[]> = {
  系统公告: [
    { noticeTitle: '元旦值班安排', noticeTop: 1, noticeStartTime: at, creator: '运维调度中心', noticeContent: '<p>值班</p>' },
    { noticeTitle: '门禁升级', noticeTop: 2, noticeStartTime: at, creator: '系统管理员', noticeContent: '<p>门禁</p>' },
  ],
  公司新闻: [{ noticeTitle: '荣获年度服务商', noticeTop: 0, noticeStartTime: at }],
  操作指南: [{ noticeTitle: '如何报障', noticeTop: '1', noticeStartTime: at }],
};

function setup() {
  const s = fakeServices();
  s.server.on('/notice/getNoticeData.do', (body) => BY_KIND[body.get('noticeType')!] ?? []);
  return s;
}
const titles = (vm: NoticeController) => vm.notices.map((n) => n.noticeTitle);

describe('the notices', () => {
  it('open on "系统公告" without the cookie; a tab puts its kind in place', async () => {
    const s = setup();
    const vm = reactive(new NoticeController(s)) as NoticeController;
    await vm.init();
    expect(titles(vm)).toEqual(['元旦值班安排', '门禁升级']);
    await vm.getNoticeData(2);
    expect(titles(vm)).toEqual(['如何报障']);
    expect(vm.current).toBe(2);
    expect(s.server.requests.map((r) => r.cookies)).toEqual([false, false]);
  });

  it('keep the answer of the tab tapped last', async () => {
    const s = setup();
    const vm = reactive(new NoticeController(s)) as NoticeController;
    s.server.hold.add('/notice/getNoticeData.do');
    const first = vm.getNoticeData(1);
    const second = vm.getNoticeData(2);
    await flush();
    s.server.hold.clear();
    // The later request is answered first, so the answer for tab 1 arrives last. If it were still
    // applied, the list would end as 荣获年度服务商.
    s.server.held[1].release();
    await second;
    s.server.held[0].release();
    await first;
    expect(titles(vm)).toEqual(['如何报障']);
  });

  it.each([0, 1])('a failed request (tab %i) clears the list and says so for 1000 ms', async (tab) => {
    const s = setup();
    const vm = reactive(new NoticeController(s)) as NoticeController;
    await vm.init();
    // The handler is swapped only after init() has filled the list, so an empty list afterwards
    // proves that the failure cleared it.
    s.server.on('/notice/getNoticeData.do', () => ({ status: 500, body: '' }));
    await vm.getNoticeData(tab);
    expect(vm.notices).toEqual([]);
    expect(s.dialogs.shown).toEqual([{ kind: 'loading', text: '服务器连接中断，获取资源失败！', ms: 1000 }]);
  });

  it('show a pinned notice highlighted and one of another noticeTop like an unpinned one', async () => {
    const s = setup();
    const { vm, html: render } = await openScreen<NoticeController>(mainStates, 'notice', s, {}, { init: true });
    const html = await render();
    expect(html).toContain('门禁升级');
    // The two rows carry noticeTop 1 and 2, and just the 1 may be highlighted.
    expect(html.match(/notice-row--top/g)).toHaveLength(1);
    expect(html).toContain('时间：2025-12-30');
    await vm.goNoticeInfo(BY_KIND['系统公告'][0]);
    expect(s.nav.last()).toEqual({ state: 'noticeInfo', params: { noti: BY_KIND['系统公告'][0] }, reload: true });
  });

  it('a detail shows the creator and the time on the 24-hour clock, and leads back to the first tab', async () => {
    const s = setup();
    const vm = new NoticeInfoController(s, { noti: BY_KIND['系统公告'][0] });
    expect(vm.byline).toBe('运维调度中心    2025-12-30 21:07:09');
    await vm.goback();
    expect(s.nav.last()).toEqual({ state: 'notice', params: {}, reload: true });
  });
});
