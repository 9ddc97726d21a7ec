// Paged list of the list screens (to-do orders, order records, events, quotes, fault reports,
// device certification).
//
// The screen's controller owns one loader per list and gives it `fetchPage`, which sends the
// request for one page (with the screen's size parameter and its own parameters) and resolves
// with the page's rows; an empty list, null or undefined is an empty page. A rejection (or a
// thrown `PageFailed`) is a failed request.
//
// Rules:
// - The load trigger (`loadMore`, fired by the view when the end of the list comes into view)
//   works only while `released`; it is held from the moment it fires and released 1000 ms after
//   the answer. A failed request never releases it: nothing more loads until a refresh, or until
//   `retry` (the list's retry line, shown while `failed`) asks the failed page again.
// - `pageIndex` starts at 1 and advances right after a page has been requested, before any
//   answer (the device list of device certification advances it only after a page with rows;
//   `advanceAfterRows`).
// - An empty page ends the list: `hasMore` false and the end mark on for 2000 ms. A page with
//   rows, however few, is appended.
// - `refresh` (pull to refresh, another status tab or grade) puts page 1 in place of the list.
// - `replace` / `search` put a whole, unpaged search answer in place of the list; it ends the
//   list until the next refresh (clearing the search field).
// - An answer that arrives after the list has been refreshed, switched or replaced belongs to a
//   list that is gone and is dropped: each refresh or replacement starts a new generation, and
//   only answers of the current generation are used.
//
// The fields are plain fields for the view to bind (the router makes the controller, and so
// the loader, reactive); timers and the generation live in a raw inner record.
import { markRaw } from 'vue';
import type { HttpResult } from '../services/types';

export const END_MARK_TEXT = '全部加载完毕';
/** The line at the end of a list whose last page request failed. */
export const RETRY_TEXT = '加载失败，点击重试';
/** The trigger is released this long after each answer. */
export const RELEASE_MS = 1000;
/** The end mark is shown this long once the list has ended. */
export const END_MARK_MS = 2000;

export type PageRows<T> = T[] | null | undefined;

export interface PagedListOptions<T> {
  /** Sends the request for page `pageIndex` and resolves with its rows; rejects when it fails. */
  fetchPage: (pageIndex: number) => Promise<PageRows<T>>;
  /** Device list of device certification: `pageIndex` advances, and the trigger is released,
   *  only after a page with rows. */
  advanceAfterRows?: boolean;
}

/** A failed page request (a transport failure or an error status). */
export class PageFailed extends Error {
  constructor(readonly result?: HttpResult) {
    super('page request failed');
  }
}

/**
 * The rows of one page answer: `pick` reads them from the parsed answer of a successful request;
 * an unsuccessful request throws `PageFailed`.
 */
export function pageRows<T>(result: HttpResult, pick: (data: any) => PageRows<T>): PageRows<T> {
  if (!result.ok) throw new PageFailed(result);
  return pick(result.data);
}

/** The usual `pick`: the answer itself when it is a list, an empty page otherwise. */
export const arrayRows = <T>(data: unknown): PageRows<T> => (Array.isArray(data) ? data : null);

type Timer = ReturnType<typeof setTimeout>;

export class PagedListLoader<T = any> {
  list: T[] = [];
  pageIndex = 1;
  hasMore = true;
  /** Whether the load trigger may fire. */
  released = true;
  /** Whether the end mark "全部加载完毕" is shown. */
  endMark = false;
  /** The pull-to-refresh indicator (bound to the view's pull refresh). */
  refreshing = false;
  /** The last page request failed; `retry` asks it again. */
  failed = false;

  private readonly inner = markRaw({
    generation: 0,
    releaseTimer: null as Timer | null,
    endMarkTimer: null as Timer | null,
    fetchPage: null as unknown as (pageIndex: number) => Promise<PageRows<T>>,
    advanceAfterRows: false,
    failedPage: null as { page: number; replacing: boolean } | null,
  });

  constructor(options: PagedListOptions<T>) {
    this.inner.fetchPage = options.fetchPage;
    this.inner.advanceAfterRows = options.advanceAfterRows ?? false;
  }

