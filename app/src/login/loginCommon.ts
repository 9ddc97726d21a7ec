// What the four screens of the module `login` share: the new-password rule, the password digest, the
// reading of the answer envelope, the SMS code button and the `accType` parameter.
import { md5 } from 'js-md5';
import type { Dialogs, Envelope, FormRecord, HttpService } from '../services/types';
import { CheckCodeCountdown, SUFFIX_RETRY } from '../ui/checkCodeCountdown';

export const PASSWORD_EMPTY = '密码不能为空';
export const PASSWORD_TOO_SHORT = '您输入的密码过短！密码必须6位以上！';
export const PASSWORD_MIN_LENGTH = 6;

/** A new password as it is set: trimmed, as the login trims what it digests (blanks around a
 *  password could never be typed at the login again). Null, after saying why, when it is empty
 *  or shorter than the minimum. */
export function newPassword(dialogs: Pick<Dialogs, 'alert'>, typed: unknown): string | null {
  const password = String(typed ?? '').trim();
  if (password === '') {
    void dialogs.alert(PASSWORD_EMPTY);
    return null;
  }
  if (Array.from(password).length < PASSWORD_MIN_LENGTH) {
    void dialogs.alert(PASSWORD_TOO_SHORT);
    return null;
  }
  return password;
}

/** MD5 of the text's UTF-8 bytes as 32 lower-case hexadecimal digits. */
export function passwordDigest(text: string): string {
  return md5(text);
}

export type Outcome =
  | { kind: 'ok'; envelope: Envelope }
  | { kind: 'refused'; message: string }
  /** Transport failure, error status or an answer that is not an envelope. */
  | { kind: 'failed' };

/** Sends one request of the screen itself (same base and form, with the session cookie, no 403
 *  message) and reads its envelope. */
export async function sendRequest(http: HttpService, path: string, record: FormRecord): Promise<Outcome> {
  let result;
  try {
    result = await http.send<Envelope>(path, record);
  } catch {
    return { kind: 'failed' };
  }
  const env = result.ok ? result.data : undefined;
  if (!env || typeof env !== 'object') return { kind: 'failed' };
  if (env.success === true) return { kind: 'ok', envelope: env };
  return { kind: 'refused', message: env.message == null ? '' : String(env.message) };
}

/** Alerts a failed outcome with `failureText` and a refused one with the answer's message;
 *  true only for an accepted answer. */
export function alertUnlessOk(
  dialogs: Dialogs,
  outcome: Outcome,
  failureText: string,
): outcome is Extract<Outcome, { kind: 'ok' }> {
  if (outcome.kind === 'failed') {
    void dialogs.alert(failureText);
    return false;
  }
  if (outcome.kind === 'refused') {
    void dialogs.alert(outcome.message);
    return false;
  }
  return true;
}

/** The code button of registration and password recovery: "秒后重新获取" while counting,
 *  "服务器连接出错" when the request fails. */
export function registrationCodeButton(dialogs: Dialogs): CheckCodeCountdown {
  return new CheckCodeCountdown({
    alert: (text) => dialogs.alert(text),
    suffix: SUFFIX_RETRY,
    failureText: '服务器连接出错',
  });
}

/** The `accType` parameter as a list (it defaults to an empty list). */
export function accTypeList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  return value === null || value === undefined ? [] : [value];
}
