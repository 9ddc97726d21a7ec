/*
 * Drives the briefing screen's controller over fakes for sound, camera, dialogs and navigation,
 * and checks what lands in the stored step. `open` seeds an order, builds the screen and returns a
 * `record` reader that looks the step up in the store at each call, so assertions see stored data
 * and not the controller's own lists. The clock is faked before each test, because the recording's
 * file name and the trail item's start time both come from the moment the screen opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { renderView, textOf, viewOf } from '../testing/renderScreen';
import { FakeAudioPlatform, type AudioOp } from '../platform/audio/fakes';
import { TalkMeetController } from './TalkMeetController';
import { RECEIVED, flowOf, storedTexts, withOrder } from './flowFixture';
import { needDoOrderStates } from './states';
import type { FlowStep, StoredStep } from './storedOrder';

/**
 * Months count from zero, so this is 9 March, 16:00 local time. The number depends on the time
 * zone, which is why `PATH` is built from it and not written out.
 */
const OPENED = new Date(2024, 2, 9, 16, 0, 0).getTime();
const PATH = `/storage/emulated/0/Download/${OPENED}record.mp3`;
/**
 * Counted from one: the step's record sits at index 3 of the flow, and the step that follows it at
 * index 4.
 */
const TALK = 4;

/** The file that a kept path was copied from (the fake media store remembers it). */
const source = (s: ReturnType<typeof withOrder>, path: unknown) => s.platform.mediaStore.kept.get(String(path));

/** Opens the briefing screen the way the router does: built, made reactive, then `init`. */
function open(flow: readonly StoredStep[] = flowOf(7, TALK), opts: { audio?: FakeAudioPlatform | null; s?: ReturnType<typeof withOrder> } = {}) {
  // With an `s` from an earlier visit the flow is not stored again. It then only supplies the page
  // data, and the order keeps what that visit wrote.
  const s = opts.s ?? withOrder(flow as FlowStep[]);
  const audio = opts.audio ?? new FakeAudioPlatform();
  // A null `audio` still gets a fake, but one whose recorder cannot be created, so the missing
  // device shows up as an exception.
  if (opts.audio === null) audio.createRecorder = () => { throw new Error('no recorder'); };
  const services = Object.assign(s, { audio });
  // `init` is called on the proxy, so `this` inside it is the reactive object and what it assigns
  // is tracked by Vue.
  const vm = reactive(new TalkMeetController(services, { thisPageData: flow[TALK - 1] })) as TalkMeetController;
  vm.init();
  // Stored values are frozen and replaced on change, so a record fetched before an action would go
  // stale; the function fetches it anew.
  return { s, vm, audio, record: () => s.workOrder.read('flowtemplet')![TALK - 1] };
}

beforeEach(() => {
  // The fake timers also drive `Date`, so advancing them moves the stopwatch and the time of day
  // together, starting from `OPENED`.
  vi.useFakeTimers();
  vi.setSystemTime(OPENED);
});
afterEach(() => vi.useRealTimers());

