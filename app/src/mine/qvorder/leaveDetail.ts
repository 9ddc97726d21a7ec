// Where the staff's order detail returns to: the to-do items for a bare id or a hand-over from
// them, the order list when a list opened it, else the check-in step with its record.
import type { Params, Services } from '../../services/types';
import { detailOrder } from '../orders/orderRecord';

export const DONE_ITEM = 'doneItem';

export function leaveStaffDetail(services: Services, params: Params): Promise<void> {
  const { nav } = services;
  const workPageData = params.workPageData ?? undefined;
  if (detailOrder(params.order).bare || workPageData === DONE_ITEM) return nav.go('needDoItem');
  if (workPageData === undefined) return nav.go('operation-order');
  return nav.go('checkInWork', { thisPageData: workPageData });
}
