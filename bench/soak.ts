// A soak of the server at the start of a working day: many staff and customers logged in at once, each
// repeating the reads of their main screens for a while, on servers of its own on 127.0.0.1: by default
// 200 sessions of the demo accounts without a pause, on one process over SQLite and then on two
// processes over one PostgreSQL, the sessions spread over both; or as a `SoakSetup` says (the data set
// at a real company's size, its accounts, more sessions, each pausing between its rounds as a user
// reading the screen).
import http from 'node:http';
import { freePort, startServer, type RunningServer } from '../e2e/server.js';
import { findPostgres } from '../server/test/pg.js';
import { answered, BenchClient } from './client.js';
import { withThrowawayDatabase, type Made } from './scale.js';
import { quantile, type PrintTable } from './stats.js';

const SESSIONS = 200;
const DEFAULT_SECONDS = Number(process.env.SOAK_SECONDS) || 60;
// Each session's loop ends at the time limit, or after this many rounds of its road, whichever comes first.
const MAX_ROUNDS = 100_000;
const STAFF = ['staff01', 'staff02'];
const CUSTOMERS = ['customer01', 'customer02'];

interface Step {
  path: string;
  body?: Record<string, string | number>;
}

/** What the soak runs over, and how. */
export interface SoakSetup {
  /** Says what the data set is, in the table's title. */
  title: string;
  /** The settings of the soak's server (its database). */
  env: Record<string, string>;
  staff: string[];
  customers: string[];
  password: string;
  sessions: number;
  seconds: number;
  /** Each session's pause between its rounds, least and most (ms), drawn evenly. */
  think: [number, number];
}

/** The soak over the data set of a real company's size on PostgreSQL (scale.ts): 1,000 sessions of
 *  its staff and customers for 120 s, each pausing 2 to 8 s between its rounds. All connect from
 *  127.0.0.1, so the server's cap on connections per address is raised by its setting. */
export function companySoak(made: Made): SoakSetup {
  const sessions = 1000;
  return {
    title: ' at a real company\'s size on PostgreSQL',
    env: { ...made.env, MAX_CONNECTIONS_PER_CLIENT: String(2 * sessions) },
    staff: made.set.staff.flat(),
    customers: made.set.customers,
    password: made.set.password,
    sessions,
    seconds: 120,
    think: [2000, 8000],
  };
}

/** The staff member's road: the to-do items and orders, then the flow template, devices and trail of the first order. */
async function staffRoad(client: BenchClient, baseUrl: string, cookie: string): Promise<Step[]> {
  const orders = { pageSize: 10, pageIndex: 1 };
  const list = await client.post(baseUrl, '/orderdetails/getNeedDoOrderList.do', orders, cookie);
  const rows = JSON.parse(list.body) as { ORDER_INFO_ID?: unknown }[];
  const orderInfoId = Array.isArray(rows) ? rows[0]?.ORDER_INFO_ID : undefined;
  if (orderInfoId === undefined) throw new Error(`The soak found no order on the staff's to-do list: ${list.body.slice(0, 200)}`);
  const order = { orderInfoId: String(orderInfoId) };
  return [
    { path: '/mineelectric/getNeedDoItem.do', body: { todoStatus: 0 } },
    { path: '/orderdetails/getNeedDoOrderList.do', body: orders },
    { path: '/orderdetails/getWorkFlowTemplet.do', body: order },
    { path: '/orderdetails/getDeviceAndElectricRoomList.do', body: order },
    { path: '/mineorder/getOrderTrail.do', body: order },
  ];
}

/** The customer's road: the centre tab's sums and the order list. */
const CUSTOMER_ROAD: Step[] = [
  { path: '/custmineelectric/getCustMineElectricSum.do' },
  { path: '/custmineorder/getCustMineOrderList.do', body: { pageSize: 10, pageIndex: 1 } },
];

interface Tally {
  role: string;
  times: number[];
  errors: number;
}

/** The demo data's soak: on one process over SQLite, then on two processes over one PostgreSQL. */
function demoSoak(demoPassword: string, title: string): SoakSetup {
  return { title, env: {}, staff: STAFF, customers: CUSTOMERS, password: demoPassword, sessions: SESSIONS, seconds: DEFAULT_SECONDS, think: [0, 0] };
}

export async function soakBench(printTable: PrintTable, demoPassword: string) {
  await soakOnOne(printTable, demoSoak(demoPassword, ', SQLite, one process'));
  if (findPostgres()) await soakOnPostgres(printTable, demoPassword);
  else console.log('\nThe soak of two processes on PostgreSQL skipped: initdb, pg_ctl and postgres were not found');
}

/** The soak on one server process of its own, started with the setup's settings. */
export async function soakOnOne(printTable: PrintTable, setup: SoakSetup) {
  const om = await startServer({ quiet: true, env: setup.env });
  try {
    await soak(printTable, [om], setup);
  } finally {
    await om.stop();
  }
}

/** Two processes on one throwaway PostgreSQL and one data folder. */
function soakOnPostgres(printTable: PrintTable, demoPassword: string) {
  return withThrowawayDatabase(true, async ({ dataDir, databaseUrl }) => {
    const env = { DATABASE_URL: databaseUrl! };
    const ports = await Promise.all([freePort(), freePort()]);
    const servers = await Promise.all(ports.map((port) => startServer({ quiet: true, env, reuse: { dataDir, port } })));
    try {
      await soak(printTable, servers, demoSoak(demoPassword, ", two processes on one PostgreSQL, each session's requests alternating between them"));
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
    }
  });
}

