// How long the installations have run safely, and the days of service left. The server keeps one
// safe-running start per power room: the room's last serious event (an incident ends the safe
// running), or the creation of the room's record when it has had none. The safe-running counter
// and the QR room screen both read it from here.
import type { Database } from '../db/db.js';
import { DAY_MS } from '../energy/periods.js';

/** The grade of an event that ends a room's safe running. */
export const INCIDENT_GRADE = '严重';

/** The safe-running start (ms) of each of the rooms that exist. */
export async function roomSafeStarts(db: Database, roomIds: readonly number[]): Promise<Map<number, number>> {
  if (!roomIds.length) return new Map();
  const ids = [...roomIds];
  const [rooms, incidents] = await Promise.all([
    db.selectFrom('electrical_rooms').select(['id', 'created_at']).where('id', 'in', ids).execute(),
    db
      .selectFrom('alarms')
      .select((eb) => ['electrical_room_id', eb.fn.max<number>('created_at').as('last')])
      .where('electrical_room_id', 'in', ids)
      .where('alarm_grade', '=', INCIDENT_GRADE)
      .groupBy('electrical_room_id')
      .execute(),
  ]);
  const last = new Map(incidents.map((r) => [Number(r.electrical_room_id), Number(r.last)]));
  return new Map(rooms.map((r) => [r.id, Math.max(Number(r.created_at), last.get(r.id) ?? -Infinity)]));
}

/** The safe-running start of the companies' installations: the latest of their rooms' starts
 *  (an incident in any room ends it); undefined when they have no room. */
export async function installationSafeStart(db: Database, companies: readonly number[]): Promise<number | undefined> {
  if (!companies.length) return undefined;
  const rooms = await db.selectFrom('electrical_rooms').select('id').where('company_id', 'in', [...companies]).execute();
  const starts = [...(await roomSafeStarts(db, rooms.map((r) => r.id))).values()];
  return starts.length ? Math.max(...starts) : undefined;
}

export interface SafetyAnswer {
  safetyTimeDay: number;
  safetyTimeHour: number;
  safetyTimeMinute: number;
  safetyTimeSecond: number;
  serviceDay: number;
}

/** The running time since the installations' safe-running start, and the days of service left
 *  until the latest end of their service contracts (0 without one); undefined without a room. */
export async function safetyOf(db: Database, companies: number[], now: number): Promise<SafetyAnswer | undefined> {
  const [since, contract] = await Promise.all([
    installationSafeStart(db, companies),
    companies.length
      ? db.selectFrom('safety_records').select((eb) => eb.fn.max<number>('service_end').as('end')).where('company_id', 'in', companies).executeTakeFirst()
      : undefined,
  ]);
  if (since === undefined) return undefined;
  const seconds = Math.max(0, Math.floor((now - since) / 1000));
  const end = contract?.end === null || contract?.end === undefined ? undefined : Number(contract.end);
  return {
    safetyTimeDay: Math.floor(seconds / 86_400),
    safetyTimeHour: Math.floor(seconds / 3600) % 24,
    safetyTimeMinute: Math.floor(seconds / 60) % 60,
    safetyTimeSecond: seconds % 60,
    serviceDay: end === undefined ? 0 : Math.max(0, Math.ceil((end - now) / DAY_MS)),
  };
}
