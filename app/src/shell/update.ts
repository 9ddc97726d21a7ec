// The update check, the offer and the install of a new version of the app.
import { sendForm, type FetchLike } from '../services/httpService';
import type { Services } from '../services/types';
import type { DownloadProgress } from '../platform/update/types';

export const VERSION_REQUEST = '/appversion/getAppVersionInfo.do';
/** Where the package is downloaded to; a phone that refuses shared storage keeps it in the app's own
 *  external files folder instead (see platform/update/paths.ts). */
export const PACKAGE_PATH = '/storage/emulated/0/Download/varnel.apk';
export const APK_MIME = 'application/vnd.android.package-archive';

export interface UpdateOperations {
  /** Asks the server for its version; when it differs from the installed one, sets `updateFlag` and makes the offer.
   *  Never rejects; resolves when the offer (and a download it started) is over. */
  checkUpdate(): Promise<void>;
  /** Runs the check again. */
  clickUpdateApp(): void;
  /** The offer, download, digest check and install. */
  showUpdateConfirm(): Promise<void>;
}

interface VersionAnswer {
  versionNumber?: unknown;
  sha256?: unknown;
}

/** A version given as text or number; undefined when absent or empty. */
function versionText(v: unknown): string | undefined {
  if (typeof v === 'number') return String(v);
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** The error's details as JSON text (an Error's message and own fields included). */
function errorDetails(err: unknown): string {
  try {
    const record = err instanceof Error ? Object.assign({ message: err.message }, err) : err;
    return JSON.stringify(record) ?? String(err);
  } catch {
    return String(err);
  }
}

function progressText({ loaded, total }: DownloadProgress): string | null {
  if (!total) return '下载进度：' + Math.floor(loaded / 1024) + 'KB';
  const percent = (loaded / total) * 100;
  return percent > 99 ? null : '下载进度：' + Math.floor(percent) + '%';
}

export function createUpdate(
  services: Pick<Services, 'platform' | 'dialogs' | 'shell' | 'updater' | 'log'>,
  fetchFn: FetchLike = (url, init) => fetch(url, init),
): UpdateOperations {
  const { platform, dialogs, shell } = services;
  /** The package digest of the last version answer. */
  let expectedDigest: string | undefined;

  async function checkUpdate(): Promise<void> {
    try {
      const url = (platform.store.getItem('rootPath') ?? '') + VERSION_REQUEST;
      const result = await sendForm<VersionAnswer>(fetchFn, url, undefined, false);
      if (!result.ok) return;
      const answer: VersionAnswer = result.data && typeof result.data === 'object' ? result.data : {};
      const serverVersion = versionText(answer.versionNumber);
      const installed = await platform.appInfo.version();
      shell.versionNumber = installed;
      if (serverVersion === undefined || serverVersion === installed) return;
      expectedDigest = typeof answer.sha256 === 'string' ? answer.sha256.toLowerCase() : undefined;
      shell.updateFlag = true;
      await showUpdateConfirm();
    } catch (err) {
      services.log.error('update check failed', err);
    }
  }

  async function showUpdateConfirm(): Promise<void> {
    const accepted = await dialogs.confirm({ title: '提示', message: '发现新版本,是否更新?', okText: '确认', cancelText: '取消' });
    if (!accepted) return;
    const updater = services.updater;
    let shown: string | null = '下载进度：0%';
    dialogs.loading(shown);
    // Where the package was stored: PACKAGE_PATH, or the app's own folder where the phone refuses it.
    let stored: string;
    try {
      const url = (platform.store.getItem('staticPath') ?? '') + 'apk/varnel.apk';
      stored = await updater.download(url, PACKAGE_PATH, (p) => {
        const text = progressText(p);
        if (text === shown) return;
        shown = text;
        if (text === null) dialogs.hideLoading();
        else dialogs.loading(text);
      });
    } catch (err) {
      dialogs.hideLoading();
      void dialogs.alert('下载失败！' + errorDetails(err));
      return;
    }
    // Only a package whose digest is the one the server announced is handed to the installer.
    const digest = await updater.sha256(stored).catch(() => undefined);
    if (!expectedDigest || digest !== expectedDigest) {
      await updater.remove(stored).catch((err) => services.log.error('the refused package was not removed', err));
      dialogs.hideLoading();
      void dialogs.alert('文件打开失败！');
      return;
    }
    try {
      await updater.openFile(stored, APK_MIME);
    } catch {
      void dialogs.alert('文件打开失败！');
    }
    dialogs.hideLoading();
  }

  return {
    checkUpdate,
    clickUpdateApp: () => void checkUpdate(),
    showUpdateConfirm,
  };
}
