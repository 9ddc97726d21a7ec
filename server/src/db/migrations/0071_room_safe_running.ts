import type { Kysely, Migration } from 'kysely';

export default function roomSafeRunning(): Migration {
  return {
    // Safe running is kept per power room (from the room's record and its serious events); the
    // company's record keeps only the end of its service contract.
    async up(db: Kysely<any>) {
      await db.schema.alterTable('safety_records').dropColumn('safe_since').execute();
      await db.schema.createIndex('alarms_room').on('alarms').columns(['electrical_room_id', 'alarm_grade', 'created_at']).execute();
    },
  };
}
