// The stored-order operations in the browser, on a big order (2,000 devices; before and after the
// work fill, whose copy of the filled devices makes the flow 1.7 M characters), run against the
// app's own modules (the flow services, the stored order and the browser platform's store in
// IndexedDB), built with Vite into one script, in headless chromium with 4x CPU slowdown.
// Prints per operation the median and p90 of the time the main thread is held (what the screen
// feels) and of the time until the change is durable (what a step waits for before moving on),
// for the two layouts of the store: every value written whole (as before large values were kept
// in parts; the store is then handed texts alone) and large values in parts (only what changed is
// written).
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { chromiumArgs, root } from '../scripts/lib.mjs';
import { median, type PrintTable } from './stats.js';

const DEVICES = 2000;
const STEPS = 40;
const RUNS = 60;
const WARMUP = 5;
const ORIGIN = 'http://stored-order.bench';

const ENTRY = 'virtual:stored-order-bench';
const appModule = (file: string) => JSON.stringify(path.join(root, 'app/src', file));

/** The page's script: the real modules, handed to the page under `window.__storedOrderBench`. */
const entryPlugin: Plugin = {
  name: 'stored-order-bench-entry',
  resolveId: (id) => (id === ENTRY ? '\0' + ENTRY : undefined),
  load: (id) =>
    id === '\0' + ENTRY
      ? [
          `import { createBrowserPlatform } from ${appModule('platform/browser.ts')};`,
          `import { openBrowserStorage } from ${appModule('platform/browserStorage.ts')};`,
          `import { StoredOrder } from ${appModule('needDoOrder/storedOrder.ts')};`,
          `import { createNeedDoOrderServices } from ${appModule('needDoOrder/needDoOrderServices.ts')};`,
          `window.__storedOrderBench = { createBrowserPlatform, openBrowserStorage, StoredOrder, createNeedDoOrderServices };`,
        ].join('\n')
      : undefined,
};

async function bundle(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    root: path.join(root, 'bench'),
    plugins: [entryPlugin],
    define: { __APP_VERSION__: JSON.stringify('bench') },
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      rollupOptions: { input: ENTRY, output: { format: 'es', entryFileNames: 'bench.js', inlineDynamicImports: true } },
    },
  });
  const outputs = Array.isArray(out) ? out : [out];
  for (const o of outputs) {
    if (!('output' in o)) continue;
    const chunk = o.output.find((c) => c.type === 'chunk' && c.isEntry);
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('The bench script was not built');
}

interface Sample {
  name: string;
  /** Main-thread time: until the operation hands back its promise. */
  main: number[];
  /** Until the operation's promise resolves (the change is on disk). */
  durable: number[];
  /** Size of what the operation reads and writes, in characters. */
  chars: number;
}

