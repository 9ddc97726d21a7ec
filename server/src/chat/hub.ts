// The chat's routing: customers and agents connected over the WebSocket, agents announced to
// customers when they come online and withdrawn when they leave, messages routed to the chosen
// agent or customer, each stored once in the chat log before it is relayed and echoed. The sockets
// of other processes are reached through the bus (chat/bus.ts): every event goes through it, and
// each process sends it on to its own sockets.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { Account } from '../accounts/auth.js';
import { isAgent, isCustomer } from '../accounts/rights.js';
import { chatTextRefusal, decodeFrame, encodeFrame, LONG_TEXT, MAX_CHAT_TEXT, TEXT_REFUSED } from '../../../app/src/websocket/frames.js';
import type { ChatBus, ChatEvent, Role } from './bus.js';
import { ChatStore, MSG_IMAGE, MSG_TEXT } from './store.js';

export type { Role } from './bus.js';
/** An image message names a file of our upload module, served under the image base. */
export const UPLOADED_IMAGE = /^\/upload\/\d{4}-\d{2}-\d{2}\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/;
const HEARTBEAT_MS = 30_000;
// Every field escaped (":" and "\" doubled) plus the other fields: a longer frame holds a longer text.
const MAX_FRAME = MAX_CHAT_TEXT * 2 + 200;

/** Why a message is not taken, as the sender is told (and see chatTextRefusal). */
const BAD_IMAGE = '图片地址无效';
const NO_CUSTOMER = '该客户不存在';
/** The close code of sockets that must connect again (this process missed events). */
export const RECONNECT_CODE = 1012;

interface Peer {
  socket: WebSocket;
  socketId: string;
  role: Role;
  id: number;
  name: string;
  /** The hash of the session's cookie, checked again before each frame is acted on. */
  sessionHash: string;
  alive: boolean;
  /** The peer's frames are acted on one after the other, after its joining. */
  queue: Promise<void>;
}

const nameOf = (a: Account) => a.user_name || a.account;

/**
 * The agent role is tested first, so it wins if both tests hold. An account without a chat role
 * gets undefined, which the caller must refuse.
 */
export function roleOf(account: Account): Role | undefined {
  if (isAgent(account)) return 'agent';
  if (isCustomer(account)) return 'customer';
  return undefined;
}

export class ChatHub {
  private customers = new Map<number, Set<Peer>>();
  private agents = new Map<number, Set<Peer>>();
  readonly store: ChatStore;
  private heartbeat: NodeJS.Timeout;
  /** Events are sent on to the sockets in the order they arrive. */
  private events: Promise<void> = Promise.resolve();

  constructor(private app: FastifyInstance, readonly bus: ChatBus) {
    this.store = new ChatStore(app.db, app.now);
    this.heartbeat = setInterval(() => this.checkAlive(), HEARTBEAT_MS);
    this.heartbeat.unref();
    bus.onEvent((event) => {
      this.events = this.events.then(() => this.deliver(event)).catch((err) => this.failed(err));
    });
    // Missed events: every socket starts afresh (the clients connect again and read the log).
    bus.onGap(() => {
      for (const peer of this.peers()) peer.socket.close(RECONNECT_CODE, 'reconnect');
    });
  }

  private failed(err: Error) {
    this.app.log.error({ err: { message: err.message } }, 'chat frame failed');
  }

  private peers(): Peer[] {
    return [...this.customers.values(), ...this.agents.values()].flatMap((peers) => [...peers]);
  }

  /** Says every socket of this process goes, then closes them. */
  async stop() {
    clearInterval(this.heartbeat);
    // Frames under way (and sockets closing) are handled first.
    await Promise.all(this.peers().map((p) => p.queue));
    const peers = this.peers();
    this.customers.clear();
    this.agents.clear();
    for (const peer of peers) await this.left(peer).catch((err) => this.failed(err));
    for (const peer of peers) peer.socket.terminate();
    await this.events;
  }

