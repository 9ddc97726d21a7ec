// Demo events of both demo customers over the last three months (every grade, some handled by
// each team, some with pictures), the rooms' daily readings and the devices' nameplate data.
// Serious events (which end a room's safe running) are three weeks old or more.
import path from 'node:path';
import { writeFileOnce } from '../demo/seeding.js';
import type { Insertable } from 'kysely';
import type { AlarmTable, Database, DeviceParamTable } from '../db/db.js';
import { transformerKind } from '../devices/demo.js';
import { DAY_MS as D } from '../energy/periods.js';
import { GRADES } from './alarms.js';

/**
 * Must equal the code that the numbering in seedDemoEvents gives its first event: no = 1 padded to
 * six digits, behind "SJ-". If the two formats drift apart, the check at the top of seedDemoEvents
 * finds nothing and the demo data is inserted again on the next call.
 */
const FIRST_CODE = 'SJ-000001';

/** The events a device of each type raises. */
export const ALARM_NAMES: Record<string, string[]> = {
  高压柜: ['高压柜局部放电超限', '断路器分合闸异常', '柜内温度过高'],
  变压器: ['变压器绕组温度过高', '变压器过负荷', '冷却风机故障'],
  低压柜: ['低压出线过流', '电容补偿异常', '母排温升告警'],
  电力电缆: ['电缆接头温度异常', '电缆绝缘电阻偏低'],
  直流屏: ['蓄电池电压偏低', '充电模块故障'],
  继电器: ['保护装置通信中断', '继电器动作告警'],
};

/**
 * Keyed by the device type's name; a device whose type has no entry gets no nameplate row. The
 * four omitted columns differ per device and are filled in by seedDemoEvents, which also overrides
 * part of the 变压器 entry with transformerParams.
 */
const PARAMS: Record<string, Omit<Insertable<DeviceParamTable>, 'device_id' | 'device_number' | 'operation_date' | 'counter_code'>> = {
  高压柜: { device_level: '10kV', slave_device_type: 'KYN28A-12', device_property_name: '开关设备', device_property_type: '中置式开关柜', rated_voltage: '12kV', rated_current: '1250A', rated_capacity: '21.6MVA', rated_frequency: '50Hz', insulation_class: 'F级', levels_protection: 'IP4X', climate_level: '户内', environment_level: 'Ⅱ级', weight: '1200kg', device_karms: '31.5kA/4s', short_circuit: '80kA', device_unit: '台', total_quantity: 1, qualified_level: '合格' },
  变压器: { device_level: '10kV', slave_device_type: 'SCB13-1250', device_property_name: '变压设备', device_property_type: '干式变压器', rated_voltage: '10/0.4kV', rated_current: '72.2/1804A', rated_capacity: '1250kVA', rated_frequency: '50Hz', insulation_class: 'H级', levels_protection: 'IP20', climate_level: 'C2', environment_level: 'E2', weight: '3650kg', device_karms: '25kA/2s', short_circuit: '63kA', device_unit: '台', total_quantity: 1, qualified_level: '合格' },
  低压柜: { device_level: '0.4kV', slave_device_type: 'GCS', device_property_name: '开关设备', device_property_type: '抽出式开关柜', rated_voltage: '400V', rated_current: '2500A', rated_capacity: '1732kVA', rated_frequency: '50Hz', insulation_class: 'E级', levels_protection: 'IP30', climate_level: '户内', environment_level: 'Ⅱ级', weight: '800kg', device_karms: '50kA/1s', short_circuit: '105kA', device_unit: '面', total_quantity: 1, qualified_level: '合格' },
  电力电缆: { device_level: '10kV', slave_device_type: 'YJV22-8.7/15kV', device_property_name: '线路设备', device_property_type: '交联聚乙烯电缆', rated_voltage: '8.7/15kV', rated_current: '350A', rated_capacity: '3×240mm²', rated_frequency: '50Hz', insulation_class: 'XLPE', levels_protection: '铠装', climate_level: '户外', environment_level: 'Ⅲ级', weight: '9.8kg/m', device_karms: '34.3kA/1s', short_circuit: '87.5kA', device_unit: '米', total_quantity: 320, qualified_level: '合格' },
  直流屏: { device_level: '220V', slave_device_type: 'GZDW-100Ah', device_property_name: '电源设备', device_property_type: '直流电源屏', rated_voltage: '220V', rated_current: '40A', rated_capacity: '100Ah', rated_frequency: 'DC', insulation_class: 'B级', levels_protection: 'IP30', climate_level: '户内', environment_level: 'Ⅱ级', weight: '450kg', device_karms: '10kA/1s', short_circuit: '20kA', device_unit: '套', total_quantity: 1, qualified_level: '合格' },
  继电器: { device_level: '10kV', slave_device_type: 'PCS-9611', device_property_name: '保护设备', device_property_type: '微机综合保护装置', rated_voltage: 'DC220V', rated_current: '5A', rated_capacity: '0.5VA', rated_frequency: '50Hz', insulation_class: 'Ⅲ类', levels_protection: 'IP51', climate_level: '户内', environment_level: 'Ⅱ级', weight: '6kg', device_karms: '100A/1s', short_circuit: '250A', device_unit: '台', total_quantity: 2, qualified_level: '合格' },
};

