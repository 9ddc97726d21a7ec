import type { Kysely, Migration } from 'kysely';

export default function calendarDays(): Migration {
  return {
    // Dates without a time are stored as 00:00 UTC of their day. Device certification stored the
    // manufacture date at the server's local midnight: each such value becomes 00:00 UTC of the
    // day whose midnight lies nearest (the day it was chosen as, for a server 12 hours behind UTC
    // to 12 ahead).
    async up(db: Kysely<any>) {
      const DAY = 86_400_000;
      const columns = [['devices', 'id', 'manufacture_date'], ['device_params', 'device_id', 'operation_date'], ['accounts', 'id', 'join_time']] as const;
      for (const [table, key, column] of columns) {
        const rows: { key: number; value: number | string }[] = await db.selectFrom(table).select([`${key} as key`, `${column} as value`]).where(column, 'is not', null).execute();
        for (const r of rows) {
          const value = Number(r.value);
          const day = Math.floor((value + DAY / 2) / DAY) * DAY;
          if (day !== value) await db.updateTable(table).set({ [column]: day }).where(key, '=', r.key).execute();
        }
      }
    },
  };
}
