/*
 * Runs the browser updater against made-up responses instead of a network. One helper builds a
 * streamed body from text chunks, so that the progress reports, the kept bytes and the error for a
 * bad status can be checked exactly.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createBrowserUpdater } from './browser';
import type { DownloadProgress } from './types';

/** A body that arrives in the given chunks. */
const streamed = (chunks: string[], headers: Record<string, string> = {}) => async () =>
  new Response(
    new ReadableStream({
      // Each chunk is queued on its own, so the reader gets them one by one and each gives its own
      // progress report.
      start(c) {
        chunks.forEach((t) => c.enqueue(new TextEncoder().encode(t)));
        c.close();
      },
    }),
    { headers },
  );

describe('browser updater', () => {
  it('reads the body chunk by chunk with progress, keeps the bytes and digests them', async () => {
    const updater = createBrowserUpdater(streamed(['abc', 'defg'], { 'content-length': '7' }));
    const reports: DownloadProgress[] = [];
    await updater.download('http://s/apk/varnel.apk', '/d/varnel.apk', (p) => reports.push(p));
    // 'abc' brings the count to 3 and 'defg' adds 4; `loaded` is the running sum, not the chunk's
    // size.
    expect(reports).toEqual([{ loaded: 3, total: 7 }, { loaded: 7, total: 7 }]);
    expect(await updater.sha256('/d/varnel.apk')).toBe(createHash('sha256').update('abcdefg').digest('hex'));
    await updater.remove('/d/varnel.apk');
    await expect(updater.sha256('/d/varnel.apk')).rejects.toThrow();
  });

  it('reports no total without a length, and rejects an error status with its details', async () => {
    const reports: DownloadProgress[] = [];
    await createBrowserUpdater(streamed(['x'])).download('u', 'p', (p) => reports.push(p));
    expect(reports).toEqual([{ loaded: 1, total: undefined }]);
    const missing = createBrowserUpdater(async () => new Response('', { status: 404 }));
    await expect(missing.download('u', 'p', () => {})).rejects.toEqual({ code: 'HTTP', httpStatus: 404, source: 'u', target: 'p' });
    // The status is checked before anything is stored, so a failed download leaves no entry.
    expect(missing.files.size).toBe(0);
  });
});
