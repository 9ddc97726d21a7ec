import type { Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import type { Dialect } from '../db.js';

export default function changeNotifications(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect !== 'postgres') return;
      // Rows that the processes keep copies of for a moment: each change is notified to all of
      // them at its commit, by the row's key or by the table.
      await sql`
          create function om_notify_row_change() returns trigger language plpgsql as $$
          begin
            perform pg_notify('om_changes', tg_table_name || ':' || (to_jsonb(old) ->> tg_argv[0]));
            return null;
          end $$`.execute(db);
      await sql`
          create function om_notify_table_change() returns trigger language plpgsql as $$
          begin
            perform pg_notify('om_changes', tg_table_name);
            return null;
          end $$`.execute(db);
      await sql`create trigger om_notify_sessions after update or delete on sessions for each row execute function om_notify_row_change('id_hash')`.execute(db);
      await sql`create trigger om_notify_accounts after update or delete on accounts for each row execute function om_notify_row_change('id')`.execute(db);
      await sql`create trigger om_notify_companies after insert or update or delete or truncate on companies for each statement execute function om_notify_table_change()`.execute(db);
    },
  };
}
