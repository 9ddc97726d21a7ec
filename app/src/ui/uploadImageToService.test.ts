/*
 * Drives uploads by hand through a fake transfer: a test starts an upload, flushes until it has
 * reached the transfer, then reports progress, answers or fails it and reads what the fake dialogs
 * recorded. The first group covers a single picture: its request, overlay texts and alerts. The
 * second covers a record's pictures, where the names handed out and the `dateName` sent must match
 * and no upload may wait for another.
 */
import { describe, expect, it } from 'vitest';
import {
  HEAD_FIRST_TEXT, ImageNamer, RECORD_FIRST_TEXT, uploadImageToService, uploadRecordImages,
} from './uploadImageToService';
import { FakeFileTransfer } from '../platform/media/fakes';
import { fakeServices, flush } from '../testing/fakeServices';

function setup() {
  const s = fakeServices();
  return { s, transfer: new FakeFileTransfer() };
}

describe('uploadImageToService', () => {
  it('sends the picture as "file" (image.jpg, image/jpeg) to rootPath + path with dateName; overlay texts follow the progress', async () => {
    const { s, transfer } = setup();
    const done = uploadImageToService(s, transfer, {
      path: '/custinitiatewarning/uploadImage.do', fileUri: 'file:///c/p.png', firstText: RECORD_FIRST_TEXT, dateName: '1700000000000',
    });
    // The upload first awaits `platform.ready()`, so nothing is in `transfer.uploads` until the
    // pending promises have run.
    await flush();
    const [u] = transfer.uploads;
    expect(u.url).toBe('http://server.test/gd-qvdl/app/custinitiatewarning/uploadImage.do');
    expect(u.fileUri).toBe('file:///c/p.png');
    expect(u.request).toEqual({ fileKey: 'file', fileName: 'image.jpg', mimeType: 'image/jpeg', params: { dateName: '1700000000000' } });
    expect(s.dialogs.loadingText).toBe('上传进度：0%');

    // 337 of 1000 is 33.7 %, which is rounded down to 33.
    u.progress({ loaded: 337, total: 1000 });
    expect(s.dialogs.loadingText).toBe('已经上传：33%');
    u.progress({ loaded: 990, total: 1000 });
    expect(s.dialogs.loadingText).toBe('已经上传：99%'); // 99 % exactly still shows
    // Without a known size there is no percentage, so the overlay keeps its last text instead of
    // changing or closing.
    u.progress({ loaded: 5, total: 0, lengthComputable: false });
    expect(s.dialogs.loadingText).toBe('已经上传：99%');
    // 99.1 % is above the limit of 99, so the overlay closes before the answer has arrived.
    u.progress({ loaded: 991, total: 1000 });
    expect(s.dialogs.loadingText).toBeNull();

    // An HTTP error status resolves the promise with `ok: false`; only a failed transfer takes the
    // catch path.
    u.answer(500);
    await expect(done).resolves.toEqual({ ok: false, status: 500, body: '' });
    expect(s.dialogs.shown.filter((d) => d.kind === 'alert')).toEqual([]); // not a head image
  });

  it.each([
    ['a head image answered 500', true, 500, ['上传失败！'], false],
    ['a head image answered 200', true, 200, [], true],
    ['a record picture answered 200', false, 200, [], true],
  ])('%s', async (_n, headImage, status, alerts, ok) => {
    const { s, transfer } = setup();
    const done = uploadImageToService(s, transfer, { path: '/selfmessage/qvUpdateImage.do', fileUri: 'a.jpg', firstText: HEAD_FIRST_TEXT, headImage });
    await flush();
    expect(s.dialogs.shown[0].text).toBe('下载进度：0%');
    // Without a `dateName` the form field is left out altogether, not sent empty.
    expect(transfer.uploads[0].request.params).toEqual({});
    transfer.uploads[0].answer(status, '{}');
    expect((await done).ok).toBe(ok);
    expect(s.dialogs.shown.filter((d) => d.kind === 'alert').map((d) => d.text)).toEqual(alerts);
    expect(s.dialogs.loadingText).toBeNull();
  });

  it('a failed transfer alerts "上传异常！" and hides the overlay', async () => {
    const { s, transfer } = setup();
    // `headImage` is set to show that a failed transfer gives one alert only: there is no status
    // to judge, so "上传失败！" doesn't follow.
    const done = uploadImageToService(s, transfer, { path: '/equipment/uploadImage.do', fileUri: 'a.jpg', firstText: RECORD_FIRST_TEXT, headImage: true });
    await flush();
    transfer.uploads[0].fail();
    await expect(done).resolves.toEqual({ ok: false });
    expect(s.dialogs.texts()).toEqual(['上传进度：0%', '上传异常！']);
    expect(s.dialogs.loadingText).toBeNull();
  });

  it('waits for the platform to be ready before showing anything', async () => {
    const { s, transfer } = setup();
    let ready!: () => void;
    // Holds `ready` open until the test calls the captured resolver. It must be replaced before
    // the upload starts, since the upload calls it at once.
    s.platform.ready = () => new Promise<void>((r) => (ready = r));
    void uploadImageToService(s, transfer, { path: '/x.do', fileUri: 'a.jpg', firstText: RECORD_FIRST_TEXT });
    await flush();
    expect([s.dialogs.shown.length, transfer.uploads.length]).toEqual([0, 0]);
    ready();
    await flush();
    expect([s.dialogs.shown.length, transfer.uploads.length]).toEqual([1, 1]);
  });
});

describe('record pictures', () => {
  it('three pictures: three uploads started at once, each with its own dateName, three names in imagesData', async () => {
    const { s, transfer } = setup();
    // The clock stands still, so the second and third stamps come from the last one + 1: 123, 124,
    // 125 at the end.
    const namer = new ImageNamer(() => 1700000000123); // all within one millisecond
    const { imagesData, uploads } = uploadRecordImages(s, transfer, {
      path: '/custinitiatewarning/uploadImage.do',
      fileUris: ['file:///c/a.jpg', 'blob:http://127.0.0.1:5173/0f3e#image.png', 'file:///c/b.x.jpeg'],
      namer,
    });
    // The extension is what follows the last dot, so the dots in the blob address and in
    // "b.x.jpeg" do no harm.
    expect(imagesData).toEqual(['1700000000123image.jpg', '1700000000124image.png', '1700000000125image.jpeg']);
    await flush();
    expect(transfer.uploads.map((u) => u.request.params!.dateName)).toEqual(['1700000000123', '1700000000124', '1700000000125']);
    // none waits for another: the last answers first
    transfer.uploads[2].answer(200);
    await expect(uploads[2]).resolves.toMatchObject({ ok: true });
  });

  it('names follow the clock when it moves on, and never go back', () => {
    let now = 1000;
    const namer = new ImageNamer(() => now);
    const a = namer.next('a.jpg').dateName;
    now = 1005;
    const b = namer.next('a.jpg').dateName;
    now = 1003; // clock set back
    const c = namer.next('a.jpg').dateName;
    // At 1003 the last stamp was 1005, so the larger of 1003 and 1006 is taken.
    expect([a, b, c]).toEqual(['1000', '1005', '1006']);
  });
});
