// The live chat with an agent: state `onlineservice`.
import type { Envelope, Services } from '../../services/types';
import { chatTextRefusal, decodeFrame, encodeFrame, TEXT_REFUSED } from '../../websocket/frames';
import { browserChatSocket, chatAddress, type ChatSocket, type ChatSocketFactory } from '../../websocket/chatSocket';
import { LatestRequest } from '../latestRequest';

export const GREETING_PREFIX = '您好，感谢您对朔岚的支持，当前为您提供服务的客服是：';
export const NO_AGENT_HINT = '您好，感谢您对朔岚的支持，非常抱歉，当前没有合适客服为您提供服务!';
export const AGENT_OFFLINE = '客服已离线';
export const NOT_SENT = '网络连接中断，消息未能发送，请稍后重试';
export const RECONNECTING = '网络连接中断，正在重新连接…';

/** Waits before reopening a dropped connection: 1 s, 2 s, 4 s … at most 30 s. */
export const reconnectDelay = (attempt: number) => Math.min(30_000, 1000 * 2 ** attempt);

export interface Agent {
  custName: string | undefined;
  custId: string;
}

export type Bubble =
  | { kind: 'text'; side: 'own' | 'agent'; text: string }
  | { kind: 'image'; side: 'own' | 'agent'; src: string }
  | { kind: 'hint'; side: 'hint'; text: string };

export interface ChatLogEntry {
  msgType?: string | number;
  sender?: string | number;
  receiver?: string | number;
  content?: string;
}

export interface ChatTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: ChatTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export class onlineServiceController {
  readonly title = '在线咨询';
  /** Announced agents, in the order of announcement; repeats count again. */
  cuslist: Agent[] = [];
  /** The agent that texts go to; none until one is announced. */
  kehuId: string | null = null;
  bubbles: Bubble[] = [];
  sendVisible = false;
  input = '';
  /** Grows whenever the pane should scroll to its end. */
  scrollTick = 0;

  private socket: ChatSocket | null = null;
  private leaving = false;
  private attempts = 0;
  private errorShown = false;
  private reconnectTimer: unknown = null;
  /** Keeps only the answer of the log asked last (each announced agent asks it again). */
  private readonly logRequest = new LatestRequest();
  private readonly services: Services;

  constructor(
    services: Services,
    private readonly openSocket: ChatSocketFactory = browserChatSocket,
    private readonly random: () => number = Math.random,
    private readonly timers: ChatTimers = realTimers,
  ) {
    this.services = services;
  }

  private get userId(): string {
    return String(this.services.user.localUser.userId ?? '');
  }

  /** Our server's image base; chat images are shown only from under it. */
  private get imagePath(): string {
    return this.services.platform.store.getItem('imagePath') ?? '';
  }

  init(): Promise<void> {
    return this.connect();
  }

  onExit(): void {
    this.leaving = true;
    if (this.reconnectTimer !== null) this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.socket?.close();
    this.socket = null;
  }

  back(): void {
    this.services.nav.back();
  }

  applyRecord(): Promise<void> {
    return this.services.nav.go('comprob', {}, { reload: true });
  }

  /** Opens the connection with a fresh ticket of the session (without one when none is given). */
  private async connect(): Promise<void> {
    const r = await this.services.http.post<Envelope<{ ticket?: string }>>('/online/getChatTicket.do');
    if (this.leaving) return;
    const ticket = r.ok && r.data?.success && typeof r.data.object?.ticket === 'string' ? r.data.object.ticket : undefined;
    const url = chatAddress(this.services.config.serverBase, this.services.user.localUser, ticket);
    this.socket = this.openSocket(url, {
      onOpen: () => this.connectOpen(),
      onMessage: (text) => this.analyzeMessage(text),
      onError: () => this.connectError(),
      onClose: () => this.connectClosed(),
    });
  }

  private connectOpen(): void {
    // After a reconnection the server announces the agents afresh.
    if (this.attempts > 0) this.cuslist = [];
    this.attempts = 0;
    this.matchingCustomer();
  }

  matchingCustomer(): void {
    this.socket?.send(encodeFrame(['useronline']));
  }

  private connectError(): void {
    if (this.errorShown) return;
    this.errorShown = true;
    void this.services.dialogs.alert('error');
  }

