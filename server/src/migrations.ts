import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import type { Dialect } from './db/db.js';

/**
 * Inserted into device_types by 0001_initial, so a change here reaches only databases where that
 * entry has not run yet; an existing database needs a new migration. The names must equal the keys
 * of DEVICE_MODELS, because 0018 matches models to types by this text.
 */
export const DEVICE_TYPES = ['高压柜', '变压器', '低压柜', '电力电缆', '直流屏', '继电器'];
/** The models of each device type offered when a device is recorded. */
export const DEVICE_MODELS: Record<string, string[]> = {
  高压柜: ['KYN28A-12', 'XGN15-12', 'HXGN17-12'],
  变压器: ['SCB11-1000/10', 'SCB13-1250/10', 'S13-M-800/10'],
  低压柜: ['GCK', 'GGD', 'MNS'],
  电力电缆: ['YJV22-8.7/15kV 3×240', 'YJV-0.6/1kV 4×185'],
  直流屏: ['GZDW-100Ah/220V', 'GZDW-65Ah/110V'],
  继电器: ['DL-31', 'JL-8C'],
};

/** Schema changes in order; later changes are added as new entries, never by editing old ones. */
export function migrations(dialect: Dialect): Record<string, Migration> {
  const withId = <T extends string>(t: CreateTableBuilder<T, never>) =>
    dialect === 'postgres'
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

  return {
    '0001_initial': {
      async up(db: Kysely<any>) {
        await withId(db.schema.createTable('teams'))
          .addColumn('team_name', 'text', notNull)
          .addColumn('created_at', 'bigint', notNull)
          .execute();

        await withId(db.schema.createTable('companies'))
          .addColumn('customer_name', 'text', notNull)
          .addColumn('province', 'text')
          .addColumn('city', 'text')
          .addColumn('area', 'text')
          .addColumn('customer_trade', 'text')
          .addColumn('detail_address', 'text')
          .addColumn('created_at', 'bigint', notNull)
          .execute();

        await withId(db.schema.createTable('accounts'))
          .addColumn('account', 'text', (c) => c.notNull().unique())
          .addColumn('acc_type', 'integer', notNull)
          .addColumn('user_name', 'text')
          .addColumn('email', 'text')
          .addColumn('mobile', 'text', (c) => c.unique())
          .addColumn('head_url', 'text')
          .addColumn('password_hash', 'text', notNull)
          .addColumn('team_id', 'integer', (c) => c.references('teams.id'))
          .addColumn('company_id', 'integer', (c) => c.references('companies.id'))
          .addColumn('created_at', 'bigint', notNull)
          .execute();

        await withId(db.schema.createTable('electrical_rooms'))
          .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
          .addColumn('room_name', 'text', notNull)
          .addColumn('qrcode_id', 'text', (c) => c.unique())
          .addColumn('qrcode_url', 'text')
          .addColumn('access_control', 'text')
          .addColumn('capacity', 'double precision')
          .addColumn('install_capacity', 'double precision')
          .addColumn('charger', 'text')
          .addColumn('charge_tel', 'text')
          .addColumn('address_longitude', 'double precision')
          .addColumn('address_latitude', 'double precision')
          .addColumn('detail_address', 'text')
          .addColumn('remark', 'text')
          .addColumn('area_id', 'text')
          .addColumn('area', 'text')
          .addColumn('city', 'text')
          .addColumn('province', 'text')
          .addColumn('created_at', 'bigint', notNull)
          .execute();

        await withId(db.schema.createTable('device_types'))
          .addColumn('type_name', 'text', (c) => c.notNull().unique())
          .execute();
        await db.insertInto('device_types').values(DEVICE_TYPES.map((type_name) => ({ type_name }))).execute();

        await withId(db.schema.createTable('devices'))
          .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
          .addColumn('electrical_room_id', 'integer', (c) => c.references('electrical_rooms.id'))
          .addColumn('device_name', 'text', notNull)
          .addColumn('device_code', 'text')
          .addColumn('device_type_id', 'integer', (c) => c.notNull().references('device_types.id'))
          .addColumn('device_status', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('device_brand', 'text')
          .addColumn('manufacture_date', 'bigint')
          .addColumn('device_site', 'text')
          .addColumn('remark', 'text')
          .addColumn('qrcode_id', 'text', (c) => c.unique())
          .addColumn('qrcode_url', 'text')
          .addColumn('created_at', 'bigint', notNull)
          .execute();

        await withId(db.schema.createTable('credentials'))
          .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'bigint', notNull)
          .addColumn('revoked_at', 'bigint')
          .execute();
        await db.schema.createIndex('credentials_account').on('credentials').column('account_id').execute();

        await db.schema
          .createTable('sessions')
          .addColumn('id_hash', 'text', (c) => c.primaryKey())
          .addColumn('account_id', 'integer', (c) => c.references('accounts.id'))
          .addColumn('data', 'text', notNull)
          .addColumn('created_at', 'bigint', notNull)
          .addColumn('last_seen_at', 'bigint', notNull)
          .execute();
        await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute();

        await withId(db.schema.createTable('sms_outbox'))
          .addColumn('mobile', 'text', notNull)
          .addColumn('text', 'text', notNull)
          .addColumn('created_at', 'bigint', notNull)
          .execute();

        await withId(db.schema.createTable('sms_codes'))
          .addColumn('mobile', 'text', notNull)
          .addColumn('purpose', 'text', notNull)
          .addColumn('code_hash', 'text', notNull)
          .addColumn('created_at', 'bigint', notNull)
          .addColumn('expires_at', 'bigint', notNull)
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('used_at', 'bigint')
          .execute();
        await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'purpose']).execute();
      },
    },
    '0002_uploads': {
      async up(db: Kysely<any>) {
        await withId(db.schema.createTable('uploads'))
          .addColumn('account_id', 'integer', (c) => c.references('accounts.id'))
          .addColumn('stored_path', 'text', (c) => c.notNull().unique())
          .addColumn('mime_type', 'text', notNull)
          .addColumn('size', 'integer', notNull)
          .addColumn('original_name', 'text', notNull)
          .addColumn('created_at', 'bigint', notNull)
          .execute();
        await db.schema.createIndex('uploads_account').on('uploads').column('account_id').execute();
      },
    },
    '0003_work_orders': {
      async up(db: Kysely<any>) {
        const orderTypes = ['巡检', '试验', '维保', '维修', '抢修', '诊断'];
        const inList = (values: string[]) => sql.join(values.map((v) => sql.lit(v)));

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
        await db.schema.createIndex('orders_team').on('orders').column('team_id').execute();
        await db.schema.createIndex('orders_charge').on('orders').column('charge_account_id').execute();
        await db.schema.createIndex('orders_company').on('orders').column('company_id').execute();

        await withId(db.schema.createTable('flow_steps'))
          .addColumn('order_type', 'text', notNull)
          .addColumn('step_no', 'integer', notNull)
          .addColumn('step_name', 'text', notNull)
          .addColumn('app_route_url', 'text', notNull)
          .addUniqueConstraint('flow_steps_type_no', ['order_type', 'step_no'])
          .execute();
        const steps = [
          ['readyWork', '准备工作'],
          ['routeNavigation', '路线导航'],
          ['checkInWork', '到场登记'],
          ['talkMeet', '交底班会'],
          ['deviceAuthentication', '设备认证'],
          ['workFill', '作业填报'],
          ['approveReport', '生成报告'],
        ];
        await db
          .insertInto('flow_steps')
          .values(orderTypes.flatMap((order_type) => steps.map(([app_route_url, step_name], i) => ({ order_type, step_no: i + 1, step_name, app_route_url }))))
          .execute();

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

        await withId(db.schema.createTable('customer_contacts'))
          .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
          .addColumn('contact_name', 'text', notNull)
          .addColumn('contact_tel', 'text', notNull)
          .addColumn('sort_no', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('customer_contacts_company').on('customer_contacts').column('company_id').execute();

        await withId(db.schema.createTable('team_members'))
          .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id'))
          .addColumn('member_name', 'text', notNull)
          .addColumn('is_manager', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('account_id', 'integer', (c) => c.references('accounts.id'))
          .addColumn('sort_no', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('team_members_team').on('team_members').column('team_id').execute();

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
        await db.schema.createIndex('todo_items_account').on('todo_items').columns(['account_id', 'todo_status']).execute();
      },
    },
    '0021_customer_services': {
      async up(db: Kysely<any>) {
        // Messages to one account (account_id) or to every user (account_id null); read marks per user.
        await withId(db.schema.createTable('messages'))
          .addColumn('account_id', 'integer', (c) => c.references('accounts.id'))
          .addColumn('message_type', 'integer', notNull)
          .addColumn('message_name', 'text', notNull)
          .addColumn('message_content', 'text', notNull)
          .addColumn('creator', 'text')
          .addColumn('message_send_time', 'bigint', notNull)
          .addColumn('created_at', 'bigint', notNull)
          .addCheckConstraint('messages_type', sql`message_type in (1, 2, 3, 4)`)
          .execute();
        await db.schema.createIndex('messages_type_account').on('messages').columns(['message_type', 'account_id']).execute();
        await db.schema
          .createTable('message_reads')
          .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.id'))
          .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
          .addColumn('read_at', 'bigint', notNull)
          .addPrimaryKeyConstraint('message_reads_pk', ['message_id', 'account_id'])
          .execute();

        // Notices of three kinds; the body is stored sanitised.
        await withId(db.schema.createTable('notices'))
          .addColumn('notice_type', 'text', notNull)
          .addColumn('notice_title', 'text', notNull)
          .addColumn('notice_top', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('notice_start_time', 'bigint', notNull)
          .addColumn('creator', 'text')
          .addColumn('notice_content', 'text', notNull)
          .addColumn('created_at', 'bigint', notNull)
          .execute();
        await db.schema.createIndex('notices_type').on('notices').column('notice_type').execute();

        // The knowledge college: categories and their entries (0 article, 1 video).
        await withId(db.schema.createTable('knowledge_options'))
          .addColumn('option_name', 'text', notNull)
          .addColumn('sort_no', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await withId(db.schema.createTable('knowledge_entries'))
          .addColumn('option_id', 'integer', (c) => c.notNull().references('knowledge_options.id'))
          .addColumn('repository_name', 'text', notNull)
          .addColumn('classify', 'integer', notNull)
          .addColumn('mainboby', 'text')
          .addColumn('pic_url', 'text')
          .addColumn('video_url', 'text')
          .addColumn('sort_no', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', notNull)
          .execute();
        await db.schema.createIndex('knowledge_entries_option').on('knowledge_entries').column('option_id').execute();

        // Quote applications of customers.
        await withId(db.schema.createTable('offer_applies'))
          .addColumn('offer_info_code', 'text', (c) => c.notNull().unique())
          .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
          .addColumn('company_id', 'integer', (c) => c.references('companies.id'))
          .addColumn('offer_remark', 'text', notNull)
          .addColumn('province', 'text')
          .addColumn('city', 'text')
          .addColumn('area', 'text')
          .addColumn('trade', 'text')
          .addColumn('offer_load_cap', 'text')
          .addColumn('customer_name', 'text')
          .addColumn('initiator', 'text', notNull)
          .addColumn('customer_conn_tele', 'text', notNull)
          .addColumn('offer_status', 'text', notNull)
          .addColumn('offer_sales', 'text')
          .addColumn('offer_code', 'text')
          .addColumn('offer_time', 'bigint', notNull)
          .execute();
        await db.schema.createIndex('offer_applies_company').on('offer_applies').columns(['company_id', 'offer_time']).execute();
        await db.schema.createIndex('offer_applies_account').on('offer_applies').columns(['account_id', 'offer_time']).execute();
      },
    },
    '0016_centre_tabs': {
      async up(db: Kysely<any>) {
        // Electricity of one power room on one day, split by the four time-of-use periods (kWh).
        await withId(db.schema.createTable('daily_readings'))
          .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
          .addColumn('electrical_room_id', 'integer', (c) => c.notNull().references('electrical_rooms.id'))
          .addColumn('reading_date', 'text', notNull) // yyyy-MM-dd
          .addColumn('sharp_kwh', 'double precision', notNull)
          .addColumn('peak_kwh', 'double precision', notNull)
          .addColumn('flat_kwh', 'double precision', notNull)
          .addColumn('valley_kwh', 'double precision', notNull)
          .addUniqueConstraint('daily_readings_room_date', ['electrical_room_id', 'reading_date'])
          .execute();
        await db.schema.createIndex('daily_readings_company').on('daily_readings').columns(['company_id', 'reading_date']).execute();

        await withId(db.schema.createTable('safety_records'))
          .addColumn('company_id', 'integer', (c) => c.notNull().unique().references('companies.id'))
          .addColumn('safe_since', 'bigint', notNull)
          .addColumn('service_end', 'bigint', notNull)
          .addColumn('created_at', 'bigint', notNull)
          .execute();

        await withId(db.schema.createTable('om_plans'))
          .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
          .addColumn('team_id', 'integer', (c) => c.references('teams.id'))
          .addColumn('plan_name', 'text', notNull)
          .addColumn('plan_time', 'bigint', notNull)
          .addColumn('created_at', 'bigint', notNull)
          .execute();
        await db.schema.createIndex('om_plans_company').on('om_plans').columns(['company_id', 'plan_time']).execute();
        await db.schema.createIndex('om_plans_team').on('om_plans').columns(['team_id', 'plan_time']).execute();
      },
    },
    '0020_events': {
      async up(db: Kysely<any>) {
        // Events (alarms) of the customers' rooms and devices, with the team that handles them.
        await withId(db.schema.createTable('alarms'))
          .addColumn('alarm_code', 'text', (c) => c.notNull().unique())
          .addColumn('alarm_name', 'text', notNull)
          .addColumn('alarm_unit', 'text')
          .addColumn('alarm_grade', 'text', notNull)
          .addColumn('alarm_status', 'text', notNull)
          .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
          .addColumn('electrical_room_id', 'integer', (c) => c.references('electrical_rooms.id'))
          .addColumn('device_id', 'integer', (c) => c.references('devices.id'))
          .addColumn('team_id', 'integer', (c) => c.references('teams.id'))
          .addColumn('created_at', 'bigint', notNull)
          .addCheckConstraint('alarms_grade', sql`alarm_grade in ('严重', '一般', '普通')`)
          .execute();
        await db.schema.createIndex('alarms_company').on('alarms').columns(['company_id', 'alarm_grade', 'created_at']).execute();
        await db.schema.createIndex('alarms_team').on('alarms').columns(['team_id', 'alarm_grade', 'created_at']).execute();

        await withId(db.schema.createTable('alarm_images'))
          .addColumn('alarm_id', 'integer', (c) => c.notNull().references('alarms.id'))
          .addColumn('file_path', 'text', notNull)
          .execute();
        await db.schema.createIndex('alarm_images_alarm').on('alarm_images').column('alarm_id').execute();

        // One reading per room and day: temperature (°C), relative humidity (%) and the day's weather.
        await withId(db.schema.createTable('room_readings'))
          .addColumn('electrical_room_id', 'integer', (c) => c.notNull().references('electrical_rooms.id'))
          .addColumn('reading_date', 'text', notNull)
          .addColumn('temperature', 'real')
          .addColumn('humidity', 'real')
          .addColumn('weather', 'text')
          .addColumn('created_at', 'bigint', notNull)
          .addUniqueConstraint('room_readings_room_date', ['electrical_room_id', 'reading_date'])
          .execute();

        // The nameplate data of a device beyond its record.
        await db.schema
          .createTable('device_params')
          .addColumn('device_id', 'integer', (c) => c.primaryKey().references('devices.id'))
          .addColumn('device_level', 'text')
          .addColumn('slave_device_type', 'text')
          .addColumn('device_property_name', 'text')
          .addColumn('device_property_type', 'text')
          .addColumn('rated_voltage', 'text')
          .addColumn('rated_current', 'text')
          .addColumn('rated_capacity', 'text')
          .addColumn('rated_frequency', 'text')
          .addColumn('insulation_class', 'text')
          .addColumn('levels_protection', 'text')
          .addColumn('climate_level', 'text')
          .addColumn('environment_level', 'text')
          .addColumn('weight', 'text')
          .addColumn('device_number', 'text')
          .addColumn('operation_date', 'bigint')
          .addColumn('device_karms', 'text')
          .addColumn('short_circuit', 'text')
          .addColumn('device_unit', 'text')
          .addColumn('total_quantity', 'integer')
          .addColumn('qualified_level', 'text')
          .addColumn('counter_code', 'text')
          .execute();
      },
    },
    '0017_account_profiles': {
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
    },
    '0019_measurements': {
      // 15-minute readings of each device: energy of the interval, current, voltage and power factor.
      // `day` is the reading's local date as YYYYMMDD (month = day / 100, year = day / 10000).
      // No foreign key on the device: readings arrive in bulk, and the devices' queries decide
      // whose readings are read.
      async up(db: Kysely<any>) {
        const real = 'double precision';
        let table = db.schema
          .createTable('measurements')
          .addColumn('device_id', 'integer', notNull)
          .addColumn('ts', 'bigint', notNull)
          .addColumn('day', 'integer', notNull)
          .addColumn('active_kwh', real, notNull)
          .addColumn('reactive_kvarh', real, notNull)
          .addColumn('apparent_kvah', real, notNull)
          .addColumn('current_a', real, notNull)
          .addColumn('voltage_v', real, notNull)
          .addColumn('power_factor', real, notNull)
          .addPrimaryKeyConstraint('measurements_pk', ['device_id', 'ts']);
        // On SQLite the rows are stored in key order: a device's year is one contiguous range.
        if (dialect === 'sqlite') table = table.modifyEnd(sql`without rowid`);
        await table.execute();
      },
    },
    '0022_customer_service': {
      async up(db: Kysely<any>) {
        await db.schema.alterTable('accounts').addColumn('is_agent', 'integer', (c) => c.notNull().defaultTo(0)).execute();

        await withId(db.schema.createTable('advices'))
          .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
          .addColumn('content', 'text', notNull)
          .addColumn('created_at', 'bigint', notNull)
          .execute();
        await db.schema.createIndex('advices_account').on('advices').column('account_id').execute();

        await withId(db.schema.createTable('advice_replies'))
          .addColumn('advice_id', 'integer', (c) => c.notNull().references('advices.id'))
          .addColumn('author_account_id', 'integer', (c) => c.references('accounts.id'))
          .addColumn('author_role', 'text', notNull)
          .addColumn('author_name', 'text', notNull)
          .addColumn('content', 'text', notNull)
          .addColumn('up_reply_id', 'integer', (c) => c.references('advice_replies.id'))
          .addColumn('created_at', 'bigint', notNull)
          .addCheckConstraint('advice_replies_role', sql`author_role in ('company', 'customer')`)
          .execute();
        await db.schema.createIndex('advice_replies_advice').on('advice_replies').column('advice_id').execute();

        await withId(db.schema.createTable('common_problems'))
          .addColumn('content', 'text', notNull)
          .addColumn('sort_no', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        await withId(db.schema.createTable('chat_messages'))
          .addColumn('customer_id', 'integer', (c) => c.notNull().references('accounts.id'))
          .addColumn('agent_id', 'integer', (c) => c.notNull().references('accounts.id'))
          .addColumn('sender_id', 'integer', notNull)
          .addColumn('receiver_id', 'integer', notNull)
          .addColumn('msg_type', 'integer', notNull)
          .addColumn('content', 'text', notNull)
          .addColumn('created_at', 'bigint', notNull)
          .execute();
        await db.schema.createIndex('chat_messages_customer').on('chat_messages').columns(['customer_id', 'id']).execute();
      },
    },
    '0009_credential_use': {
      async up(db: Kysely<any>) {
        await db.schema.alterTable('credentials').addColumn('last_used_at', 'bigint').execute();
      },
    },
    '0014_order_records': {
      async up(db: Kysely<any>) {
        // What the final upload of a work order stores, read back by the order records.
        // Trail rows, as the phone sent them (the whole trail replaces the order's rows).
        await withId(db.schema.createTable('order_trails'))
          .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
          .addColumn('sort_no', 'integer', notNull)
          .addColumn('trail_name', 'text', notNull)
          .addColumn('start_time', 'bigint')
          .addColumn('deal_user', 'text')
          .addColumn('deal_content', 'text', notNull)
          .addColumn('created_at', 'bigint', notNull)
          .execute();
        await db.schema.createIndex('order_trails_order').on('order_trails').columns(['order_id', 'sort_no']).execute();

        // Filled records: check items (is_table 0) and record sheets (is_table 1, config_name the sheet's HTML).
        await withId(db.schema.createTable('order_fill_items'))
          .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
          .addColumn('fill_id', 'text', (c) => c.notNull().unique())
          .addColumn('sort_no', 'integer', notNull)
          .addColumn('device_id', 'text')
          .addColumn('device_name', 'text')
          .addColumn('is_table', 'integer', notNull)
          .addColumn('config_name', 'text', notNull)
          .addColumn('is_breakdown', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('reason', 'text')
          .addColumn('suggest', 'text')
          .addColumn('items', 'text')
          .addColumn('created_at', 'bigint', notNull)
          .addCheckConstraint('order_fill_items_table', sql`is_table in (0, 1)`)
          .execute();
        await db.schema.createIndex('order_fill_items_order').on('order_fill_items').columns(['order_id', 'sort_no']).execute();

        // Pictures: of the briefing sheet, of the crew, of a check item (by its fill id, which may come before the item).
        await withId(db.schema.createTable('order_images'))
          .addColumn('owner_key', 'text', notNull)
          .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
          .addColumn('fill_id', 'text')
          .addColumn('image_type', 'text', notNull)
          .addColumn('original_name', 'text', notNull)
          .addColumn('file_path', 'text', notNull)
          .addColumn('account_id', 'integer', (c) => c.references('accounts.id'))
          .addColumn('created_at', 'bigint', notNull)
          .addUniqueConstraint('order_images_owner_name', ['owner_key', 'original_name'])
          .addCheckConstraint('order_images_type', sql`image_type in ('talkMeet', 'teamPhoto', 'fill')`)
          .execute();
        await db.schema.createIndex('order_images_order').on('order_images').columns(['order_id', 'id']).execute();
        await db.schema.createIndex('order_images_fill').on('order_images').columns(['fill_id', 'id']).execute();

        // Recordings and videos of the order (the briefing recording).
        await withId(db.schema.createTable('order_videos'))
          .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
          .addColumn('video_type', 'text', notNull)
          .addColumn('original_name', 'text', notNull)
          .addColumn('file_path', 'text', notNull)
          .addColumn('account_id', 'integer', (c) => c.references('accounts.id'))
          .addColumn('created_at', 'bigint', notNull)
          .addUniqueConstraint('order_videos_order_name', ['order_id', 'original_name'])
          .execute();

        // Spare parts used on the order.
        await withId(db.schema.createTable('order_device_resources'))
          .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
          .addColumn('sort_no', 'integer', notNull)
          .addColumn('resource_name', 'text', notNull)
          .addColumn('image_path', 'text')
          .addColumn('sale_price', 'text', notNull)
          .addColumn('created_at', 'bigint', notNull)
          .execute();
        await db.schema.createIndex('order_device_resources_order').on('order_device_resources').columns(['order_id', 'sort_no']).execute();

        // The order's report (sanitised HTML), one per order.
        await db.schema
          .createTable('order_reports')
          .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id'))
          .addColumn('report_html', 'text', notNull)
          .addColumn('company_name', 'text')
          .addColumn('report_time', 'bigint')
          .addColumn('created_at', 'bigint', notNull)
          .addColumn('updated_at', 'bigint', notNull)
          .execute();
      },
    },
    '0018_device_certification': {
      // Models of each device type, the model of a device, and the pictures of device
      // certification uploaded ahead of the device they belong to (by the uploader and the
      // name stamp the add request lists them by).
      async up(db: Kysely<any>) {
        await withId(db.schema.createTable('device_models'))
          .addColumn('device_type_id', 'integer', (c) => c.notNull().references('device_types.id'))
          .addColumn('model_name', 'text', notNull)
          .execute();
        await db.schema.createIndex('device_models_type').on('device_models').column('device_type_id').execute();
        const types: { id: number; type_name: string }[] = await db.selectFrom('device_types').select(['id', 'type_name']).execute();
        const rows = types.flatMap((t) => (DEVICE_MODELS[t.type_name] ?? []).map((model_name) => ({ device_type_id: t.id, model_name })));
        if (rows.length) await db.insertInto('device_models').values(rows).execute();
        await db.schema.alterTable('devices').addColumn('device_model_id', 'integer', (c) => c.references('device_models.id')).execute();
        await withId(db.schema.createTable('device_image_uploads'))
          .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
          .addColumn('date_name', 'text', notNull)
          .addColumn('stored_path', 'text', notNull)
          .addColumn('created_at', 'bigint', notNull)
          .execute();
        await db.schema.createIndex('device_image_uploads_owner').on('device_image_uploads').columns(['account_id', 'date_name']).execute();
      },
    },
    '0010_on_site_devices': {
      // Rooms and devices added or corrected on site arrive with the final upload: ids made on the
      // phone (UUIDs) beside our own, capacities and coordinates as the staff typed them (the
      // number columns keep the value when the text is a plain number), a phone path on each image
      // so that a repeated upload links it once, and one binding per QR code over rooms and devices.
      async up(db: Kysely<any>) {
        for (const column of ['phone_uuid', 'capacity_text', 'install_capacity_text', 'address_longitude_text', 'address_latitude_text']) {
          await db.schema.alterTable('electrical_rooms').addColumn(column, 'text').execute();
        }
        await db.schema.alterTable('devices').addColumn('phone_uuid', 'text').execute();
        await db.schema.alterTable('device_images').addColumn('phone_path', 'text').execute();
        await db.schema.createIndex('electrical_rooms_phone_uuid').unique().on('electrical_rooms').column('phone_uuid').execute();
        await db.schema.createIndex('devices_phone_uuid').unique().on('devices').column('phone_uuid').execute();
        await db.schema.createIndex('device_images_phone_path').unique().on('device_images').columns(['device_id', 'phone_path']).execute();
        await db.schema
          .createTable('qr_bindings')
          .addColumn('qrcode_id', 'text', (c) => c.primaryKey().references('qr_codes.id'))
          .addColumn('owner_type', 'text', notNull)
          .addColumn('owner_id', 'integer', notNull)
          .addColumn('bound_at', 'bigint', notNull)
          .addCheckConstraint('qr_bindings_owner_type', sql`owner_type in ('device', 'room')`)
          .execute();
        await db.schema.createIndex('qr_bindings_owner').on('qr_bindings').columns(['owner_type', 'owner_id']).execute();
        // The codes that rooms and devices hold already (a code held twice is bound to its room).
        const now = Date.now();
        for (const [table, type] of [['electrical_rooms', 'room'], ['devices', 'device']] as const) {
          const rows = await db.selectFrom(table).select(['id', 'qrcode_id']).where('qrcode_id', 'is not', null).execute();
          for (const r of rows as { id: number; qrcode_id: string }[]) {
            const known = await db.selectFrom('qr_codes').select('id').where('id', '=', r.qrcode_id).executeTakeFirst();
            const taken = await db.selectFrom('qr_bindings').select('qrcode_id').where('qrcode_id', '=', r.qrcode_id).executeTakeFirst();
            if (known && !taken) {
              await db.insertInto('qr_bindings').values({ qrcode_id: r.qrcode_id, owner_type: type, owner_id: r.id, bound_at: now }).execute();
            }
          }
        }
      },
    },
    '0023_fault_reports': {
      async up(db: Kysely<any>) {
        // A customer's own fault report is an event of the class "手工报障", with what was typed.
        for (const name of ['alarm_class', 'alarm_remark', 'initiator', 'conn_tele']) {
          await db.schema.alterTable('alarms').addColumn(name, 'text').execute();
        }
        await db.schema.alterTable('alarms').addColumn('reporter_account_id', 'integer', (c) => c.references('accounts.id')).execute();
        // The photos of a report, by the `dateName` that both the report and the upload name: the
        // upload may arrive before or after its report; `attached` marks the photo filed with its event.
        await withId(db.schema.createTable('warning_images'))
          .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
          .addColumn('date_name', 'text', notNull)
          .addColumn('alarm_id', 'integer', (c) => c.references('alarms.id'))
          .addColumn('file_path', 'text')
          .addColumn('attached', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', notNull)
          .addUniqueConstraint('warning_images_name', ['account_id', 'date_name'])
          .execute();
      },
    },
    '0015_evaluations': {
      async up(db: Kysely<any>) {
        // The customer's evaluation of a finished order, one per order.
        await db.schema
          .createTable('order_evaluations')
          .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id'))
          .addColumn('evaluate_service', 'integer', notNull)
          .addColumn('evaluate_profession', 'integer', notNull)
          .addColumn('evaluate_measure', 'integer', notNull)
          .addColumn('evaluate_efficiency', 'integer', notNull)
          .addColumn('evaluate_etiquette', 'integer', notNull)
          .addColumn('evaluate_team', 'integer', notNull)
          .addColumn('cust_detail', 'text', notNull)
          .addColumn('order_name', 'text', notNull)
          .addColumn('creator', 'text', notNull)
          .addColumn('account_id', 'integer', (c) => c.references('accounts.id'))
          .addColumn('created_at', 'bigint', notNull)
          .execute();

        // The staff's return visit after an order, one per order; the project lines as they stood.
        await db.schema
          .createTable('order_return_visits')
          .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id'))
          .addColumn('project_name', 'text')
          .addColumn('province', 'text')
          .addColumn('city', 'text')
          .addColumn('area', 'text')
          .addColumn('return_team', 'text')
          .addColumn('order_type', 'text')
          .addColumn('return_type', 'integer')
          .addColumn('returned_person', 'text')
          .addColumn('return_person', 'text')
          .addColumn('customer_name', 'text')
          .addColumn('cust_province', 'text')
          .addColumn('cust_city', 'text')
          .addColumn('cust_area', 'text')
          .addColumn('device_flag', 'integer')
          .addColumn('return_mode', 'integer', notNull)
          .addColumn('returned_link', 'text')
          .addColumn('return_content', 'text')
          .addColumn('return_suggest', 'text')
          .addColumn('account_id', 'integer', (c) => c.references('accounts.id'))
          .addColumn('return_time', 'bigint', notNull)
          .execute();
      },
    },
    '0050_order_uploads': {
      async up(db: Kysely<any>) {
        // The customer's acceptance, kept apart from the time the work was finished.
        await db.schema.alterTable('orders').addColumn('accepted_at', 'bigint').execute();
        // What the final upload of an order last applied, by digest: its commit (with the time it
        // came), its trail and its request of the inspection report, so that a repeat is known as one.
        await db.schema
          .createTable('order_uploads')
          .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id'))
          .addColumn('commit_digest', 'text')
          .addColumn('committed_at', 'bigint')
          .addColumn('trail_digest', 'text')
          .addColumn('report_digest', 'text')
          .execute();
        // Commits that came before were marked by a receipt of their own.
        const marks: { owner_key: string; created_at: number }[] = await db.selectFrom('upload_receipts').select(['owner_key', 'created_at']).where('owner_key', 'like', 'commit:%').execute();
        for (const m of marks) {
          const orderId = Number(m.owner_key.slice('commit:'.length));
          const order = Number.isSafeInteger(orderId) ? await db.selectFrom('orders').select('id').where('id', '=', orderId).executeTakeFirst() : undefined;
          if (order) await db.insertInto('order_uploads').values({ order_id: orderId, committed_at: Number(m.created_at) }).execute();
        }
        await db.deleteFrom('upload_receipts').where('owner_key', 'like', 'commit:%').execute();
        // A device inspected without check items of its type: a row of its own, with no item.
        await db.schema.alterTable('order_fill_items').addColumn('device_only', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      },
    },
    '0060_qr_bindings': {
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
    },
    '0061_upload_sweeps': {
      // The clean-up job of uploads that no record names: the uploads it found named, and the lease
      // that lets one process at a time run it.
      async up(db: Kysely<any>) {
        await db.schema.alterTable('uploads').addColumn('kept_at', 'bigint').execute();
        await db.schema.createIndex('uploads_unkept').on('uploads').columns(['kept_at', 'id']).execute();
        await db.schema
          .createTable('job_leases')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('holder', 'text', notNull)
          .addColumn('lease_until', 'bigint', notNull)
          .execute();
      },
    },
    '0062_calendar_days': {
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
    },
    '0013_completework': {
      async up(db: Kysely<any>) {
        // Files of the final upload by owner and content digest: a file sent again is kept once,
        // and a device's photo that came before the commit waits here for its device.
        await withId(db.schema.createTable('upload_receipts'))
          .addColumn('owner_key', 'text', notNull)
          .addColumn('digest', 'text', notNull)
          .addColumn('file_path', 'text', notNull)
          .addColumn('original_name', 'text', notNull)
          .addColumn('account_id', 'integer')
          .addColumn('created_at', 'bigint', notNull)
          .execute();
        await db.schema.createIndex('upload_receipts_owner').unique().on('upload_receipts').columns(['owner_key', 'digest']).execute();
      },
    },
    '0070_daily_energy': {
      // The measurements rolled up by device and local day (`day` as in `measurements`), refreshed
      // by every writer of measurements in the transaction that writes them: the energies, the
      // active energy split by the time-of-use periods (尖, 峰, 平, 谷), and the maximum, minimum,
      // sum and count of the current, the voltage and the power factor. Consumption is read from
      // here only, so the daily readings kept apart from the measurements go.
      async up(db: Kysely<any>) {
        const real = 'double precision';
        let table = db.schema.createTable('daily_energy').addColumn('device_id', 'integer', notNull).addColumn('day', 'integer', notNull);
        for (const column of [
          'active_kwh', 'reactive_kvarh', 'apparent_kvah', 'sharp_kwh', 'peak_kwh', 'flat_kwh', 'valley_kwh',
          'current_max', 'current_min', 'current_sum', 'voltage_max', 'voltage_min', 'voltage_sum', 'pf_max', 'pf_min', 'pf_sum',
        ]) {
          table = table.addColumn(column, real, notNull);
        }
        table = table.addColumn('readings', 'integer', notNull).addPrimaryKeyConstraint('daily_energy_pk', ['device_id', 'day']);
        if (dialect === 'sqlite') table = table.modifyEnd(sql`without rowid`);
        await table.execute();
        // The measurements already there, with the tariff's periods as they stood when this change
        // came: 谷 00:00-08:00, 峰 10:00-12:00 and 14:00-19:00, 平 the rest; in July to September
        // 11:00-12:00 and 15:00-17:00 are 尖 (local time, UTC+8).
        const hour = sql`((ts + 28800000) % 86400000) / 3600000`;
        const month = sql`((day / 100) % 100)`;
        const part = (when: ReturnType<typeof sql>) => sql`sum(case when ${when} then active_kwh else 0 end)`;
        await sql`insert into daily_energy
          select device_id, day, sum(active_kwh), sum(reactive_kvarh), sum(apparent_kvah),
            ${part(sql`${hour} in (11, 15, 16) and ${month} in (7, 8, 9)`)},
            ${part(sql`${hour} in (10, 11, 14, 15, 16, 17, 18) and not (${hour} in (11, 15, 16) and ${month} in (7, 8, 9))`)},
            ${part(sql`${hour} >= 8 and ${hour} not in (10, 11, 14, 15, 16, 17, 18)`)},
            ${part(sql`${hour} < 8`)},
            max(current_a), min(current_a), sum(current_a), max(voltage_v), min(voltage_v), sum(voltage_v),
            max(power_factor), min(power_factor), sum(power_factor), count(*)
          from measurements group by device_id, day`.execute(db);
        await db.schema.dropTable('daily_readings').execute();
      },
    },
    '0071_room_safe_running': {
      // Safe running is kept per power room (from the room's record and its serious events); the
      // company's record keeps only the end of its service contract.
      async up(db: Kysely<any>) {
        await db.schema.alterTable('safety_records').dropColumn('safe_since').execute();
        await db.schema.createIndex('alarms_room').on('alarms').columns(['electrical_room_id', 'alarm_grade', 'created_at']).execute();
      },
    },
    '0040_shared_state': {
      async up(db: Kysely<any>) {
        // Counts of the login, SMS-code and number-check limits, one row per key and window; found by
        // their key, cleared by their end, and by the account they concern (a password reset).
        await db.schema
          .createTable('limit_windows')
          .addColumn('limit_key', 'text', (c) => c.primaryKey())
          .addColumn('account', 'text')
          .addColumn('hits', 'integer', notNull)
          .addColumn('pending', 'integer', notNull)
          .addColumn('max_hits', 'integer', notNull)
          .addColumn('reset_at', 'bigint', notNull)
          .execute();
        await db.schema.createIndex('limit_windows_reset_at').on('limit_windows').column('reset_at').execute();
        await db.schema.createIndex('limit_windows_account').on('limit_windows').column('account').execute();

        await withId(db.schema.createTable('chat_tickets'))
          .addColumn('ticket_hash', 'text', (c) => c.notNull().unique())
          .addColumn('session_hash', 'text', notNull)
          .addColumn('expires_at', 'bigint', notNull)
          .execute();
        await db.schema.createIndex('chat_tickets_session').on('chat_tickets').column('session_hash').execute();
        await db.schema.createIndex('chat_tickets_expires_at').on('chat_tickets').column('expires_at').execute();

        // The chat's sockets on every server process (PostgreSQL, where several may run).
        await db.schema.createTable('chat_nodes').addColumn('node_id', 'text', (c) => c.primaryKey()).addColumn('seen_at', 'bigint', notNull).execute();
        await withId(db.schema.createTable('chat_presence'))
          .addColumn('socket_id', 'text', (c) => c.notNull().unique())
          .addColumn('node_id', 'text', notNull)
          .addColumn('account_id', 'integer', notNull)
          .addColumn('role', 'text', notNull)
          .addColumn('name', 'text', notNull)
          .addColumn('joined_at', 'bigint', notNull)
          .execute();
        await db.schema.createIndex('chat_presence_account').on('chat_presence').columns(['account_id', 'role']).execute();
        await db.schema.createIndex('chat_presence_node').on('chat_presence').column('node_id').execute();

        // Keys that every process signs and checks with (the order videos' addresses).
        await db.schema.createTable('server_keys').addColumn('name', 'text', (c) => c.primaryKey()).addColumn('secret', 'text', notNull).execute();
      },
    },
    '0041_change_notifications': {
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
    },
    '0090_upload_owners': {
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
    },
    '0080_company_devices_rooms': {
      // A company's devices and power rooms are read by the company (its device and room lists,
      // the supply devices of its energy, the staff's customers): without an index each such read
      // went through the devices and rooms of every company.
      async up(db: Kysely<any>) {
        await db.schema.createIndex('devices_company').on('devices').column('company_id').execute();
        await db.schema.createIndex('electrical_rooms_company').on('electrical_rooms').column('company_id').execute();
      },
    },
  };
}
