import { reactive } from 'vue';
import type { ActionSheetOptions, Dialogs } from '../services/types';

export interface DialogEntry {
  id: number;
  title?: string;
  titleBold?: boolean;
  message: string;
  okText: string;
  cancelText?: string;
  /** The button in the warning colour (the titled popups). */
  warning?: boolean;
  resolve: (ok: boolean) => void;
}

interface SheetEntry extends ActionSheetOptions {
  resolve: (choice: string | null) => void;
  timer?: ReturnType<typeof setTimeout>;
}

/** What DialogHost.vue draws: dialogs one after another, at most one action sheet, and the
 *  loading overlay with its text. */
export const dialogState = reactive({
  queue: [] as DialogEntry[],
  sheet: null as SheetEntry | null,
  loading: false,
  loadingText: '',
});

let nextId = 1;
let loadingTimer: ReturnType<typeof setTimeout> | undefined;

function open(entry: Omit<DialogEntry, 'id' | 'resolve'>): Promise<boolean> {
  return new Promise((resolve) => dialogState.queue.push({ ...entry, id: nextId++, resolve }));
}

/** Closes the first dialog with the given answer. */
export function answerDialog(ok: boolean): void {
  // Removed before it is resolved, so one answer settles one dialog; an empty queue is ignored.
  const d = dialogState.queue.shift();
  d?.resolve(ok);
}

export function answerSheet(choice: string | null): void {
  const s = dialogState.sheet;
  if (!s) return;
  // Without this, the old sheet's timer could later close a newer sheet.
  clearTimeout(s.timer);
  dialogState.sheet = null;
  s.resolve(choice);
}

export function createDialogs(): Dialogs {
  const dialogs: Dialogs = {
    alert: (text) => open({ message: text, okText: '确定' }).then(() => undefined),
    popup: (text, title = '提示', okText = '确定') => open({ title, message: text, okText, warning: true }).then(() => undefined),
    confirm: (o) => open({ title: o.title, titleBold: o.titleBold, message: o.message, okText: o.okText, cancelText: o.cancelText }),
    loading(text, ms) {
      clearTimeout(loadingTimer);
      dialogState.loadingText = text;
      dialogState.loading = true;
      if (ms !== undefined) loadingTimer = setTimeout(() => dialogs.hideLoading(), ms);
    },
    hideLoading() {
      clearTimeout(loadingTimer);
      dialogState.loading = false;
    },
    actionSheet(o) {
      answerSheet(null);
      return new Promise((resolve) => {
        const entry: SheetEntry = { ...o, resolve };
        if (o.autoCloseMs) entry.timer = setTimeout(() => answerSheet(null), o.autoCloseMs);
        dialogState.sheet = entry;
      });
    },
    closeActionSheet: () => answerSheet(null),
    isOpen: () => dialogState.queue.length > 0 || dialogState.sheet !== null || dialogState.loading,
    dismissTop() {
      if (dialogState.sheet) answerSheet(null);
      else if (dialogState.queue.length) answerDialog(false);
      // A loading overlay keeps the back key and stays until its own time is up.
    },
  };
  return dialogs;
}
