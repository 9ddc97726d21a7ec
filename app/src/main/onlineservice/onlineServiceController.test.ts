/*
 * Drives the chat controller through a fake connection, fake timers and a scripted random source,
 * so that agents, drops and waits happen exactly when a case says so. setup() awaits init(), which
 * fetches a ticket before it opens the connection. A case then usually opens the socket, receives
 * an agent's announcement and flushes, because the greeting is added only once the chat log has
 * answered. Results are read from the bubbles, the frames sent, the chosen agent and the pending
 * waits.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { fakeServices, flush, type FakeServices } from '../../testing/fakeServices';
import { encodeFrame } from '../../websocket/frames';
import { chatAddress, type ChatSocketFactory, type ChatSocketHandlers } from '../../websocket/chatSocket';
import { BLANK_TEXT, LONG_TEXT } from '../../websocket/frames';
import { AGENT_OFFLINE, GREETING_PREFIX, NO_AGENT_HINT, NOT_SENT, onlineServiceController, type ChatTimers } from './onlineServiceController';

const ME = '11';
const IMAGE_BASE = 'http://server.test/gd-qvdl';

/** A fake connection per open: the frames sent and the handlers to drive it. */
function fakeSockets() {
  const opened: { url: string; handlers: ChatSocketHandlers; sent: string[]; open: boolean; closed: boolean }[] = [];
  const factory: ChatSocketFactory = (url, handlers) => {
    const s = { url, handlers, sent: [] as string[], open: false, closed: false };
    opened.push(s);
    return {
      // The comma expression records the frame and yields true. A connection that is not open
      // yields false, which the controller takes as not sent.
      send: (text) => (s.open ? (s.sent.push(text), true) : false),
      // Closing is only recorded and does not call onClose, so a case that needs the close event
      // fires it by hand.
      close: () => void (s.closed = true),
    };
  };
  const last = () => opened[opened.length - 1];
  return {
    opened,
    factory,
    last,
    // The flag is set before the handler runs, because onOpen sends useronline immediately and a
    // closed fake would refuse it.
    open() {
      last().open = true;
      last().handlers.onOpen();
    },
    receive(...fields: string[]) {
      last().handlers.onMessage(encodeFrame(fields));
    },
    // Error comes before close, as with a browser WebSocket: the controller alerts on the first
    // and schedules the reconnection on the second.
    drop() {
      last().open = false;
      last().handlers.onError();
      last().handlers.onClose();
    },
  };
}

function fakeTimers() {
  const pending: { fn: () => void; ms: number }[] = [];
  // push() returns the new length, which serves as a handle that is never null. clearTimeout
  // ignores the handle and empties the whole queue.
  const timers: ChatTimers = { setTimeout: (fn, ms) => pending.push({ fn, ms }), clearTimeout: () => void pending.splice(0) };
  return { timers, pending };
}

async function setup(opts: { log?: unknown[]; random?: number[] } = {}) {
  const s = fakeServices();
  // Chat images are shown only from under this base, and without a stored one imageSrc() rejects
  // them all.
  s.platform.store.setItem('imagePath', IMAGE_BASE);
  await s.user.writeUserInfo({ userId: ME, userName: '王 芳&', account: 'customer01', accType: 2 });
  s.server.on('/online/getOnlineChatLog.do', () => opts.log ?? []);
  // Numbers the tickets t1, t2 and so on, which lets a case tell whether a reconnection asked for
  // a new one.
  let tickets = 0;
  s.server.on('/online/getChatTicket.do', () => ({ success: true, object: { ticket: `t${++tickets}` } }));
  const sockets = fakeSockets();
  const { timers, pending } = fakeTimers();
  // Copied because shift() consumes it. Once the draws run out, 0 is used, which picks the first
  // agent in the list.
  const draws = [...(opts.random ?? [])];
  const vm = reactive(new onlineServiceController(s, sockets.factory, () => draws.shift() ?? 0, timers)) as onlineServiceController;
  await vm.init();
  return { s, vm, sockets, pending };
}
const texts = (vm: onlineServiceController) => vm.bubbles.map((b) => `${b.side}:${b.kind === 'image' ? b.src : b.text}`);
const logSent = (s: FakeServices) => s.server.sent('/online/getOnlineChatLog.do');

describe('the chat address', () => {
  it.each([
    ['http://om.example.com', 'ws://om.example.com'],
    ['https://om.example.com', 'wss://om.example.com'],
    ['http://127.0.0.1:3000', 'ws://127.0.0.1:3000'],
  ])('follows the server base %s with its scheme and port', (base, start) => {
    // A space becomes + and the & and = are percent-encoded, so a user name cannot add a parameter
    // of its own. No ticket is passed here, so none is appended.
    expect(chatAddress(base, { userId: '11', userName: '王 芳&x=1' })).toBe(`${start}/gd-qvdl/websocketService?id=11&userName=%E7%8E%8B+%E8%8A%B3%26x%3D1&flag=client`);
  });
});

