/*
 * Drives the loader step by step: a stub source records each page request and leaves its promise
 * open until the test answers it, while fake timers move the release and end-mark delays. A test
 * can so look at the state between sending, answer and release, and let answers arrive in the
 * wrong order. A held trigger shows as a request missing from the recorded pages. The groups cover
 * paging, failure and retry, outdated answers, the variant that advances late, and reading rows
 * from an http result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { END_MARK_MS, PagedListLoader, pageRows, RELEASE_MS } from './pagedListLoader';
import { fakeServices } from '../testing/fakeServices';

/** A page source whose answers the test gives one by one. */
function source() {
  const calls: { page: number; resolve: (rows: unknown) => void; reject: (e: unknown) => void }[] = [];
  const fetchPage = (page: number) =>
    new Promise<any>((resolve, reject) => {
      calls.push({ page, resolve, reject });
    });
  return { calls, fetchPage, pages: () => calls.map((c) => c.page) };
}

const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
const ids = (l: PagedListLoader) => l.list.map((r: any) => r.id);

/** Fires the trigger, answers the request it sent with `answer` and waits out the release. */
async function page(loader: PagedListLoader, src: ReturnType<typeof source>, answer: unknown) {
  // loadMore calls fetchPage before its first await, so the new request is already the last entry
  // on the next line. This needs a released trigger and a list that has not ended; otherwise
  // nothing is sent and an older request would be answered again.
  const done = loader.loadMore();
  src.calls[src.calls.length - 1].resolve(answer);
  await done;
  await vi.advanceTimersByTimeAsync(RELEASE_MS);
}

