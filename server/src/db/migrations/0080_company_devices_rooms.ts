import type { Kysely, Migration } from 'kysely';

export default function companyDevicesRooms(): Migration {
  return {
    // A company's devices and power rooms are read by the company (its device and room lists,
    // the supply devices of its energy, the staff's customers): without an index each such read
    // went through the devices and rooms of every company.
    async up(db: Kysely<any>) {
      await db.schema.createIndex('devices_company').on('devices').column('company_id').execute();
      await db.schema.createIndex('electrical_rooms_company').on('electrical_rooms').column('company_id').execute();
    },
  };
}
