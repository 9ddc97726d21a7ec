// `npm run bench`: prints the app's size and cold start and the server's throughput. Asserts nothing.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import autocannon from 'autocannon';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumHelp, ensureBuilt, findChromium, root } from '../scripts/lib.mjs';
import { startServer, type RunningServer } from '../e2e/server.js';
import { storedOrderBench } from './storedOrder.js';
import { energyQueryBench } from './energyQuery.js';
import { finalUploadBench } from './finalUpload.js';
import { lighthouseBench } from './lighthouse.js';
import { latencyBesideChatTickets } from './chatTickets.js';
import { strangerBodiesBench } from './strangerBodies.js';
import { scaleBench, SETTINGS, withScaleSet, type Made } from './scale.js';
import { companySoak, soakBench, soakOnOne } from './soak.js';
import { median } from './stats.js';
import { findPostgres, startPostgres } from '../server/test/pg.js';
import { passwordDigest } from '../server/src/plumbing/secrets.js';
import { BenchClient } from './client.js';

const distDir = path.join(root, 'dist/app');
const demoPassword = process.env.DEMO_PASSWORD || 'demo1234';

/**
 * Shared by this script and by the benches that receive it as a parameter. Cells are turned into
 * strings first, so widths are measured on what is printed. The first column is padded on the
 * right and the others on the left, which lines up the figures.
 */
function printTable(title: string, header: string[], rows: (string | number)[][]) {
  const cells = [header, ...rows.map((r) => r.map(String))];
  // Counts terminal columns, not characters: CJK and full-width characters take two, so "系统公告" is
  // 4 characters but 8 columns. padEnd or padStart would count it as 4 and shift the rest of the
  // row.
  const width = (s: string) => [...s].reduce((n, ch) => n + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 2 : 1), 0);
  const widths = header.map((_, i) => Math.max(...cells.map((r) => width(r[i] ?? ''))));
  const line = (r: string[]) => r.map((c, i) => (i === 0 ? c + ' '.repeat(widths[i] - width(c)) : ' '.repeat(widths[i] - width(c)) + c)).join('  ');
  console.log(`\n${title}\n${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const r of cells.slice(1)) console.log(line(r));
}

/**
 * Divides by 1024, not 1000: 1536 bytes print as "1.5 KB".
 */
const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB';

/** The files that index.html loads at start: module scripts, module preloads and style sheets. */
function initialFiles(): { file: string; kind: 'js' | 'css' }[] {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  // Keyed by file path, so a script that is also named in a modulepreload link is counted once in
  // the sums.
  const found = new Map<string, 'js' | 'css'>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const attr = (name: string) => tag.match(new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`))?.[1];
    const ref = tag.startsWith('<script') ? attr('src') : attr('href');
    // Skips inline scripts, which have no src, and references with a scheme such as https: or
    // data:, which have no file under distDir.
    if (!ref || /^[a-z]+:/i.test(ref)) continue;
    const rel = attr('rel');
    // A script tag counts as JS whatever its rel; a link counts only as modulepreload or
    // stylesheet. Icons, manifests and other links give undefined and are left out.
    const kind = tag.startsWith('<script') || rel === 'modulepreload' ? 'js' : rel === 'stylesheet' ? 'css' : undefined;
    // Both "./assets/a.js" and "/assets/a.js" become assets/a.js under distDir, and so the same
    // key.
    if (kind) found.set(path.join(distDir, ref.replace(/^\.?\//, '')), kind);
  }
  return [...found].map(([file, kind]) => ({ file, kind }));
}

/**
 * Needs a finished build in distDir: readFileSync throws when index.html or a file it names is
 * missing. Each file is compressed on its own, so the gzip totals are sums of separate responses,
 * not the size of one bundle.
 */
function appSizes() {
  const files = initialFiles();
  const rows: (string | number)[][] = [];
  const sums = { js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 } };
  for (const { file, kind } of files) {
    const data = fs.readFileSync(file);
    const gzip = zlib.gzipSync(data, { level: 9 }).length;
    sums[kind].raw += data.length;
    sums[kind].gzip += gzip;
    rows.push([path.relative(distDir, file), kb(data.length), kb(gzip), '']);
  }
  rows.push(['initial JS', kb(sums.js.raw), kb(sums.js.gzip), '<= 120 KB gzip']);
  rows.push(['initial CSS', kb(sums.css.raw), kb(sums.css.gzip), '<= 30 KB gzip']);
  printTable("App: what index.html loads at start", ['file', 'raw', 'gzip', 'target'], rows);
}

