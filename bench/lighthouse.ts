// The Lighthouse mobile audit (its default simulated throttling) of the app's two first screens:
// the welcome slides of the first launch, and the home tab of a later start with an empty HTTP cache.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { computeMedianRun } from 'lighthouse/core/lib/median-run.js';
import { chromium } from 'playwright-core';
import { freePort } from '../e2e/server.js';
import type { PrintTable } from './stats.js';

/** A Chromium of its own with a remote-debugging port, as Lighthouse drives it, in a fresh profile. */
async function launchChromium(chromiumPath: string) {
  const port = await freePort();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'om-lighthouse-'));
  const child = spawn(chromiumPath, [
    '--headless=new', `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`,
    '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run',
    '--disable-quic', '--no-default-browser-check', '--mute-audio',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ], { stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('Chromium did not open its debugging port');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    port,
    async stop() {
      child.kill();
      await exited;
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Writes the first-start flag in the origin's storage and empties the HTTP cache. */
async function markWelcomeSeen(port: number, baseUrl: string) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    // Any page of the origin will do; this one is not the app, so nothing of the app is cached.
    await page.goto(baseUrl + '/gd-qvdl/app/appversion/getAppVersionInfo.do');
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.startFlag', 'true'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    await browser.close();
  }
}

interface Audit {
  name: string;
  welcomeSeen: boolean;
  target: string;
}

const AUDITS: Audit[] = [
  { name: 'first launch (welcome slides)', welcomeSeen: false, target: '100, LCP <= 0.8 s' },
  { name: 'home tab (first-start flag set, cache empty)', welcomeSeen: true, target: '100, LCP <= 1.0 s, FCP <= 0.8 s' },
];

const ms = (v: number | undefined) => (v === undefined ? '--' : `${(v / 1000).toFixed(2)} s`);

/** Runs per screen: one run alone swings with the machine; Lighthouse's own median run (the one
 *  closest to the median first and last paints) is shown. */
const RUNS = 3;

async function audit(baseUrl: string, chromiumPath: string, welcomeSeen: boolean) {
  const chrome = await launchChromium(chromiumPath);
  try {
    if (welcomeSeen) await markWelcomeSeen(chrome.port, baseUrl);
    const result = await lighthouse(baseUrl + '/', {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // Keeps the flag written above; the HTTP cache was emptied there.
      disableStorageReset: welcomeSeen,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    return result.lhr;
  } finally {
    await chrome.stop();
  }
}

export async function lighthouseBench(baseUrl: string, chromiumPath: string, printTable: PrintTable) {
  const rows: (string | number)[][] = [];
  for (const { name, welcomeSeen, target } of AUDITS) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await audit(baseUrl, chromiumPath, welcomeSeen));
    const lhr = computeMedianRun(runs);
    const value = (id: string) => lhr.audits[id]?.numericValue;
    const score = lhr.categories.performance?.score;
    rows.push([
      name,
      score === null || score === undefined ? `-- (${lhr.runtimeError?.code ?? lhr.audits['largest-contentful-paint']?.errorMessage ?? 'no score'})` : Math.round(score * 100),
      ms(value('largest-contentful-paint')),
      ms(value('first-contentful-paint')),
      value('total-blocking-time') === undefined ? '--' : `${Math.round(value('total-blocking-time')!)} ms`,
      target,
    ]);
  }
  printTable(`App: Lighthouse mobile audit (simulated throttling: 4x CPU, 150 ms RTT, 1.6 Mbps), median run of ${RUNS}`, ['screen', 'score', 'LCP', 'FCP', 'TBT', 'target'], rows);
}
