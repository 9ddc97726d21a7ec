// The chat's routing: customers and agents connected over the WebSocket, agents announced to
// customers when they come online and withdrawn when they leave, messages routed to the chosen
// agent or customer, each stored in the chat log before it is relayed and echoed.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { Account } from '../auth.js';
import { isAgent, isCustomer } from '../rights.js';
import { decodeFrame, encodeFrame } from '../../../app/src/websocket/frames.js';
import { ChatStore, MSG_IMAGE, MSG_TEXT } from './store.js';

/**
 * Counted in UTF-16 units of the decoded text. The limit on a raw frame in receive is derived from
 * it: 2000 * 2 + 200 = 4200.
 */
export const MAX_TEXT = 2000;
/** An image message names a file of our upload module, served under the image base. */
export const UPLOADED_IMAGE = /^\/upload\/\d{4}-\d{2}-\d{2}\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/;
/**
 * A connection that goes silent is dropped at the second check after its last pong, so 30 to 60
 * seconds later.
 */
const HEARTBEAT_MS = 30_000;

export type Role = 'customer' | 'agent';

/**
 * One connection, not one account: a user with two open pages has two peers with the same id.
 */
interface Peer {
  socket: WebSocket;
  role: Role;
  id: number;
  name: string;
  /** The session cookie, checked again before each frame is acted on. */
  token: string;
  alive: boolean;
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
  /**
   * Both maps are keyed by account id and hold an id only while its set has a peer. Having the key
   * therefore means being online, and onlineAgents may take the first peer without a check.
   */
  private customers = new Map<number, Set<Peer>>();
  private agents = new Map<number, Set<Peer>>();
  readonly store: ChatStore;
  private heartbeat: NodeJS.Timeout;

  constructor(private app: FastifyInstance) {
    this.store = new ChatStore(app.db, app.now);
    this.heartbeat = setInterval(() => this.checkAlive(), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  stop() {
    clearInterval(this.heartbeat);
    // Terminating a socket leads to leave, which edits the maps, so the loop runs over copied
    // lists.
    for (const peers of [...this.customers.values(), ...this.agents.values()]) for (const p of peers) p.socket.terminate();
  }

  onlineAgents(): { id: number; name: string }[] {
    return [...this.agents.values()].map((peers) => [...peers][0]).map((p) => ({ id: p.id, name: p.name }));
  }

  isCustomerOnline(id: number): boolean {
    return this.customers.has(id);
  }

  /** A socket of a checked session joins. */
  join(socket: WebSocket, account: Account, role: Role, token: string) {
    const peer: Peer = { socket, role, id: account.id, name: nameOf(account), token, alive: true };
    const group = role === 'agent' ? this.agents : this.customers;
    // Read before the set is created: only an account's first socket is announced, so a second
    // page causes no repeated notice.
    const first = !group.has(peer.id);
    if (first) group.set(peer.id, new Set());
    group.get(peer.id)!.add(peer);
    socket.on('pong', () => (peer.alive = true));
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      // Nothing awaits the handler, so a rejection is caught here; unhandled, it would by default
      // end the Node process.
      void this.receive(peer, data.toString()).catch((err) => this.app.log.error({ err: { message: err.message } }, 'chat frame failed'));
    });
    socket.on('close', () => this.leave(peer));
    // An error event without a listener would be thrown. The close event that follows does the
    // cleanup through leave.
    socket.on('error', () => {});
    if (role === 'agent') {
      // The agent learns who is waiting; customers learn that the agent is there.
      for (const peers of this.customers.values()) {
        // Every new agent socket gets this list, even when the agent was already online on another
        // one.
        const c = [...peers][0];
        this.send(peer, ['useronline', c.id, c.name]);
      }
      if (first) this.toAllCustomers(['customeronline', peer.id, peer.name]);
    } else if (first) {
      this.toAllAgents(['useronline', peer.id, peer.name]);
    }
  }

  private leave(peer: Peer) {
    const group = peer.role === 'agent' ? this.agents : this.customers;
    const peers = group.get(peer.id);
    // Stops if the peer was already removed or the account has other sockets. With two pages open,
    // closing one leaves a size of 1 and nobody is told.
    if (!peers?.delete(peer) || peers.size) return;
    group.delete(peer.id);
    if (peer.role === 'agent') this.toAllCustomers(['customeroffline', peer.id, peer.name]);
    else this.toAllAgents(['useroffline', peer.id]);
  }