describe('recording', () => {
  it('starts, pauses and resumes with the stopwatch continuing; "完成" keeps the file and resets the watch', async () => {
    const { s, vm, audio, record } = open();
    expect([vm.showtime, vm.recordStatus, vm.recording]).toEqual(['00:00:00', '点击开始录音', false]);
    // The file name is settled on opening, before the first tap, so every pause and resume of this
    // visit goes to one path.
    expect(audio.last().path).toBe(PATH);

    await vm.startOrStopRecord();
    expect([vm.recordStatus, vm.recording, vm.continueFlag]).toEqual(['正在录音', true, 1]);
    await vi.advanceTimersByTimeAsync(3000);
    await vm.startOrStopRecord();
    expect([vm.showtime, vm.recordStatus, vm.recording]).toEqual(['00:00:03', '录音暂停', false]);
    // These five seconds pass while paused and must not count: the watch goes 3 + 4 = 7 seconds,
    // not 12.
    await vi.advanceTimersByTimeAsync(5000);
    expect(vm.showtime).toBe('00:00:03');
    await vm.startOrStopRecord();
    await vi.advanceTimersByTimeAsync(4000);
    expect(vm.showtime).toBe('00:00:07');
    // `release` comes before a fresh start only; resuming after a pause goes straight to `resume`.
    expect(audio.last().calls).toEqual(['release', 'start', 'pause', 'resume']);

    await vm.overRecord();
    expect([vm.showtime, vm.recordStatus, vm.recording, vm.continueFlag]).toEqual(['00:00:00', '正在录音', false, 0]);
    expect(audio.last().calls.at(-1)).toBe('stop');
    expect(audio.saved).toEqual(new Set([PATH]));
    // The recording is copied into the lasting storage, and that copy is the step's recording.
    expect(record().submitData!.recordUrl).toBe('media/record-1');
    expect(source(s, record().submitData!.recordUrl)).toBe(`fake://${PATH}`);
    // A stopwatch timer left behind would go on counting after the reset, so no timer may remain.
    expect(vi.getTimerCount()).toBe(0);
    expect(s.dialogs.shown).toEqual([]);
  });

  it('after "完成" a new tap starts a new recording into the same file, whose copy replaces the first', async () => {
    const { s, vm, audio, record } = open();
    await vm.startOrStopRecord();
    await vm.startOrStopRecord();
    await vm.overRecord();
    // The status line keeps the text it had when "完成" was tapped, here that of the pause; the
    // watch and the flags are what go back.
    expect(vm.recordStatus).toBe('录音暂停');
    await vm.startOrStopRecord();
    await vm.overRecord();
    // Finishing ends the pause cycle, so the next tap runs `release` and `start` again instead of
    // `resume`.
    expect(audio.last().calls).toEqual(['release', 'start', 'pause', 'stop', 'release', 'start', 'stop']);
    expect(record().submitData!.recordUrl).toBe('media/record-2');
    // The path stays the same but each finish makes a new copy. The first copy is removed once
    // replaced, so the media store does not fill up with recordings that no step names.
    expect([...s.platform.mediaStore.kept.keys()]).toEqual(['media/record-2']);
  });

  // Each row crosses a different carry: 59 seconds roll into a minute, 59:59 into an hour. Hours
  // do not wrap at 99 but grow to three digits.
  it.each([
    [[0, 0, 6], '00:00:07'],
    [[0, 0, 59], '00:01:00'],
    [[0, 59, 59], '01:00:00'],
    [[99, 59, 59], '100:00:00'],
  ])('the stopwatch at %j shows %s one second later', async ([h0, m0, s0], shown) => {
    const { vm } = open();
    await vm.startOrStopRecord();
    // Setting the fields on the running watch lets one tick reach a carry that would otherwise
    // need hours of fake time.
    Object.assign(vm, { hours: h0, minutes: m0, seconds: s0 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.showtime).toBe(shown);
  });

  it('"完成" before anything was recorded names no file and touches no recorder', async () => {
    const { s, vm, audio } = open();
    const before = storedTexts(s);
    await vm.overRecord();
    expect(storedTexts(s)).toEqual(before);
    // Not even `release` has been called, so opening the screen leaves the recorder alone until
    // the first tap.
    expect(audio.last().calls).toEqual([]);
    expect(s.dialogs.shown).toEqual([]);
    expect([vm.showtime, vm.recordStatus]).toEqual(['00:00:00', '点击开始录音']);
  });

  it('a second visit records into a new file; its "完成" replaces the recording, leaving without one keeps it', async () => {
    const first = open();
    await first.vm.startOrStopRecord();
    await first.vm.overRecord();

    // The clock must move between visits: the file name comes from the opening time, and with
    // equal times the two recordings could not be told apart.
    vi.setSystemTime(OPENED + 60_000);
    const again = open(first.s.workOrder.read('flowtemplet')!, { s: first.s });
    expect(again.vm.recordPath).toBe(`/storage/emulated/0/Download/${OPENED + 60_000}record.mp3`);
    again.vm.onExit();
    expect(source(first.s, again.record().submitData!.recordUrl)).toBe(`fake://${PATH}`);

    const third = open(first.s.workOrder.read('flowtemplet')!, { s: first.s });
    await third.vm.startOrStopRecord();
    await third.vm.overRecord();
    // The third visit opens at the same fake time as the second, so its path ends in `OPENED` +
    // 60000 and differs from the first recording's source.
    expect(source(first.s, third.record().submitData!.recordUrl)).toBe(`fake://${third.vm.recordPath}`);
  });
});

describe('recorder failures', () => {
  const failure = { code: 'MICROPHONE_BEING_USED', message: 'Microphone is being used by another app' };
  const text = '录音插件初始化失败：{"code":"MICROPHONE_BEING_USED","message":"Microphone is being used by another app"}';

  /** Taps that bring the screen to the state where `op` runs next. */
  const upTo: Record<AudioOp, (vm: TalkMeetController) => Promise<void>> = {
    release: async () => {},
    start: async () => {},
    pause: (vm) => vm.startOrStopRecord(),
    resume: async (vm) => {
      await vm.startOrStopRecord();
      await vm.startOrStopRecord();
    },
    stop: (vm) => vm.startOrStopRecord(),
    play: async () => {},
  };
  // One button serves four of these operations; the state reached through `upTo` decides which of
  // them the tap runs.
  const act: Record<AudioOp, (vm: TalkMeetController) => Promise<void>> = {
    release: (vm) => vm.startOrStopRecord(),
    start: (vm) => vm.startOrStopRecord(),
    pause: (vm) => vm.startOrStopRecord(),
    resume: (vm) => vm.startOrStopRecord(),
    stop: (vm) => vm.overRecord(),
    play: (vm) => vm.playRecord(),
  };

  it.each(['release', 'start', 'pause', 'resume', 'stop', 'play'] as AudioOp[])('%s: alerts the error record as JSON', async (op) => {
    const { s, vm, audio } = open();
    await upTo[op](vm);
    // The failure is set after the preparing taps, so those succeed and only the tap under test
    // meets it.
    audio.failures.set(op, failure);
    await act[op](vm);
    expect(s.dialogs.texts()).toEqual([text]);
  });

  it.each(['start', 'resume'] as AudioOp[])('a failed %s leaves the button idle and the stopwatch stopped', async (op) => {
    const { s, vm, audio } = open();
    await upTo[op](vm);
    // For `start` this is the untouched screen, for `resume` the paused one. A failure has to
    // leave the screen in whichever state it was.
    const status = vm.recordStatus;
    const flag = vm.continueFlag;
    const before = storedTexts(s);
    audio.failures.set(op, failure);
    await act[op](vm);
    expect([vm.recording, vm.recordStatus, vm.continueFlag]).toEqual([false, status, flag]);
    expect(vi.getTimerCount()).toBe(0);
    expect(storedTexts(s)).toEqual(before);
  });

  // "完成" can fail at two points: stopping the recorder, and copying the file afterwards. The old
  // path must survive both, so it may be replaced only after the copy has succeeded. The second
  // error has no code, and its JSON then holds the message alone.
  it.each([
    ['a failed stop', (a: FakeAudioPlatform) => a.failures.set('stop', failure), text],
    ['a recording that could not be kept', (_a: FakeAudioPlatform, s: ReturnType<typeof withOrder>) => (s.platform.mediaStore.failKeep = true), '录音插件初始化失败：{"message":"no space"}'],
  ])('%s keeps the previous recording and says so', async (_name, fail, said) => {
    const flow = flowOf(7, TALK);
    flow[TALK - 1].submitData = { recordUrl: 'media/record-old' };
    const { s, vm, audio, record } = open(flow);
    await vm.startOrStopRecord();
    fail(audio, s);
    await vm.overRecord();
    expect(record().submitData!.recordUrl).toBe('media/record-old');
    expect(s.dialogs.texts()).toEqual([said]);
  });

  it('an error record of a thrown Error carries its name and message', async () => {
    const { s, vm, audio } = open();
    // `JSON.stringify` of an error object gives `{}`, since its name and message are not own
    // enumerable properties. They have to be copied into a plain record, with the name as `code`.
    audio.failures.set('start', new DOMException('Permission denied', 'NotAllowedError'));
    await vm.startOrStopRecord();
    expect(s.dialogs.texts()).toEqual(['录音插件初始化失败：{"code":"NotAllowedError","message":"Permission denied"}']);
  });

  it('without a recorder on the device, the record button says so and stays idle', async () => {
    const { s, vm } = open(flowOf(7, TALK), { audio: null });
    await vm.startOrStopRecord();
    // The text thrown by the fake does not reach the user; a fixed record with the code
    // `UNAVAILABLE` is shown in its place.
    expect(s.dialogs.texts()).toEqual(['录音插件初始化失败：{"code":"UNAVAILABLE","message":"No sound recorder on this device"}']);
    expect([vm.recording, vm.continueFlag]).toEqual([false, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('plays this visit\'s file', async () => {
    const { vm, audio } = open();
    await vm.startOrStopRecord();
    await vm.overRecord();
    await vm.playRecord();
    // Playback uses the recorder's own file, not the copy under `media/` that the step record
    // names.
    expect(audio.played).toEqual([PATH]);
  });
});

describe('leaving the screen', () => {
  it.each([
    ['recording', async (vm: TalkMeetController) => vm.startOrStopRecord()],
    ['paused', async (vm: TalkMeetController) => {
      await vm.startOrStopRecord();
      await vm.startOrStopRecord();
    }],
  ])('while %s stops the recorder and the stopwatch and keeps the recording', async (_state, reach) => {
    const { s, vm, audio, record } = open();
    await reach(vm);
    await vi.advanceTimersByTimeAsync(2000);
    vm.onExit();
    // `onExit` is not awaited, so advancing the clock lets the stop, the copy and the store write
    // finish. It would also expose a stopwatch that still ticks.
    await vi.advanceTimersByTimeAsync(5000);
    expect(vi.getTimerCount()).toBe(0);
    expect(audio.last().calls.at(-1)).toBe('stop');
    expect(audio.saved).toEqual(new Set([PATH]));
    expect(source(s, record().submitData!.recordUrl)).toBe(`fake://${PATH}`);
    expect(vm.continueFlag).toBe(0);
  });

  it('by "确认上传" while recording keeps both the recording and the flow\'s move', async () => {
    const { s, vm, record } = open();
    await vm.startOrStopRecord();
    await vm.confirmUpload();
    vm.onExit(); // as the router calls it when the next step's screen comes up
    // Advancing by zero only lets pending promises run. The recording is stored after the flow has
    // already moved on, so writing back an older copy of the flow here would undo the move.
    await vi.advanceTimersByTimeAsync(0);
    const flow = s.workOrder.read('flowtemplet')!;
    // Indexes 3 and 4 are this step and the next: the first is now finished and no longer current,
    // the second current and unfinished.
    expect(flow.slice(3, 5).map((st) => [st.onStep, st.isFinish])).toEqual([[0, 1], [1, 0]]);
    expect(record().submitData).toMatchObject({ recordUrl: 'media/record-1', orderTrail: [{ orderTrailName: '交底班会' }] });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('with nothing begun stores nothing and stops nothing', () => {
    const { s, vm, audio } = open();
    const before = storedTexts(s);
    vm.onExit();
    expect(storedTexts(s)).toEqual(before);
    expect(audio.last().calls).toEqual([]);
  });
});

describe('photos', () => {
  it('the camera and the picker append to their own lists, stored after each addition', async () => {
    const { s, vm, record } = open();
    s.media.camera.photos.push('file:///c/1.jpg');
    // Queued results are used up in order: the first batch of two goes to the briefing list, the
    // second to the team list. The answers below choose the camera once, then the album twice.
    s.media.camera.picks.push(['file:///p/a.jpg', 'file:///p/b.jpg'], ['file:///p/c.jpg']);
    s.dialogs.sheetAnswers.push('拍照上传', '本地相册', '本地相册');
    await vm.addTalkPhoto();
    await vm.addTalkPhoto();
    await vm.addTeamPhoto();
    // Each photo is copied into the lasting storage as it is taken; the copies are stored and shown.
    const kept = { imagesList: ['media/photo-1', 'media/photo-2', 'media/photo-3'], teamImagesList: ['media/photo-4'] };
    expect(record().submitData).toEqual(kept);
    expect([...s.platform.mediaStore.kept.values()]).toEqual(['file:///c/1.jpg', 'file:///p/a.jpg', 'file:///p/b.jpg', 'file:///p/c.jpg']);
    expect([vm.imagesList, vm.teamImagesList]).toEqual([kept.imagesList, kept.teamImagesList]);
    expect(vm.photoUrl('media/photo-4')).toBe('resolved:media/photo-4');
    expect(s.dialogs.shown.map((d) => d.text)).toEqual(['更换头像', '更换头像', '更换头像']);
    // Only the two album choices ask the picker, each with a limit of ten photos; the camera
    // choice makes no such request.
    expect(s.media.camera.pickRequests.map((r) => r.limit)).toEqual([10, 10]);
  });

  it.each([
    ['a cancelled sheet', null],
    ['a cancelled camera', '拍照上传'],
    ['a failed pick', '本地相册'],
  ])('%s changes nothing and shows nothing', async (_case, answer) => {
    const { s, vm } = open();
    // The queued error matters only to the album row. The camera row finds no photo queued, which
    // serves as the cancelled shot.
    s.media.camera.picks.push(new Error('failed'));
    s.dialogs.sheetAnswers.push(answer);
    const before = storedTexts(s);
    await vm.addTalkPhoto();
    expect(storedTexts(s)).toEqual(before);
    expect(s.dialogs.shown.map((d) => d.kind)).toEqual(['sheet']);
  });

  it('a photo that cannot be kept is not stored, and the user is told', async () => {
    const { s, vm, record } = open();
    s.platform.mediaStore.failKeep = true;
    s.media.camera.photos.push('file:///c/1.jpg');
    s.dialogs.sheetAnswers.push('拍照上传');
    await vm.addTalkPhoto();
    // The step gets no `submitData` at all, not even an empty list, when the copy fails.
    expect(record().submitData).toBeUndefined();
    expect(s.dialogs.texts()).toEqual(['更换头像', '手机存储空间不足，数据未能保存！']);
  });

  it('a photo listed twice loses its first entry on "删除"; "取消" keeps it', async () => {
    const flow = flowOf(7, TALK);
    // The path `a` is twice in one list and once in the other, so the test can tell removing one
    // entry from removing all equal ones, and one list from the other.
    flow[TALK - 1].submitData = { imagesList: ['a', 'b', 'a', 'c'], teamImagesList: ['a'] };
    const { s, vm, record } = open(flow);
    expect(vm.imagesList).toEqual(['a', 'b', 'a', 'c']);
    // Two answers serve three questions: the first deletion is declined, the second accepted, and
    // the third goes through on the fake's default.
    s.dialogs.confirmAnswers.push(false, true);
    await vm.rmoveImage('a');
    expect(record().submitData!.imagesList).toEqual(['a', 'b', 'a', 'c']);
    await vm.rmoveImage('a');
    expect(record().submitData).toEqual({ imagesList: ['b', 'a', 'c'], teamImagesList: ['a'] });
    await vm.rmoveTeamImage('a');
    expect(record().submitData).toEqual({ imagesList: ['b', 'a', 'c'], teamImagesList: [] });
    expect(s.dialogs.shown.filter((d) => d.kind === 'confirm')).toEqual(
      Array(3).fill({ kind: 'confirm', title: '删除?', text: '你确定要删除这张照片吗?' }),
    );
  });
});

describe('confirmUpload', () => {
  it('with nothing recorded and no photo completes the step with its trail item', async () => {
    const { s, vm, record } = open();
    // Ten minutes pass before the upload, yet the trail item's start time is still `OPENED`: it
    // marks when the screen was opened, not when the step was confirmed.
    vi.setSystemTime(OPENED + 600_000);
    await vm.confirmUpload();
    const item = { orderTrailName: '交底班会', orderInfoId: 'order-7', orderStartTime: OPENED, orderDealContent: [{ text: '完成交底班会。' }] };
    expect(record().submitData).toEqual({ orderTrail: [item] });
    // The new item goes in front of the older one, so the trail runs from newest to oldest.
    expect(s.workOrder.read('operationTrailData')).toEqual([item, RECEIVED]);
    expect(s.nav.calls).toEqual([{ state: 'deviceAuthentication', params: { thisPageData: s.workOrder.read('flowtemplet')![4] }, reload: undefined }]);
  });

  it('on a revisit of the finished step shows its photos, adds no trail item and opens the next step', async () => {
    // The order already stands at step 6, so the briefing at step 4 is a finished one being looked
    // at again.
    const flow = flowOf(7, 6);
    flow[TALK - 1].submitData = { imagesList: ['x.jpg'], recordUrl: '/old.mp3' };
    const { s, vm } = open(flow);
    expect(vm.imagesList).toEqual(['x.jpg']);
    const before = storedTexts(s);
    await vm.confirmUpload();
    // Equal texts show that neither the flow nor the trail was touched, so confirming again cannot
    // add a second trail item or move the order back.
    expect(storedTexts(s)).toEqual(before);
    expect(s.nav.calls).toEqual([{ state: 'deviceAuthentication', params: { thisPageData: flow[4] }, reload: undefined }]);
  });
});

describe('view', () => {
  it('shows the stopwatch, the status line, both photo sections and the footer', async () => {
    const state = needDoOrderStates.find((st) => st.name === 'talkMeet')!;
    expect(state).toMatchObject({ url: '/talkMeet', params: { thisPageData: null } });
    const flow = flowOf(7, TALK);
    flow[TALK - 1].submitData = { teamImagesList: ['team.jpg'] };
    const { vm } = open(flow);
    const component = await viewOf(state);
    const html = await renderView(component, vm);
    const text = textOf(html);
    for (const t of ['交底班会', '运维轨迹', '00:00:00', '点击开始录音', '完成', '上传交底表', '上传班组合照', '+ 添加图片', '确认上传']) {
      expect(text).toContain(t);
    }
    // The photo is checked in a second render, after pending promises have run. A path that the
    // media store did not hand out appears unchanged, unlike the `resolved:` form of a kept one.
    await vi.advanceTimersByTimeAsync(0);
    const shown = await renderView(component, vm);
    expect(shown).toContain('src="team.jpg"');
  });
});
