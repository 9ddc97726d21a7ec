/*
 * Drives the report step from building the report to the clean-up after the upload, against
 * in-memory services. `setup` fills the stored order, stubs file transfers and server answers, and
 * returns `open`, which builds a new controller from what the store holds at that moment, so
 * calling it twice imitates leaving the step and coming back. Files are checked through `sent` and
 * posts through `s.server`, because the two travel by different services. The last group also
 * calls `runTasks` and `batchedKeep` directly, and uses fake timers where throttling or the
 * time-out matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { flowOf, withOrder, ORDER } from '../flowFixture';
import type { FlowStep } from '../storedOrder';
import { ApproveReportController, DONE_TEXT, OVERLAY_MS, RECORD_MISSING, REPORT_FAILED, WAIT_TEXT } from './ApproveReportController';
import { itemTable } from './buildReport';
import { COMMIT_PATH, REPORT_PATH, STATUS_PATH, TRAIL_PATH } from './finalUpload';
import { DataFillController } from '../workFill/DataFillController';
import { START_PATH } from '../startWork';
import type { UploadAnswer, UploadRequest } from '../../platform/media/fileTransfer';

/**
 * Counted from 1, so the step's record sits at index `REPORT - 1`, which is 6, in `flowtemplet`.
 */
const REPORT = 7;

/**
 * Covers both outcomes of an inspected device: h1 has one abnormal and one normal item, h2 has no
 * `fillData` at all. The normal item carries a photo too, since photos are uploaded for normal
 * items as well, while the card resolves only those of abnormal ones.
 */
const inspectionMap = {
  高压柜: {
    h1: {
      PRIMARY_DEVICE_ID: 'h1',
      PRIMARY_DEVICE_NAME: '1号高压柜',
      fillData: [
        { CONFIG_NAME: '柜体外观', IS_BREAKDOWN: true, RESAON: '<b>锈蚀</b>', SUGGEST: '除锈', imageList: ['media/p1.jpg', 'media/p2.jpg'] },
        { CONFIG_NAME: '指示灯', IS_BREAKDOWN: false, RESAON: '', SUGGEST: '', imageList: ['media/p3.jpg'] },
      ],
    },
    h2: { PRIMARY_DEVICE_ID: 'h2', PRIMARY_DEVICE_NAME: '2号高压柜' },
  },
};

/**
 * One file transfer. Posts are not recorded here, so the length of `sent` counts files only.
 */
interface Sent { url: string; request: UploadRequest }

