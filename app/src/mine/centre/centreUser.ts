// The user card of both centre tabs.
import type { Services } from '../../services/types';

export interface CentreCard {
  loggedIn: boolean;
  userName: string;
  /** The head image's address; null for an empty frame (a user without a head image). */
  headImage: string | null;
}

export function centreCard(services: Services): CentreCard {
  const user = services.user.localUser;
  const loggedIn = !!user.account;
  const imagePath = services.platform.store.getItem('imagePath') ?? '';
  return { loggedIn, userName: user.userName ?? '', headImage: loggedIn && user.headUrl ? imagePath + user.headUrl : null };
}

export const SUMS_FAILED_TEXT = '服务器连接中断，获取资源失败！';
