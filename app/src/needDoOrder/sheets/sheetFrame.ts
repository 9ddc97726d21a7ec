// The one frame that every record sheet plugs into. A sheet is a template (static texts and
// plain fields), a name and a title; the frame gives it its container, records every value
// entered when it opens, and on "确认提交" takes the snapshot and saves it: by the common rule
// (the device moves into the filled map with the snapshot and its maintenance items) unless the
// sheet brings its own.
import { markRaw, type Component } from 'vue';
import { delete_not_add_already, getHtmlWithInputValue, sheetSnapshot } from '../../fileOperation/sheetOperations';
import type { ScreenState } from '../../router/screenState';
import type { Params, Services } from '../../services/types';
import type { StoredStep } from '../storedOrder';

/** What a sheet's own save rule is given. */
export interface SheetSaveContext {
  services: Services;
  /** The device type text and the device id; null for the order-level sheet. */
  type: string | null;
  deviceId: string | null;
  thisPageData: StoredStep;
  /** The sheet's snapshot: the container's inner HTML with every field replaced by its value. */
  snapshot: string;
}

export interface SheetDefinition {
  /** The child state's last name part, such as "directScreenMaintain" (state `dataTableFill.<name>`,
   *  url "/<name>"). */
  name: string;
  /** The id of the sheet's container element; the name when absent. */
  containerId?: string;
  /** The sheet's title, shown at its top and kept in the snapshot. */
  title: string;
  /** The sheet's body: a component of static texts and plain text fields, text areas and choice
   *  groups ("tain", "maintain"), without bindings; the frame records their values. */
  template: () => Promise<{ default: Component }>;
  /** The sheet's own save rule; resolves true once saved. The common rule when absent. */
  save?: (ctx: SheetSaveContext) => Promise<boolean>;
  /** The sheet's own controller, for a sheet with handlers of its own (its body gets it as the
   *  prop `vm`). The frame's controller when absent. */
  controller?: new (services: Services, params: Params, sheet: SheetDefinition, body: Component) => SheetController;
}

/** The common rule of the device sheets: the filled-device move. */
function saveDeviceSheet(ctx: SheetSaveContext): Promise<boolean> {
  if (ctx.type === null || ctx.deviceId === null) return Promise.resolve(false);
  return delete_not_add_already(ctx.services.workOrder, ctx.type, ctx.deviceId, ctx.snapshot);
}

export class SheetController {
  readonly type: string | null;
  readonly deviceId: string | null;
  readonly thisPageData: StoredStep;
  readonly containerId: string;
  readonly title: string;
  saving = false;
  private container: Element | null = null;
  private stopRecording: (() => void) | null = null;

  constructor(
    protected services: Services,
    params: Params,
    readonly sheet: SheetDefinition,
    /** The sheet's body component. */
    readonly body: Component,
  ) {
    this.type = params.type == null ? null : String(params.type);
    this.deviceId = params.deviceId == null ? null : String(params.deviceId);
    this.thisPageData = params.thisPageData;
    this.containerId = sheet.containerId ?? sheet.name;
    this.title = sheet.title;
    this.body = markRaw(body);
  }

  /** The view, once the sheet is in the page: from now on every value entered is recorded. */
  attach(container: Element): void {
    this.container = markRaw(container);
    this.stopRecording = getHtmlWithInputValue(this.containerId, container.ownerDocument);
  }

  onExit(): void {
    this.stopRecording?.();
    this.stopRecording = null;
  }

  /** "确认提交": the snapshot, the sheet's save rule, then the work-fill step. A save that the
   *  store refused leaves the sheet open as it was, to try again. */
  async confirmCommitFill(): Promise<void> {
    if (!this.container || this.saving) return;
    this.saving = true;
    try {
      const snapshot = sheetSnapshot(this.container);
      const ctx: SheetSaveContext = { services: this.services, type: this.type, deviceId: this.deviceId, thisPageData: this.thisPageData, snapshot };
      const saved = await (this.sheet.save ?? saveDeviceSheet)(ctx);
      if (!saved) return;
      await this.services.nav.go('workFill', { thisPageData: this.thisPageData });
    } finally {
      this.saving = false;
    }
  }
}

/** The sheets' states: children of the filling frame, shown in its view "table-fill". */
export function sheetStates(sheets: readonly SheetDefinition[]): ScreenState[] {
  return sheets.map((sheet) => ({
    name: `dataTableFill.${sheet.name}`,
    url: `/${sheet.name}`,
    viewName: 'table-fill',
    view: () => import('./SheetFrame.vue'),
    controller: async (services, params) => new (sheet.controller ?? SheetController)(services, params, sheet, (await sheet.template()).default),
  }));
}
