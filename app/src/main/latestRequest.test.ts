/*
 * Checks that `LatestRequest` delivers an answer only if no later `run` or `cancel` came in
 * between, whatever order the promises settle in.
 */
import { describe, expect, it } from 'vitest';
import { LatestRequest } from './latestRequest';

/**
 * A promise settled from outside. The executor runs synchronously, so `resolve` is set before the
 * return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('LatestRequest', () => {
  it('keeps only the answer of the latest request', async () => {
    const latest = new LatestRequest();
    const first = deferred<string>();
    const second = deferred<string>();
    const a = latest.run(first.promise);
    const b = latest.run(second.promise);
    second.resolve('b');
    first.resolve('a');
    expect(await a).toEqual({ superseded: true });
    expect(await b).toEqual({ superseded: false, value: 'b' });
  });

  it('a cancel drops the answer on its way; a later request counts again', async () => {
    const latest = new LatestRequest();
    const a = latest.run(Promise.resolve('a'));
    // Comes in time although the promise is already resolved, because `run` continues only in a
    // microtask. The request took generation 1 and the cancel makes it 2, so they differ; the next
    // run takes 3 and counts.
    latest.cancel();
    expect(await a).toEqual({ superseded: true });
    expect(await latest.run(Promise.resolve('b'))).toEqual({ superseded: false, value: 'b' });
  });
});
