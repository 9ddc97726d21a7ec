// The head image change of both profiles: the photo source sheet, the upload with its progress,
// then the new head path read back into the user record and the profile opened again.
import type { Services } from '../../services/types';
import { photoSourceSheet, TITLE_CHANGE_PHOTO } from '../../ui/photoSourceSheet';
import { HEAD_FIRST_TEXT, uploadImageToService } from '../../ui/uploadImageToService';
import { isAccType } from '../../services/userInfo';

export interface HeadImageTarget {
  /** "/selfmessage/qvUpdateImage.do" or "/custselfmessage/updateImage.do". */
  uploadPath: string;
  /** "/selfmessage/reloadHeadImageUrl.do" or "/custselfmessage/reloadHeadImageUrl.do". */
  reloadPath: string;
  accType: 1 | 2;
  /** `selfMessage` or `cust-self-message`. */
  profileState: string;
}

/** Resolves once the profile has been opened again (or nothing was uploaded); the head path may arrive later. */
export async function changeHeadImage(services: Services, target: HeadImageTarget): Promise<{ headUrl: Promise<void> } | undefined> {
  const files = await photoSourceSheet(services, services.media.camera, { title: TITLE_CHANGE_PHOTO, limit: 1 });
  if (!files.length) return undefined;
  const outcome = await uploadImageToService(services, services.media.transfer, {
    path: target.uploadPath,
    fileUri: files[0],
    firstText: HEAD_FIRST_TEXT,
    headImage: true,
  });
  if (!outcome.ok || outcome.status !== 200) return undefined;
  const { user, http, nav } = services;
  let headUrl = Promise.resolve();
  if (isAccType(user.localUser.accType, target.accType)) {
    headUrl = http.post<string>(target.reloadPath).then(async (r) => {
      if (r.ok && typeof r.data === 'string' && r.data) await user.writeUserInfo({ ...user.localUser, headUrl: r.data });
    });
  }
  await nav.go(target.profileState, {}, { reload: true });
  return { headUrl };
}