  private checkAlive() {
    for (const peers of [...this.customers.values(), ...this.agents.values()]) {
      for (const p of peers) {
        // Still false means that no pong came since the previous round's ping.
        if (!p.alive) {
          p.socket.terminate();
          continue;
        }
        p.alive = false;
        p.socket.ping();
      }
    }
  }

  private send(peer: Peer, fields: (string | number)[]) {
    if (peer.socket.readyState === peer.socket.OPEN) peer.socket.send(encodeFrame(fields));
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
    // Loaded anew for each frame, so a logout takes effect on sockets that are already open.
    // Comparing the id also catches a session that now belongs to someone else.
    const session = await this.app.sessions.load(peer.token);
    if (session?.accountId === peer.id) return true;
    peer.socket.close(4401, 'session ended');
    return false;
  }

  async receive(peer: Peer, frame: string) {
    if (frame.length > MAX_TEXT * 2 + 200) return;
    const [kind, direction, to, content] = decodeFrame(frame);
    if (!(await this.stillLoggedIn(peer))) return;
    // The role fixes which frames count: customers can ask for the agents or send text, and only
    // agents can send images. Anything else is dropped without an answer.
    if (peer.role === 'customer') {
      if (kind === 'useronline') this.announceAgentsTo(peer);
      else if (kind === 'textmsg' && direction === 'toserver') await this.fromCustomer(peer, to, content);
      return;
    }
    if ((kind === 'textmsg' || kind === 'imgmsg') && direction === 'toclient') await this.fromAgent(peer, kind, to, content);
  }

  private announceAgentsTo(peer: Peer) {
    const agents = this.onlineAgents();
    if (!agents.length) this.send(peer, ['sysprompt']);
    for (const a of agents) this.send(peer, ['customeronline', a.id, a.name]);
  }

  private async fromCustomer(peer: Peer, to: string | undefined, text: string | undefined) {
    if (!text || !text.trim() || text.length > MAX_TEXT) return;
    // A missing or non-numeric id becomes NaN, which is never a key of the map, so it is answered
    // like an agent who has left.
    const agentId = Number(to);
    if (!this.agents.has(agentId)) {
      // The agent has left: the customer is told, and the text is not taken.
      this.send(peer, ['customercheckconnection', 'false']);
      return;
    }
    // The sender is taken from the peer, never from the frame. If storing fails, the error skips
    // the relay below, so nobody sees a message that the log lacks.
    const time = await this.store.add({ customerId: peer.id, agentId, senderId: peer.id, receiverId: agentId, msgType: MSG_TEXT, content: text });
    const out = ['textmsg', text, agentId, peer.id, time];
    this.toAccount(this.agents, agentId, out);
    // The echo goes to all the customer's sockets, including the sending one, which keeps several
    // open pages alike.
    this.toAccount(this.customers, peer.id, out);
  }

  private async fromAgent(peer: Peer, kind: 'textmsg' | 'imgmsg', to: string | undefined, content: string | undefined) {
    if (!content) return;
    if (kind === 'textmsg' && (!content.trim() || content.length > MAX_TEXT)) return;
    if (kind === 'imgmsg' && !UPLOADED_IMAGE.test(content)) return;
    const customerId = Number(to);
    // Number('') is 0 and Number('abc') is NaN; both stop here before the account lookup.
    if (!Number.isInteger(customerId) || customerId <= 0) return;
    // Unlike an agent in fromCustomer, the customer need not be online: the message is stored, and
    // the relay simply finds no socket.
    const customer = await this.app.accounts.byId(customerId);
    if (!customer || !isCustomer(customer)) return;
    const msgType = kind === 'imgmsg' ? MSG_IMAGE : MSG_TEXT;
    const time = await this.store.add({ customerId, agentId: peer.id, senderId: peer.id, receiverId: customerId, msgType, content });
    const out = [kind, content, customerId, peer.id, time];
    this.toAccount(this.customers, customerId, out);
    this.toAccount(this.agents, peer.id, out);
  }
}