/** Services with the order at its report step; uploads answer by `answer` (default 200). */
function setup(opts: { type?: string; map?: unknown; talk?: Record<string, unknown>; device?: Record<string, unknown>; answer?: (s: Sent) => number | Error } = {}) {
  const flow = flowOf(7, REPORT) as FlowStep[];
  // The upload reads this step's data under the route `talkMeet` and the next one's under
  // `deviceAuthentication`. The options are spread last, so an explicit `recordUrl: undefined`
  // removes the default recording, whereas leaving the key out keeps it.
  flow[3].submitData = { recordUrl: 'media/r1.mp3', imagesList: ['media/t1.jpg'], teamImagesList: ['media/t2.jpg'], ...opts.talk };
  // One id is a string and the other a number, because the upload turns both into text for its key
  // and for `primaryDeviceId`.
  flow[4].submitData = { deviceAddArr: [{ deviceId: 'uuid-d1', addDeviceImages: ['media/d1.jpg'] }], deviceUpdateArr: [{ deviceId: 9, addDeviceImages: ['media/d9.jpg'] }], ...opts.device };
  const s = withOrder(flow);
  void s.workOrder.write('order', { ...ORDER, ORDER_TYPE: opts.type ?? '巡检' });
  void s.workOrder.write('customerInfo', { CUSTOMERNAME: '华南制造' });
  void s.workOrder.write('deviceAlreadyFillMap', (opts.map ?? inspectionMap) as never);
  // Each file must be present in the media store: a path that does not resolve ends its task
  // before the transfer is called, and a recording that does not resolve stops the whole upload.
  for (const p of ['media/p1.jpg', 'media/p2.jpg', 'media/p3.jpg', 'media/r1.mp3', 'media/t1.jpg', 'media/t2.jpg', 'media/d1.jpg', 'media/d9.jpg']) s.platform.mediaStore.kept.set(p, 'tmp');
  const sent: Sent[] = [];
  // Tasks look up `services.media.transfer` when they run, so a test may still replace this stub
  // after `setup` or even after `open`.
  s.media.transfer = {
    async upload(url: string, _uri: string, request: UploadRequest): Promise<UploadAnswer> {
      const one = { url, request };
      sent.push(one);
      // A number becomes the HTTP status, and anything but 200 gives the "文件上传失败" text. An `Error`
      // is thrown instead and gives the "文件上传异常" text.
      const a = opts.answer?.(one) ?? 200;
      if (a instanceof Error) throw a;
      return { status: a, body: '{"success":true}' };
    },
  } as never;
  // A post counts only when `success` is exactly true, so each of these paths needs an answer of
  // this shape for an upload to complete.
  s.server.on(TRAIL_PATH, () => ({ success: true })).on(COMMIT_PATH, () => ({ success: true }))
    .on(REPORT_PATH, () => ({ success: true })).on(STATUS_PATH, () => ({ success: true }));
  // The step record is read again on each call, so acknowledged keys and FILL_IDs stored by an
  // earlier controller reach the next one.
  const open = () => reactive(new ApproveReportController(s, { thisPageData: s.workOrder.read('flowtemplet')![REPORT - 1] })) as ApproveReportController;
  return { s, sent, open };
}

