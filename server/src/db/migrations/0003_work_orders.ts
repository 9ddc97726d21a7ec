import type { Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import type { Dialect } from '../db.js';
import { notNull, withIdFor } from './helpers.js';

export default function workOrders(dialect: Dialect): Migration {
  const withId = withIdFor(dialect);
  return {
    async up(db: Kysely<any>) {
      const orderTypes = ['巡检', '试验', '维保', '维修', '抢修', '诊断'];
      // Writes the values into the SQL text itself, because a check constraint in a create
      // statement cannot take bound parameters. For example, ['巡检', '试验'] becomes '巡检', '试验'
      // between the brackets of the in list.
      const inList = (values: string[]) => sql.join(values.map((v) => sql.lit(v)));

      // The database itself refuses an unknown type or status, so a new one needs a migration as
      // well as code. On SQLite that means rebuilding the table, as it cannot alter a check
      // constraint in place. The default status 未开始 has to stay in the status list, or inserts
      // that leave the status out would fail.
      await withId(db.schema.createTable('orders'))
        .addColumn('order_code', 'text', (c) => c.notNull().unique())
        .addColumn('order_name', 'text', notNull)
        .addColumn('order_type', 'text', notNull)
        .addColumn('order_status', 'text', (c) => c.notNull().defaultTo('未开始'))
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
        .addColumn('electrical_room_id', 'integer', (c) => c.references('electrical_rooms.id'))
        .addColumn('team_id', 'integer', (c) => c.references('teams.id'))
        .addColumn('charge_account_id', 'integer', (c) => c.references('accounts.id'))
        .addColumn('project_name', 'text')
        .addColumn('order_content', 'text')
        .addColumn('tools', 'text')
        .addColumn('distribute_time', 'bigint')
        .addColumn('require_finish_time', 'bigint')
        .addColumn('started_at', 'bigint')
        .addColumn('finished_at', 'bigint')
        .addColumn('created_at', 'bigint', notNull)
        .addCheckConstraint('orders_type', sql`order_type in (${inList(orderTypes)})`)
        .addCheckConstraint('orders_status', sql`order_status in (${inList(['未开始', '进行中', '已完成', '待确认', '待评价'])})`)
        .execute();
      // Neither SQLite nor PostgreSQL indexes a foreign key by itself, so the lookups of orders by
      // team, person in charge and customer get their indexes here.
      await db.schema.createIndex('orders_team').on('orders').column('team_id').execute();
      await db.schema.createIndex('orders_charge').on('orders').column('charge_account_id').execute();
      await db.schema.createIndex('orders_company').on('orders').column('company_id').execute();

      // The unique pair allows a step number once per order type, so the steps of a type have a
      // definite order.
      await withId(db.schema.createTable('flow_steps'))
        .addColumn('order_type', 'text', notNull)
        .addColumn('step_no', 'integer', notNull)
        .addColumn('step_name', 'text', notNull)
        .addColumn('app_route_url', 'text', notNull)
        .addUniqueConstraint('flow_steps_type_no', ['order_type', 'step_no'])
        .execute();
      // Pairs of route and display name. The position in the list gives the step number, so moving
      // a line changes the flow.
      const steps = [
        ['readyWork', '准备工作'],
        ['routeNavigation', '路线导航'],
        ['checkInWork', '到场登记'],
        ['talkMeet', '交底班会'],
        ['deviceAuthentication', '设备认证'],
        ['workFill', '作业填报'],
        ['approveReport', '生成报告'],
      ];
      // Gives the same seven steps to the six order types, 42 rows in all. The index i starts at 0
      // and the numbers at 1: readyWork has i = 0 and becomes step 1, approveReport has i = 6 and
      // becomes step 7.
      await db
        .insertInto('flow_steps')
        .values(orderTypes.flatMap((order_type) => steps.map(([app_route_url, step_name], i) => ({ order_type, step_no: i + 1, step_name, app_route_url }))))
        .execute();

      // The order type is the key, so a type has at most one text of tools. No rows are added
      // here, so a reader must cope with a type that has none.
      await db.schema
        .createTable('order_type_tools')
        .addColumn('order_type', 'text', (c) => c.primaryKey())
        .addColumn('tools', 'text', notNull)
        .execute();

      // Inspection check items (kind "check") and maintenance items (kind "maintenance") per device type.
      await withId(db.schema.createTable('config_items'))
        .addColumn('kind', 'text', notNull)
        .addColumn('device_type_id', 'integer', (c) => c.notNull().references('device_types.id'))
        .addColumn('config_name', 'text', notNull)
        .addColumn('sort_no', 'integer', (c) => c.notNull().defaultTo(0))
        .addCheckConstraint('config_items_kind', sql`kind in ('check', 'maintenance')`)
        .execute();

      // A picture row holds a reference to its device without a cascade, so a device cannot be
      // deleted while its pictures remain.
      await withId(db.schema.createTable('device_images'))
        .addColumn('device_id', 'integer', (c) => c.notNull().references('devices.id'))
        .addColumn('file_path', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('device_images_device').on('device_images').column('device_id').execute();

      // A code is bound while a device or a power room holds its id.
      await db.schema
        .createTable('qr_codes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('qrcode_url', 'text')
        .addColumn('qrcode_type', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .addCheckConstraint('qr_codes_type', sql`qrcode_type in ('device', 'room')`)
        .execute();

      // Contacts inserted without a sort_no all get 0, so sorting by it alone leaves their order
      // open.
      await withId(db.schema.createTable('customer_contacts'))
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
        .addColumn('contact_name', 'text', notNull)
        .addColumn('contact_tel', 'text', notNull)
        .addColumn('sort_no', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('customer_contacts_company').on('customer_contacts').column('company_id').execute();

      // The name is kept in the row and account_id may be null, so a member needs no login of
      // their own.
      await withId(db.schema.createTable('team_members'))
        .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id'))
        .addColumn('member_name', 'text', notNull)
        .addColumn('is_manager', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('account_id', 'integer', (c) => c.references('accounts.id'))
        .addColumn('sort_no', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('team_members_team').on('team_members').column('team_id').execute();

      // order_id is null for an item that concerns no work order; when set, it must name an
      // existing one. New items start with status 0, open.
      await withId(db.schema.createTable('todo_items'))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
        .addColumn('show_title', 'text', notNull)
        .addColumn('todo_type', 'text', notNull)
        .addColumn('todo_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
        .addColumn('receipt_time', 'bigint', notNull)
        .addColumn('deadline', 'bigint')
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      // With the account first, the index serves both the open items of one account and the whole
      // list of that account.
      await db.schema.createIndex('todo_items_account').on('todo_items').columns(['account_id', 'todo_status']).execute();
    },
  };
}
