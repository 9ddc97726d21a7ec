// Bad input over every route the server registers (found through its route list, so routes added
// later are covered without touching this file): missing, wrong-typed, over-long, nested, NUL and
// malformed bodies, as a visitor, a customer and a staff member. No answer may be a 5xx.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';
import { findPostgres, startPostgres } from './pg.js';

/**
 * One request shape of the corpus. A string payload goes out as latin1 bytes, so a character up to
 * \xff is exactly one byte; on a GET or DELETE the payload text becomes the query string and the
 * headers are dropped.
 */
interface Case {
  name: string;
  headers?: Record<string, string>;
  payload?: string | Buffer;
  query?: string;
}

const srcDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src');

/** The form fields that the server's code reads (`field(body, 'name')`), with a few common ones. */
function fieldNames(): string[] {
  const names = new Set(['id', 'orderId', 'pageIndex', 'pageSize', 'type', 'name', 'content', 'date', 'month', 'year']);
  const files = fs.readdirSync(srcDir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts'));
  // Reads names out of the source text: the first argument may hold no comma or parenthesis and
  // the name must be single-quoted, so `field(body, 'month')` gives month while a call as first
  // argument is not matched. The set drops names found twice.
  for (const f of files) for (const m of fs.readFileSync(path.join(srcDir, f), 'utf8').matchAll(/\bfield\([^,()]+,\s*'([A-Za-z0-9_]+)'/g)) names.add(m[1]);
  return [...names];
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const JSON_TYPE = { 'content-type': 'application/json' };
/**
 * Stands both in the header below and in the payloads' delimiter lines; if the two differed, the
 * parts would not be found.
 */
const B = 'CorpusBoundary';
const MULTIPART = { 'content-type': `multipart/form-data; boundary=${B}` };

function corpus(fields: string[]): Case[] {
  // Puts the value in as it stands, so callers pass text that is already percent-encoded. With the
  // fields id and type and the value 0 it gives `id=0&type=0`.
  const every = (value: (f: string) => string) => fields.map((f) => `${encodeURIComponent(f)}=${value(f)}`).join('&');
  const enc = encodeURIComponent;
  // The values are in form encoding already: `a%00b` is decoded to a NUL between two letters, and
  // the bad UTF-8 stops inside a three-byte sequence with half an escape, which `enc` could not
  // produce. A Chinese character takes nine characters here, so the 10,000 at the cap are 90,000
  // on the wire.
  const values: [string, string][] = [
    ['empty', ''],
    ['zero', '0'],
    ['negative', '-1'],
    ['huge number', '99999999999999999999999'],
    ['not a number', 'NaN'],
    ['exponent', '1e309'],
    ['fraction', '1.5'],
    ['Chinese text', enc('高压柜变压器')],
    ['SQL-like', enc("' OR 1=1 --")],
    ['LIKE wildcards', enc('%_!\\%')],
    ['a date-like text', enc('2025-13-45 25:61')],
    ['at the text cap', 'x'.repeat(10_000)],
    ['at the text cap, Chinese', enc('高'.repeat(10_000))],
    ['over the text cap', 'x'.repeat(10_001)],
    ['NUL', 'a%00b'],
    ['bad UTF-8', '%E0%A4%A'],
    ['emoji', enc('😀'.repeat(50))],
  ];
  // `%5B` and `%5D` are square brackets: a field sent as a list is `id[]=1&id[]=2`, as a record
  // `id[a][b]=1`, made by replacing each `=` of the plain form. The cut-short multipart body ends
  // inside its file part, with no closing delimiter.
  const cases: Case[] = [
    { name: 'no body' },
    { name: 'an empty form', headers: FORM, payload: '' },
    ...values.map(([name, v]) => ({ name: `every field ${name}`, headers: FORM, payload: every(() => v) })),
    { name: 'every field a list', headers: FORM, payload: fields.map((f) => `${f}%5B%5D=1&${f}%5B%5D=2`).join('&') },
    { name: 'every field a record', headers: FORM, payload: every(() => '1').replace(/=/g, '%5Ba%5D%5Bb%5D=') },
    { name: 'every field nested too deep', headers: FORM, payload: fields.map((f) => `${f}${'%5Ba%5D'.repeat(8)}=1`).join('&') },
    { name: 'every field given twice', headers: FORM, payload: every(() => '1') + '&' + every(() => '2') },
    { name: 'every field in the query string too', headers: FORM, payload: every(() => '1'), query: every(() => 'a%00') },
    { name: '10,000 keys', headers: FORM, payload: Array.from({ length: 10_000 }, (_, i) => `a%5B${i}%5D=1`).join('&') },
    { name: 'a huge list index', headers: FORM, payload: 'ids%5B999999999%5D=1' },
    { name: 'prototype keys', headers: FORM, payload: '__proto__%5Bx%5D=1&constructor%5Bprototype%5D%5Bx%5D=1' },
    { name: 'JSON', headers: JSON_TYPE, payload: JSON.stringify(Object.fromEntries(fields.map((f) => [f, { a: [1, null, true] }]))) },
    { name: 'JSON of strings', headers: JSON_TYPE, payload: JSON.stringify(Object.fromEntries(fields.map((f) => [f, '1']))) },
    { name: 'a JSON list', headers: JSON_TYPE, payload: '[1,2,3]' },
    { name: 'JSON null', headers: JSON_TYPE, payload: 'null' },
    { name: 'malformed JSON', headers: JSON_TYPE, payload: '{"a":' },
    { name: 'JSON nested deep', headers: JSON_TYPE, payload: '['.repeat(50_000) + ']'.repeat(50_000) },
    { name: 'an unknown content type', headers: { 'content-type': 'text/xml' }, payload: '<a/>' },
    { name: 'a body over 1 MB', headers: FORM, payload: 'a=' + 'x'.repeat(1024 * 1024 + 1) },
    { name: 'multipart fields', headers: MULTIPART, payload: fields.map((f) => `--${B}\r\nContent-Disposition: form-data; name="${f}"\r\n\r\n1\r\n`).join('') + `--${B}--\r\n` },
    { name: 'multipart cut short', headers: MULTIPART, payload: `--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff` },
    { name: 'multipart without a boundary', headers: { 'content-type': 'multipart/form-data' }, payload: 'x' },
  ];
  return cases;
}

/**
 * Routes that need bodies of their own beyond the corpus (a file upload, a JSON document…), by
 * "METHOD URL": they get these cases besides the corpus.
 */
const SPECIAL: Record<string, Case[]> = {};

/**
 * Looked up while the file loads, because `skipIf` below needs the answer before any hook runs.
 */
const pgBin = findPostgres();
const roles: { name: string; account?: string }[] = [{ name: 'visitor' }, { name: 'customer', account: 'customer01' }, { name: 'staff', account: 'staff01' }];

describe.each([['SQLite'], ['PostgreSQL']])('bad input over every route, on %s', (db) => {
  let pg: { url: string; stop: () => void } | undefined;
  let s: TestServer;
  beforeAll(async () => {
    if (db === 'PostgreSQL') {
      // The test is skipped in this case, so `s` stays unset, which `afterAll` allows for.
      if (!pgBin) return;
      pg = await startPostgres(pgBin);
    }
    // The loop logs in anew for every route and account and sends the whole corpus from one place;
    // at ordinary limits, refusals could take the place of the answers to be tested.
    const unlimited = { max: 1e6, windowMs: 60_000 };
    s = await startTestServer({ config: { databaseUrl: pg?.url }, limits: { loginFailures: unlimited, accountPasswordChecks: unlimited, smsPerIp: unlimited, numberChecksPerIp: unlimited } });
  });
  afterAll(async () => {
    // The server closes before the database it is connected to stops.
    await s?.close();
    pg?.stop();
  });

  it.skipIf(db === 'PostgreSQL' && !pgBin)('is never answered with a 5xx', async () => {
    const routes = s.app.registeredRoutes;
    // Guards the loop: with an empty route list nothing would be sent and the test would pass.
    expect(routes.map((r) => r.url)).toContain('/gd-qvdl/app/login/login.do');
    const cases = corpus(fieldNames());
    // Collected instead of asserted one by one, so a single run names each failing combination.
    const failures: string[] = [];
    for (const route of routes) {
      const url = route.url.replace(/\*$/, 'x').replace(/:[^/]+/g, '1');
      for (const role of roles) {
        // A fresh login for each route: a route may end the session (log-off, password change).
        const cookie = role.account ? (await s.login(role.account)).cookie : undefined;
        // `SPECIAL` is looked up by the route's pattern, not by the filled-in URL.
        for (const c of [...cases, ...(SPECIAL[`${route.method} ${route.url}`] ?? [])]) {
          const get = route.method === 'GET' || route.method === 'DELETE';
          // Encoding as latin1 keeps the JPEG start `\xff\xd8\xff` at three bytes, where UTF-8
          // would make six. The corpus is otherwise ASCII, which both encode alike.
          const options: InjectOptions = {
            method: route.method as InjectOptions['method'],
            url: url + (c.query ? `?${c.query}` : ''),
            headers: get ? {} : c.headers,
            payload: get ? undefined : typeof c.payload === 'string' ? Buffer.from(c.payload, 'latin1') : c.payload,
            cookies: cookie ? { om_sid: cookie } : undefined,
          };
          // Replaces the URL built above, so the payload stands in place of the case's own query.
          // The case with no body keeps the plain URL.
          if (get && c.payload !== undefined) options.url = `${url}?${typeof c.payload === 'string' ? c.payload : ''}`;
          const res = await s.app.inject(options);
          // A 4xx is a proper answer to bad input and passes. The line names the pattern, role and
          // case, enough to repeat the request.
          if (res.statusCode >= 500) failures.push(`${route.method} ${route.url} as ${role.name}, ${c.name}: ${res.statusCode} ${res.body.slice(0, 100)}`);
        }
      }
    }
    expect(failures).toEqual([]);
  }, 240_000);
});