describe('the report', () => {
  it('of an inspection lists every check item with its device and a FILL_ID kept over visits; the card shows the abnormal ones', () => {
    const { open } = setup();
    const first = open();
    expect(first.fileDateList.map((i) => [i.PRIMARY_DEVICE_ID, i.PRIMARY_DEVICE_NAME, i.CONFIG_NAME, i.ORDER_INFO_ID])).toEqual([
      ['h1', '1号高压柜', '柜体外观', 'order-7'],
      ['h1', '1号高压柜', '指示灯', 'order-7'],
    ]);
    expect(first.fileDateList.every((i) => /^[0-9a-f-]{36}$/.test(i.FILL_ID))).toBe(true);
    // The second controller finds the ids in `submitData.fillIds` under the same type, device,
    // position and content hash, so it makes no new ones. With fresh ids, the photo keys and the
    // commit would change on each visit and everything tied to them would be sent again.
    expect(open().fileDateList.map((i) => i.FILL_ID)).toEqual(first.fileDateList.map((i) => i.FILL_ID));
    expect(first.abnormal.map((i) => i.CONFIG_NAME)).toEqual(['柜体外观']);
    expect([first.tableDataList, first.otherFillData]).toEqual([[], undefined]);
  });

  it('of an inspection carries the devices saved without check items (inspected, no findings) into the commit', async () => {
    // h2 lacks `fillData` and z1 has an empty list; both must take the branch for devices without
    // check items, in the order of the map.
    const map = { ...inspectionMap, 直流屏: { z1: { PRIMARY_DEVICE_ID: 'z1', PRIMARY_DEVICE_NAME: '1号直流屏', fillData: [] } } };
    const { s, open } = setup({ map });
    const vm = open();
    const checked = [
      { PRIMARY_DEVICE_ID: 'h2', PRIMARY_DEVICE_NAME: '2号高压柜', ORDER_INFO_ID: 'order-7' },
      { PRIMARY_DEVICE_ID: 'z1', PRIMARY_DEVICE_NAME: '1号直流屏', ORDER_INFO_ID: 'order-7' },
    ];
    expect(vm.noCheckItemDeviceList).toEqual(checked);
    expect(vm.fileDateList.map((i) => i.PRIMARY_DEVICE_ID)).toEqual(['h1', 'h1']);
    await vm.confirmCompleteWork();
    expect(JSON.parse(new URLSearchParams(s.server.sent(COMMIT_PATH)[0].body).get('noCheckItemDeviceList')!)).toEqual(checked);
  });

  it('of other types joins the sheets with their item tables, texts as text, the order-level sheet without a device', () => {
    const map = {
      type: { '': { fillData: '<div>维修单</div>' } },
      变压器: { t1: { PRIMARY_DEVICE_ID: 't1', PRIMARY_DEVICE_NAME: '1号变压器', fillData: '<p>维保单</p>', items: [{ CONFIG_NAME: '<script>x</script>', IS_BREAKDOWN: 1 }] } },
    };
    const vm = setup({ type: '维保', map }).open();
    // Each table follows its own sheet directly, and the order-level sheet has no items, so no
    // table stands between the two. The missing reason and suggestion are filled with empty text
    // before the table is made.
    expect(vm.otherFillData).toBe('<div>维修单</div><p>维保单</p>' + itemTable([{ CONFIG_NAME: '<script>x</script>', IS_BREAKDOWN: 1, RESAON: '', SUGGEST: '' }]));
    // The line above builds its expectation with `itemTable` itself, so the escaping and the "未通过"
    // result are checked here against literal text.
    expect(vm.otherFillData).toContain('&lt;script&gt;x&lt;/script&gt;</td><td style="border: 1px solid #eeeeee; padding: 4px;">未通过');
    expect(vm.tableDataList).toEqual([
      { PRIMARY_DEVICE_ID: null, PRIMARY_DEVICE_NAME: null, ORDER_INFO_ID: 'order-7', table: '<div>维修单</div>', items: null },
      { PRIMARY_DEVICE_ID: 't1', PRIMARY_DEVICE_NAME: '1号变压器', ORDER_INFO_ID: 'order-7', table: '<p>维保单</p>', items: [{ CONFIG_NAME: '<script>x</script>', IS_BREAKDOWN: 1, RESAON: '', SUGGEST: '' }] },
    ]);
    expect(vm.fileDateList).toEqual([]);
  });
});

