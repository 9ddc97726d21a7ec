// A real chat socket client for tests, keeping every frame it receives.
import WebSocket from 'ws';
import { decodeFrame, encodeFrame } from '../../app/src/websocket/frames.js';

/** A real socket client that keeps every frame it receives, decoded. */
export class ChatClient {
  frames: string[][] = [];
  /** Resolves with the close code, whenever the socket closes: a close before anyone asked keeps its code. */
  private readonly closing: Promise<number>;
  private waiters: { match: (f: string[]) => boolean; resolve: (f: string[]) => void }[] = [];
  private constructor(readonly socket: WebSocket) {
    this.closing = new Promise((resolve) => socket.once('close', (code) => resolve(code)));
    socket.on('message', (data) => {
      const f = decodeFrame(data.toString());
      this.frames.push(f);
      this.waiters = this.waiters.filter((w) => (w.match(f) ? (w.resolve(f), false) : true));
    });
  }
  static open(url: string, cookie?: string, origin?: string, headers: Record<string, string> = {}): Promise<ChatClient> {
    const socket = new WebSocket(url, { headers: { ...headers, ...(cookie ? { cookie: `om_sid=${cookie}` } : {}) }, ...(origin ? { origin } : {}) });
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new ChatClient(socket)));
      socket.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
      socket.once('error', reject);
    });
  }
  /** The first frame received (earlier or later) that matches. */
  next(kind: string, match: (f: string[]) => boolean = () => true): Promise<string[]> {
    const seen = this.frames.find((f) => f[0] === kind && match(f));
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ match: (f) => f[0] === kind && match(f), resolve }));
  }
  send(fields: string[]) {
    this.socket.send(encodeFrame(fields));
  }
  closed(): Promise<number> {
    return this.closing;
  }
  close() {
    this.socket.close();
    return this.closed();
  }
}
