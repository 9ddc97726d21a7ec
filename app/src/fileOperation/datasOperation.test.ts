/*
 * Tests the service that writes and reads the app's small text files, using an in-memory file
 * system and recorded dialogs. Failures are injected by step name, or by subclassing the file
 * system where a step must be slow or answer false. Outcomes are read from the stored files, the
 * folders, the alerts and the service's list. The calls resolve even when a step fails, so the
 * alert is what tells a failure apart.
 */
import { computed, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../platform/fakes';
import { FakeDialogs } from '../testing/fakeServices';
import { createDatasOperation } from './datasOperation';

/**
 * The paths are spelled out instead of built from `APP_FOLDER`, so a change of that constant,
 * which would leave files already on a device unreachable, fails here.
 */
const QR_FILE = 'gd_qvdl_app/qrcode/qrcode.json';
const PROBE_FILE = 'gd_qvdl_app/READ_ME/read_me.json';
const entry = (n: number) => ({ type: 'device', qrCodeId: `QR${n}`, qrCodeUrl: `http://qr.test/${n}` });

/**
 * A test may pass its own file system; the returned `files` is the same object the service works
 * on, so faults can be added after setup.
 */
function setup(files = new MemoryFiles()) {
  const dialogs = new FakeDialogs();
  return { files, dialogs, datas: createDatasOperation(files, dialogs) };
}

describe('writeDatasToFile', () => {
  it('writes a text as it is and a list as its JSON text, creating the folders', async () => {
    const { files, dialogs, datas } = setup();
    await datas.writeDatasToFile('恒屿电力-朔岚', 'READ_ME', 'read_me.json');
    await datas.writeDatasToFile([entry(1)], 'qrcode', 'qrcode.json');
    expect(files.files.get(PROBE_FILE)).toBe('恒屿电力-朔岚');
    expect(files.files.get(QR_FILE)).toBe(JSON.stringify([entry(1)]));
    // Sorted, so the check does not depend on the order of creation. The app folder appears once
    // although both writes ensure it.
    expect([...files.dirs].sort()).toEqual(['gd_qvdl_app', 'gd_qvdl_app/READ_ME', 'gd_qvdl_app/qrcode']);
    expect(dialogs.shown).toEqual([]);
  });

  // A write over the old text without cutting it off would leave the tail of the three-entry list
  // behind the new one and make the JSON unreadable.
  it('replaces a longer list by exactly the new, shorter one', async () => {
    const { files, datas } = setup();
    await datas.writeDatasToFile([entry(1), entry(2), entry(3)], 'qrcode', 'qrcode.json');
    await datas.writeDatasToFile([entry(4)], 'qrcode', 'qrcode.json');
    expect(files.files.get(QR_FILE)).toBe(JSON.stringify([entry(4)]));
  });

  it('gives the probe and the QR-code list written at the same moment each its own content', async () => {
    // Steps on the probe take longer, so the two calls interleave.
    class SlowFiles extends MemoryFiles {
      /**
       * Each slowed step takes 3 ms on a probe path and 1 ms on a QR path, so the second call
       * overtakes the first. A path or text kept in state shared between calls would then end up
       * in the wrong file.
       */
      private wait = (path = '') => new Promise((r) => setTimeout(r, path.includes('READ_ME') ? 3 : 1));
      override async dir(p: string, c: boolean) { await this.wait(p); return super.dir(p, c); }
      override async file(p: string, c: boolean) { await this.wait(p); return super.file(p, c); }
      override async openWriter(p: string) { await this.wait(p); return super.openWriter(p); }
      override async write(p: string, t: string) { await this.wait(p); return super.write(p, t); }
    }
    // Neither call waits for the other: both are started before `Promise.all` waits for them.
    const { files, datas } = setup(new SlowFiles());
    await Promise.all([
      datas.writeDatasToFile('恒屿电力-朔岚', 'READ_ME', 'read_me.json'),
      datas.writeDatasToFile([entry(1)], 'qrcode', 'qrcode.json'),
    ]);
    expect(files.files.get(PROBE_FILE)).toBe('恒屿电力-朔岚');
    expect(files.files.get(QR_FILE)).toBe(JSON.stringify([entry(1)]));
  });

  // The steps are listed in the order the write runs them, each with its own alert, and a single
  // text proves that the call stopped there. Only the write step appends the error's message, here
  // 'write failed'.
  it.each([
    ['open', '获取文件系统失败：'],
    ['dir:gd_qvdl_app', '获取根目录异常：'],
    ['dir:gd_qvdl_app/qrcode', '获取文件目录异常：'],
    ['file', '获取文件异常：'],
    ['openWriter', '获取文件写入对象异常：'],
    ['write', '二维码数据写入失败，请联系维护人员:write failed'],
  ])('a failing step %s ends the call with its alert', async (failing, text) => {
    const { files, dialogs, datas } = setup();
    files.fail.add(failing);
    await datas.writeDatasToFile([entry(1)], 'qrcode', 'qrcode.json');
    expect(dialogs.texts()).toEqual([text]);
    // Depending on the step that failed, the file is missing or was created without content; both
    // count as nothing written.
    expect(files.files.get(QR_FILE) ?? '').toBe('');
  });

  // Here `dir` answers false without throwing. `ensureDir` turns that into an error, so the call
  // stops at the app folder and never asks for the folder below it.
  it('a folder that is not created counts as a failed step', async () => {
    class NoFolders extends MemoryFiles {
      override async dir() { return false; }
    }
    const { dialogs, datas } = setup(new NoFolders());
    await datas.writeDatasToFile('x', 'READ_ME', 'read_me.json');
    expect(dialogs.texts()).toEqual(['获取根目录异常：']);
  });

  it('keeps what the file held when a step before the write fails', async () => {
    const { files, datas } = setup();
    await datas.writeDatasToFile([entry(1)], 'qrcode', 'qrcode.json');
    // The fault is added after a good first write. Opening the writer fails before any text is
    // handed over, so the entry of the first write must survive.
    files.fail.add('openWriter');
    await datas.writeDatasToFile([entry(2)], 'qrcode', 'qrcode.json');
    expect(files.files.get(QR_FILE)).toBe(JSON.stringify([entry(1)]));
  });
});

describe('readDatasFromFile', () => {
  it('fills qrCodeList with the parsed list, seen through a reactive wrapper too', async () => {
    const { datas: raw, dialogs } = setup();
    const datas = reactive(raw);
    const seen = computed(() => datas.qrCodeList);
    // Evaluating the computed value before the read makes it cache `undefined`. It gives the list
    // later only if the getter's ref is tracked through the wrapper and invalidates that cache.
    expect(seen.value).toBeUndefined();
    await datas.writeDatasToFile([entry(1), entry(2)], 'qrcode', 'qrcode.json');
    await datas.readDatasFromFile('qrcode', 'qrcode.json');
    expect(seen.value).toEqual([entry(1), entry(2)]);
    expect(dialogs.shown).toEqual([]);
  });

  // Each case prepares just enough for its own failure: the read case has folders and file in
  // place, so the lookups succeed and only the read fails. A missing file and a failed read share
  // one alert because both happen in the same step.
  it.each([
    ['no QR-code file yet (first order started offline)', (_f: MemoryFiles) => {}, '文件获取失败！'],
    ['the folder exists but not the file', (f: MemoryFiles) => { f.dirs.add('gd_qvdl_app').add('gd_qvdl_app/qrcode'); }, '文件获取失败！'],
    ['the read fails', (f: MemoryFiles) => { f.files.set(QR_FILE, '[]'); f.dirs.add('gd_qvdl_app').add('gd_qvdl_app/qrcode'); f.fail.add('read'); }, '文件获取失败！'],
    ['the file system does not open', (f: MemoryFiles) => { f.fail.add('open'); }, '获取文件系统失败：'],
  ])('%s: alerts and creates nothing', async (_case, arrange, text) => {
    const { files, dialogs, datas } = setup();
    arrange(files);
    // The contents are copied, since the file system's own collections would change along with any
    // folder or file created by the read.
    const before = { dirs: [...files.dirs], files: [...files.files] };
    await datas.readDatasFromFile('qrcode', 'qrcode.json');
    expect(dialogs.texts()).toEqual([text]);
    expect(datas.qrCodeList).toBeUndefined();
    expect({ dirs: [...files.dirs], files: [...files.files] }).toEqual(before);
  });

  // `list.value` is assigned only after a successful read and parse, so a failed read returns
  // before reaching it.
  it('a failed read keeps the list of the last successful one', async () => {
    const { files, datas } = setup();
    await datas.writeDatasToFile([entry(1)], 'qrcode', 'qrcode.json');
    await datas.readDatasFromFile('qrcode', 'qrcode.json');
    files.fail.add('read');
    await datas.readDatasFromFile('qrcode', 'qrcode.json');
    expect(datas.qrCodeList).toEqual([entry(1)]);
  });

  // The read step succeeds here, so there is no alert. `JSON.parse` throws before the assignment,
  // and its own catch keeps the earlier list silently.
  it.each([['not JSON'], ['']])('content %j leaves qrCodeList as it was, without a message', async (content) => {
    const { files, dialogs, datas } = setup();
    await datas.writeDatasToFile([entry(1)], 'qrcode', 'qrcode.json');
    await datas.readDatasFromFile('qrcode', 'qrcode.json');
    files.files.set(QR_FILE, content);
    await datas.readDatasFromFile('qrcode', 'qrcode.json');
    expect(datas.qrCodeList).toEqual([entry(1)]);
    expect(dialogs.shown).toEqual([]);
  });
});