/** The weather of the rooms' days in southern China by season: winter (Dec-Feb), spring, summer, autumn. */
const WEATHER = [
  ['晴', '多云', '阴', '晴', '小雨', '多云', '阴'],
  ['多云', '小雨', '阴', '晴', '中雨', '多云', '雷阵雨'],
  ['晴', '雷阵雨', '多云', '阵雨', '晴', '多云', '大雨'],
  ['晴', '多云', '晴', '阴', '多云', '小雨', '晴'],
];
/**
 * Takes a YYYY-MM-DD text, as chinaDay returns it, and gives an index from 0 to 3 into WEATHER and
 * ROOM_TEMPERATURE. The remainder by 12 turns December into 0, so that it joins January and
 * February: 12 → 0, 02 → 0, 03 → 1, 11 → 3.
 */
const seasonOf = (day: string) => Math.floor((Number(day.slice(5, 7)) % 12) / 3);
/** The room's temperature (°C) by season, before the day's variation. */
const ROOM_TEMPERATURE = [20, 24, 29, 25];

/** A transformer's nameplate by its kind (the name says 油浸式 or 箱式; dry type otherwise) and the room's capacity (kVA). */
function transformerParams(name: string, kva: number) {
  const kind = transformerKind(name);
  // Three-phase current from the apparent power, I = S / (√3 × U), to one decimal: 1250 kVA gives
  // 72.2 A at 10 kV and 1804.2 A at 0.4 kV.
  const amps = (kv: number) => String(Math.round((kva / (Math.sqrt(3) * kv)) * 10) / 10);
  // Holds just the fields that depend on the kind or the capacity; the rest, such as the frequency
  // and the unit, stay as the 变压器 entry of PARAMS has them.
  return {
    slave_device_type: kind === '油浸式' ? `S13-M-${kva}/10` : kind === '箱式' ? `YBM-12/0.4-${kva}` : `SCB13-${kva}/10`,
    device_property_type: kind === '油浸式' ? '油浸式变压器' : kind === '箱式' ? '箱式变电站' : '干式变压器',
    rated_current: `${amps(10)}/${amps(0.4)}A`,
    rated_capacity: `${kva}kVA`,
    insulation_class: kind === '干式' ? 'H级' : 'A级',
    levels_protection: kind === '干式' ? 'IP20' : kind === '箱式' ? 'IP33' : 'IP00',
    climate_level: kind === '干式' ? 'C2' : '户外',
    weight: `${Math.round(kva * (kind === '干式' ? 2.9 : 3.4))}kg`,
  };
}
const STATUS_DONE = '已处理';

/** Pictures of the demo events, under the static folder's "alarm/". */
export const DEMO_IMAGES = ['/alarm/demo-thermal.svg', '/alarm/demo-cabinet.svg', '/alarm/demo-meter.svg'];

/** A small deterministic sequence, so that every fresh start has the same demo events. */
function sequence(seed: number) {
  // The state lives in the closure and moves on with each call, so a value depends on how many
  // were drawn before it. One more or one fewer draw anywhere changes all the data generated after
  // it.
  let x = seed;
  return () => {
    // The product can exceed 2^53 and is then rounded, but double arithmetic rounds it the same
    // way on each run, so the sequence still repeats.
    x = (x * 1103515245 + 12345) % 2147483648;
    // In the range from 0 up to but excluding 1, so that multiplying by a list's length and
    // rounding down gives a valid index.
    return x / 2147483648;
  };
}

/**
 * Shifts the time by eight hours and then reads the UTC date, which makes the result independent
 * of the server's own zone: 17:00 UTC on 5 January gives 6 January.
 */
const chinaDay = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);