/** Each session logs in on one of the servers and sends its requests to each server in turn. */
async function soak(printTable: PrintTable, servers: RunningServer[], setup: SoakSetup) {
  // Every session's requests may be under way at once: a socket for each.
  const client = new BenchClient(new http.Agent({ keepAlive: true, maxSockets: setup.sessions + 8 }), 30_000);
  try {
    await soakWith(client, printTable, servers, setup);
  } finally {
    client.agent.destroy();
  }
}

async function soakWith(client: BenchClient, printTable: PrintTable, servers: RunningServer[], setup: SoakSetup) {
  const { title, staff, customers, password, sessions: count, seconds: SECONDS, think } = setup;
  // Both roles, the accounts each logged in once or more: half the sessions staff, half customers.
  const who = Array.from({ length: count }, (_, i) => (i % 2 ? { role: 'customer', account: customers[(i >> 1) % customers.length] } : { role: 'staff', account: staff[(i >> 1) % staff.length] }));
  const sessions: { role: string; cookie: string; road: Step[]; next: () => string }[] = [];
  const turns = (first: number) => {
    let turn = first;
    return () => servers[turn++ % servers.length].baseUrl;
  };
  for (let i = 0; i < who.length; i += 10) {
    const batch = who.slice(i, i + 10).map((w, j) => ({ ...w, baseUrl: servers[((i + j) >> 1) % servers.length].baseUrl, first: (i + j) >> 1 }));
    const cookies = await Promise.all(batch.map((w) => client.logIn(w.baseUrl, w.account, password)));
    for (const [j, w] of batch.entries()) {
      const cookie = cookies[j];
      sessions.push({ role: w.role, cookie, next: turns(w.first), road: w.role === 'staff' ? await staffRoad(client, w.baseUrl, cookie) : CUSTOMER_ROAD });
    }
  }

  const tallies = new Map<string, Tally>();
  const tally = (role: string, path: string) => {
    let t = tallies.get(path);
    if (!t) tallies.set(path, (t = { role, times: [], errors: 0 }));
    return t;
  };
  let failures = 0;
  const firstErrors: string[] = [];
  // One round each first, as the app opens its screens, not counted: the soak measures the day's steady state.
  await Promise.all(sessions.map(async ({ cookie, road, next }) => {
    for (const step of road) await client.post(next(), step.path, step.body ?? {}, cookie);
  }));
  const deadline = performance.now() + SECONDS * 1000;
  const pause = () => (think[1] > 0 ? new Promise((r) => setTimeout(r, think[0] + Math.random() * (think[1] - think[0]))) : undefined);
  await Promise.all(
    sessions.map(async ({ role, cookie, road, next }) => {
      // The sessions' rounds start spread over one pause.
      await pause();
      for (let round = 0; round < MAX_ROUNDS && performance.now() < deadline; round++) {
        if (round > 0) await pause();
        if (performance.now() >= deadline) break;
        for (const step of road) {
          const t = tally(role, step.path);
          try {
            const a = await client.post(next(), step.path, step.body ?? {}, cookie);
            t.times.push(a.ms);
            if (!answered(a)) {
              t.errors++;
              if (firstErrors.length < 3) firstErrors.push(`${step.path}: HTTP ${a.status} ${a.body.slice(0, 120)}`);
            }
          } catch (err) {
            t.errors++;
            failures++;
            if (firstErrors.length < 3) firstErrors.push(`${step.path}: ${(err as Error).message}`);
          }
        }
      }
    }),
  );

  const rows = [...tallies].map(([path, t]) => {
    const sorted = t.times.sort((a, b) => a - b);
    return [`${t.role}: ${path}`, sorted.length, (sorted.length / SECONDS).toFixed(0), `${quantile(sorted, 0.5).toFixed(1)} ms`, `${quantile(sorted, 0.99).toFixed(1)} ms`, t.errors, '0 errors'];
  });
  const all = [...tallies.values()].flatMap((t) => t.times).sort((a, b) => a - b);
  if (think[1] > 0) rows.push(['all requests', all.length, (all.length / SECONDS).toFixed(0), `${quantile(all, 0.5).toFixed(1)} ms`, `${quantile(all, 0.99).toFixed(1)} ms`, [...tallies.values()].reduce((n, t) => n + t.errors, 0), '0 errors, p99 <= 150 ms']);
  const staffCount = sessions.filter((s) => s.role === 'staff').length;
  const pausing = think[1] > 0 ? `, pausing ${think[0] / 1000}-${think[1] / 1000} s between rounds` : '';
  printTable(
    `Server soak${title}: ${sessions.length} sessions (${staffCount} staff, ${sessions.length - staffCount} customers) repeating their reads for ${SECONDS} s after one round each${pausing}; ${(all.length / SECONDS).toFixed(0)} answers/s in all`,
    ['request', 'answers', 'per s', 'p50', 'p99', 'errors', 'target'],
    rows,
  );
  if (failures || firstErrors.length) console.log(`First errors:\n  ${firstErrors.join('\n  ')}`);
}
