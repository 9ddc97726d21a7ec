// The chat connection behind a small interface: the browser's WebSocket serves the phone's web
// view and the browser alike; tests use a fake of the same interface.

export interface ChatSocketHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  onError(): void;
  /** The connection has closed, or could not be opened. */
  onClose(): void;
}

export interface ChatSocket {
  /** Sends one frame; false when the connection is not open. */
  send(text: string): boolean;
  close(): void;
}

export type ChatSocketFactory = (url: string, handlers: ChatSocketHandlers) => ChatSocket;

export const CONTEXT_PATH = '/gd-qvdl';

/** The chat's address on the server base: its scheme (wss for https) and port, the values encoded.
 *  `ticket` (one-time, from "/online/getChatTicket.do") stands for the session where the web view
 *  does not send the session cookie with the upgrade. */
export function chatAddress(serverBase: string, user: { userId?: string; userName?: string }, ticket?: string): string {
  const base = new URL(serverBase);
  const scheme = base.protocol === 'https:' ? 'wss:' : 'ws:';
  const query = new URLSearchParams({ id: user.userId ?? '', userName: user.userName ?? '', flag: 'client' });
  if (ticket) query.set('ticket', ticket);
  return `${scheme}//${base.host}${CONTEXT_PATH}/websocketService?${query.toString()}`;
}

export const browserChatSocket: ChatSocketFactory = (url, handlers) => {
  let ws: WebSocket;
  try {
    ws = new WebSocket(url);
  } catch {
    setTimeout(() => {
      handlers.onError();
      handlers.onClose();
    }, 0);
    return { send: () => false, close: () => {} };
  }
  ws.onopen = () => handlers.onOpen();
  ws.onmessage = (ev) => {
    if (typeof ev.data === 'string') handlers.onMessage(ev.data);
  };
  ws.onerror = () => handlers.onError();
  ws.onclose = () => handlers.onClose();
  return {
    send(text) {
      if (ws.readyState !== WebSocket.OPEN) return false;
      ws.send(text);
      return true;
    },
    close() {
      ws.onclose = null;
      ws.onerror = null;
      ws.onmessage = null;
      ws.close();
    },
  };
};