  /** The load trigger: requests the next page unless the trigger is held or the list has ended. */
  async loadMore(): Promise<void> {
    if (!this.released || !this.hasMore) return;
    await this.request(false);
  }

  /** Puts page 1 in place of the list (pull to refresh, another status tab or grade, a cleared
   *  search field). Resolves once its answer or failure has been handled. */
  async refresh(): Promise<void> {
    this.newGeneration();
    this.pageIndex = 1;
    this.hasMore = true;
    await this.request(true);
  }

  /** Puts a whole search answer in place of the list; the list has ended until the next refresh. */
  replace(rows: PageRows<T>): void {
    this.newGeneration();
    this.list = rows ? [...rows] : [];
    this.hasMore = false;
    this.released = true;
    this.refreshing = false;
  }

  /**
   * Sends a search with `fetchAll` and puts its answer in place of the list. The list counts as
   * replaced from the moment the search is sent: a page answer still on its way is dropped, and
   * so is this search's answer when the list has been refreshed or searched again meanwhile.
   * Resolves with whether the answer was used (false when it failed or was dropped).
   */
  async search(fetchAll: () => Promise<PageRows<T>>): Promise<boolean> {
    const generation = this.newGeneration();
    let rows: PageRows<T>;
    try {
      rows = await fetchAll();
    } catch {
      return false;
    }
    if (generation !== this.inner.generation) return false;
    this.replace(rows);
    return true;
  }

  /** Asks the page whose request failed again, in the same list. */
  async retry(): Promise<void> {
    const failed = this.inner.failedPage;
    if (!this.failed || !failed) return;
    this.failed = false;
    this.inner.failedPage = null;
    this.pageIndex = failed.page;
    await this.request(failed.replacing);
  }

  /** For the screen's `onExit()`: stops the timers. */
  stop(): void {
    this.newGeneration();
  }

  private async request(replacing: boolean): Promise<void> {
    const generation = this.inner.generation;
    const page = this.pageIndex;
    this.released = false;
    const pending = this.inner.fetchPage(page);
    if (!this.inner.advanceAfterRows) this.pageIndex = page + 1;

    let rows: PageRows<T>;
    try {
      rows = await pending;
    } catch {
      // A failed page appends nothing and keeps the trigger held until a retry or a refresh.
      if (generation === this.inner.generation) {
        this.refreshing = false;
        this.failed = true;
        this.inner.failedPage = { page, replacing };
      }
      return;
    }
    if (generation !== this.inner.generation) return;
    this.refreshing = false;

    const empty = !Array.isArray(rows) || rows.length === 0;
    if (empty) {
      if (replacing) this.list = [];
      this.hasMore = false;
      this.showEndMark();
      if (this.inner.advanceAfterRows) return;
    } else {
      this.list = replacing ? [...rows!] : [...this.list, ...rows!];
      if (this.inner.advanceAfterRows) this.pageIndex = page + 1;
    }
    this.inner.releaseTimer = setTimeout(() => {
      this.inner.releaseTimer = null;
      this.released = true;
    }, RELEASE_MS);
  }

  private showEndMark(): void {
    this.endMark = true;
    if (this.inner.endMarkTimer !== null) clearTimeout(this.inner.endMarkTimer);
    this.inner.endMarkTimer = setTimeout(() => {
      this.inner.endMarkTimer = null;
      this.endMark = false;
    }, END_MARK_MS);
  }

  /** Forgets every request under way and the timers of the list being left. */
  private newGeneration(): number {
    const inner = this.inner;
    if (inner.releaseTimer !== null) clearTimeout(inner.releaseTimer);
    if (inner.endMarkTimer !== null) clearTimeout(inner.endMarkTimer);
    inner.releaseTimer = null;
    inner.endMarkTimer = null;
    inner.failedPage = null;
    this.endMark = false;
    this.failed = false;
    return ++inner.generation;
  }
}

/** Functional form of the same helper. */
export function pagedListLoader<T = any>(options: PagedListOptions<T>): PagedListLoader<T> {
  return new PagedListLoader(options);
}
