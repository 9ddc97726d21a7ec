// Alert popup: titled "提示", the caller's text and the button "确定" in the warning colour.
import type { Dialogs } from '../services/types';

export const ALERT_POPUP_TITLE = '提示';

export function alertPopup(services: { dialogs: Pick<Dialogs, 'popup'> }, text: string): Promise<void> {
  return services.dialogs.popup(text, ALERT_POPUP_TITLE);
}
