/*
 * Drives createUpdate through its whole course: version request, offer, download, digest check and
 * hand-over to the installer, with the refusals on the way. setup() joins a fake server, fake
 * dialogs and a fake updater. A case adjusts these, runs checkUpdate and reads the recorded
 * requests, overlay texts and updater calls. Cases that expect a download queue no answer, because
 * the fake dialogs accept the offer by default.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeServices } from '../testing/fakeServices';
import { sha256Hex } from '../platform/update/types';
import { FakeUpdater, PACKAGE } from '../platform/update/fakes';
import { APK_MIME, createUpdate, PACKAGE_PATH, VERSION_REQUEST } from './update';

/**
 * Computed from the bytes that the fake updater delivers by default, so the default answer in
 * setup() passes the digest check. Change the package and the digest follows.
 */
const PACKAGE_DIGEST = await sha256Hex(PACKAGE);

/** The app at version 1.0.0 (the fake platform's) and a server answering `answer` to the version request. */
function setup(answer: unknown = { versionNumber: '1.0.1', sha256: PACKAGE_DIGEST }) {
  const s = fakeServices();
  s.platform.store.setItem('staticPath', 'http://server.test/gd-qvdl/');
  // A function is called at request time, which lets a case throw from inside the request and so
  // imitate a transport failure.
  s.server.on(VERSION_REQUEST, () => (typeof answer === 'function' ? answer() : answer));
  const updater = new FakeUpdater(s.dialogs);
  // The spread swaps only the updater; shell, dialogs and platform stay the same objects, so
  // effects of the update can be read through `s`.
  const update = createUpdate({ ...s, updater }, s.server.fetch);
  const offers = () => s.dialogs.shown.filter((d) => d.kind === 'confirm');
  return { s, updater, update, offers };
}

describe('check', () => {
  it('asks at rootPath as read at each check, with no body and no cookie', async () => {
    const { s, update } = setup({ versionNumber: '1.0.0' });
    await update.checkUpdate();
    // Changed between two checks of the same instance: had the path been read once in
    // createUpdate, the second request would still go to the first server.
    s.platform.store.setItem('rootPath', 'http://other.test/gd-qvdl/app');
    await update.checkUpdate();
    expect(s.server.requests).toEqual([
      { url: 'http://server.test/gd-qvdl/app/appversion/getAppVersionInfo.do', body: '', cookies: false },
      { url: 'http://other.test/gd-qvdl/app/appversion/getAppVersionInfo.do', body: '', cookies: false },
    ]);
  });

  // Versions are compared as text, not by order: 0.9.0 is offered although it is older than 1.0.0,
  // and so is 1.0. An answer without a usable version offers nothing.
  it.each([
    ['equal', { versionNumber: '1.0.0' }, false],
    ['older, as text different', { versionNumber: '0.9.0' }, true],
    ['newer', { versionNumber: '1.0.1' }, true],
    ['the same number written otherwise', { versionNumber: '1.0' }, true],
    ['missing', {}, false],
    ['empty', { versionNumber: '' }, false],
    ['null', { versionNumber: null }, false],
    ['an answer that is no record', 'ok', false],
  ])('server version %s: offer %s', async (_case, answer, offered) => {
    const { s, update, offers } = setup(answer);
    // The offer is declined, so the case ends at the question and no download starts.
    s.dialogs.confirmAnswers = [false];
    await update.checkUpdate();
    // This is the app's own version, recorded even when the server's answer leads to no offer.
    expect(s.shell.versionNumber).toBe('1.0.0');
    expect(s.shell.updateFlag).toBe(offered);
    expect(offers()).toEqual(offered ? [{ kind: 'confirm', title: '提示', text: '发现新版本,是否更新?' }] : []);
  });

  // The 500 answer carries a higher version on purpose: the status has to be judged before the
  // body, or an offer would appear.
  it.each([
    ['a transport failure', () => { throw new TypeError('Failed to fetch'); }],
    ['HTTP 500', () => ({ status: 500, body: { versionNumber: '2.0.0' } })],
    ['HTTP 403, with no login message', () => ({ status: 403, body: '' })],
  ])('%s ends the check silently', async (_case, answer) => {
    const { s, update } = setup(answer);
    // A marker unlike the real 1.0.0: finding it unchanged proves that a failed check does not
    // touch the number.
    s.shell.versionNumber = '0.1.0';
    await update.checkUpdate();
    expect(s.dialogs.shown).toEqual([]);
    expect(s.shell).toMatchObject({ versionNumber: '0.1.0', updateFlag: false });
  });

  it('a declined offer is made again by clickUpdateApp, with a new request; updateFlag stays', async () => {
    const { s, update, offers, updater } = setup();
    s.dialogs.confirmAnswers = [false, false];
    await update.checkUpdate();
    update.clickUpdateApp();
    // clickUpdateApp returns nothing to await, so the case polls until the second question has
    // appeared.
    await vi.waitFor(() => expect(offers()).toHaveLength(2));
    expect(s.server.sent(VERSION_REQUEST)).toHaveLength(2);
    expect(s.shell.updateFlag).toBe(true);
    expect(updater.calls).toEqual([]);
  });
});

