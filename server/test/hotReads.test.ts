import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compiledOnce } from '../src/db/db.js';
import { startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const customerMessage = async (cookie: string) => (await s.post('/offerapply/getCustomerMessage.do', undefined, cookie)).json();
const companyOf = async (account: string) => (await s.app.db.selectFrom('accounts').select('company_id').where('account', '=', account).executeTakeFirstOrThrow()).company_id!;

describe("the customer's company read again within seconds", () => {
  it('shows a change of the company at once, whether written alone, in a transaction or as raw SQL', async () => {
    const { cookie } = await s.login('customer01');
    const id = await companyOf('customer01');
    const { customer_name } = await s.app.db.selectFrom('companies').select('customer_name').where('id', '=', id).executeTakeFirstOrThrow();
    // This first read matters: it gives the server a chance to keep the row, so that a stale copy
    // would show after the writes below.
    expect((await customerMessage(cookie)).object[0].CUSTOMER_NAME).toBe(customer_name);

    await s.app.db.updateTable('companies').set({ customer_name: '改名一' }).where('id', '=', id).execute();
    expect((await customerMessage(cookie)).object[0].CUSTOMER_NAME).toBe('改名一');
    await s.app.db.transaction().execute((trx) => trx.updateTable('companies').set({ customer_name: '改名二' }).where('id', '=', id).execute());
    expect((await customerMessage(cookie)).object[0].CUSTOMER_NAME).toBe('改名二');
    // Passes a compiled query, copied into a plain object, straight to `executeQuery`, so the
    // write does not go through the builder's own `execute`. It also restores the original name.
    await s.app.db.executeQuery({ ...s.app.db.updateTable('companies').set({ customer_name: customer_name }).where('id', '=', id).compile() });
    expect((await customerMessage(cookie)).object[0].CUSTOMER_NAME).toBe(customer_name);
  });

  it('keeps the companies of two customers apart', async () => {
    const [a, b] = [await s.login('customer01'), await s.login('customer02')];
    const [first, second] = [await customerMessage(a.cookie), await customerMessage(b.cookie)];
    expect(first.object[0].CUSTOMER_NAME).not.toBe(second.object[0].CUSTOMER_NAME);
    // Customer 1 is read again after customer 2, which would reveal an answer kept without regard
    // to whose company it is.
    expect((await customerMessage(a.cookie)).object).toEqual(first.object);
  });
});

describe('a read compiled once', () => {
  // The 0 only holds the parameter's place in the query; the id given at the call, as in
  // `name(id)`, is the one looked up.
  const read = () => compiledOnce<{ name: string }, [number]>(s.app.db, (db) => db.selectFrom('companies').select('customer_name as name').where('id', '=', 0));

  it('waits for a transaction in progress and sees what it committed, never its rows before', async () => {
    const id = await companyOf('customer02');
    const name = read();
    const before = (await name(id))[0].name;
    // Two hand-operated gates fix the order of events: `written` reports that the update has run
    // inside the transaction, and `held` keeps that transaction open until `release`. The `!` is
    // needed because TypeScript cannot see that a Promise runs its callback at once.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let written!: () => void;
    const wrote = new Promise<void>((resolve) => (written = resolve));
    const trx = s.app.db.transaction().execute(async (t) => {
      await t.updateTable('companies').set({ customer_name: '事务中' }).where('id', '=', id).execute();
      written();
      await held;
    });
    // Waits for the update only. Awaiting `trx` here would hang, because the transaction itself
    // waits for `release`.
    await wrote;
    let seen: string | undefined;
    const during = name(id).then((rows) => (seen = rows[0].name));
    // One turn of the event loop gives a read that did not wait the chance to finish and set
    // `seen`, which would fail the next check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toBeUndefined();
    release();
    await trx;
    await during;
    expect(seen).toBe('事务中');
    await s.app.db.updateTable('companies').set({ customer_name: before }).where('id', '=', id).execute();
    expect((await name(id))[0].name).toBe(before);
  });

  it('answers every one of many reads sent at once', async () => {
    const id = await companyOf('customer01');
    const name = read();
    // Odd indexes use the compiled read and even ones the ordinary builder, so 250 of each are in
    // flight together; a single distinct name means no answer was lost or mixed up.
    const answers = await Promise.all(Array.from({ length: 500 }, (_, i) => (i % 2 ? name(id) : s.app.db.selectFrom('companies').select('customer_name as name').where('id', '=', id).execute())));
    expect(new Set(answers.map((rows) => rows[0].name)).size).toBe(1);
  });
});
