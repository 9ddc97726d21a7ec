// Connection-level defences of the server: time-outs, a floor rate of request bodies, a cap on
// connections per client address, and the policy that tells the browser what the app's page may load.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { Config } from '../config.js';
import { fail } from './envelope.js';
import { announcedBodyLength } from './inputLimits.js';

export interface Timeouts {
  /** A connection that sends and receives nothing for this long is closed (a stalled request body too). */
  idleMs: number;
  /** The request line and headers must arrive within this time. */
  headersMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveMs: number;
  /** A request body may arrive at any pace for this long after its headers… */
  bodyGraceMs: number;
  /** …and from then on at least this many bytes a second, over the last `bodyWindowMs`. */
  bodyMinBytesPerSecond: number;
  bodyWindowMs: number;
}

// A phone uploading photos over a weak network sends 2 KB a second or more; a body that moves slower than
// 500 bytes a second over 20 s, after its first 30 s, only holds a connection.
export const TIMEOUTS: Timeouts = { idleMs: 30_000, headersMs: 20_000, keepAliveMs: 10_000, bodyGraceMs: 30_000, bodyMinBytesPerSecond: 500, bodyWindowMs: 20_000 };

interface BodyWatch {
  request: IncomingMessage;
  socket: Socket;
  startedAt: number;
  /** Bytes read from the connection, sampled at each check within the window: [time, bytes]. */
  samples: [number, number][];
}

/**
 * Closes the connection of a request whose body arrives slower than the floor rate, once the grace
 * period after its headers has passed. Time when the server does not read (its buffer of the body is
 * full, so the connection is paused) is not held against the client.
 */
export function closeSlowBodies(server: Server, t: Pick<Timeouts, 'bodyGraceMs' | 'bodyMinBytesPerSecond' | 'bodyWindowMs'>) {
  const watched = new Set<BodyWatch>();
  const step = Math.max(10, Math.min(1000, t.bodyWindowMs / 4));
  let timer: NodeJS.Timeout | undefined;
  const check = () => {
    const at = Date.now();
    for (const w of watched) {
      if (w.request.complete || w.socket.destroyed) {
        watched.delete(w);
        continue;
      }
      if (w.socket.isPaused()) {
        w.samples.length = 0;
        continue;
      }
      const bytes = w.socket.bytesRead;
      w.samples.push([at, bytes]);
      while (w.samples.length > 1 && at - w.samples[1][0] >= t.bodyWindowMs) w.samples.shift();
      const [since, before] = w.samples[0];
      if (at - w.startedAt >= t.bodyGraceMs && at - since >= t.bodyWindowMs && ((bytes - before) * 1000) / (at - since) < t.bodyMinBytesPerSecond) {
        watched.delete(w);
        w.socket.destroy();
      }
    }
    if (!watched.size) {
      clearInterval(timer);
      timer = undefined;
    }
  };
  server.on('request', (request: IncomingMessage) => {
    if (request.complete || announcedBodyLength(request.headers) === 0) return;
    const at = Date.now();
    watched.add({ request, socket: request.socket, startedAt: at, samples: [[at, request.socket.bytesRead]] });
    if (!timer) {
      timer = setInterval(check, step);
      timer.unref();
    }
  });
}

/** Whether an address is one of the reverse proxies named in the settings (addresses, CIDR ranges or the
 *  names "loopback", "linklocal", "uniquelocal", comma-separated), read as Fastify reads its trustProxy. */
export function trustedProxies(setting: string | undefined): (address: string | undefined) => boolean {
  if (!setting) return () => false;
  const trust = proxyAddr.compile(setting.split(',').map((s) => s.trim()));
  return (address) => address !== undefined && trust(address, 0);
}

/** Counts of what is open per client address. */
function openCounts() {
  const open = new Map<string, number>();
  return {
    /** Counts one more for the address, or answers false when it has `max` already. */
    take(address: string, max: number): boolean {
      const n = (open.get(address) ?? 0) + 1;
      if (n > max) return false;
      open.set(address, n);
      return true;
    },
    give(address: string) {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    },
  };
}

/**
 * Closes at once every connection beyond `max` open ones from the same address (0: no cap). Connections
 * of a trusted proxy carry many clients: they are not counted here, but each request they bring is
 * counted for its forwarded client address by `capRequestsPerForwardedClient`.
 */
export function capConnectionsPerClient(server: Server, max: number, isProxy: (address: string | undefined) => boolean) {
  if (!max) return;
  const open = openCounts();
  server.on('connection', (socket: Socket) => {
    if (isProxy(socket.remoteAddress)) return;
    const address = socket.remoteAddress ?? '';
    if (!open.take(address, max)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => open.give(address));
  });
}

