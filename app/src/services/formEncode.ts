import type { FormRecord, FormValue } from './types';

// Characters that travel as they are; everything else is percent-encoded as UTF-8.
const KEEP = /[A-Za-z0-9\-_.!~*'()@:$,;]/;

export function encodeComponent(text: string): string {
  let out = '';
  for (const ch of text) {
    if (ch === ' ') out += '+';
    else if (KEEP.test(ch)) out += ch;
    else for (const b of new TextEncoder().encode(ch)) out += '%' + b.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

function byCodeUnit(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function scalar(value: string | number | boolean | Date): string {
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

function pairs(name: string, value: FormValue, out: [string, string][]): void {
  if (value === null || value === undefined) return;
  if (Array.isArray(value)) {
    value.forEach((el, i) => {
      if (el === null || el === undefined) return;
      if (typeof el === 'object' && !(el instanceof Date)) pairs(`${name}[${i}]`, el, out);
      else out.push([`${name}[]`, scalar(el)]);
    });
  } else if (typeof value === 'object' && !(value instanceof Date)) {
    for (const key of Object.keys(value).sort(byCodeUnit)) pairs(`${name}[${key}]`, value[key], out);
  } else {
    out.push([name, scalar(value)]);
  }
}

/** The app's form encoding: sorted keys, null and missing values left out, nested keys
 *  as a[b], plain list elements as a[], record elements as a[0][b]. */
export function encodeForm(record: FormRecord | undefined | null): string {
  if (!record) return '';
  const out: [string, string][] = [];
  for (const key of Object.keys(record).sort(byCodeUnit)) pairs(key, record[key], out);
  return out.map(([n, v]) => `${encodeComponent(n)}=${encodeComponent(v)}`).join('&');
}
