// The extras of an opened push notification, in the form the app's handler reads:
// "cn.jpush.android.EXTRA" (the pushed record) and "cn.jpush.android.ALERT" (its text).

export const EXTRA = 'cn.jpush.android.EXTRA';
export const ALERT = 'cn.jpush.android.ALERT';

export interface ReceivedNotification {
  body?: string;
  data?: unknown;
}

/** Maps a notification's data to extras: the record may come as a record or as its JSON text;
 *  the text falls back to the notification's body. */
export function notificationExtras(n: ReceivedNotification): Record<string, unknown> {
  const data = n.data && typeof n.data === 'object' ? (n.data as Record<string, unknown>) : {};
  const extras: Record<string, unknown> = { ...data };
  const record = data[EXTRA];
  if (typeof record === 'string') {
    try {
      extras[EXTRA] = JSON.parse(record);
    } catch {
      // Not JSON: handed over as it came.
    }
  }
  if (extras[ALERT] === undefined && n.body !== undefined) extras[ALERT] = n.body;
  return extras;
}
