// Connection-level defences of the server: time-outs, a cap on connections per client address,
// and the policy that tells the browser what the app's page may load.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import helmet from 'helmet';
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

/** The page's Content-Security-Policy directives (for @fastify/helmet). */
export function contentSecurityPolicy(config: Pick<Config, 'mapProvider'>): Record<string, string[]> {
  const map = config.mapProvider ? AMAP_HOSTS : [];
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
    // 'self' takes in the chat's WebSocket (ws: or wss:) to the server that served the page; blob:
    // lets the app read back the photos and recordings it holds (to keep and to upload them).
    connectSrc: ["'self'", 'blob:', ...map],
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
export function securityHeaders(config: Pick<Config, 'mapProvider'>): [string, string][] {
  const headers: [string, string][] = [];
  const collect = {
    setHeader: (name: string, value: string | number | string[]) => void headers.push([name, String(value)]),
    removeHeader: () => undefined,
  } as unknown as ServerResponse;
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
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
