// Fault reports of customers: the rooms and devices they may report on, the report itself (an
// event of the class "手工报障" of the customer's company) and its photos, which arrive in their
// own uploads, before or after the report, each under the `dateName` that the report lists.
import type { Account } from '../accounts/auth.js';
import type { Database } from '../db/db.js';
import { visibleAlarms } from '../accounts/rights.js';
import { addAlarm, addAlarmImage, alarmImages, visibleAlarmPage } from '../events/alarms.js';
import { claimWaiting, ownerKeys, recordWaiting, type FileIt } from '../uploads/pairing.js';

export const HAND_CLASS = '手工报障';
export const NEW_STATUS = '未处理';
export const REPORT_GRADE = '一般';
export const MAX_IMAGES = 30;

const MOBILE = /^1[0-9]{10}$/;
/** `dateName`: the time in ms of the photo's name, digits only. */
export const DATE_NAME = /^[0-9]{1,20}$/;
/** A photo name of a report: `dateName` + "image." + the local file's extension (any). */
const IMAGE_NAME = /^([0-9]{1,20})image\..{0,40}$/;

const text = (v: string | undefined, max: number) => {
  const t = v?.trim() ?? '';
  return t === '' ? null : t.slice(0, max);
};

export function roomList(db: Database, companyId: number) {
  return db
    .selectFrom('electrical_rooms')
    .select(['id as ELECTRICAL_ROOM_ID', 'room_name as ELECTRICAL_ROOM_NAME'])
    .where('company_id', '=', companyId)
    .orderBy('id')
    .execute();
}

/** The devices of one of the company's rooms; none for anyone else's room. */
export function roomDevices(db: Database, companyId: number, roomId: number) {
  return db
    .selectFrom('devices')
    .select(['id as PRIMARY_DEVICE_ID', 'device_name as PRIMARY_DEVICE_NAME'])
    .where('company_id', '=', companyId)
    .where('electrical_room_id', '=', roomId)
    .orderBy('id')
    .execute();
}

export interface WarningForm {
  connTele?: string;
  customerName?: string;
  initiator?: string;
  offerRemark?: string;
  roomId?: number;
  deviceId?: number;
  /** The photo names as sent. */
  imagesData: string[];
}

export type ReportOutcome = { ok: true; id: number; code: string } | { ok: false; message: string };

/** The `dateName`s of the photo names, or null when a name is not of the app's form. */
export function dateNames(names: string[]): string[] | null {
  const out: string[] = [];
  for (const name of names) {
    const m = IMAGE_NAME.exec(name);
    if (!m) return null;
    if (!out.includes(m[1])) out.push(m[1]);
  }
  return out;
}