interface StartProfile {
  title: string;
  /** Network emulated, or none (the app's files read locally, as on the phone). */
  network?: { latency: number; throughput: number };
  target: string;
}

const START_PROFILES: StartProfile[] = [
  { title: '4x CPU slowdown, 150 ms RTT, 1.6 Mbps', network: { latency: 150, throughput: 1.6e6 / 8 }, target: '<= 0.85 s' },
  { title: 'local files (no network delay), 4x CPU slowdown', target: '<= 0.35 s' },
];

const TILES_DRAWN = 'tiles drawn at ';
/** Checks before each frame whether "系统公告" is shown, and logs the time of the first frame that
 *  shows it. A script text: the function's source would carry the bundler's helpers. */
const TILES_WATCH = `(() => {
  const check = () => {
    const el = document.evaluate("//*[text()='系统公告']", document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
    if (el && el.checkVisibility() && el.getBoundingClientRect().width > 0) console.log(${JSON.stringify(TILES_DRAWN)} + performance.now());
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

/** Cold start to the home tab's tiles, on a slow phone: over a slow 4G network, or from local files. */
async function coldStart(baseUrl: string, chromiumPath: string, profile: StartProfile) {
  const runs = 5;
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs() });
  const times: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      // The welcome slides were seen at an earlier start.
      await context.addInitScript(() => {
        if (!localStorage.getItem('CapacitorStorage.startFlag')) localStorage.setItem('CapacitorStorage.startFlag', 'true');
      });
      // The page itself tells when the tiles are drawn: waiting through Playwright would put its
      // own script on the slowed-down main thread while the app starts (about 0.1 s here).
      await context.addInitScript(TILES_WATCH);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      if (profile.network) {
        const { latency, throughput } = profile.network;
        await cdp.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: throughput, uploadThroughput: throughput });
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const drawn = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(TILES_DRAWN), timeout: 120_000 });
      await page.goto(baseUrl + '/', { waitUntil: 'commit', timeout: 120_000 });
      // performance.now() counts from the start of the navigation.
      times.push(Number((await drawn).text().slice(TILES_DRAWN.length)));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  printTable(`App: cold start to the home tab's tiles ("系统公告" visible), ${profile.title}`, ['measure', 'result', 'target'], [
    [`median of ${runs}`, `${(median(times) / 1000).toFixed(2)} s`, profile.target],
    ['runs', times.map((t) => (t / 1000).toFixed(2)).join(' / ') + ' s', ''],
  ]);
}

