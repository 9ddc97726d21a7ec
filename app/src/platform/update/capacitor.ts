// The self-update on the phone: file transfer with progress, the file read back as base64
// for its digest, and the file opener for the installer. Paths are full file paths.
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capacitor-community/file-opener';
import { filePathOf, SHARED_STORAGE_ROOT, sharedRelativePath } from './paths';
import { sha256Hex, type Updater } from './types';

/** The path named when the phone lets the app write there, else the same name in the app's own
 *  external files folder. An empty file written first shows which (and makes the folder); when
 *  neither takes it, the transfer to the named path reports why. */
async function writableTarget(path: string): Promise<string> {
  const relative = sharedRelativePath(path);
  const candidates: [Directory, (uri: string) => string][] = [
    [Directory.ExternalStorage, (uri) => (path.startsWith(SHARED_STORAGE_ROOT) ? path : filePathOf(uri))],
    [Directory.External, filePathOf],
  ];
  for (const [directory, target] of candidates) {
    try {
      const { uri } = await Filesystem.writeFile({ path: relative, directory, data: '', encoding: Encoding.UTF8, recursive: true });
      return target(uri);
    } catch {
      // Not writable here: the next place.
    }
  }
  return path;
}

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function createCapacitorUpdater(): Updater {
  return {
    async download(url, path, onProgress) {
      const target = await writableTarget(path);
      const listener = await FileTransfer.addListener('progress', (p) => {
        if (p.type === 'download' && p.url === url) onProgress({ loaded: p.bytes, total: p.lengthComputable ? p.contentLength : undefined });
      });
      try {
        await FileTransfer.downloadFile({ url, path: target, progress: true });
      } finally {
        await listener.remove();
      }
      return target;
    },
    async sha256(path) {
      const { data } = await Filesystem.readFile({ path });
      return sha256Hex(typeof data === 'string' ? base64Bytes(data) : await data.arrayBuffer());
    },
    async openFile(path, mime) {
      await FileOpener.open({ filePath: path, contentType: mime });
    },
    async remove(path) {
      await Filesystem.deleteFile({ path }).catch(async (err) => {
        if (await Filesystem.stat({ path }).then(() => true, () => false)) throw err;
      });
    },
  };
}