/** Checks and files a report of the account's company: the room and device must be the company's. */
export async function startWarning(db: Database, account: Account, f: WarningForm, now: number): Promise<ReportOutcome> {
  const companyId = account.company_id;
  if (companyId === null) return { ok: false, message: '您尚未绑定公司' };
  // As the form checks it: a description of blanks is a description.
  if (!f.offerRemark) return { ok: false, message: '请输入申请事项！' };
  const remark = f.offerRemark.slice(0, 500);
  const title = remark.trim() || HAND_CLASS;
  if (!f.connTele) return { ok: false, message: '请输入手机号码！' };
  if (!MOBILE.test(f.connTele)) return { ok: false, message: '手机号码格式错误！' };
  if (f.imagesData.length > MAX_IMAGES) return { ok: false, message: `图片最多${MAX_IMAGES}张` };
  const names = dateNames(f.imagesData);
  if (!names) return { ok: false, message: '图片名称错误' };

  let roomId = f.roomId ?? null;
  let unit: string | null = null;
  if (f.deviceId !== undefined) {
    const device = await db
      .selectFrom('devices')
      .leftJoin('electrical_rooms', 'electrical_rooms.id', 'devices.electrical_room_id')
      .select(['devices.device_name', 'devices.electrical_room_id', 'electrical_rooms.room_name'])
      .where('devices.id', '=', f.deviceId)
      .where('devices.company_id', '=', companyId)
      .executeTakeFirst();
    if (!device || (roomId !== null && device.electrical_room_id !== roomId)) return { ok: false, message: '所选设备不存在' };
    roomId = device.electrical_room_id;
    unit = device.device_name;
  } else if (roomId !== null) {
    const room = await db.selectFrom('electrical_rooms').select('room_name').where('id', '=', roomId).where('company_id', '=', companyId).executeTakeFirst();
    if (!room) return { ok: false, message: '所选电房不存在' };
    unit = room.room_name;
  }

  // The team that serves the company (its latest order's) handles the report.
  const team = await db
    .selectFrom('orders')
    .select('team_id')
    .where('company_id', '=', companyId)
    .where('team_id', 'is not', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  const company = await db.selectFrom('companies').select('customer_name').where('id', '=', companyId).executeTakeFirstOrThrow();

  const { id, code } = await addAlarm(db, {
    alarm_name: title.length > 30 ? title.slice(0, 30) + '…' : title,
    alarm_unit: unit ?? text(f.customerName, 100) ?? company.customer_name,
    alarm_grade: REPORT_GRADE,
    alarm_status: NEW_STATUS,
    company_id: companyId,
    electrical_room_id: roomId,
    device_id: f.deviceId ?? null,
    team_id: team?.team_id ?? null,
    created_at: now,
    alarm_class: HAND_CLASS,
    alarm_remark: remark,
    initiator: text(f.initiator, 50),
    conn_tele: f.connTele,
    reporter_account_id: account.id,
  });
  // The photos that came before the report are filed now; those still on their way, as they come.
  const keys = names.map((dateName) => ownerKeys.faultReport(account.id, dateName));
  await claimWaiting(db, keys, id, now, fileWithReport, { awaitLate: true });
  return { ok: true, id, code };
}

const fileWithReport: FileIt = (trx, photo, alarmId) => addAlarmImage(trx, alarmId, photo.filePath);

/** Records an uploaded photo under its `dateName`, filed with its report when that has come; answers
 *  the copy kept (the first, when the same content came before). */
export async function receiveWarningImage(db: Database, account: Account, dateName: string, file: { filePath: string; digest: string; originalName: string }, now: number): Promise<string> {
  const kept = await recordWaiting(db, { ownerKey: ownerKeys.faultReport(account.id, dateName), ...file, accountId: account.id }, now, fileWithReport);
  return kept.filePath;
}

/** One page of the company's reports of the class, newest first. */
export function warningRecords(db: Database, account: Account, alarmClass: string, pageIndex: number, pageSize: number) {
  return visibleAlarmPage(db, account, pageIndex, pageSize)
    .select([
      'alarms.id as ALARM_INST_ID',
      'alarms.alarm_name as ALARM_NAME',
      'alarms.alarm_unit as ALARM_UNIT',
      'alarms.created_at as CREATE_TIME',
      'alarms.alarm_status as ALARM_STATUS',
    ])
    .where('alarms.alarm_class', '=', alarmClass)
    .execute();
}

/** The detail of one report the account may see; undefined otherwise. */
export async function handAlarmMessage(db: Database, account: Account, alarmId: number) {
  const row = await db
    .selectFrom('alarms')
    .innerJoin('companies', 'companies.id', 'alarms.company_id')
    .leftJoin('teams', 'teams.id', 'alarms.team_id')
    .select([
      'alarms.alarm_name',
      'alarms.alarm_code',
      'alarms.created_at',
      'alarms.alarm_status',
      'alarms.alarm_grade',
      'companies.customer_name',
      'teams.team_name',
    ])
    .where('alarms.id', '=', alarmId)
    .where(visibleAlarms(account))
    .executeTakeFirst();
  if (!row) return undefined;
  const imageList = await alarmImages(db, alarmId);
  return {
    basicAlarmInst: {
      alarmName: row.alarm_name,
      alarmInstCode: row.alarm_code,
      createTime: row.created_at,
      alarmStatus: row.alarm_status,
      alarmGrade: row.alarm_grade,
    },
    teamList: [{ CUSTOMER_NAME: row.customer_name, TEAM_NAME: row.team_name ?? '' }],
    imageList,
  };
}