/**
 * Inserts events, pictures, readings and nameplates in one transaction, so a failure part-way
 * leaves none of them and a later call can start afresh. Event and reading times count back from
 * `now`.
 */
export async function seedDemoEvents(db: Database, now: number): Promise<void> {
  if (await db.selectFrom('alarms').select('id').where('alarm_code', '=', FIRST_CODE).executeTakeFirst()) return;
  // The order by id matters: the position in this list is `ci` below, which decides the teams that
  // a company's events go to.
  const companies = await db
    .selectFrom('companies')
    .select(['id', 'customer_name'])
    .where('customer_name', 'in', ['广州天河明珠科技有限公司', '深圳南山海岸物流有限公司'])
    .orderBy('id')
    .execute();
  const teams = await db.selectFrom('teams').select(['id', 'team_name']).where('team_name', 'in', ['天河运维一班', '南山运维二班']).orderBy('id').execute();
  // Both teams are indexed below, so nothing is written until the customers and the teams all
  // exist.
  if (companies.length !== 2 || teams.length !== 2) return;

  // The inner joins leave out devices without a type or a power room; those get neither events nor
  // nameplate data. The fixed order keeps the random picks repeatable.
  const devices = await db
    .selectFrom('devices')
    .innerJoin('device_types', 'device_types.id', 'devices.device_type_id')
    .innerJoin('electrical_rooms', 'electrical_rooms.id', 'devices.electrical_room_id')
    .select([
      'devices.id',
      'devices.company_id',
      'devices.electrical_room_id',
      'devices.device_name',
      'devices.device_code',
      'devices.manufacture_date',
      'device_types.type_name',
      'electrical_rooms.room_name',
      'electrical_rooms.capacity',
    ])
    .where('devices.company_id', 'in', companies.map((c) => c.id))
    .orderBy('devices.id')
    .execute();
  const rooms = await db.selectFrom('electrical_rooms').select(['id', 'company_id']).where('company_id', 'in', companies.map((c) => c.id)).orderBy('id').execute();

  await db.transaction().execute(async (trx) => {
    // One sequence serves the events and then the readings. Each event takes two draws (device,
    // then time) and so does each reading (temperature, then humidity).
    const random = sequence(20);
    // Counts on across both companies, so that the second one's codes continue after the first
    // one's instead of repeating them.
    let no = 0;
    for (const [ci, company] of companies.entries()) {
      const own = devices.filter((d) => d.company_id === company.id);
      if (own.length === 0) continue;
      // 12 serious, 15 common and 18 ordinary events each: more than one page of every grade.
      const plan = [...Array(12).fill(GRADES[0]), ...Array(15).fill(GRADES[1]), ...Array(18).fill(GRADES[2])] as string[];
      // `k` runs through the plan, 0–11 serious, 12–26 common and 27–44 ordinary, and also picks
      // the name, the open status and the team.
      const alarms: Insertable<AlarmTable>[] = plan.map((grade, k) => {
        const device = own[Math.floor(random() * own.length)];
        const names = ALARM_NAMES[device.type_name] ?? ['设备运行异常'];
        // Serious events are 21 to 90 days old, the others 0 to 90: a draw of 0.5 gives 55.5 and
        // 45 days. Only events younger than three days stay open below, so a serious one is always
        // filed as handled.
        const created = grade === GRADES[0] ? now - Math.floor((21 + random() * 69) * D) : now - Math.floor(random() * 90 * D);
        no++;
        return {
          alarm_code: `SJ-${String(no).padStart(6, '0')}`,
          alarm_name: names[k % names.length],
          alarm_unit: device.room_name,
          alarm_grade: grade,
          alarm_status: now - created < 3 * D ? (k % 2 ? '处理中' : '未处理') : STATUS_DONE,
          company_id: company.id,
          electrical_room_id: device.electrical_room_id,
          device_id: device.id,
          // The Guangzhou customer's events go to the first team; the Shenzhen customer's to both.
          team_id: ci === 0 || k % 2 === 0 ? teams[0].id : teams[1].id,
          created_at: created,
        };
      });
      const inserted = await trx.insertInto('alarms').values(alarms).returning('id').execute();
      // Every third event has no picture; the others have one to three, and three is the length of
      // DEMO_IMAGES. For k = 0, 1, 2, 3, 4 the numbers are 1, 3, 0, 2, 2.
      const images = inserted.flatMap(({ id }, k) =>
        k % 3 === 2 ? [] : DEMO_IMAGES.slice(0, 1 + (k % 3) + (k % 2)).map((file_path) => ({ alarm_id: id, file_path })),
      );
      if (images.length) await trx.insertInto('alarm_images').values(images).execute();
    }

    // Thirty days per room, today first. The season is taken for each day, so a run across a
    // season's end changes its base. A January day in the second room (ri = 1) with a draw of 0.5
    // gives 20 + 1 + 2.5 = 23.5 °C. Adding `ri` to the weather index keeps the rooms from showing
    // the same series.
    const readings = rooms.flatMap((room, ri) =>
      Array.from({ length: 30 }, (_, day) => ({
        electrical_room_id: room.id,
        reading_date: chinaDay(now - day * D),
        temperature: Math.round((ROOM_TEMPERATURE[seasonOf(chinaDay(now - day * D))] + ri + random() * 5) * 10) / 10,
        humidity: Math.round(50 + random() * 25),
        weather: WEATHER[seasonOf(chinaDay(now - day * D))][(day + ri) % 7],
        created_at: now - day * D,
      })),
    );
    await trx.insertInto('room_readings').values(readings).execute();

    // Devices that already have a nameplate row keep it; only the others are given one.
    const withParams = new Set((await trx.selectFrom('device_params').select('device_id').execute()).map((r) => r.device_id));
    const params = devices
      .filter((d) => !withParams.has(d.id) && PARAMS[d.type_name])
      .map((d, i) => {
        // Put into operation a few months after it was made.
        const made = new Date(Number(d.manufacture_date ?? now - 400 * D));
        // The order of the spreads matters: the transformer's own values must come after the
        // type's defaults to replace them. Date.UTC carries months beyond December into the next
        // year: made in November 2023 with i = 2, the month index is 10 + 3 + 2 = 15, which is 10
        // April 2024.
        return {
          device_id: d.id,
          ...PARAMS[d.type_name],
          ...(d.type_name === '变压器' ? transformerParams(d.device_name, Number(d.capacity ?? 1250)) : {}),
          device_number: `CC${made.getUTCFullYear()}${String(d.id).padStart(5, '0')}`,
          operation_date: Date.UTC(made.getUTCFullYear(), made.getUTCMonth() + 3 + (i % 6), 10),
          counter_code: `G${String(i + 1).padStart(2, '0')}`,
        };
      });
    // Empty when every device has its nameplate already, and an insert needs at least one row.
    if (params.length) await trx.insertInto('device_params').values(params).execute();
  });
}

