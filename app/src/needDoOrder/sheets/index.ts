// Every record sheet of the app. A new sheet: its body component beside the others and one entry
// here; the dispatch of the filling frame opens it by its state name.
import { saveRepairSheet } from './repair/repairSave';
import { rushRepairController } from './repair/RushRepairController';
import type { SheetDefinition } from './sheetFrame';

/**
 * sheetStates turns each entry into a state `dataTableFill.<name>` with the url `/<name>`, so
 * renaming an entry changes both, and two entries with one name would claim the same state.
 */
export const SHEETS: readonly SheetDefinition[] = [
  {
    name: 'directScreenMaintain',
    title: '直流屏保养记录表',
    // The import sits inside a function, so the body is loaded only when the state's controller is
    // built, not when this list is read.
    template: () => import('./maintain/direct-screen-maintain.vue'),
  },
  {
    name: 'highVoltageExamination',
    title: '10KV高压开关柜试验报告',
    template: () => import('./examination/high-voltage-examination.vue'),
  },
  {
    name: 'voltageChangerExamination',
    title: '10KV三相干式电力变压器试验报告',
    template: () => import('./examination/voltage-changer-examination.vue'),
  },
  {
    name: 'electricCableExamination',
    title: '10KV电力电缆试验报告',
    template: () => import('./examination/electric-cable-examination.vue'),
  },
  {
    name: 'relayExamination',
    title: '微机(综合)继电器调试记录',
    template: () => import('./examination/relay-examination.vue'),
  },
  {
    name: 'highVoltageMaintain',
    title: '高压柜保养记录表',
    // The low-voltage cabinet sheet below uses this same body, so an edit to it shows in both
    // sheets.
    template: () => import('./maintain/cabinet-maintain.vue'),
  },
  {
    name: 'voltageChangerMaintain',
    title: '变压器保养记录表',
    template: () => import('./maintain/voltage-changer-maintain.vue'),
  },
  {
    name: 'lowVoltageMaintain',
    title: '低压柜保养记录表',
    template: () => import('./maintain/cabinet-maintain.vue'),
  },
  {
    name: 'electricCableMaintain',
    title: '电力电缆保养记录表',
    template: () => import('./maintain/electric-cable-maintain.vue'),
  },
  {
    name: 'repair',
    title: '配电房运维设施故障维修记录表',
    // This sheet can be opened without a type and device id, a case the common save rule answers
    // with false; hence its own rule.
    template: () => import('./repair/repair.vue'),
    save: saveRepairSheet,
  },
  {
    name: 'rushRepairs',
    containerId: 'rushRepair',
    title: '故障诊断表',
    // The container id above lacks the final "s" of the name, so a lookup of the container has to
    // go through `containerId ?? name`.
    template: () => import('./repair/rush-repairs.vue'),
    save: saveRepairSheet,
    controller: rushRepairController,
  },
];
