// Profiles of the logged-in user: the staff's record with its teams, the customer's with birthday and
// region, and the changes each may make to his own record.
import type { Database } from '../db/db.js';
import { parseDayText, zoneDay } from '../../../app/src/ui/calendarDays.js';
import { dayOnWire } from '../plumbing/calendarDays.js';

/** Whole years from the birthday (yyyy-MM-dd) to today in the zone of calendar days; null without a readable birthday. */
export function ageOn(birthday: string | null, now: number, zone: string): number | null {
  const born = parseDayText(birthday);
  if (!born) return null;
  const today = zoneDay(now, zone);
  let age = today.year - born.year;
  if (today.month < born.month || (today.month === born.month && today.day < born.day)) age--;
  return age >= 0 ? age : null;
}

/** A head image path under the static base (no leading "/"), from the user's `headUrl` under the image base. */
const staticHead = (headUrl: string | null) => (headUrl ? headUrl.replace(/^\/+/, '') : null);

/** A date text yyyy-MM-dd that names a real day, or undefined. */
export const validDate = (text: string): string | undefined => (parseDayText(text) ? text : undefined);

export async function staffProfile(db: Database, accountId: number, now: number, zone: string) {
  const a = await db.selectFrom('accounts').selectAll().where('id', '=', accountId).executeTakeFirst();
  if (!a) return { selfMessage: [], teamList: [] };
  // The team of the account, and every team in which the account stands as a member.
  const rows = await db
    .selectFrom('teams')
    .leftJoin('team_members', (j) => j.onRef('team_members.team_id', '=', 'teams.id').on('team_members.account_id', '=', accountId))
    .select(['teams.id', 'teams.team_name', 'team_members.is_manager'])
    .where((eb) => eb.or([eb('teams.id', '=', a.team_id ?? -1), eb('team_members.account_id', '=', accountId)]))
    .orderBy('teams.id')
    .execute();
  const teams = new Map<number, { TEAM_NAME: string; CHARGEHAND: number }>();
  for (const r of rows) {
    const leader = r.is_manager === 1 ? 1 : 0;
    const known = teams.get(r.id);
    teams.set(r.id, { TEAM_NAME: r.team_name, CHARGEHAND: known?.CHARGEHAND === 1 ? 1 : leader });
  }
  return {
    selfMessage: [
      {
        HEADIMAGE: staticHead(a.head_url),
        USERNAME: a.user_name,
        DUTIES: a.duties,
        PROFESSION: a.profession,
        JOIN_TIME: dayOnWire(a.join_time, zone),
        SEX: a.sex,
        AGE: ageOn(a.birthday, now, zone),
        USERINFOID: a.id_card,
        USERTELE: a.mobile,
        ADDRESS: a.address,
      },
    ],
    teamList: [...teams.values()],
  };
}

export async function customerProfile(db: Database, accountId: number) {
  const a = await db.selectFrom('accounts').selectAll().where('id', '=', accountId).executeTakeFirst();
  if (!a) return { custSelfMessage: [] };
  return {
    custSelfMessage: [
      {
        HEAD_IMAGE: staticHead(a.head_url),
        USERNAME: a.user_name,
        SEX: a.sex,
        BIRTHDAY: a.birthday,
        USERTELE: a.mobile,
        PROVINCE: a.province,
        CITY: a.city,
        AREANAME: a.area_name,
        BOUND_STATUS: a.bound_status,
      },
    ],
  };
}

export type ProfileChange = Partial<{
  sex: number;
  user_name: string;
  birthday: string;
  address: string;
  province: string | null;
  city: string | null;
  area_name: string | null;
  head_url: string;
}>;

/** Changes the account's own record; true when it was found. */
export async function changeProfile(db: Database, accountId: number, change: ProfileChange): Promise<boolean> {
  const r = await db.updateTable('accounts').set(change).where('id', '=', accountId).executeTakeFirst();
  return r.numUpdatedRows > 0n;
}

export async function headUrlOf(db: Database, accountId: number): Promise<string> {
  const a = await db.selectFrom('accounts').select('head_url').where('id', '=', accountId).executeTakeFirst();
  return a?.head_url ?? '';
}