function pictureSvg(title: string, body: string): string {
  // The caption band is drawn after the body and covers whatever lies below y = 196, so a
  // picture's shapes should end above it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<rect width="240" height="240" fill="#eef3fb"/>${body}
<rect y="196" width="240" height="44" fill="#1f4e8c"/>
<text x="120" y="225" font-size="20" font-family="sans-serif" fill="#fff" text-anchor="middle">${title}</text>
</svg>
`;
}

/**
 * The names must match the last part of the paths in DEMO_IMAGES, which are what the events'
 * picture rows store; a renamed file would leave those rows pointing at nothing.
 */
const PICTURES: Record<string, string> = {
  'demo-thermal.svg': pictureSvg('红外测温', '<circle cx="120" cy="96" r="64" fill="#f5a623"/><circle cx="120" cy="96" r="36" fill="#e8412c"/><circle cx="120" cy="96" r="14" fill="#fff3b0"/>'),
  'demo-cabinet.svg': pictureSvg('柜体现场', '<rect x="64" y="24" width="112" height="160" rx="6" fill="#8aa4c8"/><rect x="80" y="44" width="80" height="40" fill="#dfe8f5"/><circle cx="100" cy="120" r="10" fill="#4caf50"/><circle cx="140" cy="120" r="10" fill="#e8412c"/>'),
  'demo-meter.svg': pictureSvg('仪表读数', '<circle cx="120" cy="104" r="72" fill="#fff" stroke="#1f4e8c" stroke-width="8"/><line x1="120" y1="104" x2="168" y2="64" stroke="#e8412c" stroke-width="6" stroke-linecap="round"/><circle cx="120" cy="104" r="8" fill="#1f4e8c"/>'),
};

/** Writes the demo events' pictures into the static folder unless they are there already. */
export function writeDemoEventImages(staticDir: string): void {
  const dir = path.join(staticDir, 'alarm');
  for (const [name, svg] of Object.entries(PICTURES)) writeFileOnce(path.join(dir, name), svg);
}