beforeEach(() => {
  // Only the clock is faked. Promise callbacks still run by themselves, so awaiting an answer
  // needs no timer to move.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('pagedListLoader paging', () => {
  it('advances pageIndex right after sending; a short page keeps the trigger and the next, empty page ends the list', async () => {
    const src = source();
    // Made reactive as in the app, so that the writes after an await and inside the timers go
    // through the proxy too.
    const loader = reactive(new PagedListLoader({ fetchPage: src.fetchPage })) as PagedListLoader;
    expect([loader.list, loader.pageIndex, loader.hasMore, loader.released]).toEqual([[], 1, true, true]);

    const first = loader.loadMore();
    expect(src.pages()).toEqual([1]);
    expect(loader.pageIndex).toBe(2); // before any answer
    expect(loader.released).toBe(false);
    void loader.loadMore(); // held: no second request
    expect(src.pages()).toEqual([1]);
    src.calls[0].resolve(rows(4));
    await first;
    expect(ids(loader)).toEqual([1, 2, 3, 4]);

    // The delay counts from the answer, not from the sending: at 999 ms the trigger is still held,
    // at 1000 ms it is free.
    await vi.advanceTimersByTimeAsync(RELEASE_MS - 1);
    expect(loader.released).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(loader.released).toBe(true);

    await page(loader, src, rows(3, 5)); // three of four
    expect(ids(loader)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(loader.hasMore).toBe(true);
    expect(loader.endMark).toBe(false);

    const third = loader.loadMore();
    expect(src.pages()).toEqual([1, 2, 3]);
    src.calls[2].resolve([]);
    await third;
    expect(loader.hasMore).toBe(false);
    expect(loader.endMark).toBe(true);
    expect(ids(loader)).toHaveLength(7);
    await vi.advanceTimersByTimeAsync(END_MARK_MS - 1);
    expect(loader.endMark).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(loader.endMark).toBe(false);

    // The 2000 ms that passed above also released the trigger, so hasMore alone stops this call.
    await loader.loadMore(); // the trigger is gone
    expect(src.pages()).toEqual([1, 2, 3]);
  });

  it.each([
    ['an empty list', []],
    ['no list', undefined],
  ])('ends at once on an empty first page (%s)', async (_name, answer) => {
    const src = source();
    const loader = new PagedListLoader({ fetchPage: src.fetchPage });
    await page(loader, src, answer);
    // The index is 2 although no rows came, because it moved when page 1 was sent.
    expect([loader.list, loader.hasMore, loader.pageIndex]).toEqual([[], false, 2]);
    await vi.advanceTimersByTimeAsync(END_MARK_MS);
    expect(loader.endMark).toBe(false);
  });

  it('stops after a failed page until a refresh; the page after the refresh is page 2', async () => {
    const src = source();
    const loader = new PagedListLoader({ fetchPage: src.fetchPage });
    await page(loader, src, rows(4));
    const failing = loader.loadMore();
    src.calls[1].reject(new Error('offline'));
    await failing;
    // Page 2 was sent and the index moved on to 3 before the rejection, which doesn't take it
    // back. A retry relies on the remembered page number instead.
    expect(loader.pageIndex).toBe(3); // stays advanced
    // A minute is far beyond the release delay, which shows that the failure path starts no
    // release timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(loader.released).toBe(false);
    await loader.loadMore();
    expect(src.pages()).toEqual([1, 2]);
    expect(ids(loader)).toEqual([1, 2, 3, 4]);

    // Set here in place of the pull gesture: the loader only ever clears this flag.
    loader.refreshing = true;
    const refreshed = loader.refresh();
    expect(src.pages()).toEqual([1, 2, 1]);
    expect(loader.pageIndex).toBe(2);
    src.calls[2].resolve(rows(4, 11));
    await refreshed;
    expect(loader.refreshing).toBe(false);
    expect(ids(loader)).toEqual([11, 12, 13, 14]); // replaced, not appended
    await vi.advanceTimersByTimeAsync(RELEASE_MS);
    void loader.loadMore();
    expect(src.pages()).toEqual([1, 2, 1, 2]);
  });

  it('stops the pull indicator on a failed refresh and keeps the list', async () => {
    const src = source();
    const loader = new PagedListLoader({ fetchPage: src.fetchPage });
    await page(loader, src, rows(2));
    loader.refreshing = true;
    const refreshed = loader.refresh();
    src.calls[1].reject(new Error('offline'));
    await refreshed;
    expect(loader.refreshing).toBe(false);
    // A refresh leaves the old rows standing until its answer comes, so a failure has nothing to
    // restore.
    expect(ids(loader)).toEqual([1, 2]);
  });

  it('a retry asks the failed page again: appended after a failed next page, in place of the list after a failed refresh', async () => {
    const src = source();
    const loader = new PagedListLoader({ fetchPage: src.fetchPage });
    await page(loader, src, rows(2));
    const failing = loader.loadMore();
    src.calls[1].reject(new Error('offline'));
    await failing;
    expect(loader.failed).toBe(true);
    const retried = loader.retry();
    // Both change before the answer: retry clears the failure mark, and sending the request holds
    // the trigger again.
    expect([loader.failed, loader.released]).toEqual([false, false]);
    src.calls[2].resolve(rows(2, 3));
    await retried;
    expect(src.pages()).toEqual([1, 2, 2]);
    expect(ids(loader)).toEqual([1, 2, 3, 4]);
    // The retry sets the index back to 2 and the sending moves it to 3, just as if page 2 had
    // succeeded the first time.
    expect(loader.pageIndex).toBe(3);

    const refreshed = loader.refresh();
    src.calls[3].reject(new Error('offline'));
    await refreshed;
    const again = loader.retry();
    // The failed refresh was remembered as a replacing request, so row 9 takes the place of rows 1
    // to 4 instead of joining them.
    src.calls[4].resolve(rows(1, 9));
    await again;
    expect(src.pages()).toEqual([1, 2, 2, 1, 1]);
    expect(ids(loader)).toEqual([9]);
    // Nothing to retry once a page has come.
    await loader.retry();
    expect(src.calls).toHaveLength(5);
  });

  it('a refresh brings back a list that had ended', async () => {
    const src = source();
    const loader = new PagedListLoader({ fetchPage: src.fetchPage });
    await page(loader, src, []);
    expect(loader.hasMore).toBe(false);
    const refreshed = loader.refresh();
    expect(loader.hasMore).toBe(true);
    // The mark still had 1000 of its 2000 ms to run; starting a new generation cuts it short.
    expect(loader.endMark).toBe(false);
    src.calls[1].resolve(rows(1));
    await refreshed;
    expect(ids(loader)).toEqual([1]);
  });
});

describe('pagedListLoader late answers', () => {
  it.each([
    ['a refresh (pull, status tab or grade)', (l: PagedListLoader) => void l.refresh()],
    ['a search answer', (l: PagedListLoader) => l.replace([{ id: 99 }])],
  ])('drops a page answer that arrives after %s', async (_name, change) => {
    const src = source();
    let status = '未开始';
    const sent: string[] = [];
    const loader = new PagedListLoader({
      fetchPage: (p) => {
        // Reads the status at the moment of sending, so the recorded text shows which tab each
        // request belonged to.
        sent.push(`${status}:${p}`);
        return src.fetchPage(p);
      },
    });
    await page(loader, src, rows(4));
    const late = loader.loadMore(); // page 2 of the old tab, still on its way
    status = '进行中';
    change(loader);
    src.calls[1].resolve(rows(4, 5));
    await late;
    // The request compares the generation it was sent in with the current one; they differ, so
    // rows 5 to 8 are dropped although the answer itself was good.
    expect(ids(loader)).not.toContain(5);
    // Only the refresh sends a third request. The replacement brings its rows along, so its list
    // is complete already.
    if (src.calls[2]) {
      expect(sent).toEqual(['未开始:1', '未开始:2', '进行中:1']);
      src.calls[2].resolve(rows(2, 21));
      // The promise of the refresh was discarded above, so a zero advance is used to let its
      // callbacks run.
      await vi.advanceTimersByTimeAsync(0);
      expect(ids(loader)).toEqual([21, 22]);
    } else {
      expect(ids(loader)).toEqual([99]);
    }
  });

  it('drops the answer of an earlier refresh that arrives after a later one', async () => {
    const src = source();
    const loader = new PagedListLoader({ fetchPage: src.fetchPage });
    void loader.refresh();
    const second = loader.refresh();
    src.calls[1].resolve(rows(1, 30));
    await second;
    src.calls[0].resolve(rows(4, 1));
    // Gives the outdated answer its chance to run; without this the check could pass before the
    // loader had seen it.
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(loader)).toEqual([30]);
  });

  it('a search ends the list until the field is cleared, and drops a search answer overtaken by the clearing', async () => {
    const src = source();
    const loader = new PagedListLoader({ fetchPage: src.fetchPage });
    await page(loader, src, rows(4));

    let answer!: (r: unknown) => void;
    // search calls its function before the first await, so the resolver is already stored when it
    // is used below.
    const searching = loader.search(() => new Promise<any>((r) => (answer = r)));
    const cleared = loader.refresh(); // field cleared before the search answered
    src.calls[1].resolve(rows(4, 1));
    await cleared;
    answer([{ id: 50 }]);
    // The first page belongs to generation 0, the search starts 1 and the refresh starts 2. The
    // search's answer finds 2 instead of 1 and reports that it was not used.
    await expect(searching).resolves.toBe(false);
    expect(ids(loader)).toEqual([1, 2, 3, 4]);

    await expect(loader.search(async () => [{ id: 60 }])).resolves.toBe(true);
    expect(ids(loader)).toEqual([60]);
    expect(loader.hasMore).toBe(false);
    // A replacement ends the list without the mark, which only an empty page turns on.
    expect(loader.endMark).toBe(false);
    await loader.loadMore();
    // The trigger is free after a replacement, so it is hasMore that keeps this at the two earlier
    // requests.
    expect(src.pages()).toEqual([1, 1]);
  });
});