/** Runs in the page: builds the order, then times each operation `runs` times after a warm-up. */
async function runInPage({ devices, steps, runs, warmup, withSnapshot, inParts }: { devices: number; steps: number; runs: number; warmup: number; withSnapshot: boolean; inParts: boolean }): Promise<Sample[]> {
  const mods = (window as unknown as { __storedOrderBench: any }).__storedOrderBench;
  const platform = await mods.createBrowserPlatform();
  const store = platform.store;
  await store.commit(Object.fromEntries(store.keys().map((k: string) => [k, null])));
  const opened: string[] = [];

  const TYPES = ['高压柜', '变压器', '低压柜', '电力电缆', '直流屏', '继电器'];
  const ROUTES: [string, string][] = [
    ['readyWork', '准备工作'], ['routeNavigation', '路线导航'], ['checkInWork', '到场登记'], ['talkMeet', '交底班会'],
    ['deviceAuthentication', '设备认证'], ['workFill', '作业填报'], ['approveReport', '生成报告'],
  ];
  const now = Date.now();
  const order = { ORDER_INFO_ID: 90001, ORDER_CODE: 'GD-XJ-9001', ORDER_NAME: '大型园区全站配电设备年度巡检', ORDER_TYPE: '巡检', ORDER_STATUS: '进行中', DISTRIBUTE_TIME: now - 3_600_000 };
  const deviceList = Array.from({ length: devices }, (_, i) => ({
    PRIMARY_DEVICE_ID: 100000 + i,
    PRIMARY_DEVICE_NAME: `${Math.floor(i / 40) + 1}号配电房${TYPES[i % 6]}${(i % 40) + 1}`,
    PRIMARY_DEVICE_CODE: `SB${String(i + 1).padStart(5, '0')}`,
    DEVICE_TYPE_ID: (i % 6) + 1,
    DEVICE_TYPE_NAME: TYPES[i % 6],
    DEVICE_STATUS: 1,
    DEVICE_BRAND: ['正泰', '施耐德', 'ABB', '西门子'][i % 4],
    MANUFACTURE_DATE: now - (i % 3000) * 86_400_000,
    DEVICE_SITE: `${Math.floor(i / 40) + 1}号配电房`,
    ELECTRICAL_ROOM_ID: Math.floor(i / 40) + 1,
    ELECTRICAL_ROOM_NAME: `${Math.floor(i / 40) + 1}号配电房`,
    REMARK: null,
    QRCODE_ID: `QR-DEV-${String(i + 1).padStart(4, '0')}`,
    QRCODE_URL: `/upload/qrcode/QR-DEV-${String(i + 1).padStart(4, '0')}.png`,
    selectedFlag: false,
  }));
  const trailItem = (name: string, i: number) => ({ orderTrailName: name, orderInfoId: order.ORDER_INFO_ID, orderStartTime: now + i * 60_000, orderDealContent: [{ text: '完成' + name + '。' }] });
  // The current step is in the middle of the flow; the steps before it are finished, each with its trail item.
  const current = steps / 2;
  const flow = Array.from({ length: steps }, (_, i) => {
    const [route, name] = ROUTES[i % ROUTES.length];
    const step: Record<string, unknown> = { STEP_ID: i + 1, STEP_NO: i + 1, STEP_NAME: name, APP_ROUTE_URL: route, pageIndex: i + 1, onStep: i + 1 === current ? 1 : 0, isFinish: i + 1 < current ? 1 : 0 };
    if (i + 1 < current) {
      const submitData: Record<string, unknown> = { orderTrail: [trailItem(name, i)] };
      if (route === 'deviceAuthentication') {
        submitData.deviceUpdateArr = deviceList.slice(i * 10, i * 10 + 20).map((d) => ({ ...d, PRIMARY_DEVICE_NAME: d.PRIMARY_DEVICE_NAME + '（改）' }));
        submitData.deviceAddArr = [];
        submitData.deviceDeleteArr = [];
      }
      step.submitData = submitData;
    }
    return step;
  });
  if (withSnapshot) {
    // The work fill's copy of the filled-device map: every device with its filled check items.
    const fill = flow.find((s) => s.APP_ROUTE_URL === 'workFill' && s.isFinish === 1)!;
    const map: Record<string, Record<string, unknown>> = {};
    for (const d of deviceList) {
      (map[d.DEVICE_TYPE_NAME] ??= {})[d.PRIMARY_DEVICE_ID] = {
        ...d,
        fillData: '已巡视，运行正常',
        items: Array.from({ length: 5 }, (_, k) => ({ CONFIG_ID: k + 1, CONFIG_NAME: `检查项${k + 1}`, IS_BREAKDOWN: false, RESAON: '', SUGGEST: '' })),
      };
    }
    fill.deviceAlreadyFillMap = map;
  }
  const trail = flow.filter((s) => s.isFinish === 1).map((s, i) => trailItem(String(s.STEP_NAME), i)).reverse();
  const texts: Record<string, string> = {
    order: JSON.stringify(order),
    flowtemplet: JSON.stringify(flow),
    operationTrailData: JSON.stringify(trail),
    deviceList: JSON.stringify(deviceList),
    sectemplet: JSON.stringify([{ SEC_FLOW_NAME: '联系客户', checkedFlag: true }]),
  };
  await store.commit(texts);

  // Whole values: the store gets the texts alone, and writes each changed value whole.
  const wholeStore = {
    getItem: (k: string) => store.getItem(k),
    setItem: (k: string, v: string) => store.setItem(k, v),
    removeItem: (k: string) => store.removeItem(k),
    commit: (changes: Record<string, string | null>) => store.commit(changes),
    keys: () => store.keys(),
  };
  const workOrder = new mods.StoredOrder(inParts ? store : wholeStore, {});
  const flowServices = mods.createNeedDoOrderServices({ nav: { go: async (state: string) => void opened.push(state) }, workOrder });

  const samples: Sample[] = [];
  // The app's start: the first read parses the stored text (once per start).
  const t0 = performance.now();
  const flow0 = workOrder.read('flowtemplet');
  const trail0 = workOrder.read('operationTrailData');
  const devices0 = workOrder.read('deviceList');
  const parsed = performance.now() - t0;
  // The first change of values stored whole (by an older version) writes them whole once, in
  // parts where they are large; later changes write what changed.
  const m0 = performance.now();
  await workOrder.transact((tx: any) => {
    tx.update('flowtemplet', (f: any) => void (f[0].STEP_NO = 0));
    tx.update('deviceList', (l: any) => void (l[0].selectedFlag = true));
  });
  const migrated = performance.now() - m0;

  const time = async (name: string, chars: number, op: (i: number) => Promise<unknown>, reset?: () => Promise<unknown>) => {
    const main: number[] = [];
    const durable: number[] = [];
    for (let i = 0; i < warmup + runs; i++) {
      await reset?.();
      const start = performance.now();
      const p = op(i);
      const handed = performance.now();
      const ok = await p;
      const done = performance.now();
      if (ok === false) throw new Error(`${name}: the store refused the change`);
      if (i >= warmup) {
        main.push(handed - start);
        durable.push(done - start);
      }
    }
    samples.push({ name, chars, main, durable });
  };
  const resetFlow = () => workOrder.transact((tx: any) => {
    tx.write('flowtemplet', flow0);
    tx.write('operationTrailData', trail0);
  });
  const flowChars = texts.flowtemplet.length;

  samples.push({ name: 'the first read after a start (parse)', chars: flowChars + texts.deviceList.length, main: [parsed], durable: [parsed] });
  samples.push({ name: 'the first change of values stored whole', chars: flowChars + texts.deviceList.length, main: [migrated], durable: [migrated] });
  await time('read (flowtemplet)', flowChars, async () => workOrder.read('flowtemplet'));
  await time('gotoNextStep', flowChars, () => flowServices.gotoNextStep(current), resetFlow);
  if (!opened.length) throw new Error('gotoNextStep opened no step');
  await time('produceOrderTrail', flowChars + texts.operationTrailData.length,
    () => flowServices.produceOrderTrail('设备认证', now, [{ text: '完成设备认证，并已经选定设备！' }]), resetFlow);
  await time('update: deviceList, one row ticked', texts.deviceList.length, (i) =>
    workOrder.update('deviceList', (list: any) => {
      const row = list[(i * 37) % list.length];
      row.selectedFlag = !row.selectedFlag;
    }));
  await time('transact: step record, trail item, completion', flowChars + texts.operationTrailData.length,
    () => flowServices.gotoNextStep(current, (tx: any) => {
      tx.update('flowtemplet', (f: any) => void (f[current - 1].signInTime = '2024年03月09日 16:20:00'));
      flowServices.addOrderTrail(tx, '到场登记', now, [{ text: '登记完成。' }]);
    }), resetFlow);
  await time('write: a small value (customerInfo)', 100, () => workOrder.write('customerInfo', { CUSTOMERNAME: '王芳', CUSTOMERTEL: '13900139001' }));
  {
    // A start on what is stored now: the store opens (and builds the values from their parts).
    const r0 = performance.now();
    const { store: reopened } = await mods.openBrowserStorage();
    const again = new mods.StoredOrder(reopened, {});
    again.read('flowtemplet');
    again.read('deviceList');
    const r1 = performance.now() - r0;
    samples.push({ name: 'a start: open the store, first read', chars: flowChars + texts.deviceList.length, main: [r1], durable: [r1] });
  }
  await time('clearAfterUpload', flowChars + texts.deviceList.length, () => workOrder.clearAfterUpload(), () =>
    workOrder.transact((tx: any) => {
      tx.write('order', order);
      tx.write('flowtemplet', flow0);
      tx.write('operationTrailData', trail0);
      tx.write('deviceList', devices0);
    }));
  await store.commit(Object.fromEntries(store.keys().map((k: string) => [k, null])));
  return samples;
}

