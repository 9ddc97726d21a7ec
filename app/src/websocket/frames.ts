// Chat frames: fields joined by "::". Inside a field a backslash escapes the next character, and
// every ":" and "\" of a field's text travels escaped, so a text holding "::" arrives whole.
// The server's chat hub (server/src/chat/hub.ts) writes and reads them with this same module.

export const SEPARATOR = '::';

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
