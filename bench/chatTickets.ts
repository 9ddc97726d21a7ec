// A logged-in request's p99 alone, and beside one customer's chat-ticket requests, 50 at a time.
import autocannon from 'autocannon';
import { BenchClient } from './client.js';
import type { PrintTable } from './stats.js';

const form = { 'content-type': 'application/x-www-form-urlencoded' };

export async function latencyBesideChatTickets(baseUrl: string, demoPassword: string, printTable: PrintTable) {
  const client = new BenchClient();
  const logIn = (account: string) => client.logIn(baseUrl, account, demoPassword);
  const seconds = 5;
  const normal = { url: baseUrl + '/gd-qvdl/app/offerapply/getCustomerMessage.do', method: 'POST' as const, headers: { ...form, cookie: await logIn('customer01') }, body: '', connections: 10 };
  const tickets = { url: baseUrl + '/gd-qvdl/app/online/getChatTicket.do', method: 'POST' as const, headers: { ...form, cookie: await logIn('customer02') }, body: '', connections: 50 };
  await autocannon({ ...normal, duration: 1 }); // warm-up
  const alone = await autocannon({ ...normal, duration: seconds });
  const [loaded, issued] = await Promise.all([autocannon({ ...normal, duration: seconds }), autocannon({ ...tickets, duration: seconds })]);
  printTable(`Server: a logged-in request (10 connections) beside one customer's chat-ticket requests, 50 at a time, ${seconds} s`, ['measure', 'p50', 'p99', 'req/s', 'target'], [
    ['logged-in request alone', `${alone.latency.p50} ms`, `${alone.latency.p99} ms`, alone.requests.average.toFixed(0), ''],
    ['logged-in request beside the tickets', `${loaded.latency.p50} ms`, `${loaded.latency.p99} ms`, loaded.requests.average.toFixed(0), `p99 <= ${2 * alone.latency.p99} ms (2x)`],
    ['the chat-ticket requests', `${issued.latency.p50} ms`, `${issued.latency.p99} ms`, issued.requests.average.toFixed(0), `${issued.non2xx} non-2xx`],
  ]);
}
