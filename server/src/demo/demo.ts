/*
 * Fills a database with a small demo world that can be seeded again on a later start without
 * doubling the base records. seedDemoData looks for one known staff account and, when it is
 * absent, has the teams, accounts, companies, rooms and devices written in a single transaction.
 * It then awaits the other seeders one after another, since later ones build on rows of earlier
 * ones. The check and the inserts are separate steps, so one run at a time is expected, which
 * seedOnce in demo/seeding.ts can provide.
 */
import type { Database } from '../db/db.js';
import { seedDemoOrders } from '../orders/demoOrders.js';
import { insertDemoDevices } from '../devices/demo.js';
import { seedCentreDemo } from '../centre/demo.js';
import { seedDemoEvents } from '../events/demo.js';
import { seedDemoProfiles } from '../accounts/demo.js';
import { seedDemoMeasurements } from '../energy/demo.js';
import { DAY_MS as DAY } from '../energy/periods.js';
import { seedCustomerServiceDemo } from '../chat/demo.js';
import { hashPassword, passwordDigest } from '../plumbing/secrets.js';
import { seedDemoMessages } from '../messages/demo.js';
import { seedDemoNotices } from '../notices/demo.js';
import { seedDemoKnowledge } from '../knowledge/demo.js';
import { seedDemoOffers } from '../offers/demo.js';
import { seedDemoOrderRecords } from '../orders/demo.js';
import { seedDemoWarnings } from '../warnings/demo.js';
import { seedDemoAfterOrders } from '../orders/afterDemo.js';

/** Quote applications, messages (which name them, the orders and the measurements), notices and the knowledge college. */
async function seedCustomerServices(db: Database, now: number): Promise<void> {
  // Goes before the messages, which refer to the applications.
  await seedDemoOffers(db, now);
  await seedDemoMessages(db, now);
  await seedDemoNotices(db, now);
  await seedDemoKnowledge(db, now);
}


/**
 * One demo customer with its rooms. Apart from servedDays and rooms, the field names are column
 * names of `companies`, because the rest of the object is inserted as it stands.
 */
interface DemoCompany {
  /** Days between the start of the O&M service (when its rooms and devices were recorded) and the first start. */
  servedDays: number;
  customer_name: string;
  province: string;
  city: string;
  area: string;
  customer_trade: string;
  detail_address: string;
  /**
   * Each device is a pair of its name and its type; the type must equal a type_name in
   * device_types.
   */
  rooms: { name: string; longitude: number; latitude: number; capacity: number; devices: [string, string][] }[];
}

/**
 * The position counts: the index picks the login, contact name, phone and password hash, and rooms
 * and devices are numbered in this order. A third company would also need a fifth hash.
 */
const COMPANIES: DemoCompany[] = [
  {
    servedDays: 720,
    customer_name: '广州天河明珠科技有限公司',
    province: '广东省',
    city: '广州市',
    area: '天河区',
    customer_trade: '互联网',
    detail_address: '天河路385号明珠大厦B1层',
    rooms: [
      {
        name: '明珠大厦1号配电房',
        longitude: 113.3302,
        latitude: 23.1373,
        capacity: 2000,
        devices: [['1#进线高压柜', '高压柜'], ['1#干式变压器', '变压器'], ['1#低压出线柜', '低压柜'], ['10kV进线电缆', '电力电缆'], ['直流屏', '直流屏'], ['综合保护继电器', '继电器']],
      },
      {
        name: '明珠大厦2号配电房',
        longitude: 113.3308,
        latitude: 23.1378,
        capacity: 1250,
        devices: [['2#高压计量柜', '高压柜'], ['2#干式变压器', '变压器'], ['2#低压电容柜', '低压柜']],
      },
    ],
  },
  {
    servedDays: 430,
    customer_name: '深圳南山海岸物流有限公司',
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    customer_trade: '电商',
    detail_address: '南海大道1052号海岸物流园3栋',
    rooms: [
      {
        name: '物流园主配电房',
        longitude: 113.9305,
        latitude: 22.5171,
        capacity: 1600,
        devices: [['进线高压柜', '高压柜'], ['1#油浸式变压器', '变压器'], ['低压总柜', '低压柜'], ['低压出线电缆', '电力电缆'], ['直流电源屏', '直流屏'], ['过流继电器', '继电器']],
      },
    ],
  },
];

/** The demo data: the teams, customers, rooms and devices unless they exist already, then each part
 *  that builds on them (each does nothing when its data exists; the measurements go on to `now`). */
