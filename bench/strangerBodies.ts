// A stranger costs nothing: the p99 of a normal logged-in request alone, and beside 8 senders of
// compressed bodies to the final upload's commit route without a login (each 15 KB that inflates to
// 15 MB), which the server refuses from the headers, before it reads or inflates anything. The normal
// request comes at a steady 1,000 a second, as other users' requests do; the senders send as fast as
// they are answered.
import zlib from 'node:zlib';
import autocannon from 'autocannon';
import type { PrintTable } from './stats.js';

const COMMIT = '/gd-qvdl/app/completework/commitSubmitDatasForInspection.do';
const SECONDS = 5;
const RATE = 1000;

export async function strangerBodiesBench(printTable: PrintTable, normal: { url: string; headers: Record<string, string> }, baseUrl: string) {
  const body = zlib.gzipSync('orderInfoId=1&tableDataList=' + 'a'.repeat(15 * 1024 * 1024));
  const request = { url: normal.url, method: 'POST' as const, headers: normal.headers, body: '', connections: 10, overallRate: RATE };
  const senders = {
    url: baseUrl + COMMIT,
    method: 'POST' as const,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': 'gzip' },
    body,
    connections: 8,
  };
  await autocannon({ ...request, duration: 1 }); // warm-up
  const alone = await autocannon({ ...request, duration: SECONDS });
  const [beside, strangers] = await Promise.all([autocannon({ ...request, duration: SECONDS }), autocannon({ ...senders, duration: SECONDS })]);
  printTable(
    `Server: a normal request (${RATE}/s over 10 connections) beside 8 senders of ${(body.length / 1024).toFixed(0)} KB gzip bodies (15 MB inflated) to the commit route without a login, ${SECONDS} s`,
    ['measure', 'p50', 'p99', 'req/s', 'target'],
    [
      ['normal request alone', `${alone.latency.p50} ms`, `${alone.latency.p99} ms`, alone.requests.average.toFixed(0), ''],
      ['normal request beside the senders', `${beside.latency.p50} ms`, `${beside.latency.p99} ms`, beside.requests.average.toFixed(0), `p99 <= ${2 * alone.latency.p99} ms (2x)`],
      ["the senders' bodies", `${strangers.latency.p50} ms`, `${strangers.latency.p99} ms`, strangers.requests.average.toFixed(0), `${strangers.non2xx} refused, ${strangers['2xx']} taken`],
    ],
  );
}
