// What the self-update needs from the phone besides the installed version (`AppInfo.version()`).

export interface DownloadProgress {
  /** Bytes received so far. */
  loaded: number;
  /** The whole size, when the server told it. */
  total?: number;
}

export interface Updater {
  /** Downloads `url` to the file `path`, or where the phone lets the app write a file of that name
   *  (see paths.ts), reporting progress. Resolves with the path of the file it wrote; rejects with
   *  the transfer's error. */
  download(url: string, path: string, onProgress: (p: DownloadProgress) => void): Promise<string>;
  /** SHA-256 of a file, lower-case hex. */
  sha256(path: string): Promise<string>;
  /** Opens a file with the system's handler for the type (the package installer). */
  openFile(path: string, mime: string): Promise<void>;
  /** Removes a file; a missing file is no error. */
  remove(path: string): Promise<void>;
}

/** Lower-case hex of a SHA-256 digest over the bytes (WebCrypto). */
export async function sha256Hex(bytes: BufferSource): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}