/** A client that asks more, or more at once, than it may. */
export const TOO_MANY_REQUESTS = '请求过于频繁，请稍后再试';

/**
 * Behind a trusted proxy: a client (its forwarded address) has at most `max` requests open at once through
 * it, a WebSocket counting while it is open; the ones beyond are answered HTTP 429 at once, leaving the
 * proxy's connection to its other clients.
 */
export function capRequestsPerForwardedClient(app: FastifyInstance, max: number, isProxy: (address: string | undefined) => boolean) {
  if (!max) return;
  const open = openCounts();
  app.addHook('onRequest', (request, reply, done) => {
    if (!isProxy(request.socket.remoteAddress)) return done();
    const client = request.ip;
    if (!open.take(client, max)) {
      reply.code(429).header('x-content-type-options', 'nosniff').send(fail(TOO_MANY_REQUESTS));
      return;
    }
    // An upgraded request keeps its own connection for the socket's life.
    (request.headers.upgrade ? request.socket : reply.raw).once('close', () => open.give(client));
    done();
  });
}

// The AMap JS API (script, styles, tiles, data requests; it runs code it fetches and starts workers from blobs).
const AMAP_HOSTS = ['https://*.amap.com', 'https://*.autonavi.com'];

/** The sources ('sha256-…') of the inline scripts of a page (its loader), for its script-src;
 *  none when the file is missing. */
export function inlineScriptSources(pageFile: string): string[] {
  let html: string;
  try {
    html = fs.readFileSync(pageFile, 'utf8');
  } catch {
    return [];
  }
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${crypto.createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
}

/** The page's Content-Security-Policy directives (for @fastify/helmet); `inlineScripts`: the
 *  sources of the page's own inline scripts, allowed by their digests and nothing else inline. */
export function contentSecurityPolicy(config: Pick<Config, 'mapProvider'>, inlineScripts: string[] = []): Record<string, string[]> {
  const map = config.mapProvider ? AMAP_HOSTS : [];
  return {
    defaultSrc: ["'self'"],
    // The QR decoder is WebAssembly.
    scriptSrc: ["'self'", ...inlineScripts, "'wasm-unsafe-eval'", ...map, ...(config.mapProvider ? ["'unsafe-eval'"] : [])],
    // Vant and the app set inline styles.
    styleSrc: ["'self'", "'unsafe-inline'", ...map],
    // Record sheets embed data: images; photos and recordings just taken are shown from blob: URLs.
    imgSrc: ["'self'", 'data:', 'blob:', ...map],
    mediaSrc: ["'self'", 'data:', 'blob:'],
    // Vant's icon font is embedded; its fallback is on Vant's own font host.
    fontSrc: ["'self'", 'data:', 'at.alicdn.com'],
    // 'self' takes in the chat's WebSocket (ws: or wss:) to the server that served the page; photos and
    // recordings just taken are read from their blob: URLs into lasting storage and into uploads.
    connectSrc: ["'self'", 'blob:', 'data:', ...map],
    workerSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/**
 * The security headers of the app's pages and files, as helmet makes them, computed once
 * (helmet would build them again for every answer).
 */
export function securityHeaders(config: Pick<Config, 'mapProvider'>, inlineScripts: string[] = []): [string, string][] {
  const headers: [string, string][] = [];
  const collect = {
    setHeader: (name: string, value: string | number | string[]) => void headers.push([name, String(value)]),
    removeHeader: () => undefined,
  } as unknown as ServerResponse;
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config, inlineScripts) },
    frameguard: { action: 'deny' },
    // The phone app's pages come from its own origin and load the server's images and files: no cross-origin isolation.
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: false,
    // TLS, and with it HSTS, is the business of the proxy in front (see TRUST_PROXY).
    strictTransportSecurity: false,
    // The map service checks its key against the page's origin in the Referer.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  })({ headers: {} } as IncomingMessage, collect, () => undefined);
  return headers;
}

/** Headers that act on a document alone (and on the workers it starts), not on the scripts and
 *  style sheets that it loads: a script or style sheet runs under the page's policy and passes on
 *  the page's referrer policy, and is never framed, opened or downloaded as a document. */
const DOCUMENT_ONLY = new Set(['content-security-policy', 'cross-origin-opener-policy', 'origin-agent-cluster', 'referrer-policy',
  'x-dns-prefetch-control', 'x-download-options', 'x-frame-options', 'x-permitted-cross-domain-policies', 'x-xss-protection']);

/** Of the page's security headers, those that apply to its scripts and style sheets (nosniff, and
 *  whatever else helmet may add that is not known to act on documents alone). */
export function scriptAndStyleHeaders(pageHeaders: [string, string][]): [string, string][] {
  return pageHeaders.filter(([name]) => !DOCUMENT_ONLY.has(name.toLowerCase()));
}
