// Connection-level defences of the server: time-outs, a cap on connections per client address,
// and the policy that tells the browser what the app's page may load.
import type { Server } from 'node:http';
import type { IncomingMessage } from 'node:http';
import type { Config } from './config.js';

export interface Timeouts {
  /** A connection that sends and receives nothing for this long is closed (a stalled request body too). */
  idleMs: number;
  /** The request line and headers must arrive within this time. */
  headersMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveMs: number;
}

export const TIMEOUTS: Timeouts = { idleMs: 30_000, headersMs: 20_000, keepAliveMs: 10_000 };

/** Closes at once every connection beyond `max` open ones from the same address (0: no cap). */
export function capConnectionsPerClient(server: Server, max: number) {
  if (!max) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > max) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

// The AMap JS API (script, styles, tiles, data requests; it runs code it fetches and starts workers from blobs).
const AMAP_HOSTS = ['https://*.amap.com', 'https://*.autonavi.com'];

type Directive = string | ((req: IncomingMessage) => string);

/** The page's Content-Security-Policy directives (for @fastify/helmet). */
export function contentSecurityPolicy(config: Pick<Config, 'mapProvider'>): Record<string, Directive[]> {
  const map = config.mapProvider ? AMAP_HOSTS : [];
  // The chat's WebSocket goes to the server that served the page.
  const sameServerSocket: Directive = (req) => {
    const host = req.headers.host ?? '';
    if (!/^[A-Za-z0-9.\-:[\]]+$/.test(host)) return "'self'";
    const tls = (req.socket as { encrypted?: boolean }).encrypted;
    return `${tls ? 'wss' : 'ws'}://${host}`;
  };
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...map, ...(config.mapProvider ? ["'unsafe-eval'"] : [])],
    // Vant and the app set inline styles.
    styleSrc: ["'self'", "'unsafe-inline'", ...map],
    // Record sheets embed data: images; photos and recordings just taken are shown from blob: URLs.
    imgSrc: ["'self'", 'data:', 'blob:', ...map],
    mediaSrc: ["'self'", 'data:', 'blob:'],
    // Vant's icon font is embedded; its fallback is on Vant's own font host.
    fontSrc: ["'self'", 'data:', 'at.alicdn.com'],
    connectSrc: ["'self'", sameServerSocket, ...map],
    workerSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}
