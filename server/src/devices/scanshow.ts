// What a scanned QR code is bound to, and the read-only show rows of a power room or a device.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from '../db/db.js';
import { roomSafeStarts } from '../centre/safety.js';
import { getSession, startSession, type Session } from '../accounts/sessions.js';
import { dayOnWire } from '../plumbing/calendarDays.js';
import { DAY_MS } from '../energy/periods.js';

export type ScanOwner = { type: 'room' | 'device'; belongId: number };

/** How long a resolved code opens its room or device to the session, and how many it remembers. */
export const SCAN_MEMORY_MS = 10 * 60_000;
const SCANS_KEPT = 20;
// A code resolved again within this time is not written again.
const RESCAN_WRITE_MS = 60_000;

const withUnit = (value: number | null | undefined, unit: string) => (value === null || value === undefined ? null : `${value}${unit}`);

/** The room or device holding the code, or null when the code is bound to nothing. */
export async function qrCodeOwner(db: Database, qrcodeId: string): Promise<ScanOwner | null> {
  const room = await db.selectFrom('electrical_rooms').select('id').where('qrcode_id', '=', qrcodeId).executeTakeFirst();
  if (room) return { type: 'room', belongId: room.id };
  const device = await db.selectFrom('devices').select('id').where('qrcode_id', '=', qrcodeId).executeTakeFirst();
  return device ? { type: 'device', belongId: device.id } : null;
}

/**
 * Remembers in the request's session that it resolved the code of this room or device, so that
 * its show screen may read it; a visitor without a session gets one.
 */
export async function rememberScan(request: FastifyRequest, reply: FastifyReply, owner: ScanOwner, now: number): Promise<void> {
  const session = await getSession(request);
  const scan = { type: owner.type, id: owner.belongId, at: now };
  if (!session) {
    await startSession(request, reply, null, { scans: [scan] });
    return;
  }
  const kept = (session.data.scans ?? []).filter((s) => now - s.at < SCAN_MEMORY_MS);
  const same = kept.find((s) => s.type === scan.type && s.id === scan.id);
  if (same && now - same.at < RESCAN_WRITE_MS) return;
  session.data.scans = [...kept.filter((s) => s !== same), scan].slice(-SCANS_KEPT);
  await request.server.sessions.saveData(session);
}

/** Whether the session resolved the code of this room or device in the last minutes. */
export function scannedLately(session: Session | null, type: ScanOwner['type'], id: number, now: number): boolean {
  return !!session?.data.scans?.some((s) => s.type === type && s.id === id && now - s.at >= 0 && now - s.at < SCAN_MEMORY_MS);
}

export const deviceCompany = async (db: Database, deviceId: number) =>
  (await db.selectFrom('devices').select('company_id').where('id', '=', deviceId).executeTakeFirst())?.company_id;

export const roomCompany = async (db: Database, roomId: number) =>
  (await db.selectFrom('electrical_rooms').select('company_id').where('id', '=', roomId).executeTakeFirst())?.company_id;

/**
 * The show row of a power room (an empty list for an unknown room), with the room's safe-running
 * start as the server keeps it (centre/safety.ts); its duration is in whole days.
 * The reading is the latest of the room. Values are texts with their units. The responsible person and his phone only with `withCharger`.
 */
export async function roomShow(db: Database, roomId: number, now: number, withCharger: boolean) {
  const room = await db.selectFrom('electrical_rooms').selectAll().where('id', '=', roomId).executeTakeFirst();
  if (!room) return [];
  const [starts, reading] = await Promise.all([
    roomSafeStarts(db, [roomId]),
    db.selectFrom('room_readings').selectAll().where('electrical_room_id', '=', roomId).orderBy('reading_date', 'desc').limit(1).executeTakeFirst(),
  ]);
  const safeStart = starts.get(roomId) ?? Number(room.created_at);
  return [
    {
      electricalRoomName: room.room_name,
      temperature: withUnit(reading?.temperature, '℃'),
      humidity: withUnit(reading?.humidity, '%'),
      safeStartTime: safeStart,
      safeDuration: Math.max(0, Math.floor((now - safeStart) / DAY_MS)),
      capacity: withUnit(room.capacity, 'kVA'),
      installCapacity: withUnit(room.install_capacity, 'kVA'),
      charger: withCharger ? room.charger : null,
      chargeTel: withCharger ? room.charge_tel : null,
      weather: reading?.weather ?? null,
    },
  ];
}

/** The show row of a device with its nameplate data (an empty list for an unknown device); its dates as their 00:00 in the zone. */
export async function deviceShow(db: Database, deviceId: number, zone: string) {
  const rows = await db
    .selectFrom('devices')
    .innerJoin('device_types', 'device_types.id', 'devices.device_type_id')
    .leftJoin('device_params as p', 'p.device_id', 'devices.id')
    .select([
      'devices.id as PRIMARY_DEVICE_ID',
      'devices.device_name as PRIMARY_DEVICE_NAME',
      'p.device_level as DEVICE_LEVEL',
      'p.slave_device_type as SLAVE_DEVICE_TYPE',
      'devices.device_site as DEVICE_SITE',
      'device_types.type_name as DEVICE_TYPE_NAME',
      'p.device_property_name as DEVICE_PROPERTY_NAME',
      'p.device_property_type as DEVICE_TYPE',
      'p.rated_voltage as RATED_VOLTAGE',
      'p.rated_current as RATED_CURRENT',
      'p.rated_capacity as RATED_CAPACITY',
      'p.rated_frequency as RATED_FREQUENCY',
      'p.insulation_class as INSULATION_CLASS',
      'p.levels_protection as LEVELS_PROTECTION',
      'p.climate_level as CLIMATE_LEVEL',
      'p.environment_level as ENVIRONMENT_LEVEL',
      'p.weight as WEIGHT',
      'devices.device_status as DEVICE_STATUS',
      'devices.manufacture_date as MANUFACTURE_DATE',
      'devices.device_brand as DEVICE_BRAND',
      'p.device_number as DEVICE_NUMBER',
      'p.operation_date as OPERATION_DATE',
      'p.device_karms as DEVICE_KARMS',
      'p.short_circuit as SHORT_CIRCUIT',
      'p.device_unit as DEVICE_UNIT',
      'p.total_quantity as TOTALQUANTITY',
      'p.qualified_level as DEVICE_STATUS2',
      'p.counter_code as COUNTER_CODE',
    ])
    .where('devices.id', '=', deviceId)
    .execute();
  return rows.map((r) => ({ ...r, MANUFACTURE_DATE: dayOnWire(r.MANUFACTURE_DATE, zone), OPERATION_DATE: dayOnWire(r.OPERATION_DATE, zone) }));
}
