// Days of the centre tabs and the bill report: the "yyyy-MM-dd" texts the bill report is asked by.

/**
 * The date of a "yyyy-MM-dd" text (leading zeros optional), or undefined for anything else,
 * an impossible day included.
 */
export function parseDay(text: string | undefined): Date | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text?.trim() ?? '');
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : undefined;
}