interface Load {
  name: string;
  /** The server that answers it. */
  pid: number;
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

// Each server is measured with its main thread on the same CPU, and the bench's own (which sends the
// requests) on another: a process's speed then depends on its code alone, not on where it happened to
// run. Without taskset or on fewer than four CPUs, they run where the system puts them.
const cpus = os.availableParallelism();
const canPin = cpus >= 4 && spawnSync('taskset', ['-V'], { stdio: 'ignore' }).status === 0;
const ALL_CPUS = `0-${cpus - 1}`;
const pin = (pid: number, cpu: string) => {
  if (canPin) execFileSync('taskset', ['-p', '-c', cpu, String(pid)], { stdio: 'ignore' });
};

async function measure(load: Load, seconds: number) {
  pin(load.pid, '2');
  const opts = { url: load.url, method: load.method, headers: load.headers, body: load.body, connections: 100 };
  await autocannon({ ...opts, duration: 1 }); // warm-up
  return autocannon({ ...opts, duration: seconds });
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const loginBody = () => new URLSearchParams({ account: 'customer01', password: passwordDigest(demoPassword) }).toString();

/** A customer's session on the server: the authenticated request, with its cookie. */
async function customerRequest(om: RunningServer): Promise<{ url: string; headers: Record<string, string> }> {
  const cookie = await new BenchClient().logIn(om.baseUrl, 'customer01', demoPassword);
  const url = om.baseUrl + '/gd-qvdl/app/offerapply/getCustomerMessage.do';
  const check = await fetch(url, { method: 'POST', headers: { ...form, cookie }, body: '' });
  if (check.status !== 200) throw new Error(`The authenticated request answered HTTP ${check.status}`);
  return { url, headers: { ...form, cookie } };
}

type Result = Awaited<ReturnType<typeof autocannon>>;
const ROUNDS = 3;
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

async function serverThroughput(om: RunningServer, bare: RunningServer) {
  const auth = await customerRequest(om);
  const seconds = 5;
  pin(process.pid, '0');
  const session: Load = { name: '/gd-qvdl/app/offerapply/getCustomerMessage.do (session)', pid: om.pid, url: auth.url, method: 'POST', headers: auth.headers, body: '' };
  const loads: Load[] = [
    { name: 'bare Fastify route (GET /bare)', pid: bare.pid, url: bare.baseUrl + '/bare', method: 'GET' },
    { name: '  bare POST with the same form and cookie headers', pid: bare.pid, url: bare.baseUrl + '/bare', method: 'POST', headers: auth.headers, body: '' },
    session,
  ];
  // The three are measured in turn, round after round, so that what the machine is doing weighs on each
  // alike: each shows its median round, its ratio to the bare GET is the median of the rounds' ratios.
  const rounds: Result[][] = loads.map(() => []);
  for (let round = 0; round < ROUNDS; round++) for (const [i, load] of loads.entries()) rounds[i].push(await measure(load, seconds));
  const results: { load: Load; r: Pick<Result, 'non2xx' | 'errors' | 'timeouts'> & { rps: number; p99: number }; share?: number }[] = loads.map((load, i) => ({
    load,
    r: {
      rps: median(rounds[i].map((r) => r.requests.average)),
      p99: Math.max(...rounds[i].map((r) => r.latency.p99)),
      non2xx: sum(rounds[i].map((r) => r.non2xx)),
      errors: sum(rounds[i].map((r) => r.errors)),
      timeouts: sum(rounds[i].map((r) => r.timeouts)),
    },
    share: median(rounds[i].map((r, round) => r.requests.average / rounds[0][round].requests.average)),
  }));
  const once = (load: Load, r: Result) => ({ load, r: { rps: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors, timeouts: r.timeouts } });
  // The same authenticated request on PostgreSQL, in a throwaway cluster.
  const bin = findPostgres();
  if (bin) {
    const pg = await startPostgres(bin);
    try {
      const onPg = await startServer({ quiet: true, env: { DATABASE_URL: pg.url } });
      try {
        const pgAuth = await customerRequest(onPg);
        const load: Load = { name: '  the same on PostgreSQL', pid: onPg.pid, url: pgAuth.url, method: 'POST', headers: pgAuth.headers, body: '' };
        results.push(once(load, await measure(load, seconds)));
      } finally {
        await onPg.stop();
      }
    } finally {
      pg.stop();
    }
  } else console.log('\nThe authenticated request on PostgreSQL skipped: initdb, pg_ctl and postgres were not found');
  // The login comes last: its answers are slow (the digest), and those still queued when its run
  // ends are worked off by the server during the run after it.
  const login: Load = { name: '/gd-qvdl/app/login/login.do (digest)', pid: om.pid, url: om.baseUrl + '/gd-qvdl/app/login/login.do', method: 'POST', headers: form, body: loginBody() };
  results.push(once(login, await measure(login, seconds)));
  const base = results[0].r.rps;
  printTable(`Server: 100 connections, ${seconds} s each, loopback${canPin ? ', each server on the same CPU' : ''}; the first three in ${ROUNDS} rounds (median round, the highest p99)`, ['request', 'req/s', 'p99', 'vs bare', 'non-2xx/errors', 'target'], results.map(({ load, r, share }) => [
    load.name,
    r.rps.toFixed(0),
    `${r.p99} ms`,
    `${(100 * (share ?? r.rps / base)).toFixed(1)} %`,
    `${r.non2xx}/${r.errors + r.timeouts}`,
    load === session ? '>= 50 %, p99 <= 20 ms' : '',
  ]));
  for (const pid of [process.pid, om.pid, bare.pid]) pin(pid, ALL_CPUS);
  await latencyUnderHeavyForms(auth.url, auth.headers, om.baseUrl + '/gd-qvdl/app/login/login.do');
  await strangerBodiesBench(printTable, auth, om.baseUrl);
}

/** The p99 of a normal request with and without 8 senders posting forms of 10,000 nested keys. */
async function latencyUnderHeavyForms(url: string, headers: Record<string, string>, formUrl: string) {
  const seconds = 5;
  const normal = { url, method: 'POST' as const, headers, body: '', connections: 10 };
  // Key 0 decodes to rows[0][item][value]=0. The text is pure ASCII, so its length equals its
  // bytes: 407,779, printed as 398.2 KB.
  const heavyForm = Array.from({ length: 10_000 }, (_, i) => `rows%5B${i}%5D%5Bitem%5D%5Bvalue%5D=${i}`).join('&');
  const senders = { url: formUrl, method: 'POST' as const, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: heavyForm, connections: 8 };
  await autocannon({ ...normal, duration: 1 }); // warm-up
  const alone = await autocannon({ ...normal, duration: seconds });
  // Both loads start together and last equally long, so the normal requests are under pressure for
  // the whole measurement. The run alone has ended before, which keeps it a clean baseline.
  const [loaded, heavy] = await Promise.all([autocannon({ ...normal, duration: seconds }), autocannon({ ...senders, duration: seconds })]);
  printTable(`Server: a normal request (10 connections) beside 8 senders of ${kb(heavyForm.length)} forms of 10,000 keys, ${seconds} s`, ['measure', 'p50', 'p99', 'req/s', 'target'], [
    ['normal request alone', `${alone.latency.p50} ms`, `${alone.latency.p99} ms`, alone.requests.average.toFixed(0), ''],
    ['normal request beside the senders', `${loaded.latency.p50} ms`, `${loaded.latency.p99} ms`, loaded.requests.average.toFixed(0), `p99 <= ${2 * alone.latency.p99} ms (2x)`],
    ['the senders\' forms', `${heavy.latency.p50} ms`, `${heavy.latency.p99} ms`, heavy.requests.average.toFixed(0), `${heavy.non2xx} refused`],
  ]);
}

/** `npm run bench` runs both parts; `npm run bench -- app` or `-- server` one of them,
 *  `npm run bench -- start` the app's size and cold start alone, `npm run bench -- stored-order` the app's stored-order operations alone, `npm run bench -- energy`
 *  the energy query alone, `npm run bench -- scale` the requests over the data sets of a real company's size alone,
 *  `npm run bench -- soak` the soak over the full-size one alone. */
async function main(part = process.argv[2]) {
  if (part === 'energy') return energyQueryBench(printTable);
  // The soak at a real company's size runs over the full-size PostgreSQL set of the scale part.
  const fullSoak = (made: Made) => soakOnOne(printTable, companySoak(made));
  if (part === 'scale') return scaleBench(printTable);
  if (part === 'soak') return withScaleSet(SETTINGS.find((s) => s.postgres && s.share === 1)!, fullSoak);
  if (part === 'stored-order') {
    const chromiumPath = findChromium();
    if (!chromiumPath) throw new Error(chromiumHelp);
    return storedOrderBench(chromiumPath, printTable);
  }
  const app = part !== 'server';
  const startOnly = part === 'start';
  const server = part !== 'app' && !startOnly;
  if (app) {
    ensureBuilt();
    appSizes();
  }
  const om = await startServer({ quiet: true });
  try {
    if (app) {
      const chromiumPath = findChromium();
      if (chromiumPath) {
        for (const profile of START_PROFILES) await coldStart(om.baseUrl, chromiumPath, profile);
        if (!startOnly) {
          await lighthouseBench(om.baseUrl, chromiumPath, printTable);
          await storedOrderBench(chromiumPath, printTable);
          await finalUploadBench(chromiumPath, printTable);
        }
      } else console.log(`\nApp cold start and stored-order operations skipped: ${chromiumHelp}`);
    }
    if (server) {
      const bare = await startServer({ script: 'bench/bareServer.ts', quiet: true });
      try {
        await serverThroughput(om, bare);
      } finally {
        await bare.stop();
      }
      await latencyBesideChatTickets(om.baseUrl, demoPassword, printTable);
      await energyQueryBench(printTable);
      await soakBench(printTable, demoPassword);
      await scaleBench(printTable, fullSoak);
    }
  } finally {
    await om.stop();
  }
}

const started = performance.now();
await main();
console.log(`\nThe bench took ${((performance.now() - started) / 60_000).toFixed(1)} min`);
