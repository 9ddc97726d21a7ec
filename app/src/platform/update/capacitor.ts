// The self-update on the phone: file transfer with progress, the file read back as base64
// for its digest, and the file opener for the installer. Paths are full file paths.
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capacitor-community/file-opener';
import { sha256Hex, type Updater } from './types';

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function createCapacitorUpdater(): Updater {
  return {
    async download(url, path, onProgress) {
      const listener = await FileTransfer.addListener('progress', (p) => {
        if (p.type === 'download' && p.url === url) onProgress({ loaded: p.bytes, total: p.lengthComputable ? p.contentLength : undefined });
      });
      try {
        await FileTransfer.downloadFile({ url, path, progress: true });
      } finally {
        await listener.remove();
      }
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