describe('onlineServiceController', () => {
  it('announces the user, shows the log and the greeting of the drawn agent, and sends to that agent', async () => {
    const { s, vm, sockets } = await setup({ log: [
      { msgType: '1', sender: ME, receiver: '7', content: '你好' },
      { msgType: '2', sender: '7', receiver: ME, content: '/upload/2025-01-06/a.png' },
      { msgType: '3', sender: '7', receiver: ME, content: 'voice' },
    ] });
    expect(vm.sendVisible).toBe(false);
    expect(sockets.last().url).toBe('ws://server.test/gd-qvdl/websocketService?id=11&userName=%E7%8E%8B+%E8%8A%B3%26&flag=client&ticket=t1');
    sockets.open();
    expect(sockets.last().sent).toEqual(['useronline']);
    sockets.receive('customeronline', '7', '刘敏');
    // The greeting follows the log entries, so it is there only after the log request has
    // answered. The entry with msgType 3 leaves no bubble.
    await flush();
    expect(vm.kehuId).toBe('7');
    expect(vm.sendVisible).toBe(true);
    expect(texts(vm)).toEqual(['own:你好', `agent:${IMAGE_BASE}/upload/2025-01-06/a.png`, `hint:${GREETING_PREFIX}刘敏。`]);
    // Sent with the session cookie, for the user's own id.
    expect(logSent(s)[0]).toMatchObject({ body: 'sender=11', cookies: true });

    vm.input = '电表::读数 <b>异常</b>';
    vm.sendMsg();
    // Index 0 is the useronline frame. The colons inside the text are escaped so that they are not
    // read as field separators, while the markup characters travel unchanged.
    expect(sockets.last().sent[1]).toBe('textmsg::toserver::7::电表\\:\\:读数 <b>异常</b>');
    expect(vm.input).toBe('');
    // The successful send emptied the input, so this call returns early and the count stays at 2.
    vm.sendMsg();
    expect(sockets.last().sent).toHaveLength(2);
  });

  it.each([
    ['only blanks', ' \u3000\n '],
    ['longer than the server takes', '长'.repeat(2001)],
  ])('keeps a text of %s in the input, unsent, and says why', async (_case, text) => {
    const { vm, sockets } = await setup();
    sockets.open();
    sockets.receive('customeronline', '7', '刘敏');
    await flush();
    vm.input = text;
    vm.sendMsg();
    expect(sockets.last().sent).toEqual(['useronline']);
    expect(vm.input).toBe(text);
    expect(texts(vm).at(-1)).toBe(`hint:${text.trim() ? LONG_TEXT : BLANK_TEXT}`);
    // 2,000 characters go.
    vm.input = '长'.repeat(2000);
    vm.sendMsg();
    expect(sockets.last().sent).toHaveLength(2);
  });

  it('shows why the server did not take a text', async () => {
    const { vm, sockets } = await setup();
    sockets.open();
    sockets.receive('customeronline', '7', '刘敏');
    await flush();
    sockets.receive('textrefused', '消息过长，最多2000字');
    expect(texts(vm).at(-1)).toBe('hint:消息过长，最多2000字');
  });

  it('draws again at each announcement, a repeat counting twice, and keeps only the latest log', async () => {
    // The index is the draw times the list length, rounded down: 0 × 1 gives 0 (agent 7), 0.9 × 2
    // gives 1 (agent 8), and 0.5 × 3 gives 1 (agent 8 again).
    const { s, vm, sockets } = await setup({ random: [0, 0.9, 0.5] });
    s.server.hold.add('/online/getOnlineChatLog.do');
    sockets.open();
    sockets.receive('customeronline', '7', '刘敏');
    sockets.receive('customeronline', '8', '赵磊');
    sockets.receive('customeronline', '8', '赵磊');
    expect(vm.cuslist.map((a) => a.custId)).toEqual(['7', '8', '8']);
    expect(vm.kehuId).toBe('8');
    // All three log requests are outstanding until now. Only the one asked last may add its
    // greeting, otherwise three would appear.
    s.server.held.forEach((h) => h.release());
    await flush();
    await flush();
    expect(texts(vm)).toEqual([`hint:${GREETING_PREFIX}赵磊。`]);
  });

  it('shows the no-agent hint for an announcement without a name and for "sysprompt"', async () => {
    const { vm, sockets } = await setup();
    sockets.open();
    sockets.receive('sysprompt');
    expect(texts(vm)).toEqual([`hint:${NO_AGENT_HINT}`]);
    expect(vm.sendVisible).toBe(false);
    // An announcement without a name still sets the agent, so sending is possible. It clears the
    // bubbles first, which is why one hint remains and not two.
    sockets.receive('customeronline', '7');
    await flush();
    expect(texts(vm)).toEqual([`hint:${NO_AGENT_HINT}`]);
    expect(vm.sendVisible).toBe(true);
  });

  it('shows a message as the agent\'s only from the agent of this conversation, and images only from our server', async () => {
    const { vm, sockets } = await setup();
    sockets.open();
    sockets.receive('customeronline', '7', '刘敏');
    await flush();
    // Drops the greeting so that only the frames below are compared. The conversation stays with
    // agent 7.
    vm.bubbles = [];
    // The fields after the kind are content, receiver and sender, and the controller does not read
    // the last one. The sender is compared with the user first, so a message to oneself is also an
    // own bubble. The text from 99 is dropped because the conversation is with 7, and the first
    // image because its address is not under the image base.
    sockets.receive('textmsg', '<i>好的</i>', '7', ME, '1');
    sockets.receive('textmsg', '马上到', ME, '7', '2');
    sockets.receive('textmsg', '冒充的客服', ME, '99', '3');
    sockets.receive('textmsg', '给自己', ME, ME, '4');
    sockets.receive('imgmsg', 'http://evil.test/x.png', ME, '7', '5');
    sockets.receive('imgmsg', `${IMAGE_BASE}/upload/b.png`, ME, '7', '6');
    expect(texts(vm)).toEqual(['own:<i>好的</i>', 'agent:马上到', 'own:给自己', `agent:${IMAGE_BASE}/upload/b.png`]);
  });

  it('withdraws an agent that leaves and says so when none is left', async () => {
    // Zero picks the first agent each time, so 7 stays chosen after 8 is announced. Once 7 leaves,
    // the list holds only 8, which takes over.
    const { vm, sockets } = await setup({ random: [0, 0, 0] });
    sockets.open();
    sockets.receive('customeronline', '7', '刘敏');
    sockets.receive('customeronline', '8', '赵磊');
    await flush();
    sockets.receive('customeroffline', '7', '刘敏');
    expect(vm.kehuId).toBe('8');
    sockets.receive('customeroffline', '8', '赵磊');
    expect(vm.kehuId).toBeNull();
    expect(vm.sendVisible).toBe(false);
    expect(texts(vm).at(-1)).toBe(`hint:${AGENT_OFFLINE}`);
    sockets.receive('customercheckconnection', 'false');
    expect(texts(vm).at(-1)).toBe(`hint:${AGENT_OFFLINE}`);
  });

  it('reopens a dropped connection with growing waits, says when a text could not be sent, and stops on leaving', async () => {
    const { s, vm, sockets, pending } = await setup();
    sockets.open();
    sockets.receive('customeronline', '7', '刘敏');
    await flush();
    sockets.drop();
    expect(s.dialogs.texts()).toEqual(['error']);
    vm.input = '在吗';
    // The drop has set the socket to null but left the agent chosen, so the text gets as far as
    // sending, fails there and stays in the input.
    vm.sendMsg();
    expect(vm.input).toBe('在吗');
    expect(texts(vm).at(-1)).toBe(`hint:${NOT_SENT}`);

    // Runs the first wait by hand. The new connection opens only after its ticket has been
    // answered, hence the flush.
    pending.shift()!.fn();
    await flush();
    expect(sockets.opened).toHaveLength(2);
    // Each connection comes with a ticket of its own.
    expect(sockets.last().url).toMatch(/&ticket=t2$/);
    // This connection drops without having opened, so the attempt count was not reset and the next
    // wait is 1000 × 2 = 2000 ms.
    sockets.drop();
    expect(pending.map((p) => p.ms)).toEqual([2000]);
    pending.shift()!.fn();
    await flush();
    sockets.open();
    expect(sockets.last().sent).toEqual(['useronline']);
    // Opening after a drop empties the agent list, so announcing 7 again leaves one entry.
    // Otherwise 7 would be listed, and drawn, twice.
    sockets.receive('customeronline', '7', '刘敏');
    expect(vm.cuslist).toHaveLength(1);
    expect(s.dialogs.texts()).toEqual(['error']);

    vm.onExit();
    expect(sockets.last().closed).toBe(true);
    // A close event that arrives after leaving must not schedule another reconnection.
    sockets.last().handlers.onClose();
    expect(pending).toHaveLength(0);
  });
});
