/*
 * Gathers the migration factories under their recorded names and turns them into the plain
 * name-to-migration record that Kysely's migrator takes from a provider. The dialect enters once,
 * through `migrations`, and is handed to each factory; those that build the same schema
 * everywhere, such as `orderUploads`, simply declare no parameter. Kysely runs migrations in the
 * alphabetical order of their names, so the zero-padded number sets the order, not the place in
 * the list. Later steps rely on it: 0090 reads and then drops the `warning_images` table that 0023
 * creates, after 0050 has taken the `commit:` rows out of `upload_receipts`.
 */
import type { Migration } from 'kysely';
import type { Dialect } from '../db.js';
import initial from './0001_initial.js';
import uploads from './0002_uploads.js';
import workOrders from './0003_work_orders.js';
import credentialUse from './0009_credential_use.js';
import onSiteDevices from './0010_on_site_devices.js';
import completework from './0013_completework.js';
import orderRecords from './0014_order_records.js';
import evaluations from './0015_evaluations.js';
import centreTabs from './0016_centre_tabs.js';
import accountProfiles from './0017_account_profiles.js';
import deviceCertification from './0018_device_certification.js';
import measurements from './0019_measurements.js';
import events from './0020_events.js';
import customerServices from './0021_customer_services.js';
import customerService from './0022_customer_service.js';
import faultReports from './0023_fault_reports.js';
import sharedState from './0040_shared_state.js';
import changeNotifications from './0041_change_notifications.js';
import orderUploads from './0050_order_uploads.js';
import qrBindings from './0060_qr_bindings.js';
import uploadSweeps from './0061_upload_sweeps.js';
import calendarDays from './0062_calendar_days.js';
import dailyEnergy from './0070_daily_energy.js';
import roomSafeRunning from './0071_room_safe_running.js';
import companyDevicesRooms from './0080_company_devices_rooms.js';
import uploadOwners from './0090_upload_owners.js';

/**
 * The schema changes, one file each, named as its migration: the name that every database records, so a
 * landed migration keeps its name and its content for good; a later change comes as a new file, listed here.
 */
const MIGRATIONS: Record<string, (dialect: Dialect) => Migration> = {
  '0001_initial': initial,
  '0002_uploads': uploads,
  '0003_work_orders': workOrders,
  '0009_credential_use': credentialUse,
  '0010_on_site_devices': onSiteDevices,
  '0013_completework': completework,
  '0014_order_records': orderRecords,
  '0015_evaluations': evaluations,
  '0016_centre_tabs': centreTabs,
  '0017_account_profiles': accountProfiles,
  '0018_device_certification': deviceCertification,
  '0019_measurements': measurements,
  '0020_events': events,
  '0021_customer_services': customerServices,
  '0022_customer_service': customerService,
  '0023_fault_reports': faultReports,
  '0040_shared_state': sharedState,
  '0041_change_notifications': changeNotifications,
  '0050_order_uploads': orderUploads,
  '0060_qr_bindings': qrBindings,
  '0061_upload_sweeps': uploadSweeps,
  '0062_calendar_days': calendarDays,
  '0070_daily_energy': dailyEnergy,
  '0071_room_safe_running': roomSafeRunning,
  '0080_company_devices_rooms': companyDevicesRooms,
  '0090_upload_owners': uploadOwners,
};

/** The migrations for the dialect, by name. */
export function migrations(dialect: Dialect): Record<string, Migration> {
  // The names are the same for both dialects: with `sqlite`, `0041_change_notifications` is still
  // in the result, and its `up` returns without touching the database. A step that one dialect
  // doesn't need is therefore skipped inside its `up`, not left out here.
  return Object.fromEntries(Object.entries(MIGRATIONS).map(([name, migration]) => [name, migration(dialect)]));
}