describe('the final upload', () => {
  it('counts every request, makes the report and the status change, then clears the order and returns to the list', async () => {
    const { s, sent, open } = setup();
    const vm = open();
    await vm.confirmCompleteWork();
    // trail + commit + 3 item photos + recording + 2 briefing photos + new and existing device photo
    expect([vm.totalUploadTimes, vm.realUploadTimes]).toEqual([10, 10]);
    // The trail and the commit are absent because they are posts. The commit is launched between
    // the item photos and the device photos, and the numeric device id 9 arrives as text.
    expect(sent.map((u) => [u.url.replace(/^.*\/completework/, ''), u.request.fileName, u.request.params])).toEqual([
      ['/uploadTalkMeetFileForInspection.do', 'r1.mp3', { orderInfoId: 'order-7' }],
      ['/uploadTalkMeetImageForInspection.do', 't1.jpg', { orderInfoId: 'order-7', imageType: 'talkMeet' }],
      ['/uploadTalkMeetImageForInspection.do', 't2.jpg', { orderInfoId: 'order-7', imageType: 'teamPhoto' }],
      ['/uploadFillPic.do', 'p1.jpg', { belonId: vm.fileDateList[0].FILL_ID }],
      ['/uploadFillPic.do', 'p2.jpg', { belonId: vm.fileDateList[0].FILL_ID }],
      ['/uploadFillPic.do', 'p3.jpg', { belonId: vm.fileDateList[1].FILL_ID }],
      ['/uploadAddDeviceImageForInspection.do', 'd1.jpg', { primaryDeviceId: 'uuid-d1' }],
      ['/uploadAddDeviceImageForInspection.do', 'd9.jpg', { primaryDeviceId: '9' }],
    ]);
    const trail = JSON.parse(new URLSearchParams(s.server.sent(TRAIL_PATH)[0].body).get('operationTraData')!);
    // The trail item is stored together with the finished step before the requests are built, so
    // the trail that is sent already contains it.
    expect(trail[0]).toMatchObject({ orderTrailName: '巡检报告', orderDealContent: [{ text: '生成巡检报告报告，并提交。' }] });
    const commit = new URLSearchParams(s.server.sent(COMMIT_PATH)[0].body);
    // Lists the device step does not hold go as `[]`, but `updateElectricroomList` is left out
    // unless it is an array, and `otherFillData` is sent only for other order types.
    expect([commit.get('deviceDeleteArr'), commit.get('electricRoomList'), commit.has('updateElectricroomList'), commit.has('otherFillData')]).toEqual(['[]', '[]', false, false]);
    expect(new URLSearchParams(s.server.sent(REPORT_PATH)[0].body).get('companyName')).toBe('华南制造');
    expect(s.dialogs.shown.some((d) => d.kind === 'loading' && d.text.startsWith(WAIT_TEXT))).toBe(true);
    expect(s.dialogs.shown.at(-1)).toMatchObject({ kind: 'popup', text: DONE_TEXT });
    expect(s.nav.last()).toMatchObject({ state: 'orderDetails', reload: true });
    expect([s.workOrder.read('order'), s.workOrder.read('flowtemplet')]).toEqual([undefined, undefined]);
  });

  it('after a failed photo keeps everything; a retry sends only what is missing', async () => {
    let fail = true;
    const { s, sent, open } = setup({ answer: (u) => (fail && u.request.fileName === 'p2.jpg' ? 500 : 200) });
    // Answers the retry question with "later"; accepting would call `upload` again at once within
    // the same `confirmCompleteWork`.
    s.dialogs.confirmAnswers = [false];
    const vm = open();
    await vm.confirmCompleteWork();
    // A failure does not stop the remaining tasks: the other 9 of the 10 requests, the commit
    // among them, are still sent and acknowledged.
    expect(vm.realUploadTimes).toBe(9);
    expect(s.dialogs.shown.filter((d) => d.kind === 'popup').map((d) => d.text)).toEqual(['文件上传失败：media/p2.jpg']);
    expect(s.server.sent(STATUS_PATH)).toHaveLength(0);
    expect(s.workOrder.read('order')).toBeDefined();

    fail = false;
    const before = sent.length;
    const again = open();
    await again.confirmCompleteWork();
    expect(sent.slice(before).map((u) => u.request.fileName)).toEqual(['p2.jpg']);
    // Both keys contain a hash of the content, so one request each also shows that the second
    // visit changed neither the trail nor the commit.
    expect([s.server.sent(TRAIL_PATH).length, s.server.sent(COMMIT_PATH).length]).toEqual([1, 1]);
    expect(s.workOrder.read('order')).toBeUndefined();
    // The report step's trail item was added once.
    const trail = JSON.parse(new URLSearchParams(s.server.sent(TRAIL_PATH)[0].body).get('operationTraData')!);
    expect(trail.filter((t: { orderTrailName: string }) => t.orderTrailName === '巡检报告')).toHaveLength(1);
  });

  it('after a failed photo, a retry sends the steps as they now stand: edits made meanwhile go with it', async () => {
    let fail = true;
    const { s, sent, open } = setup({ answer: (u) => (fail && u.request.fileName === 'p3.jpg' ? 500 : 200) });
    // The upload posts the start before its own requests and ignores the outcome, so this answer
    // does not decide whether the upload goes on.
    s.server.on(START_PATH, () => ({ success: true }));
    s.dialogs.confirmAnswers = [false];
    const first = open();
    await first.confirmCompleteWork();
    expect(s.workOrder.read('order')).toBeDefined();
    const [abnormal, normal] = first.fileDateList;

    // Through the step bar: the finding's reason changed on the work fill, a device renamed on the device step.
    const fill = new DataFillController(s, { type: '高压柜', deviceId: 'h1', finished: 2, thisPageData: s.workOrder.read('flowtemplet')![5] });
    fill.configItems[0].RESAON = '柜门锈蚀';
    await fill.doSubmit();
    const flow = s.workOrder.read('flowtemplet')!.map((step) => ({ ...step }));
    // The photo path and device id stay the same, so the key `device:9:media/d9.jpg` is already
    // acknowledged. Only the commit's content changes.
    flow[4].submitData = { ...flow[4].submitData, deviceUpdateArr: [{ deviceId: 9, deviceName: '9号柜', addDeviceImages: ['media/d9.jpg'] }] };
    await s.workOrder.write('flowtemplet', flow);

    fail = false;
    const before = sent.length;
    const again = open();
    await again.confirmCompleteWork();
    const commits = s.server.sent(COMMIT_PATH).map((r) => new URLSearchParams(r.body));
    expect(commits).toHaveLength(2);
    const items = JSON.parse(commits[1].get('fileDateList')!);
    expect(items.map((i: { RESAON: string }) => i.RESAON)).toEqual(['柜门锈蚀', '']);
    expect(JSON.parse(commits[1].get('deviceUpdateArr')!)[0].deviceName).toBe('9号柜');
    // The changed finding is a new item with its photos again; the unchanged item keeps its id.
    expect(items[0].FILL_ID).not.toBe(abnormal.FILL_ID);
    expect(items[1].FILL_ID).toBe(normal.FILL_ID);
    // The new FILL_ID is part of the photo keys, so p1 and p2 count as unsent although their files
    // were acknowledged before. p3 goes because it failed, and d9 does not go again.
    expect(sent.slice(before).map((u) => [u.request.fileName, u.request.params?.belonId])).toEqual([
      ['p1.jpg', items[0].FILL_ID],
      ['p2.jpg', items[0].FILL_ID],
      ['p3.jpg', normal.FILL_ID],
    ]);
    // The trail did not change and went once; the order is done.
    expect(s.server.sent(TRAIL_PATH)).toHaveLength(1);
    // The start is not a counted task and has no key, so it is posted once per upload attempt.
    expect(s.server.sent(START_PATH)).toHaveLength(2);
    expect(s.workOrder.read('order')).toBeUndefined();
  });

  // The three refusals strike at different points: the commit fails inside `runTasks`, while the
  // report and the status change come only after every task is acknowledged. A retry after those
  // two therefore has no tasks left and repeats just the start, the report and the status change.
  it.each([
    ['the status change refused', STATUS_PATH, { success: false, message: '工单状态已变更' }, '工单状态已变更'],
    ['the report refused', REPORT_PATH, { success: false }, REPORT_FAILED],
    ['the commit refused', COMMIT_PATH, { success: false, message: '二维码已绑定其他设备' }, '二维码已绑定其他设备'],
  ])('%s: its message shows, nothing is removed, and a retry completes it', async (_name, path, answer, text) => {
    const { s, open } = setup();
    s.server.on(path, () => answer);
    s.dialogs.confirmAnswers = [false];
    const vm = open();
    await vm.confirmCompleteWork();
    expect(s.dialogs.shown.some((d) => d.kind === 'popup' && d.text === text)).toBe(true);
    expect(s.dialogs.shown.at(-1)).toMatchObject({ kind: 'confirm' });
    expect(s.workOrder.read('order')).toBeDefined();
    s.server.on(path, () => ({ success: true }));
    // The same controller can go again because `uploading` is reset in a `finally`, also after a
    // failed attempt.
    await vm.confirmCompleteWork();
    expect(s.workOrder.read('order')).toBeUndefined();
  });

  it('with a recording file that is gone sends nothing and leads back to the briefing', async () => {
    const { s, sent, open } = setup();
    s.platform.mediaStore.kept.delete('media/r1.mp3');
    const vm = open();
    await vm.confirmCompleteWork();
    expect(s.dialogs.shown.at(-1)).toMatchObject({ kind: 'popup', text: RECORD_MISSING });
    // The recording is checked before the start request, so not even that one is posted. The step
    // bar opens once the popup has closed.
    expect([sent.length, s.server.requests.length, vm.stepBarOpen]).toEqual([0, 0, true]);
  });

  it('of an order without files expects the trail and the commit only, and a maintenance order sends no report request', async () => {
    // An empty map is kept as given, since `??` falls back to the default only for null or
    // undefined.
    const { s, sent, open } = setup({ type: '维保', map: {}, talk: { recordUrl: undefined, imagesList: [], teamImagesList: [] }, device: { deviceAddArr: [], deviceUpdateArr: [] } });
    const vm = open();
    await vm.confirmCompleteWork();
    expect([vm.totalUploadTimes, sent.length, s.server.sent(REPORT_PATH).length, s.server.sent(STATUS_PATH).length]).toEqual([2, 0, 0, 1]);
    expect(new URLSearchParams(s.server.sent(COMMIT_PATH)[0].body).get('otherFillData')).toBe('');
  });
});