export async function seedDemoData(db: Database, password: string, now: number, measurementDays?: number): Promise<void> {
  // This one account stands for the whole base set: it is inserted in the same transaction as the
  // rest, so either all of it is there or none.
  const exists = await db.selectFrom('accounts').select('id').where('account', '=', 'staff01').executeTakeFirst();
  if (!exists) await seedDemoCustomers(db, password, now);
  await seedDemoOrders(db, now);
  await seedDemoMeasurements(db, now, measurementDays);
  // Comes after the orders and the measurements because the messages name both.
  await seedCustomerServices(db, now);
  await seedCentreDemo(db, now);
  await seedDemoEvents(db, now);
  await seedDemoProfiles(db);
  await seedCustomerServiceDemo(db, password, now);
  await seedDemoOrderRecords(db, now);
  await seedDemoWarnings(db, now);
  await seedDemoAfterOrders(db, now);
}

/** Demo teams, staff, customers, rooms and devices, in one transaction. */
async function seedDemoCustomers(db: Database, password: string, now: number): Promise<void> {
  const digest = passwordDigest(password);
  // One hash per account, taken of the digest and not of the password itself: 0 and 1 for the
  // staff, 2 and 3 for the customers. They are computed before the transaction opens, so it is not
  // held open meanwhile.
  const hashes = await Promise.all([0, 1, 2, 3].map(() => hashPassword(digest)));

  await db.transaction().execute(async (trx) => {
    const types = await trx.selectFrom('device_types').select(['id', 'type_name']).execute();
    // The device types must already be in the table. An unknown name makes this throw, which rolls
    // back the whole transaction.
    const typeId = (name: string) => types.find((t) => t.type_name === name)!.id;

    const teams = await trx
      .insertInto('teams')
      .values([{ team_name: '天河运维一班', created_at: now }, { team_name: '南山运维二班', created_at: now }])
      .returning('id')
      .execute();
    await trx
      .insertInto('accounts')
      .values([
        { account: 'staff01', acc_type: 1, user_name: '张伟', email: 'zhangwei@example.com', mobile: '13800138001', password_hash: hashes[0], team_id: teams[0].id, company_id: null, head_url: null, created_at: now },
        { account: 'staff02', acc_type: 1, user_name: '李强', email: 'liqiang@example.com', mobile: '13800138002', password_hash: hashes[1], team_id: teams[1].id, company_id: null, head_url: null, created_at: now },
      ])
      .execute();

    // Both counters run on across companies, so codes stay distinct: the second company's only
    // room is the third, QR-ROOM-0003.
    let roomNo = 0;
    let deviceNo = 0;
    for (const [i, c] of COMPANIES.entries()) {
      // Takes out the two fields that are not columns, leaving `company` fit to be spread into the
      // insert.
      const { rooms, servedDays, ...company } = c;
      // The company, its rooms and its devices are dated back to the start of service, 720 days
      // before `now` for the first one, while the accounts are dated `now`.
      const served = now - servedDays * DAY;
      const { id: companyId } = await trx.insertInto('companies').values({ ...company, created_at: served }).returning('id').executeTakeFirstOrThrow();
      await trx
        .insertInto('accounts')
        .values({
          account: `customer0${i + 1}`,
          acc_type: 2,
          user_name: i === 0 ? '王芳' : '陈静',
          email: `customer0${i + 1}@example.com`,
          mobile: `1390013900${i + 1}`,
          password_hash: hashes[2 + i],
          team_id: null,
          company_id: companyId,
          head_url: null,
          created_at: now,
        })
        .execute();
      for (const r of rooms) {
        roomNo++;
        const qr = `QR-ROOM-${String(roomNo).padStart(4, '0')}`;
        // The room repeats its company's address and the contact name and phone of the customer
        // account above; one capacity figure fills both capacity columns.
        const { id: roomId } = await trx
          .insertInto('electrical_rooms')
          .values({
            company_id: companyId,
            room_name: r.name,
            qrcode_id: qr,
            qrcode_url: null,
            access_control: '门禁卡',
            capacity: r.capacity,
            install_capacity: r.capacity,
            charger: i === 0 ? '王芳' : '陈静',
            charge_tel: `1390013900${i + 1}`,
            address_longitude: r.longitude,
            address_latitude: r.latitude,
            detail_address: company.detail_address,
            remark: null,
            area_id: null,
            area: company.area,
            city: company.city,
            province: company.province,
            created_at: served,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Hands over the last number used and takes back the new one: with 6, 3 and 6 devices it
        // goes 0, 6, 9, 15, so the second room starts at SB00007. Passing `served` as the time
        // also puts the manufacture dates before the service began.
        deviceNo = await insertDemoDevices(trx, { companyId, roomId, site: r.name, typeId, now: served }, r.devices, deviceNo);
      }
    }
  });
}
