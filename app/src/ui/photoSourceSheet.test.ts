/*
 * Answers the sheet with a scripted button and checks which request reaches the fake camera, which
 * paths come back and which dialogs were shown. The outcome of a cancelled sheet and of a failed
 * source is the same empty list, so the recorded requests and alerts tell them apart.
 */
import { describe, expect, it } from 'vitest';
import { CAMERA_FAILED_TEXT, PICKER_FAILED_TEXT, photoSourceSheet, TITLE_DEVICE_PHOTO, TITLE_CHANGE_PHOTO } from './photoSourceSheet';
import { FakeCamera } from '../platform/media/fakes';
import { FakeDialogs } from '../testing/fakeServices';

function setup(answer: string | null) {
  const dialogs = new FakeDialogs();
  // One answer is enough, as a test opens a single sheet; null stands for "取消".
  dialogs.sheetAnswers = [answer];
  return { dialogs, camera: new FakeCamera() };
}

describe('photoSourceSheet', () => {
  it('camera: one back-camera JPEG of 200x200, quality 100, editable, saved to the album', async () => {
    const { dialogs, camera } = setup('拍照上传');
    camera.photos = ['file:///cache/a.jpg'];
    await expect(photoSourceSheet({ dialogs }, camera, { title: TITLE_CHANGE_PHOTO, limit: 10 })).resolves.toEqual(['file:///cache/a.jpg']);
    expect(dialogs.shown).toEqual([{ kind: 'sheet', text: '更换头像' }]);
    expect(camera.photoRequests).toEqual([{ width: 200, height: 200, quality: 100, editable: true, saveToAlbum: true, camera: 'back' }]);
  });

  it("album: the caller's limit in one pick, the paths in the order chosen, cut to the limit", async () => {
    const { dialogs, camera } = setup('本地相册');
    // This takes the place of the fake's own method, so it has to record the request itself for
    // the check below. It returns four paths for a limit of 3, and the last one must go.
    camera.pickImages = async (r) => {
      camera.pickRequests.push(r);
      return ['c.jpg', 'a.jpg', 'b.jpg', 'd.jpg']; // a picker that ignored the limit
    };
    await expect(photoSourceSheet({ dialogs }, camera, { title: TITLE_DEVICE_PHOTO, limit: 3 })).resolves.toEqual(['c.jpg', 'a.jpg', 'b.jpg']);
    expect(camera.pickRequests).toEqual([{ limit: 3, width: 200, height: 200, quality: 100 }]);
    expect(dialogs.shown[0].text).toBe('设备图片上传');
  });

  it.each([
    ['camera', '拍照上传', false, []],
    ['album', '本地相册', false, []],
    ['camera', '拍照上传', true, [CAMERA_FAILED_TEXT]],
    ['album', '本地相册', true, [PICKER_FAILED_TEXT]],
  ])('a failed or cancelled %s answers nothing; alerts only when asked (alerts %s)', async (_n, button, alertFailures, alerts) => {
    const { dialogs, camera } = setup(button);
    await expect(photoSourceSheet({ dialogs }, camera, { title: TITLE_CHANGE_PHOTO, limit: 10, alertFailures })).resolves.toEqual([]);
    // The sheet is recorded in the same list, so only the alerts are compared.
    expect(dialogs.shown.filter((s) => s.kind === 'alert').map((s) => s.text)).toEqual(alerts);
  });

  it('"取消" answers nothing and opens neither camera nor picker', async () => {
    const { dialogs, camera } = setup(null);
    await expect(photoSourceSheet({ dialogs }, camera, { title: TITLE_CHANGE_PHOTO, limit: 1, alertFailures: true })).resolves.toEqual([]);
    // The one dialog is the sheet itself: cancelling it raises no alert even with alertFailures
    // on.
    expect([camera.photoRequests, camera.pickRequests, dialogs.shown.length]).toEqual([[], [], 1]);
  });
});
