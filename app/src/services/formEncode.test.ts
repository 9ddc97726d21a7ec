/*
 * Checks the form encoding with a table of records and the exact body expected for each. Whole
 * strings are compared, so key order, left-out nulls, bracketed names and percent-encoding are
 * checked together; %5B and %5D stand for [ and ].
 */
import { describe, expect, it } from 'vitest';
import { encodeForm } from './formEncode';

describe('form encoding', () => {
  it.each([
    ['the paged-list example', { pageSize: 4, pageIndex: 1, alarmClass: '手工报障', remark: null }, 'alarmClass=%E6%89%8B%E5%B7%A5%E6%8A%A5%E9%9A%9C&pageIndex=1&pageSize=4'],
    ['no record', undefined, ''],
    ['only a null value', { a: null }, ''],
    ['an empty text and a missing value', { a: '', b: undefined }, 'a='],
    ['a list of plain values', { ids: [3, 4] }, 'ids%5B%5D=3&ids%5B%5D=4'],
    ['a list of records', { rows: [{ a: 1 }] }, 'rows%5B0%5D%5Ba%5D=1'],
    ['blanks, "@" and ":"', { q: 'a b@c:d' }, 'q=a+b@c:d'],
    ['kept characters', { k: "-_.!~*'()$,;" }, "k=-_.!~*'()$,;"],
    ['reserved characters', { k: '&=+/?#%' }, 'k=%26%3D%2B%2F%3F%23%25'],
    ['upper-case keys sort before lower-case ones', { b: 1, B: 2, a: 3 }, 'B=2&a=3&b=1'],
    ['nested records sorted, deeper levels', { a: { c: { e: 1 }, b: 2 } }, 'a%5Bb%5D=2&a%5Bc%5D%5Be%5D=1'],
    ['numbers and booleans', { n: 2.5, t: true, f: false, z: 0 }, 'f=false&n=2.5&t=true&z=0'],
    ['a date-time', { d: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)) }, 'd=2026-01-02T03:04:05.006Z'],
    ['null elements of a list', { ids: [1, null, 2] }, 'ids%5B%5D=1&ids%5B%5D=2'],
    ['a list inside a list', { m: [[1, 2]] }, 'm%5B0%5D%5B%5D=1&m%5B0%5D%5B%5D=2'],
  ])('%s', (_name, record, body) => {
    // The cast lets one table mix records of different shapes, including undefined, which
    // encodeForm turns into an empty body.
    expect(encodeForm(record as never)).toBe(body);
  });
});
