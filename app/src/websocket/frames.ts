// Chat frames: fields joined by "::". Inside a field a backslash escapes the next character, and
// every ":" and "\" of a field's text travels escaped, so a text holding "::" arrives whole.
// The server's chat hub (server/src/chat/hub.ts) writes and reads them with this same module.

export const SEPARATOR = '::';

/** The longest chat text that the server takes (in UTF-16 code units, as `String.length` counts). */
export const MAX_CHAT_TEXT = 2000;
/** The server's answer to a text it does not take: the kind, then why ("textrefused::<reason>"). */
export const TEXT_REFUSED = 'textrefused';
export const BLANK_TEXT = '不能发送空白消息';
export const LONG_TEXT = `消息过长，最多${MAX_CHAT_TEXT}字，请分条发送`;

/** Why a chat text is not sent (the app) or not taken (the server); undefined when it is. */
export function chatTextRefusal(text: string): string | undefined {
  if (!text.trim()) return BLANK_TEXT;
  if (text.length > MAX_CHAT_TEXT) return LONG_TEXT;
  return undefined;
}

export const escapeField = (text: string): string => text.replace(/[\\:]/g, (c) => '\\' + c);

export function encodeFrame(fields: (string | number)[]): string {
  return fields.map((f) => escapeField(String(f))).join(SEPARATOR);
}

/** Splits a frame on its unescaped separators and unescapes each field; a lone ":" stays as it is. */
export function decodeFrame(frame: string): string[] {
  const fields: string[] = [];
  let current = '';
  for (let i = 0; i < frame.length; i++) {
    const c = frame[i];
    if (c === '\\' && i + 1 < frame.length) {
      current += frame[++i];
    } else if (c === ':' && frame[i + 1] === ':') {
      fields.push(current);
      current = '';
      i++;
    } else {
      current += c;
    }
  }
  fields.push(current);
  return fields;
}
