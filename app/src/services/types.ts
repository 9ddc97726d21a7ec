// The services that controllers receive. Controllers touch the server, the store, popups,
// navigation and the platform only through these.
import type { Platform } from '../platform/types';
import type { StoredOrder } from '../needDoOrder/storedOrder';
import type { CameraService, FileTransferService } from '../platform/media';
import type { Updater } from '../platform/update/types';

export type FormValue =
  | string | number | boolean | Date | null | undefined
  | FormValue[] | { [key: string]: FormValue };
export type FormRecord = { [key: string]: FormValue };

/** Outcome of one request: `ok` for a 2xx status, with the parsed answer
 *  (JSON, else the text, an empty body as undefined). A transport failure has no status. */
export type HttpResult<T = any> =
  | { ok: true; status: number; data: T }
  | { ok: false; status?: number; data: unknown };

export interface Envelope<T = any> {
  success: boolean;
  object?: T;
  message?: string;
}

export interface HttpService {
  post<T = any>(path: string, record?: FormRecord): Promise<HttpResult<T>>;
  postNotJson<T = any>(path: string, body?: string): Promise<HttpResult<T>>;
  postNoCookie<T = any>(path: string, record?: FormRecord): Promise<HttpResult<T>>;
  /** A request that a screen sends itself: same base and form, no 403 message. */
  send<T = any>(path: string, record?: FormRecord, opts?: { cookies?: boolean }): Promise<HttpResult<T>>;
  /** A GET of a path with the session cookie and the form content type, a JSON answer expected; no 403 message. */
  getJson<T = any>(path: string): Promise<HttpResult<T>>;
}

export interface LocalUser {
  userId?: string;
  userName?: string;
  account?: string;
  password?: string;
  accType?: string | number;
  email?: string;
  mobile?: string;
  headUrl?: string;
}

export interface UserInfoService {
  /** The current record; replaced as a whole by each operation. */
  readonly localUser: LocalUser;
  readUserInfo(): Promise<void>;
  writeUserInfo(record: Record<string, unknown>): Promise<void>;
  clearUserInfo(): Promise<void>;
}

export type Params = Record<string, any>;

export interface Navigator {
  go(state: string, params?: Params, opts?: { reload?: boolean }): Promise<void>;
  back(): void;
  hasHistory(): boolean;
  /** Route path of the open screen, such as "/tab/home". */
  currentPath(): string;
  currentState(): string;
  /** Called before every change of screen with the name of the state being entered. */
  onBeforeChange(hook: (stateName: string) => void): void;
  /** Whether a screen of this name exists (and so can be opened). */
  canOpen(state: string): boolean;
}

export interface ActionSheetOptions {
  title: string;
  buttons: string[];
  destructive?: string;
  cancel?: string;
  /** Closes by itself after this many ms. */
  autoCloseMs?: number;
}

export interface Dialogs {
  /** A plain alert with the text. */
  alert(text: string): Promise<void>;
  /** A popup titled `title` (default "提示") with the text and one button, `okText` (default "确定"),
   *  in the warning colour. */
  popup(text: string, title?: string, okText?: string): Promise<void>;
  confirm(opts: { title: string; message: string; okText: string; cancelText: string; titleBold?: boolean }): Promise<boolean>;
  /** A blocking loading overlay; `ms` hides it after that time. */
  loading(text: string, ms?: number): void;
  hideLoading(): void;
  /** Resolves with the tapped button's text, the destructive button's or null for cancel/close. */
  actionSheet(opts: ActionSheetOptions): Promise<string | null>;
  /** Closes an open action sheet (on a change of screen). */
  closeActionSheet(): void;
  /** Whether a popup, sheet or overlay is open (it keeps the back key). */
  isOpen(): boolean;
  /** Closes the topmost popup or sheet as the back key does. */
  dismissTop(): void;
}

export interface SideMenu {
  isOpen(): boolean;
  open(): void;
  close(): void;
}

/** Values the shell holds for all screens. */
export interface ShellState {
  dragContentFlag: boolean;
  updateFlag: boolean;
  versionNumber?: string;
  clickUpdateApp: () => void;
  /** The update check run at platform ready. */
  checkUpdate?: () => void;
  /** The current scan record: what the last successful QR scan is bound to. */
  qrcode?: { type: string; belongId: string | number };
}

export interface AppConfig {
  serverBase: string;
}

export interface DiagnosticLog {
  error(message: string, detail?: unknown): void;
}

export interface QrCodeEntry {
  type: 'device' | 'room' | string;
  qrCodeId: string;
  qrCodeUrl: string;
}

/** The app's own files under the app folder. */
export interface DatasOperationService {
  /** The list last read from "qrcode.json"; absent until a read has completed. */
  readonly qrCodeList: QrCodeEntry[] | undefined;
  writeDatasToFile(content: unknown, folder: string, file: string): Promise<void>;
  readDatasFromFile(folder: string, file: string): Promise<void>;
}

export interface Services {
  platform: Platform;
  config: AppConfig;
  http: HttpService;
  user: UserInfoService;
  nav: Navigator;
  dialogs: Dialogs;
  menu: SideMenu;
  shell: ShellState;
  datas: DatasOperationService;
  /** The work order in progress. */
  workOrder: StoredOrder;
  /** Camera, image picker and file uploads. */
  media: { camera: CameraService; transfer: FileTransferService };
  /** Sound recorder and playback (the safety briefing). */
  audio: import('../platform/audio/types').AudioRecorderPlatform;
  /** Map, driving routes, place suggestions and location. */
  map: import('../platform/map/types').MapPlatform;
  log: DiagnosticLog;
  /** Download, digest check and install of a new version of the app. */
  updater: Updater;
  /** The QR-code scanner (loaded at its first scan). */
  scanner: import('../platform/scanner/types').QrScanner;
}
