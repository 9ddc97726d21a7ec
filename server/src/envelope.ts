export interface Envelope {
  success: boolean;
  object?: unknown;
  message?: string;
}

export const ok = (object?: unknown, message?: string): Envelope => ({ success: true, object, message });
export const fail = (message: string): Envelope => ({ success: false, message });

/** A text field of a parsed form body; anything else (missing, nested, list) gives undefined. */
export function field(body: unknown, name: string): string | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

/** A list of text fields of a parsed form body (`name[]` entries arrive as a list, a single one as a text);
 *  [] when missing, undefined for anything else or a body that is not a form. */
export function fieldList(body: unknown, name: string): string[] | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const value = (body as Record<string, unknown>)[name];
  if (value === undefined) return [];
  if (typeof value === 'string') return [value];
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value;
  return undefined;
}