describe('pagedListLoader certification variant', () => {
  it('advances pageIndex and releases the trigger only after a page with rows', async () => {
    const src = source();
    const loader = new PagedListLoader({ fetchPage: src.fetchPage, advanceAfterRows: true });
    const first = loader.loadMore();
    expect(loader.pageIndex).toBe(1); // not yet
    src.calls[0].resolve(rows(10));
    await first;
    expect(loader.pageIndex).toBe(2);
    await vi.advanceTimersByTimeAsync(RELEASE_MS);
    expect(loader.released).toBe(true);

    const failing = loader.loadMore();
    src.calls[1].reject(new Error('offline'));
    await failing;
    // Page 2 never brought rows, so the index still points at it.
    expect(loader.pageIndex).toBe(2);
    await vi.advanceTimersByTimeAsync(RELEASE_MS);
    expect(loader.released).toBe(false);
  });

  it('ends on an empty page with the end mark for 2000 ms, pageIndex unchanged', async () => {
    const src = source();
    const loader = new PagedListLoader({ fetchPage: src.fetchPage, advanceAfterRows: true });
    await page(loader, src, rows(3));
    const last = loader.loadMore();
    src.calls[1].resolve([]);
    await last;
    // Page 1 moved the index to 2; the empty page 2 leaves it there and also returns before the
    // release timer is set.
    expect([loader.pageIndex, loader.hasMore, loader.endMark]).toEqual([2, false, true]);
    await vi.advanceTimersByTimeAsync(END_MARK_MS);
    expect(loader.endMark).toBe(false);
  });
});

describe('pageRows', () => {
  it('posts through the http service: rows of a success, PageFailed for an error status', async () => {
    const s = fakeServices();
    // Body values are texts, hence the comparison with '1'. Page 1 succeeds and the next one gets
    // an error status.
    s.server.on('/alarm/getAlarmInfo.do', (b) => (b.get('pageIndex') === '1' ? { object: [{ id: 1 }] } : { status: 500, body: '' }));
    // pageRows throws inside an async function, so the error status reaches the loader as a
    // rejection and is handled like a lost connection.
    const loader = new PagedListLoader({
      fetchPage: async (pageIndex) =>
        pageRows(await s.http.post('/alarm/getAlarmInfo.do', { pageSize: 8, pageIndex, alarmGrade: '严重' }), (d) => d.object),
    });
    await loader.loadMore();
    // The body is form-encoded with its keys in alphabetical order, not in the order they were
    // passed.
    expect(s.server.requests[0].body).toBe('alarmGrade=%E4%B8%A5%E9%87%8D&pageIndex=1&pageSize=8');
    await vi.advanceTimersByTimeAsync(RELEASE_MS);
    await loader.loadMore();
    expect(ids(loader)).toEqual([1]);
    expect(loader.released).toBe(false);
  });
});
