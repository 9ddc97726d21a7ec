import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../db.js';
import { notNull, withIdFor } from './helpers.js';

export default function uploadOwners(dialect: Dialect): Migration {
  const withId = withIdFor(dialect);
  return {
    // Files that arrive apart from their record, in one table by their owner's key: a file that
    // waits (no claim), a file claimed for its record, or an owner that came first and claims its
    // files as they come (no file). The three tables that kept them go: the device certification's
    // pictures (all waiting, a claimed one was removed), the fault reports' photos (both halves in
    // one row) and the final upload's receipts (by owner and digest).
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('upload_owners'))
        .addColumn('owner_key', 'text', notNull)
        .addColumn('file_path', 'text')
        .addColumn('digest', 'text')
        .addColumn('original_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('account_id', 'integer')
        .addColumn('owner_id', 'integer')
        .addColumn('claimed_at', 'bigint')
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('upload_owners_content').unique().on('upload_owners').columns(['owner_key', 'digest']).execute();
      await db.schema.createIndex('upload_owners_waiting').on('upload_owners').columns(['claimed_at', 'created_at']).execute();

      type Row = { owner_key: string; file_path: string | null; digest: string | null; original_name: string; account_id: number | null; owner_id: number | null; claimed_at: number | null; created_at: number };
      const rows: Row[] = [];
      const sentName = async (filePath: string) => (await db.selectFrom('uploads').select('original_name').where('stored_path', '=', filePath).executeTakeFirst())?.original_name ?? '';

      const pictures: { account_id: number; date_name: string; stored_path: string; created_at: number }[] = await db.selectFrom('device_image_uploads').select(['account_id', 'date_name', 'stored_path', 'created_at']).orderBy('id').execute();
      for (const p of pictures) {
        const owner_key = `equipment:${p.account_id}:${p.date_name}`;
        rows.push({ owner_key, file_path: p.stored_path, digest: null, original_name: await sentName(p.stored_path), account_id: p.account_id, owner_id: null, claimed_at: null, created_at: p.created_at });
      }

      const photos: { account_id: number; date_name: string; alarm_id: number | null; file_path: string | null; created_at: number }[] = await db.selectFrom('warning_images').select(['account_id', 'date_name', 'alarm_id', 'file_path', 'created_at']).orderBy('id').execute();
      for (const p of photos) {
        const owner_key = `warning:${p.account_id}:${p.date_name}`;
        if (p.alarm_id !== null) rows.push({ owner_key, file_path: null, digest: null, original_name: '', account_id: null, owner_id: p.alarm_id, claimed_at: p.created_at, created_at: p.created_at });
        if (p.file_path === null) continue;
        // Both halves there: the photo is its report's (filed now, should the filing have been cut short).
        if (p.alarm_id !== null) {
          const filed = await db.selectFrom('alarm_images').select('id').where('alarm_id', '=', p.alarm_id).where('file_path', '=', p.file_path).executeTakeFirst();
          if (!filed) await db.insertInto('alarm_images').values({ alarm_id: p.alarm_id, file_path: p.file_path }).execute();
        }
        rows.push({ owner_key, file_path: p.file_path, digest: null, original_name: await sentName(p.file_path), account_id: p.account_id, owner_id: p.alarm_id, claimed_at: p.alarm_id === null ? null : p.created_at, created_at: p.created_at });
      }

      // The final upload's files were filed with their order as they came, but for the photos of
      // devices added on site, which waited for their device: the ones whose device is there are its.
      const receipts: { owner_key: string; digest: string; file_path: string; original_name: string; account_id: number | null; created_at: number }[] = await db.selectFrom('upload_receipts').select(['owner_key', 'digest', 'file_path', 'original_name', 'account_id', 'created_at']).orderBy('id').execute();
      for (const r of receipts) {
        const [kind, id] = [r.owner_key.slice(0, r.owner_key.indexOf(':')), r.owner_key.slice(r.owner_key.indexOf(':') + 1)];
        let owner_id: number | null = null;
        let claimed = true;
        if (kind === 'order' || kind === 'record') {
          const orderId = Number.parseInt(id, 10);
          owner_id = Number.isSafeInteger(orderId) ? orderId : null;
        } else if (kind === 'fill') {
          owner_id = (await db.selectFrom('order_fill_items').select('order_id').where('fill_id', '=', id).executeTakeFirst())?.order_id ?? null;
        } else if (kind === 'device') {
          // Our id (a number within the column's range) or the id the phone gave it.
          const ours = /^\d{1,15}$/.test(id);
          const device = ours && Number(id) > 2_147_483_647 ? undefined : await db.selectFrom('devices').select('id').where(ours ? 'id' : 'phone_uuid', '=', ours ? Number(id) : id).executeTakeFirst();
          owner_id = device?.id ?? null;
          claimed = device !== undefined;
          if (device) {
            const phone_path = `${r.owner_key}:${r.original_name}`;
            await db
              .insertInto('device_images')
              .values({ device_id: device.id, file_path: r.file_path, phone_path, created_at: r.created_at })
              .onConflict((oc) => oc.columns(['device_id', 'phone_path']).doNothing())
              .execute();
          }
        }
        rows.push({ owner_key: r.owner_key, file_path: r.file_path, digest: r.digest, original_name: r.original_name, account_id: r.account_id, owner_id, claimed_at: claimed ? r.created_at : null, created_at: r.created_at });
      }

      for (let i = 0; i < rows.length; i += 200) await db.insertInto('upload_owners').values(rows.slice(i, i + 200)).execute();
      for (const table of ['device_image_uploads', 'warning_images', 'upload_receipts']) await db.schema.dropTable(table).execute();
    },
  };
}
