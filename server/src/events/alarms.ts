// Queries of the events (alarms): counts per grade, pages of one grade, one event's detail, and
// the fault statistics per date and device type.
import type { Account } from '../accounts/auth.js';
import { dayText, nextDay, parseDayText, zoneDayText, zoneMidnight, type DayParts } from '../../../app/src/ui/calendarDays.js';
import type { Insertable } from 'kysely';
import type { AlarmTable, Database } from '../db/db.js';
import { visibleAlarms } from '../accounts/rights.js';
import { DAY_MS, localDay } from '../energy/periods.js';

export const GRADES = ['严重', '一般', '普通'] as const;
export type Grade = (typeof GRADES)[number];
export const isGrade = (text: string | undefined): text is Grade => (GRADES as readonly string[]).includes(text ?? '');

/** The device types that the fault analysis draws, in its series order. */
export const FAULT_TYPES = ['高压柜', '变压器', '低压柜', '电力电缆', '直流屏', '继电器'] as const;

export async function gradeCounts(db: Database, account: Account) {
  const rows = await db
    .selectFrom('alarms')
    .select(['alarm_grade', (eb) => eb.fn.countAll<number>().as('n')])
    .where(visibleAlarms(account))
    .groupBy('alarm_grade')
    .execute();
  const count = (grade: Grade) => Number(rows.find((r) => r.alarm_grade === grade)?.n ?? 0);
  return { seriousNum: count('严重'), commonNum: count('一般'), ordinaryNum: count('普通') };
}

/** One page of the events the account may see, newest first; the caller selects the columns and filters. */
export function visibleAlarmPage(db: Database, account: Account, pageIndex: number, pageSize: number) {
  return db
    .selectFrom('alarms')
    .where(visibleAlarms(account))
    .orderBy('alarms.created_at', 'desc')
    .orderBy('alarms.id', 'desc')
    .limit(pageSize)
    .offset((pageIndex - 1) * pageSize);
}

/** The pictures of an event, in the order they came. */
export function alarmImages(db: Database, alarmId: number) {
  return db.selectFrom('alarm_images').select('file_path as FILE_PATH').where('alarm_id', '=', alarmId).orderBy('id').execute();
}

/** One page of the account's events of one grade, newest first. */
export function alarmPage(db: Database, account: Account, grade: Grade, pageIndex: number, pageSize: number) {
  return visibleAlarmPage(db, account, pageIndex, pageSize)
    .select([
      'alarms.id as ALARM_INST_ID',
      'alarms.alarm_code as ALARM_INST_CODE',
      'alarms.alarm_name as ALARM_NAME',
      'alarms.alarm_unit as ALARM_UNIT',
      'alarms.alarm_grade as ALARM_GRADE',
      'alarms.alarm_status as ALARM_STATUS',
      'alarms.created_at as CREATE_TIME',
      'alarms.device_id as PRIMARY_DEVICE_ID',
    ])
    .where('alarm_grade', '=', grade)
    .execute();
}

/** The detail of one event the account may see; undefined for an unknown event or anyone else's. */
export async function alarmMessage(db: Database, account: Account, alarmId: number) {
  const row = await db
    .selectFrom('alarms')
    .innerJoin('companies', 'companies.id', 'alarms.company_id')
    .leftJoin('electrical_rooms', 'electrical_rooms.id', 'alarms.electrical_room_id')
    .leftJoin('devices', 'devices.id', 'alarms.device_id')
    .leftJoin('teams', 'teams.id', 'alarms.team_id')
    .select(['alarms.id', 'companies.customer_name', 'electrical_rooms.room_name', 'devices.device_name', 'teams.team_name'])
    .where('alarms.id', '=', alarmId)
    .where(visibleAlarms(account))
    .executeTakeFirst();
  if (!row) return undefined;
  const images = await alarmImages(db, alarmId);
  return {
    electricalRoomName: row.room_name ?? '',
    custCustomer: { customerName: row.customer_name },
    primaryDevice: { primaryDeviceName: row.device_name ?? '' },
    teamName: row.team_name ?? '',
    alarmImagesList: images,
  };
}

/** The longest range the date picker can make: its eleven calendar years (from ten years before
 *  the current one to the current one), leap days included. */
export const MAX_RANGE_DAYS = 11 * 365 + 3;

/** A YYYY-MM-DD range's days, in the zone of calendar days; undefined for an unreadable or reversed range. */
export function dayRange(beginText: string | undefined, endText: string | undefined): { begin: DayParts; end: DayParts; days: number } | undefined {
  const begin = parseDayText(beginText);
  const end = parseDayText(endText);
  if (!begin || !end) return undefined;
  const days = (Date.UTC(end.year, end.month - 1, end.day) - Date.UTC(begin.year, begin.month - 1, begin.day)) / DAY_MS + 1;
  return days >= 1 ? { begin, end, days } : undefined;
}

/**
 * Faults of the company's devices per date and device type over the days from `begin` to `end`, days
 * of the zone: one row per date and type, dates in order, types in series order, zero where there
 * was none. Devices of any other type are not counted.
 */
export async function faultStats(db: Database, companyId: number, begin: DayParts, end: DayParts, zone: string) {
  const rows = await db
    .selectFrom('alarms')
    .innerJoin('devices', 'devices.id', 'alarms.device_id')
    .innerJoin('device_types', 'device_types.id', 'devices.device_type_id')
    .select(['alarms.created_at', 'device_types.type_name'])
    .where('alarms.company_id', '=', companyId)
    .where('alarms.created_at', '>=', zoneMidnight(begin, zone))
    .where('alarms.created_at', '<', zoneMidnight(nextDay(end), zone))
    .execute();
  const counts = new Map<string, number>();
  for (const r of rows) {
    const key = `${zoneDayText(Number(r.created_at), zone)}|${r.type_name}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const out: { XDATE: string; PTYPE: string; NUM: number }[] = [];
  const last = dayText(end);
  for (let day = begin; ; day = nextDay(day)) {
    const XDATE = dayText(day);
    for (const PTYPE of FAULT_TYPES) out.push({ XDATE, PTYPE, NUM: counts.get(`${XDATE}|${PTYPE}`) ?? 0 });
    if (XDATE === last) break;
  }
  return out;
}

/**
 * Files a new event (a customer's fault report) with a code of its own, "BZ" + the day in China's
 * time + the row's number; answers its id and code.
 */
export async function addAlarm(db: Database, row: Omit<Insertable<AlarmTable>, 'alarm_code'>): Promise<{ id: number; code: string }> {
  return db.transaction().execute(async (trx) => {
    const created = Number(row.created_at);
    const { id } = await trx
      .insertInto('alarms')
      .values({ ...row, alarm_code: `new-${created}-${Math.random().toString(36).slice(2)}` })
      .returning('id')
      .executeTakeFirstOrThrow();
    const code = `BZ${localDay(created).key}${String(id).padStart(4, '0')}`;
    await trx.updateTable('alarms').set({ alarm_code: code }).where('id', '=', id).execute();
    return { id, code };
  });
}

/** One picture of an event. */
export async function addAlarmImage(db: Database, alarmId: number, filePath: string): Promise<void> {
  await db.insertInto('alarm_images').values({ alarm_id: alarmId, file_path: filePath }).execute();
}