const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.9))];

export async function storedOrderBench(chromiumPath: string, printTable: PrintTable) {
  const code = await bundle();
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs() });
  const rows: (string | number)[][] = [];
  const ms = (x: number) => `${x.toFixed(2)} ms`;
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    await context.route(`${ORIGIN}/**`, (route) => {
      const url = new URL(route.request().url());
      if (url.pathname === '/bench.js') return route.fulfill({ contentType: 'text/javascript', body: code });
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><script type="module" src="/bench.js"></script>' });
    });
    // tsx names the functions it compiles through a helper that the page lacks.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const page = await context.newPage();
    await page.goto(ORIGIN + '/');
    await page.waitForFunction(() => '__storedOrderBench' in window);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (const withSnapshot of [false, true]) {
      const run = (inParts: boolean) => page.evaluate(runInPage, { devices: DEVICES, steps: STEPS, runs: RUNS, warmup: WARMUP, withSnapshot, inParts });
      const whole = await run(false);
      const parts = await run(true);
      for (const s of parts) {
        const once = s.main.length === 1;
        const w = whole.find((x) => x.name === s.name);
        rows.push([
          s.name + (withSnapshot ? ' (after the work fill)' : ''),
          `${(s.chars / 1024).toFixed(0)} K chars`,
          !w ? '' : once ? ms(w.main[0]) : `${ms(median(w.main))} / ${ms(median(w.durable))}`,
          ms(median(s.main)),
          once ? '' : ms(p90(s.main)),
          once ? '' : ms(median(s.durable)),
          once ? '' : ms(p90(s.durable)),
          once ? 'once per start' : '< 16 ms',
        ]);
      }
    }
  } finally {
    await browser.close();
  }
  printTable(
    `App: stored-order operations, ${DEVICES} devices, ${STEPS} steps, 4x CPU slowdown, ${RUNS} runs each (after the work fill: the flow holds its copy of ${DEVICES} filled devices); main = main thread held, durable = until on disk; before = every value written whole, after = large values in parts`,
    ['operation', 'stored value', 'before: main / durable median', 'main median', 'main p90', 'durable median', 'durable p90', 'target'],
    rows,
  );
}