describe('the requests of the upload', () => {
  // Each run lasts 5 ms so that runs overlap, and `most` records the highest overlap. A worker
  // takes the next index and calls `run` without waiting in between, which keeps the start order
  // equal to the list order.
  it('run three at a time, in launch order', async () => {
    const { runTasks, PARALLEL } = await import('./finalUpload');
    let running = 0;
    let most = 0;
    const started: string[] = [];
    const task = (key: string) => ({
      key,
      run: async () => {
        started.push(key);
        running++;
        most = Math.max(most, running);
        await new Promise((r) => setTimeout(r, 5));
        running--;
        return { ok: true } as const;
      },
    });
    const keys = Array.from({ length: 8 }, (_, i) => `k${i}`);
    const failures = await runTasks(keys.map((k) => task(k)), async () => true, { counted: () => {}, bytes: () => {} });
    expect([failures, started, most]).toEqual([[], keys, PARALLEL]);
  });

  it('go on while an acknowledgement is being kept; each counts once kept, and one not kept is a failure', async () => {
    const { runTasks } = await import('./finalUpload');
    const started: string[] = [];
    const counted: string[] = [];
    const keeps: { key: string; done: (kept: boolean) => void }[] = [];
    const task = (key: string) => ({ key, run: async () => (started.push(key), { ok: true } as const) });
    // The keeps stay open until the test settles them, so all five tasks can start only if the
    // workers do not wait for a keep.
    const run = runTasks(['a', 'b', 'c', 'd', 'e'].map(task), (t) => new Promise<boolean>((done) => keeps.push({ key: t.key, done })), {
      counted: (t) => counted.push(t.key),
      bytes: () => {},
    });
    await vi.waitFor(() => expect(started).toEqual(['a', 'b', 'c', 'd', 'e']));
    expect(counted).toEqual([]);
    // The server accepted c, but its key was not kept, so it must not count. Its failure carries
    // an outcome with `ok: true`, which is why the controller tests `ok` before it looks for a
    // text to show.
    for (const k of keeps) k.done(k.key !== 'c');
    const failures = await run;
    expect([counted, failures.map((f) => f.task.key)]).toEqual([['a', 'b', 'd', 'e'], ['c']]);
  });

  it('keep the acknowledgements that come during a write in one next write, each with the outcome of its write', async () => {
    const { batchedKeep } = await import('./finalUpload');
    const writes: { keys: string[]; done: (ok: boolean) => void }[] = [];
    const keep = batchedKeep((keys) => new Promise<boolean>((done) => writes.push({ keys, done })));
    const a = keep('a');
    await vi.waitFor(() => expect(writes).toHaveLength(1));
    // The first write has already taken its keys and is still open, so b opens a new batch that
    // waits for it, and c joins that batch.
    const [b, c] = [keep('b'), keep('c')];
    writes[0].done(true);
    await vi.waitFor(() => expect(writes).toHaveLength(2));
    writes[1].done(false);
    // The batch of b and c was closed when its write began, so d gets a write of its own. A write
    // that fails does not block the one after it.
    const d = keep('d');
    await vi.waitFor(() => expect(writes).toHaveLength(3));
    writes[2].done(true);
    expect(await Promise.all([a, b, c, d])).toEqual([true, false, false, true]);
    expect(writes.map((w) => w.keys)).toEqual([['a'], ['b', 'c'], ['d']]);
  });

  it('redraw the overlay at most once per OVERLAY_MS with the latest text, and never once it is hidden', async () => {
    vi.useFakeTimers();
    try {
      const { s, open } = setup();
      // Each file: progress after 10 ms, the answer 20 ms later.
      s.media.transfer = {
        // Eight files at 30 ms each through three slots need three rounds, about 90 ms, so the
        // upload ends within the 150 ms advanced below.
        upload: (_url: string, _uri: string, _r: UploadRequest, onProgress?: (p: { loaded: number; total: number; lengthComputable: boolean }) => void) =>
          new Promise<UploadAnswer>((resolve) =>
            setTimeout(() => {
              // When this event's text is the one drawn, it adds "当前文件 1KB/2KB" below the count.
              onProgress?.({ loaded: 1024, total: 2048, lengthComputable: true });
              setTimeout(() => resolve({ status: 200, body: '{"success":true}' }), 20);
            }, 10),
          ),
      } as never;
      const vm = open();
      const done = vm.confirmCompleteWork();
      await vi.advanceTimersByTimeAsync(150);
      await done;
      const drawn = s.dialogs.shown.filter((d) => d.kind === 'loading');
      expect(drawn.length).toBeGreaterThanOrEqual(1);
      // The first text is drawn at once and later ones wait for the timer, so the bound is 1 +
      // ceil(150 / 100) = 3 draws, far fewer than the progress and count events.
      expect(drawn.length).toBeLessThanOrEqual(1 + Math.ceil(150 / OVERLAY_MS));
      expect(drawn[0].text).toBe(`${WAIT_TEXT}\n已完成 0/10`);
      // Lets a leftover overlay timer fire if there is one: hiding must clear both the timer and
      // the waiting text, or the overlay would return over the success popup.
      await vi.advanceTimersByTimeAsync(1000);
      expect([s.dialogs.loadingText, s.dialogs.shown.filter((d) => d.kind === 'loading').length]).toEqual([null, drawn.length]);
      expect(s.dialogs.shown.at(-1)).toMatchObject({ kind: 'popup', text: DONE_TEXT });
    } finally {
      vi.useRealTimers();
    }
  });

  it('a file transfer without an answer or progress fails after the time-out with the "警告" popup text', async () => {
    vi.useFakeTimers();
    try {
      const { s, open } = setup({ talk: { recordUrl: undefined, imagesList: ['media/t1.jpg'], teamImagesList: [] }, device: { deviceAddArr: [], deviceUpdateArr: [] }, map: {} });
      // This transfer neither settles nor reports progress, so the timer set at its start is not
      // renewed and rejects after 60,000 ms; 61,000 ms passes that point. The trail and the commit
      // finish in the other slots meanwhile.
      s.media.transfer = { upload: () => new Promise(() => {}) } as never;
      s.dialogs.confirmAnswers = [false];
      const vm = open();
      const done = vm.confirmCompleteWork();
      await vi.advanceTimersByTimeAsync(61_000);
      await done;
      expect(s.dialogs.shown.find((d) => d.kind === 'popup')).toMatchObject({ title: '警告', text: '文件上传异常：media/t1.jpg' });
      expect(s.workOrder.read('order')).toBeDefined();
    } finally {
      vi.useRealTimers();
    }
  });
});
