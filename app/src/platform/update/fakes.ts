// An updater in memory, for tests.
import { type DownloadProgress, type Updater, sha256Hex } from './types';

export const PACKAGE = new TextEncoder().encode('PK\x03\x04 the new package');

/** A phone in memory: the download makes its progress reports, then stores `content` or fails. */
export class FakeUpdater implements Updater {
  files = new Map<string, Uint8Array<ArrayBuffer>>();
  calls: string[] = [];
  reports: DownloadProgress[] = [{ loaded: PACKAGE.length, total: PACKAGE.length }];
  /** The overlay's text after each report (null: hidden). */
  overlay: (string | null)[] = [];
  content = PACKAGE;
  downloadError?: unknown;
  /** Where the download stores the package (the path asked for when unset), as a phone that
   *  refuses shared storage does. */
  storedAt?: string;
  openFails = false;
  /** `dialogs`: whose loading text to note after each report. */
  constructor(private dialogs?: { loadingText: string | null }) {}
  async download(url: string, path: string, onProgress: (p: DownloadProgress) => void) {
    this.calls.push(`download ${url} -> ${path}`);
    for (const p of this.reports) {
      onProgress(p);
      this.overlay.push(this.dialogs?.loadingText ?? null);
    }
    if (this.downloadError !== undefined) throw this.downloadError;
    const stored = this.storedAt ?? path;
    this.files.set(stored, this.content);
    return stored;
  }
  async sha256(path: string) {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error('no file');
    return sha256Hex(bytes);
  }
  async openFile(path: string, mime: string) {
    this.calls.push(`open ${path} ${mime}`);
    if (this.openFails) throw new Error('no activity');
  }
  async remove(path: string) {
    this.calls.push(`remove ${path}`);
    this.files.delete(path);
  }
}
