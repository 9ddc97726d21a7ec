import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isTimeZone } from '../../app/src/ui/calendarDays.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface Config {
  port: number;
  /** Folder of the SQLite file, static files and uploads. */
  dataDir: string;
  /** PostgreSQL connection string; SQLite in dataDir when absent. */
  databaseUrl?: string;
  /** Create the demo accounts, companies, rooms and devices on first start. */
  demoData: boolean;
  /** Password of every demo account. */
  demoPassword: string;
  /** The built phone app, served at "/". */
  staticAppDir: string;
  /** The app's current version, which the update check offers. */
  appVersion: string;
  /** The update package served as "apk/varnel.apk"; DATA_DIR/static/apk/varnel.apk when absent. */
  apkFile?: string;
  /** Log a line for every request (errors are logged either way). */
  logRequests: boolean;
  /** Days of 15-minute measurements that the demo data creates for every demo device. */
  demoMeasurementDays: number;
  /**
   * The reverse proxies whose X-Forwarded-For and X-Forwarded-Proto are believed (addresses or CIDR ranges,
   * as Fastify's trustProxy takes them); none when absent, so the client address is the connection's and
   * the session cookie is Secure only on a TLS connection or behind a trusted proxy that says https.
   */
  trustProxy?: string;
  /** An automatic-login credential unused for this many days is refused. */
  credentialIdleDays: number;
  /** An automatic-login credential older than this many days is refused. */
  credentialMaxDays: number;
  /** Open connections from one client address; 0 for no cap. */
  maxConnectionsPerClient: number;
  /** Origins of the phone app's web view, whose requests sent without the session cookie may read
   *  their answers (the other requests go through the phone's native HTTP layer, which needs none). */
  appOrigins: string[];
  /** The AMap map service is configured for the app (VITE_AMAP_KEY): its hosts are allowed by the page's policy. */
  mapProvider: boolean;
  /** The time zone of calendar days (dates without a time: manufacture dates, birthdays, plan days), whatever
   *  the server's own zone; a day sent in ms is its 00:00 there. The app is built with the same (VITE_DATE_ZONE). */
  dateZone: string;
}

const packageVersion = (): string => JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')).version;

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} is not a whole number: ${text}`);
  return n;
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const n = whole(env, name, fallback);
  if (n === 0) throw new Error(`${name} must be at least 1`);
  return n;
}

/** All settings, read from the environment in this one place. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  return {
    port,
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    demoData: (env.DEMO_DATA ?? 'on').toLowerCase() !== 'off',
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    staticAppDir: path.resolve(env.STATIC_APP_DIR || path.join(repoRoot, 'dist/app')),
    appVersion: env.APP_VERSION || packageVersion(),
    apkFile: env.APK_FILE ? path.resolve(env.APK_FILE) : undefined,
    logRequests: (env.LOG_REQUESTS ?? 'off').toLowerCase() === 'on',
    demoMeasurementDays: wholeDays(env.DEMO_MEASUREMENT_DAYS, 365),
    trustProxy: env.TRUST_PROXY?.trim() || undefined,
    credentialIdleDays: positive(env, 'CREDENTIAL_IDLE_DAYS', 90),
    credentialMaxDays: positive(env, 'CREDENTIAL_MAX_DAYS', 365),
    maxConnectionsPerClient: whole(env, 'MAX_CONNECTIONS_PER_CLIENT', 256),
    appOrigins: (env.APP_ORIGINS ?? 'https://localhost').split(',').map((o) => o.trim()).filter(Boolean),
    mapProvider: !!env.VITE_AMAP_KEY?.trim(),
    dateZone: timeZone(env.DATE_ZONE),
  };
}

function timeZone(text: string | undefined): string {
  const zone = text?.trim() || 'Asia/Shanghai';
  if (!isTimeZone(zone)) throw new Error(`DATE_ZONE is not a time zone: ${text}`);
  return zone;
}

function wholeDays(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 3660) throw new Error(`DEMO_MEASUREMENT_DAYS is not a number of days (0 to 3660): ${text}`);
  return n;
}