describe('download and install', () => {
  it('downloads the package with the progress overlay and opens it with the installer', async () => {
    const { s, update, updater } = setup();
    const total = 1000;
    updater.reports = [0, 5, 505, 990, 995, 1000].map((loaded) => ({ loaded, total }));
    await update.checkUpdate();
    expect(s.dialogs.shown.find((d) => d.kind === 'loading')?.text).toBe('下载进度：0%');
    // Percentages are rounded down: 5 of 1000 is 0.5 and shows 0%, 505 shows 50%. 990 still shows
    // 99%, while 995 and 1000 leave no overlay, so it is gone before the download ends.
    expect(updater.overlay).toEqual(['下载进度：0%', '下载进度：0%', '下载进度：50%', '下载进度：99%', null, null]);
    expect(updater.calls).toEqual([
      `download http://server.test/gd-qvdl/apk/varnel.apk -> ${PACKAGE_PATH}`,
      `open ${PACKAGE_PATH} ${APK_MIME}`,
    ]);
    expect(s.dialogs.loadingText).toBeNull();
    expect(s.dialogs.shown.filter((d) => d.kind === 'alert')).toEqual([]);
  });

  it("a package the phone kept in the app's own folder is checked, opened and removed there", async () => {
    const own = '/storage/emulated/0/Android/data/com.hengyu.varnel/files/Download/varnel.apk';
    const opened = setup();
    // The file lands somewhere other than PACKAGE_PATH, so opening and removing must use the place
    // the download reported, not the one asked for.
    opened.updater.storedAt = own;
    await opened.update.checkUpdate();
    expect(opened.updater.calls).toEqual([expect.stringMatching(` -> ${PACKAGE_PATH}$`), `open ${own} ${APK_MIME}`]);

    // The digest has the right length but does not match, so it is the comparison that refuses the
    // package.
    const refused = setup({ versionNumber: '1.0.1', sha256: '0'.repeat(64) });
    refused.updater.storedAt = own;
    await refused.update.checkUpdate();
    expect(refused.updater.calls.at(-1)).toBe(`remove ${own}`);
    expect(refused.updater.files.size).toBe(0);
  });

  it('without a total size shows the kilobytes so far', async () => {
    const { update, updater } = setup();
    updater.reports = [{ loaded: 512 }, { loaded: 2048 }, { loaded: 5000 }];
    await update.checkUpdate();
    // Kilobytes are units of 1024, rounded down: 512 gives 0, 2048 gives 2, and 5000 is about 4.88
    // and gives 4.
    expect(updater.overlay).toEqual(['下载进度：0KB', '下载进度：2KB', '下载进度：4KB']);
  });

  // A missing or unusable digest is refused just like wrong bytes; leaving it out of the answer
  // does not skip the check.
  it.each([
    ['a package other than the announced one', { versionNumber: '1.0.1', sha256: PACKAGE_DIGEST }, new TextEncoder().encode('PK\x03\x04 tampered')],
    ['an answer without a digest', { versionNumber: '1.0.1' }, PACKAGE],
    ['a digest that is no digest', { versionNumber: '1.0.1', sha256: '' }, PACKAGE],
  ])('%s is refused with 文件打开失败！ and removed, never opened', async (_case, answer, content) => {
    const { s, update, updater } = setup(answer);
    updater.content = content;
    await update.checkUpdate();
    expect(s.dialogs.texts().at(-1)).toBe('文件打开失败！');
    // The exact list matters: the removal directly follows the download, with no open in between.
    expect(updater.calls).toEqual([expect.stringMatching(/^download /), `remove ${PACKAGE_PATH}`]);
    expect(updater.files.has(PACKAGE_PATH)).toBe(false);
    expect(s.dialogs.loadingText).toBeNull();
  });

  it('an upper-case announced digest still matches', async () => {
    const { update, updater } = setup({ versionNumber: '1.0.1', sha256: PACKAGE_DIGEST.toUpperCase() });
    await update.checkUpdate();
    expect(updater.calls.at(-1)).toBe(`open ${PACKAGE_PATH} ${APK_MIME}`);
  });

  it('an installer that cannot be opened: 文件打开失败！', async () => {
    const { s, update, updater } = setup();
    // The digest matches here and the failure comes only at opening, yet the user sees the same
    // message and the overlay is gone.
    updater.openFails = true;
    await update.checkUpdate();
    expect(s.dialogs.texts().at(-1)).toBe('文件打开失败！');
    expect(s.dialogs.loadingText).toBeNull();
  });

  // The message of an Error is not enumerable, so plain JSON.stringify would drop it; the second
  // row requires it in the text beside the code.
  it.each([
    ['a transfer error', { code: 'OS-PLUG-FLTR-0010', httpStatus: 404 }, '下载失败！{"code":"OS-PLUG-FLTR-0010","httpStatus":404}'],
    ['an Error', Object.assign(new Error('socket closed'), { code: 'ECONNRESET' }), '下载失败！{"message":"socket closed","code":"ECONNRESET"}'],
  ])('%s: 下载失败！ with its details as JSON', async (_case, error, text) => {
    const { s, update, updater } = setup();
    updater.downloadError = error;
    await update.checkUpdate();
    expect(s.dialogs.texts().at(-1)).toBe(text);
    // The single call is the download itself: after a failed transfer nothing is opened or
    // removed.
    expect(updater.calls).toHaveLength(1);
    expect(s.dialogs.loadingText).toBeNull();
  });
});
