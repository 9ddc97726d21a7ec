/*
 * Drives the chat over real WebSocket connections, once for each backend, and then behind a
 * trusted proxy. A client opens a socket with a session cookie or a one-time ticket, sends frames
 * and waits for those the server sends back, while HTTP requests read the stored log and fetch
 * tickets. The tests of a backend share one server, its clock and its log, so their order counts:
 * reading the log relies on texts stored earlier, and each test closes its sockets so that nobody
 * still appears online in the next.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BLANK_TEXT, decodeFrame, encodeFrame, LONG_TEXT } from '../../app/src/websocket/frames.js';
import { ChatTickets, TICKET_SPACING_MS } from '../src/chat/customerService.js';
import { RECONNECT_CODE } from '../src/chat/hub.js';
import { LISTENER_NAME } from '../src/db/notifications.js';
import { sha256 } from '../src/plumbing/secrets.js';
import { ChatClient as Client } from './chatClient.js';
import { startTestServer, type TestServer } from './helpers.js';
import { BACKENDS, startTestServerOn } from './pg.js';

describe('chat frames', () => {
  // The separator inside a text, a backslash and empty fields must all survive encoding and
  // decoding; a plain join on `::` would split the second example into five fields.
  it.each([
    ['plain', ['textmsg', 'toserver', '7', '你好']],
    ['a text with the separator', ['textmsg', 'toserver', '7', '时间::10:30 a\\b']],
    ['empty fields', ['sysprompt', '', '']],
  ])('%s travels whole', (_name, fields) => {
    expect(decodeFrame(encodeFrame(fields))).toEqual(fields);
  });

  it('reads the plain frames of the old form', () => {
    // Only the double colon separates: the single one inside the last field stays part of the
    // text.
    expect(decodeFrame('textmsg::toserver::7::几点:几分')).toEqual(['textmsg', 'toserver', '7', '几点:几分']);
  });
});

describe.each(BACKENDS)('the chat socket on %s', (_backend, bin) => {
  let t: TestServer;
  let wsBase: string;
  let address: string;
  let customer: { cookie: string; id: string };
  let other: { cookie: string; id: string };
  let agent: { cookie: string; id: string };

  beforeAll(async () => {
    t = await startTestServerOn(bin);
    // Port 0 lets the system choose a free port. A real port is needed because the client connects
    // over the network, unlike the injected requests.
    address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    wsBase = address.replace(/^http/, 'ws') + '/gd-qvdl/websocketService';
    const login = async (a: string) => {
      const { cookie, user } = await t.login(a);
      return { cookie, id: String(user.userId) };
    };
    customer = await login('customer01');
    other = await login('customer02');
    agent = await login('agent01');
  });
  afterAll(() => t.close());

  // Cookies and queries are functions because this table is built before `beforeAll` has logged
  // anyone in.
  it.each([
    ['without a session', () => undefined, ''],
    ['naming another user', () => customer.cookie, () => `?id=${other.id}&userName=x&flag=client`],
    ['for a staff member who is no agent', async () => (await t.login('staff01')).cookie, ''],
  ])('refuses an upgrade %s', async (_name, cookie, query) => {
    const q = typeof query === 'function' ? query() : query;
    await expect(Client.open(wsBase + q, await cookie())).rejects.toThrow('refused 403');
  });

  it.each([
    ['another site', 'https://elsewhere.test', false],
    ['a page of another port of this host', 'http://127.0.0.1:1', false],
    ['an opaque origin', 'null', false],
    ["the server's own page", 'own', true],
    ["the phone app's web view (APP_ORIGINS)", 'https://localhost', true],
  ])('takes a browser upgrade from %s only from the app\'s own origins', async (_name, origin, taken) => {
    // `own` stands for the server's address, whose port is not known when the table is built.
    const opening = Client.open(wsBase, customer.cookie, origin === 'own' ? address : origin);
    if (!taken) return expect(opening).rejects.toThrow('refused 403');
    await (await opening).close();
  });

  it('refuses a text of only blanks or longer than it takes, saying why, and stores nothing', async () => {
    const a = await Client.open(`${wsBase}?flag=agent`, agent.cookie);
    const c = await Client.open(wsBase, customer.cookie);
    // Counts through the same request a client uses, so a refused text that was stored after all
    // would show.
    const count = async () => (await t.post('/online/getOnlineChatLog.do', { sender: customer.id }, customer.cookie)).json().length;
    const before = await count();
    c.send(['textmsg', 'toserver', agent.id, ' \u3000 ']);
    expect(await c.next('textrefused')).toEqual(['textrefused', BLANK_TEXT]);
    // Drops the refusal already checked, so the next wait can only be met by a new one.
    c.frames = [];
    // One character over the limit; 2000 characters are accepted further down.
    c.send(['textmsg', 'toserver', agent.id, '长'.repeat(2001)]);
    expect(await c.next('textrefused')).toEqual(['textrefused', LONG_TEXT]);
    // Longer still, with every character escaped in the frame.
    a.send(['textmsg', 'toclient', customer.id, ':'.repeat(2001)]);
    // The limit counts the characters of the text, not those of the frame, where the escaping
    // makes it longer.
    expect(await a.next('textrefused')).toEqual(['textrefused', LONG_TEXT]);
    a.frames = [];
    a.send(['textmsg', 'toclient', customer.id, '']);
    expect(await a.next('textrefused')).toEqual(['textrefused', BLANK_TEXT]);
    // What is taken still goes, after the refused ones.
    c.send(['textmsg', 'toserver', agent.id, '长'.repeat(2000)]);
    await a.next('textmsg', (f) => f[1] === '长'.repeat(2000));
    // Four texts were refused and one taken, so the log grows by exactly one.
    expect(await count()).toBe(before + 1);
    // Gone once the customer hears of it.
    await a.close();
    // Waits until the agent's leaving has been worked off, so the next test does not begin with an
    // agent still online.
    await c.next('customeroffline');
    await c.close();
  });

  it('announces agents, routes texts both ways, stores them and withdraws the agent', async () => {
    const c = await Client.open(`${wsBase}?id=${customer.id}&userName=${encodeURIComponent('王芳')}&flag=client`, customer.cookie);
    c.send(['useronline']);
    // The answer shows that the customer is registered before the agent arrives, which the
    // announcements below depend on.
    await c.next('sysprompt');

    const a = await Client.open(`${wsBase}?flag=agent`, agent.cookie);
    expect(await c.next('customeronline')).toEqual(['customeronline', agent.id, '刘敏']);
    // The agent joined second and still hears of the customer who was there before.
    expect(await a.next('useronline', (f) => f[1] === customer.id)).toEqual(['useronline', customer.id, '王芳']);

    c.send(['textmsg', 'toserver', agent.id, '电表读数::12:30 显示异常']);
    const atAgent = await a.next('textmsg');
    // A delivered text has its fields in another order than a sent one: type, text, receiver,
    // sender. What follows the fourth field is left out of the comparison.
    expect(atAgent.slice(0, 4)).toEqual(['textmsg', '电表读数::12:30 显示异常', agent.id, customer.id]);
    // The sender gets its own text back with the same four fields.
    expect((await c.next('textmsg')).slice(0, 4)).toEqual(atAgent.slice(0, 4));

    a.send(['textmsg', 'toclient', customer.id, '<b>马上安排</b>']);
    // The filter on the sender passes over the customer's own echoed text. The markup arrives
    // unchanged, so whoever displays it has to treat it as plain text.
    expect((await c.next('textmsg', (f) => f[3] === agent.id)).slice(0, 4)).toEqual(['textmsg', '<b>马上安排</b>', customer.id, agent.id]);
    // An image names only an upload of ours.
    a.send(['imgmsg', 'toclient', customer.id, 'http://elsewhere.test/x.png']);
    a.send(['imgmsg', 'toclient', customer.id, '/upload/2025-01-06/' + 'a'.repeat(32) + '.png']);
    // Frames of one socket are handled in turn, so had the foreign address been taken, it would
    // have arrived first and been found here.
    expect((await c.next('imgmsg'))[1]).toBe('/upload/2025-01-06/' + 'a'.repeat(32) + '.png');
    expect(c.frames.filter((f) => f[0] === 'imgmsg')).toHaveLength(1);

    const log = (await t.post('/online/getOnlineChatLog.do', { sender: customer.id }, customer.cookie)).json();
    // Takes the last three entries, since earlier tests have left texts in this log. Type 1 is a
    // text, type 2 an image.
    expect(log.slice(-3).map((e: { msgType: string; content: string; sender: string }) => [e.msgType, e.sender, e.content])).toEqual([
      ['1', customer.id, '电表读数::12:30 显示异常'],
      ['1', agent.id, '<b>马上安排</b>'],
      ['2', agent.id, '/upload/2025-01-06/' + 'a'.repeat(32) + '.png'],
    ]);

    await a.close();
    expect(await c.next('customeroffline')).toEqual(['customeroffline', agent.id, '刘敏']);
    // With the agent gone, the customer is told that there is no connection, by the answer
    // `false`.
    c.send(['textmsg', 'toserver', agent.id, '还在吗']);
    expect(await c.next('customercheckconnection')).toEqual(['customercheckconnection', 'false']);
    await c.close();
  });

  it('shows nobody else the log of a customer', async () => {
    const own = (await t.post('/online/getOnlineChatLog.do', { sender: customer.id }, customer.cookie)).json();
    // Needs the texts stored by the tests before; with an empty log the refusal to the other
    // customer would prove nothing.
    expect(own.length).toBeGreaterThan(0);
    expect((await t.post('/online/getOnlineChatLog.do', { sender: customer.id }, other.cookie)).json()).toEqual([]);
    expect((await t.post('/online/getOnlineChatLog.do', { sender: customer.id })).statusCode).toBe(403);
  });

  it('does not take a message for another customer from a customer', async () => {
    const a = await Client.open(`${wsBase}?flag=agent`, agent.cookie);
    const c2 = await Client.open(wsBase, other.cookie);
    c2.send(['textmsg', 'toclient', customer.id, '冒充客服']);
    // A permitted text sent after the forged one serves as a marker: once it has arrived, the
    // forged one would have been there too.
    c2.send(['textmsg', 'toserver', agent.id, '陈静的问题']);
    await a.next('textmsg', (f) => f[1] === '陈静的问题');
    expect(a.frames.some((f) => f[1] === '冒充客服')).toBe(false);
    await Promise.all([a.close(), c2.close()]);
  });

  it('takes a one-time ticket of the session in place of the cookie', async () => {
    const ticket = async () => (await t.post('/online/getChatTicket.do', {}, customer.cookie)).json().object.ticket as string;
    expect((await t.post('/online/getChatTicket.do', {})).statusCode).toBe(403);
    const first = await ticket();
    // Opened without a cookie, so the ticket alone stands for the session.
    const c = await Client.open(`${wsBase}?id=${customer.id}&ticket=${encodeURIComponent(first)}`);
    c.send(['useronline']);
    await c.next('sysprompt');
    await c.close();
    // Opening the first socket used the ticket up, although its time has not run out.
    await expect(Client.open(`${wsBase}?ticket=${encodeURIComponent(first)}`)).rejects.toThrow('refused 403');
    const late = await ticket();
    // Moves the server's clock past the lifetime of a ticket; the second one was never used, so
    // age alone must refuse it.
    t.clock.t += 61_000;
    await expect(Client.open(`${wsBase}?ticket=${encodeURIComponent(late)}`)).rejects.toThrow('refused 403');
  });

  it('keeps the newest five tickets of a session, issuing those asked at once in turn, and clears the expired ones', async () => {
    // A session of its own, because the five tickets are counted per session.
    const { cookie } = await t.login('customer01');
    const ask = async () => (await t.post('/online/getChatTicket.do', {}, cookie)).json().object.ticket as string;
    const first = await ask();
    const answers = await Promise.all(Array.from({ length: 12 }, ask));
    // Issued in the order asked: the five kept are those of the last five answers.
    const kept = await t.app.db.selectFrom('chat_tickets').select('ticket_hash').where('session_hash', '=', sha256(cookie)).orderBy('id').execute();
    // The table holds hashes, not tickets, so the answers are hashed to compare. Thirteen were
    // issued, one before the burst and twelve in it; the ids must follow the order of asking.
    expect(kept.map((r) => r.ticket_hash)).toEqual(answers.slice(-5).map(sha256));
    // Refused while still young: newer tickets have pushed it out.
    await expect(Client.open(`${wsBase}?ticket=${encodeURIComponent(first)}`)).rejects.toThrow('refused 403');
    t.clock.t += 61_000;
    // Issues one more ticket at the new time, so the table holds a fresh one beside the expired
    // ones when the purge runs.
    await t.app.inject({ method: 'POST', url: '/gd-qvdl/app/online/getChatTicket.do', cookies: { om_sid: cookie } });
    // The purge clears what has expired, through the index on the expiry.
    await new ChatTickets(t.app.db, () => t.clock.t).purgeExpired();
    expect(await t.app.db.selectFrom('chat_tickets').select('id').where('expires_at', '<=', t.clock.t).execute()).toEqual([]);
  });

  it("works off one session's tickets asked at once in turn, holding up no other session's", async () => {
    const burst = await t.login('customer01');
    const other = await t.login('customer02');
    const done: string[] = [];
    const burstAt: number[] = [];
    const ask = (cookie: string, name: 'burst' | 'other') => t.post('/online/getChatTicket.do', {}, cookie).then((r) => {
      expect(r.json().success).toBe(true);
      done.push(name);
      if (name === 'burst') burstAt.push(performance.now());
    });
    const askedAt = performance.now();
    // All six are asked before the other session's request, so a queue common to all sessions
    // would answer that one last.
    const asked = Array.from({ length: 6 }, () => ask(burst.cookie, 'burst'));
    await ask(other.cookie, 'other');
    await Promise.all(asked);
    // The burst's are issued one after another, spaced; the other session's at once. The sixth cannot
    // be answered before five spacings from the asking (counted from the first answer instead, a first
    // answer slower than the last on a busy machine would shorten the span).
    expect(done.indexOf('other')).toBeLessThan(done.length - 2);
    // Six tickets have five gaps between them; the 5 ms taken off allow for timers that fire
    // slightly early.
    expect(burstAt[5] - askedAt).toBeGreaterThanOrEqual(5 * TICKET_SPACING_MS - 5);
  });

  it('closes the socket once its session has ended', async () => {
    const { cookie } = await t.login('customer02');
    const c = await Client.open(wsBase, cookie);
    await t.post('/login/loginOff.do', {}, cookie);
    // The socket was opened while the session was valid; the log-off must end it all the same,
    // with the code 4401.
    c.send(['useronline']);
    expect(await c.closed()).toBe(4401);
  });

  it.skipIf(!bin)('closes its sockets for their clients to connect again when it may have missed the events of other processes', async () => {
    const { cookie } = await t.login('customer01');
    const c = await Client.open(wsBase, cookie);
    // Its listening connection ends: what other processes said meanwhile never reaches it.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = ${LISTENER_NAME}`.execute(t.app.db);
    expect(await c.closed()).toBe(RECONNECT_CODE);
    // The listener connects again by itself. Opening a socket before that would be refused with
    // 503, as the next test shows.
    await expect.poll(() => t.app.listener!.listening, { timeout: 5000 }).toBe(true);
    await (await Client.open(wsBase, cookie)).close();
  });

  it.skipIf(!bin)('takes no socket while it does not hear the other processes, and takes them again once it does', async () => {
    // Overrides the getter alone, so the listener really goes on running while the server believes
    // it hears nothing.
    const listening = vi.spyOn(t.app.listener!, 'listening', 'get').mockReturnValue(false);
    try {
      await expect(Client.open(wsBase, customer.cookie)).rejects.toThrow('refused 503');
    } finally {
      // Put back even on failure, or every later upgrade on this server would be refused.
      listening.mockRestore();
    }
    await (await Client.open(wsBase, customer.cookie)).close();
  });
});

describe('the chat socket behind a trusted proxy', () => {
  let t: TestServer;
  let wsBase: string;
  beforeAll(async () => {
    // Trusts the address the test client connects from, so that its forwarded headers are
    // believed.
    t = await startTestServer({ config: { trustProxy: '127.0.0.1' } });
    wsBase = (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws') + '/gd-qvdl/websocketService';
  });
  afterAll(() => t.close());

  it('takes the page of the forwarded host as its own', async () => {
    const { cookie } = await t.login('customer01');
    const forwarded = { 'x-forwarded-host': 'om.example.com', 'x-forwarded-proto': 'https' };
    await (await Client.open(wsBase, cookie, 'https://om.example.com', forwarded)).close();
    // The same origin without the forwarded headers is refused: it matches neither the server's
    // own address nor an allowed one.
    await expect(Client.open(wsBase, cookie, 'https://om.example.com')).rejects.toThrow('refused 403');
  });
});
