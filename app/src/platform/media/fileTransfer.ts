// Multipart upload of one local file, with progress.
//
// On the phone @capacitor/file-transfer sends the file from its native path. Its requests go
// through the native HTTP layer, which shares the web view's cookies (Capacitor's cookie
// manager), so the session cookie goes along. Its extra fields travel as URL parameters, and
// the file part carries the local file's own name.
//
// In the browser the upload is an XMLHttpRequest of a FormData (the plugin's web fallback can't
// name the file part, sends no cross-origin cookies and drops the status of an error answer):
// the extra fields as form fields, the file part with the given name and type, the session
// cookie by `withCredentials`, and progress from the upload's progress events.
import { FileTransfer } from '@capacitor/file-transfer';
import { keptBlob } from '../browserStorage';

export interface UploadRequest {
  /** Name of the file part ("file"). */
  fileKey: string;
  /** File name of the part (browser; the phone sends the local file's name). */
  fileName: string;
  mimeType: string;
  /** Extra form fields. */
  params?: Record<string, string>;
}

export interface UploadProgress {
  loaded: number;
  total: number;
  lengthComputable: boolean;
}

/** The server's answer, whatever its status. */
export interface UploadAnswer {
  status: number;
  body: string;
}

export interface FileTransferService {
  /** Rejects when the transfer itself fails (no answer). */
  upload(url: string, fileUri: string, request: UploadRequest, onProgress?: (p: UploadProgress) => void): Promise<UploadAnswer>;
}

/** The native file path behind a web view path ("http://localhost/_capacitor_file_/data/…"). */
export function nativePath(fileUri: string): string {
  const marker = '/_capacitor_file_';
  const at = fileUri.indexOf(marker);
  if (at < 0) return fileUri;
  return 'file://' + decodeURI(fileUri.slice(at + marker.length));
}

function createNativeFileTransfer(): FileTransferService {
  return {
    async upload(url, fileUri, request, onProgress) {
      const listener = onProgress
        ? await FileTransfer.addListener('progress', (p) => {
            if (p.type === 'upload' && p.url === url) {
              onProgress({ loaded: p.bytes, total: p.contentLength, lengthComputable: p.lengthComputable });
            }
          })
        : null;
      try {
        const result = await FileTransfer.uploadFile({
          url,
          path: nativePath(fileUri),
          fileKey: request.fileKey,
          mimeType: request.mimeType,
          params: request.params,
          progress: !!onProgress,
        });
        return { status: Number(result.responseCode), body: result.response ?? '' };
      } catch (e) {
        // An error status rejects too; it is an answer, not a failed transfer.
        const data = (e as { data?: { httpStatus?: number; body?: string } }).data;
        if (data?.httpStatus) return { status: data.httpStatus, body: data.body ?? '' };
        throw e;
      } finally {
        await listener?.remove();
      }
    },
  };
}

/** The picture behind a path of the web view (an object URL, its fragment aside): the kept file
 *  itself when the media store made the URL (reading it again through the URL costs a copy). */
async function readLocal(fileUri: string): Promise<Blob> {
  const kept = keptBlob(fileUri);
  if (kept) return kept;
  const res = await fetch(fileUri.split('#')[0]);
  if (!res.ok) throw new Error(`cannot read ${fileUri}`);
  return res.blob();
}

function createBrowserFileTransfer(): FileTransferService {
  return {
    async upload(url, fileUri, request, onProgress) {
      const blob = await readLocal(fileUri);
      const form = new FormData();
      for (const [k, v] of Object.entries(request.params ?? {})) form.append(k, v);
      form.append(request.fileKey, new File([blob], request.fileName, { type: request.mimeType }));
      return new Promise<UploadAnswer>((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', url, true);
        xhr.withCredentials = true;
        if (onProgress) {
          xhr.upload.onprogress = (e) => onProgress({ loaded: e.loaded, total: e.total, lengthComputable: e.lengthComputable });
        }
        xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
        xhr.onerror = () => reject(new Error('network error'));
        xhr.onabort = () => reject(new Error('aborted'));
        xhr.ontimeout = () => reject(new Error('timeout'));
        xhr.send(form);
      });
    },
  };
}

export function createFileTransfer(native: boolean): FileTransferService {
  return native ? createNativeFileTransfer() : createBrowserFileTransfer();
}
