import type { Kysely, Migration } from 'kysely';

export default function qrBindings(): Migration {
  return {
    // One binding rule for device certification and the work order: every code that a room or
    // device holds is in the code list and bound to that one record. Bindings of records that are
    // gone are released. A held code goes first to the holder of its listed kind; a code missing
    // from the list (taken by device certification as it was scanned) joins the list as a code of
    // its holder's kind, as does an unbound code of the other kind; a code held by a room and a
    // device stays with one of them and is taken off the other.
    async up(db: Kysely<any>) {
      const holders = [['electrical_rooms', 'room'], ['devices', 'device']] as const;
      for (const [table, type] of holders) {
        await db
          .deleteFrom('qr_bindings')
          .where('owner_type', '=', type)
          .where(({ not, exists, selectFrom }) => not(exists(selectFrom(table).select(`${table}.id`).whereRef(`${table}.id`, '=', 'qr_bindings.owner_id'))))
          .execute();
      }
      const now = Date.now();
      for (const pass of ['listed', 'others'] as const) {
        for (const [table, type] of holders) {
          const rows: { id: number; qrcode_id: string; qrcode_url: string | null }[] = await db
            .selectFrom(table)
            .select(['id', 'qrcode_id', 'qrcode_url'])
            .where('qrcode_id', 'is not', null)
            .orderBy('id')
            .execute();
          for (const r of rows) {
            const binding = await db.selectFrom('qr_bindings').selectAll().where('qrcode_id', '=', r.qrcode_id).executeTakeFirst();
            if (binding?.owner_type === type && binding.owner_id === r.id) continue;
            const known = await db.selectFrom('qr_codes').select('qrcode_type').where('id', '=', r.qrcode_id).executeTakeFirst();
            if (pass === 'listed') {
              if (!binding && known?.qrcode_type === type) await db.insertInto('qr_bindings').values({ qrcode_id: r.qrcode_id, owner_type: type, owner_id: r.id, bound_at: now }).execute();
              continue;
            }
            if (binding) {
              await db.updateTable(table).set({ qrcode_id: null, qrcode_url: null }).where('id', '=', r.id).execute();
              continue;
            }
            if (!known) await db.insertInto('qr_codes').values({ id: r.qrcode_id, qrcode_url: r.qrcode_url, qrcode_type: type, created_at: now }).execute();
            else await db.updateTable('qr_codes').set({ qrcode_type: type }).where('id', '=', r.qrcode_id).execute();
            await db.insertInto('qr_bindings').values({ qrcode_id: r.qrcode_id, owner_type: type, owner_id: r.id, bound_at: now }).execute();
          }
        }
      }
    },
  };
}