  /** A socket of a checked session joins. Its handlers are set at once, so that no frame is missed. */
  join(socket: WebSocket, account: Account, role: Role, sessionHash: string) {
    const peer: Peer = { socket, socketId: crypto.randomUUID(), role, id: account.id, name: nameOf(account), sessionHash, alive: true, queue: Promise.resolve() };
    const group = role === 'agent' ? this.agents : this.customers;
    if (!group.has(peer.id)) group.set(peer.id, new Set());
    group.get(peer.id)!.add(peer);
    const next = (work: () => Promise<void>) => (peer.queue = peer.queue.then(work).catch((err) => this.failed(err)));
    socket.on('pong', () => (peer.alive = true));
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const frame = data.toString();
      next(() => this.receive(peer, frame));
    });
    socket.on('close', () => void next(() => this.leave(peer)));
    socket.on('error', () => {});
    next(() => this.joined(peer));
  }

  private async joined(peer: Peer) {
    const first = await this.bus.join(peer.socketId, peer.role, peer.id, peer.name);
    if (peer.role === 'agent') {
      // The agent learns who is waiting; customers learn that the agent is there.
      for (const c of await this.bus.online('customer')) this.send(peer, ['useronline', c.id, c.name]);
    }
    if (first) await this.bus.publish({ k: 'on', r: peer.role, id: peer.id });
  }

  private async leave(peer: Peer) {
    const group = peer.role === 'agent' ? this.agents : this.customers;
    const peers = group.get(peer.id);
    if (!peers?.delete(peer)) return;
    if (!peers.size) group.delete(peer.id);
    await this.left(peer);
  }

  private async left(peer: Peer) {
    if (await this.bus.leave(peer.socketId, peer.role, peer.id)) await this.bus.publish({ k: 'off', r: peer.role, id: peer.id });
  }

  /** An event of any process, sent on to this process's sockets that it concerns. */
  private async deliver(event: ChatEvent) {
    if (!this.customers.size && !this.agents.size) return;
    if (event.k === 'msg') {
      const m = await this.store.byId(event.id);
      if (!m) return;
      const out = [m.msgType === MSG_IMAGE ? 'imgmsg' : 'textmsg', m.content, m.receiverId, m.senderId, m.time];
      this.toAccount(this.customers, m.customerId, out);
      this.toAccount(this.agents, m.agentId, out);
      return;
    }
    const name = async () => {
      const account = await this.app.accounts.byId(event.id);
      return account ? nameOf(account) : '';
    };
    if (event.r === 'agent') {
      if (this.customers.size) this.toAllCustomers([event.k === 'on' ? 'customeronline' : 'customeroffline', event.id, await name()]);
    } else if (this.agents.size) {
      this.toAllAgents(event.k === 'on' ? ['useronline', event.id, await name()] : ['useroffline', event.id]);
    }
  }

  private checkAlive() {
    for (const p of this.peers()) {
      if (!p.alive) {
        p.socket.terminate();
        continue;
      }
      p.alive = false;
      p.socket.ping();
    }
  }

  private send(peer: Peer, fields: (string | number)[]) {
    if (peer.socket.readyState === peer.socket.OPEN) peer.socket.send(encodeFrame(fields));
  }

  private refuse(peer: Peer, why: string) {
    this.send(peer, [TEXT_REFUSED, why]);
  }

  private toAccount(group: Map<number, Set<Peer>>, id: number, fields: (string | number)[]) {
    for (const p of group.get(id) ?? []) this.send(p, fields);
  }

  private toAllCustomers(fields: (string | number)[]) {
    for (const id of this.customers.keys()) this.toAccount(this.customers, id, fields);
  }

  private toAllAgents(fields: (string | number)[]) {
    for (const id of this.agents.keys()) this.toAccount(this.agents, id, fields);
  }

  /** Whether the peer's session still holds; a socket whose session has ended is closed. */
  private async stillLoggedIn(peer: Peer): Promise<boolean> {
    const session = await this.app.sessions.loadByHash(peer.sessionHash);
    if (session?.accountId === peer.id) return true;
    peer.socket.close(4401, 'session ended');
    return false;
  }

  async receive(peer: Peer, frame: string) {
    if (!(await this.stillLoggedIn(peer))) return;
    if (frame.length > MAX_FRAME) {
      if (frame.startsWith('textmsg::')) this.refuse(peer, LONG_TEXT);
      return;
    }
    const [kind, direction, to, content] = decodeFrame(frame);
    if (peer.role === 'customer') {
      if (kind === 'useronline') await this.announceAgentsTo(peer);
      else if (kind === 'textmsg' && direction === 'toserver') await this.fromCustomer(peer, to, content);
      return;
    }
    if ((kind === 'textmsg' || kind === 'imgmsg') && direction === 'toclient') await this.fromAgent(peer, kind, to, content);
  }

  private async announceAgentsTo(peer: Peer) {
    const agents = await this.bus.online('agent');
    if (!agents.length) this.send(peer, ['sysprompt']);
    for (const a of agents) this.send(peer, ['customeronline', a.id, a.name]);
  }

  private async fromCustomer(peer: Peer, to: string | undefined, text: string | undefined) {
    const refusal = chatTextRefusal(text ?? '');
    if (refusal) return this.refuse(peer, refusal);
    const agentId = Number(to);
    if (!Number.isInteger(agentId) || !(await this.bus.isOnline('agent', agentId))) {
      // The agent has left: the customer is told, and the text is not taken.
      this.send(peer, ['customercheckconnection', 'false']);
      return;
    }
    const id = await this.store.add({ customerId: peer.id, agentId, senderId: peer.id, receiverId: agentId, msgType: MSG_TEXT, content: text! });
    await this.bus.publish({ k: 'msg', id });
  }

  private async fromAgent(peer: Peer, kind: 'textmsg' | 'imgmsg', to: string | undefined, content: string | undefined) {
    if (kind === 'textmsg') {
      const refusal = chatTextRefusal(content ?? '');
      if (refusal) return this.refuse(peer, refusal);
    } else if (!content || !UPLOADED_IMAGE.test(content)) return this.refuse(peer, BAD_IMAGE);
    const customerId = Number(to);
    const customer = Number.isInteger(customerId) && customerId > 0 ? await this.app.accounts.byId(customerId) : undefined;
    if (!customer || !isCustomer(customer)) return this.refuse(peer, NO_CUSTOMER);
    const msgType = kind === 'imgmsg' ? MSG_IMAGE : MSG_TEXT;
    const id = await this.store.add({ customerId, agentId: peer.id, senderId: peer.id, receiverId: customerId, msgType, content: content! });
    await this.bus.publish({ k: 'msg', id });
  }
}
