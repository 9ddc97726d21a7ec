// The self-update in a browser: the package is fetched as a stream and kept in memory,
// and "opening" it offers it as a download through a link.
import { sha256Hex, type Updater } from './types';

export type FetchLike = (url: string) => Promise<Response>;

/**
 * Keeps packages in a map by path, in memory only, so a reload of the page loses them. `download`
 * has to complete before `sha256` or `openFile` is called with the same path; otherwise they
 * reject through `fileAt`.
 */
export function createBrowserUpdater(fetchFn: FetchLike = (u) => fetch(u)): Updater & { files: Map<string, Blob> } {
  const files = new Map<string, Blob>();
  const fileAt = (path: string) => {
    const blob = files.get(path);
    if (!blob) throw new Error(`${path} does not exist`);
    return blob;
  };
  return {
    files,
    async download(url, path, onProgress) {
      const res = await fetchFn(url);
      if (!res.ok) throw { code: 'HTTP', httpStatus: res.status, source: url, target: path };
      // A missing header reads as null, which becomes 0 and then undefined: the total is unknown.
      const total = Number(res.headers.get('content-length')) || undefined;
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      let loaded = 0;
      if (res.body) {
        const reader = res.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          loaded += value.length;
          onProgress({ loaded, total });
        }
      } else {
        chunks.push(new Uint8Array(await res.arrayBuffer()));
      }
      // Stored only after the whole body has arrived, so a stream that breaks off leaves the path
      // as it was.
      files.set(path, new Blob(chunks));
      return path;
    },
    async sha256(path) {
      return sha256Hex(await fileAt(path).arrayBuffer());
    },
    async openFile(path, mime) {
      const url = URL.createObjectURL(new Blob([fileAt(path)], { type: mime }));
      const link = document.createElement('a');
      link.href = url;
      // '/d/varnel.apk' is offered as 'varnel.apk'; a path without a slash is used whole, as -1 +
      // 1 is 0.
      link.download = path.slice(path.lastIndexOf('/') + 1);
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The browser may still be reading the URL after the click, so it is released a minute
      // later.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
    async remove(path) {
      files.delete(path);
    },
  };
}
