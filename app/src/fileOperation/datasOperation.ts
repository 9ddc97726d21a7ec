// The app's own text files under the app folder of the persistent file system:
// the storage probe and the QR-code list of the work order in progress.
import { shallowRef } from 'vue';
import type { FileSystem } from '../platform/types';
import type { DatasOperationService, Dialogs, QrCodeEntry } from '../services/types';

export const APP_FOLDER = 'gd_qvdl_app';

const FAILED = Symbol('failed');

function errorText(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

export function createDatasOperation(files: FileSystem, dialogs: Pick<Dialogs, 'alert'>): DatasOperationService {
  // A ref, so that a reactive wrapper of the service sees each new list.
  const list = shallowRef<QrCodeEntry[] | undefined>(undefined);
  // The alert is not awaited: the call ends while the user reads it.
  const alert = (text: string) => void dialogs.alert(text);

  /** Runs one step; a failure shows the step's alert and ends the call. */
  async function step<T>(run: () => Promise<T>, failText: (e: unknown) => string): Promise<T | typeof FAILED> {
    try {
      return await run();
    } catch (e) {
      alert(failText(e));
      return FAILED;
    }
  }
  const ensureDir = async (path: string) => {
    if (!(await files.dir(path, true))) throw new Error(`${path} not created`);
  };
  const ensureFile = async (path: string) => {
    if (!(await files.file(path, true))) throw new Error(`${path} not created`);
  };

  return {
    get qrCodeList() {
      return list.value;
    },

    async writeDatasToFile(content, folder, file) {
      const text = typeof content === 'string' ? content : JSON.stringify(content);
      const folderPath = `${APP_FOLDER}/${folder}`;
      const filePath = `${folderPath}/${file}`;
      if ((await step(() => files.open(), () => '获取文件系统失败：')) === FAILED) return;
      if ((await step(() => ensureDir(APP_FOLDER), () => '获取根目录异常：')) === FAILED) return;
      if ((await step(() => ensureDir(folderPath), () => '获取文件目录异常：')) === FAILED) return;
      if ((await step(() => ensureFile(filePath), () => '获取文件异常：')) === FAILED) return;
      const writer = await step(() => files.openWriter(filePath), () => '获取文件写入对象异常：');
      if (writer === FAILED) return;
      await step(() => writer.write(text), (e) => '二维码数据写入失败，请联系维护人员:' + errorText(e));
    },

    async readDatasFromFile(folder, file) {
      const folderPath = `${APP_FOLDER}/${folder}`;
      const filePath = `${folderPath}/${file}`;
      if ((await step(() => files.open(), () => '获取文件系统失败：')) === FAILED) return;
      const text = await step(async () => {
        const found =
          (await files.dir(APP_FOLDER, false)) && (await files.dir(folderPath, false)) && (await files.file(filePath, false));
        if (!found) throw new Error(`${filePath} not found`);
        return files.read(filePath);
      }, () => '文件获取失败！');
      if (text === FAILED) return;
      try {
        list.value = JSON.parse(text) as QrCodeEntry[];
      } catch {
        // Unreadable content: the previous list stays.
      }
    },
  };
}
