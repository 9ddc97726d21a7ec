import type { Kysely, Migration } from 'kysely';

export default function accountProfiles(): Migration {
  return {
    async up(db: Kysely<any>) {
      // Profile fields of staff and customer users, and the customer's company binding:
      // bound_status null (none), 0 (applied), 1 (bound), 2 (rejected), with the number and name applied for.
      const columns: [string, 'text' | 'integer' | 'bigint'][] = [
        ['sex', 'integer'], ['birthday', 'text'], ['address', 'text'], ['province', 'text'], ['city', 'text'], ['area_name', 'text'],
        ['duties', 'text'], ['profession', 'text'], ['join_time', 'bigint'], ['id_card', 'text'],
        ['bound_status', 'integer'], ['bind_code', 'text'], ['bind_name', 'text'],
      ];
      for (const [name, type] of columns) await db.schema.alterTable('accounts').addColumn(name, type).execute();
      await db.schema.alterTable('companies').addColumn('email', 'text').execute();
    },
  };
}