  private connectClosed(): void {
    this.socket = null;
    if (this.leaving) return;
    if (this.attempts === 0) this.showHintMsg(RECONNECTING);
    const delay = reconnectDelay(this.attempts++);
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.leaving) void this.connect();
    }, delay);
  }

  /** Handles one received frame by its kind. */
  analyzeMessage(frame: string): void {
    const f = decodeFrame(frame);
    switch (f[0]) {
      case 'customeronline':
        this.showCustomer(f[1], f[2]);
        break;
      case 'customeroffline':
        this.withdrawCustomer(f[1]);
        break;
      case 'textmsg':
        this.showMessage(f[2], f[3], (side) => ({ kind: 'text', side, text: f[1] ?? '' }));
        break;
      case 'imgmsg': {
        const src = this.imageSrc(f[1]);
        if (src) this.showMessage(f[2], f[3], (side) => ({ kind: 'image', side, src }));
        break;
      }
      case 'sysprompt':
        this.backHint();
        break;
      case 'useronline':
      case 'useroffline':
        // Other users of the chat coming and going: this screen shows none of them.
        break;
      case 'usercheckconnection':
      case 'customercheckconnection':
        this.checkConnection(f[1]);
        break;
      case TEXT_REFUSED:
        // The server did not take a text: it says why.
        if (f[1]) this.showHintMsg(f[1]);
        break;
      default:
        break;
    }
  }

  /** Own bubble when the user sent it; the agent's only when it comes from this conversation's agent. */
  private showMessage(receiver: string | undefined, sender: string | undefined, bubble: (side: 'own' | 'agent') => Bubble): void {
    const me = this.userId;
    if (!me) return;
    if (sender === me) this.bubbles.push(bubble('own'));
    else if (receiver === me && this.kehuId !== null && sender === this.kehuId) this.bubbles.push(bubble('agent'));
    else return;
    this.scrollTick++;
  }

  /** The address of an image of our server: a path under the image base, or a full address under it. */
  imageSrc(content: string | undefined): string | null {
    const base = this.imagePath;
    if (!content || !base) return null;
    if (/^\/(?!\/)/.test(content) && !content.includes('..')) return base + content;
    if (content.startsWith(base + '/') && !content.includes('..')) return content;
    return null;
  }

  showCustomer(id: string | undefined, name: string | undefined): void {
    if (!id) return;
    this.cuslist.push({ custName: name || undefined, custId: id });
    const drawn = this.cuslist[Math.floor(this.random() * this.cuslist.length)];
    this.bubbles = [];
    this.kehuId = drawn.custId;
    void this.chatLog(this.userId, drawn.custName);
    this.sendVisible = true;
  }

  /** An agent has left: it is no longer drawn, and texts go to another announced agent, if any. */
  private withdrawCustomer(id: string | undefined): void {
    if (!id) return;
    this.cuslist = this.cuslist.filter((a) => a.custId !== id);
    if (this.kehuId !== id) return;
    if (!this.cuslist.length) {
      this.kehuId = null;
      this.sendVisible = false;
      this.showHintMsg(AGENT_OFFLINE);
      return;
    }
    const drawn = this.cuslist[Math.floor(this.random() * this.cuslist.length)];
    this.kehuId = drawn.custId;
    this.showCust(drawn.custName);
  }

  async chatLog(userId: string, agentName: string | undefined): Promise<void> {
    const answer = await this.logRequest.run(this.services.http.post<ChatLogEntry[]>('/online/getOnlineChatLog.do', { sender: userId }));
    if (answer.superseded) return;
    const r = answer.value;
    if (!r.ok || !Array.isArray(r.data)) return;
    for (const entry of r.data) {
      const side = String(entry.sender) === userId ? 'own' : 'agent';
      const type = String(entry.msgType);
      if (type === '1') this.bubbles.push({ kind: 'text', side, text: String(entry.content ?? '') });
      else if (type === '2') {
        const src = this.imageSrc(entry.content);
        if (src) this.bubbles.push({ kind: 'image', side, src });
      }
    }
    if (!agentName) this.backHint();
    else this.showCust(agentName);
  }

  showCust(name: string | undefined): void {
    this.bubbles.push({ kind: 'hint', side: 'hint', text: GREETING_PREFIX + (name ?? '') + '。' });
    this.scrollTick++;
  }

  backHint(): void {
    this.bubbles.push({ kind: 'hint', side: 'hint', text: NO_AGENT_HINT });
    this.scrollTick++;
  }

  showHintMsg(text: string): void {
    this.bubbles.push({ kind: 'hint', side: 'hint', text });
    this.scrollTick++;
  }

  checkConnection(flag: string | undefined): void {
    if (flag === 'false') this.showHintMsg(AGENT_OFFLINE);
  }

  sendMsg(): void {
    const text = this.input;
    if (!text || this.kehuId === null) return;
    // A text that is not sent stays in the input, and the user is told why.
    const refusal = chatTextRefusal(text);
    if (refusal) return this.showHintMsg(refusal);
    if (this.socket?.send(encodeFrame(['textmsg', 'toserver', this.kehuId, text]))) this.input = '';
    else this.showHintMsg(NOT_SENT);
  }
}
