// The records of a finished work order: what its final upload stores, and what the order records
// of staff and customers read back.
//
// Write API (each takes the database, an order id the caller has already checked for the session's
// user, and the time in ms; all values are bound parameters; HTML is sanitised on the way in):
//
// - storeTrail(db, orderId, trail, now): the trail as the phone posts it (the JSON text, or the
//   parsed list, of `trailItem` records {orderTrailName, orderStartTime, orderDealUser?,
//   orderDealContent: [{text}]}, newest first). Replaces the order's trail rows as a whole, so a
//   repeated upload leaves one copy. Answers the number of rows stored.
// - storeFillData(db, orderId, {fileDateList, tableDataList}, now): the commit's fill data, JSON
//   texts or parsed lists. `fileDateList`: check items {FILL_ID, PRIMARY_DEVICE_ID,
//   PRIMARY_DEVICE_NAME, CONFIG_NAME, IS_BREAKDOWN, RESAON, SUGGEST, ...}; `tableDataList`: sheets
//   {PRIMARY_DEVICE_ID, PRIMARY_DEVICE_NAME, table (HTML), items (maintenance items, optional)}.
//   Replaces the order's fill items as a whole (a new upload brings new FILL_IDs); an item sent
//   twice (same FILL_ID) is stored once; pictures of the FILL_IDs that are gone are dropped.
//   Each sheet is stored followed by its maintenance items as check items. `noCheckItemDeviceList`:
//   devices {PRIMARY_DEVICE_ID, PRIMARY_DEVICE_NAME} inspected without check items, each stored
//   as a row of its own that the records read as the device with no entries.
// - storeOrderImage(db, {orderId | fillId, imageType, originalName, filePath, accountId}, now):
//   one stored picture: imageType "talkMeet" or "teamPhoto" with orderId, or "fill" with the
//   check item's fillId (`belonId`; the picture may arrive before the commit stores the item).
//   `filePath` is the stored file's path under the static base ("/upload/…", see uploads/uploads.ts);
//   `originalName` the file name sent. The same name for the same owner is stored once: answers
//   the path kept for it (the first one). Before storing a "fill" picture, ask
//   fillItemOrder(db, fillId): an item already stored names its order, whose rights the route
//   checks (undefined: the item is not committed yet).
// - storeOrderVideo(db, {orderId, videoType, originalName, filePath, accountId}, now): the
//   briefing recording (videoType "talkMeet") or another video, `filePath` "/upload/…" (see
//   uploads/uploads.ts) or a shipped file "/ordermedia/…"; served by the signed addresses that
//   orderVideoList gives (media.ts). Idempotent by order and file name, like pictures.
// - storeDeviceResources(db, orderId, [{name, imagePath, salePrice}], now): the spare parts used
//   (replaces the order's list).
// - storeReport(db, orderId, html, now, {companyName?, reportTime?}): the report's HTML (other
//   order types: the upload's `otherFillData`); replaces an earlier one.
// - storeInspectionReport(db, orderId, companyName, reportTime, now): builds the inspection
//   summary of the stored check items and their pictures (what "/completework/createReport.do"
//   makes) and stores it with storeReport; answers the HTML.
//
// Read API: orderRecordPage, searchOrderRecords, orderTrailRows, orderBasicInfo, orderFillMap,
// orderImageList, orderVideoList, orderReportHtml.
import crypto from 'node:crypto';
import { sql } from 'kysely';
import sanitize from 'sanitize-html';
import type { Account } from '../accounts/auth.js';
import { inTransaction, type Database } from '../db/db.js';
import { accountOrders } from '../accounts/rights.js';
import { videoLink } from './media.js';
import { containsPattern, type Order } from './workOrders.js';

export const CONTEXT_PATH = '/gd-qvdl';
export type ImageType = 'talkMeet' | 'teamPhoto' | 'fill';

// ---------------------------------------------------------------- input helpers

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A list from a JSON text or a parsed value; anything else is an empty list. */
function listOf(value: unknown): Record<string, unknown>[] {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return [];
    }
  }
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

const text = (v: unknown): string | null => (v === null || v === undefined ? null : typeof v === 'object' ? JSON.stringify(v) : String(v));
const textOrEmpty = (v: unknown) => text(v) ?? '';
/** A flag sent as true/1/"1"/"true": 1; anything else 0. */
const flag = (v: unknown) => (v === true || v === 1 || v === '1' || v === 'true' ? 1 : 0);
const time = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};

/** Record sheets keep their tables, cell styles of the sheet and embedded (data:) pictures. */
export function sanitizeSheetHtml(html: string): string {
  return sanitize(html, {
    allowedTags: [...sanitize.defaults.allowedTags, 'img', 'span', 'font'],
    allowedAttributes: {
      img: ['src', 'alt', 'width', 'height', 'style'],
      td: ['colspan', 'rowspan', 'style', 'align'],
      th: ['colspan', 'rowspan', 'style', 'align'],
      table: ['style', 'border', 'cellspacing', 'cellpadding', 'width'],
      '*': ['style'],
    },
    allowedStyles: {
      '*': {
        'text-align': [/^(left|right|center|justify)$/],
        width: [/^\d+(\.\d+)?(px|%|em)?$/],
        height: [/^\d+(\.\d+)?(px|%|em)?$/],
        'line-height': [/^\d+(\.\d+)?(px|em)?$/],
        padding: [/^[\d\s.pxem%]+$/],
        border: [/^[\w\s#.]+$/],
        'border-collapse': [/^(collapse|separate)$/],
        'font-weight': [/^(bold|normal|\d{3})$/],
        color: [/^#[0-9a-f]{3,6}$/i],
      },
    },
    allowedSchemes: ['http', 'https'],
    allowedSchemesByTag: { img: ['http', 'https', 'data'] },
    allowProtocolRelative: false,
  });
}

// ---------------------------------------------------------------- writes
// The trail and the fill data are each written within the caller's transaction when given one
// (the final upload's), else in one of their own.

export async function storeTrail(db: Database, orderId: number, trail: unknown, now: number): Promise<number> {
  const rows = listOf(trail).map((item, i) => ({
    order_id: orderId,
    sort_no: i,
    trail_name: textOrEmpty(item.orderTrailName),
    start_time: time(item.orderStartTime),
    deal_user: text(item.orderDealUser),
    deal_content: JSON.stringify(listOf(item.orderDealContent).map((c) => ({ text: textOrEmpty(c.text) }))),
    created_at: now,
  }));
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('order_trails').where('order_id', '=', orderId).execute();
    if (rows.length) await trx.insertInto('order_trails').values(rows).execute();
  });
  return rows.length;
}

export interface FillData {
  fileDateList?: unknown;
  tableDataList?: unknown;
  noCheckItemDeviceList?: unknown;
}

export async function storeFillData(db: Database, orderId: number, data: FillData, now: number): Promise<number> {
  type Row = { fill_id: string; device_id: string | null; device_name: string | null; is_table: number; config_name: string; is_breakdown: number; reason: string | null; suggest: string | null; items: string | null; device_only: number };
  const rows: Row[] = [];
  const seen = new Set<string>();
  const checkItem = (item: Record<string, unknown>, device: Record<string, unknown>, fillId: string): Row => ({
    fill_id: fillId,
    device_id: text(device.PRIMARY_DEVICE_ID),
    device_name: text(device.PRIMARY_DEVICE_NAME),
    is_table: 0,
    config_name: textOrEmpty(item.CONFIG_NAME),
    is_breakdown: flag(item.IS_BREAKDOWN),
    reason: text(item.RESAON),
    suggest: text(item.SUGGEST),
    items: null,
    device_only: 0,
  });
  for (const item of listOf(data.fileDateList)) {
    const fillId = typeof item.FILL_ID === 'string' && item.FILL_ID.trim() ? item.FILL_ID.trim().slice(0, 100) : crypto.randomUUID();
    if (seen.has(fillId)) continue;
    seen.add(fillId);
    rows.push(checkItem(item, item, fillId));
  }
  for (const sheet of listOf(data.tableDataList)) {
    const items = listOf(sheet.items);
    rows.push({
      fill_id: crypto.randomUUID(),
      device_id: text(sheet.PRIMARY_DEVICE_ID),
      device_name: text(sheet.PRIMARY_DEVICE_NAME),
      is_table: 1,
      config_name: sanitizeSheetHtml(textOrEmpty(sheet.table)),
      is_breakdown: 0,
      reason: null,
      suggest: null,
      items: Array.isArray(sheet.items) ? JSON.stringify(items) : null,
      device_only: 0,
    });
    for (const item of items) rows.push(checkItem(item, sheet, crypto.randomUUID()));
  }
  // A device inspected without check items: listed in the records with no rows.
  for (const device of listOf(data.noCheckItemDeviceList)) {
    rows.push({ ...checkItem({}, device, crypto.randomUUID()), device_only: 1 });
  }

  await inTransaction(db, async (trx) => {
    // A FILL_ID already held by another order's item is not taken over: this item gets a new one.
    const ids = rows.map((r) => r.fill_id);
    const taken = ids.length
      ? new Set((await trx.selectFrom('order_fill_items').select('fill_id').where('fill_id', 'in', ids).where('order_id', '!=', orderId).execute()).map((r) => r.fill_id))
      : new Set<string>();
    for (const r of rows) if (taken.has(r.fill_id)) r.fill_id = crypto.randomUUID();
    const kept = rows.map((r) => r.fill_id);

    const old = await trx.selectFrom('order_fill_items').select('fill_id').where('order_id', '=', orderId).execute();
    const gone = old.map((r) => r.fill_id).filter((id) => !kept.includes(id));
    if (gone.length) await trx.deleteFrom('order_images').where('image_type', '=', 'fill').where('fill_id', 'in', gone).execute();
    await trx.deleteFrom('order_fill_items').where('order_id', '=', orderId).execute();
    if (rows.length) await trx.insertInto('order_fill_items').values(rows.map((r, i) => ({ ...r, order_id: orderId, sort_no: i, created_at: now }))).execute();
    // Pictures that came before their item now know its order.
    if (kept.length) await trx.updateTable('order_images').set({ order_id: orderId }).where('image_type', '=', 'fill').where('fill_id', 'in', kept).execute();
  });
  return rows.length;
}

export interface NewOrderImage {
  orderId?: number;
  fillId?: string;
  imageType: ImageType;
  originalName: string;
  filePath: string;
  accountId?: number | null;
}

export async function storeOrderImage(db: Database, image: NewOrderImage, now: number): Promise<string> {
  const fillId = image.imageType === 'fill' ? image.fillId?.trim() : undefined;
  if (image.imageType === 'fill' ? !fillId : image.orderId === undefined) throw new Error('an order picture needs its order or its check item');
  let orderId = image.orderId ?? null;
  if (fillId && orderId === null) orderId = (await fillItemOrder(db, fillId)) ?? null;
  const ownerKey = fillId ? `fill:${fillId}` : `order:${image.orderId}:${image.imageType}`;
  await db
    .insertInto('order_images')
    .values({
      owner_key: ownerKey,
      order_id: orderId,
      fill_id: fillId ?? null,
      image_type: image.imageType,
      original_name: image.originalName,
      file_path: image.filePath,
      account_id: image.accountId ?? null,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['owner_key', 'original_name']).doNothing())
    .execute();
  const kept = await db.selectFrom('order_images').select('file_path').where('owner_key', '=', ownerKey).where('original_name', '=', image.originalName).executeTakeFirstOrThrow();
  return kept.file_path;
}

/** The order of the check item with this fill id, once its commit has stored it. */
export async function fillItemOrder(db: Database, fillId: string): Promise<number | undefined> {
  return (await db.selectFrom('order_fill_items').select('order_id').where('fill_id', '=', fillId.trim()).executeTakeFirst())?.order_id;
}

export interface NewOrderVideo {
  orderId: number;
  videoType: string;
  originalName: string;
  filePath: string;
  accountId?: number | null;
}

export async function storeOrderVideo(db: Database, video: NewOrderVideo, now: number): Promise<string> {
  await db
    .insertInto('order_videos')
    .values({ order_id: video.orderId, video_type: video.videoType, original_name: video.originalName, file_path: video.filePath, account_id: video.accountId ?? null, created_at: now })
    .onConflict((oc) => oc.columns(['order_id', 'original_name']).doNothing())
    .execute();
  const kept = await db.selectFrom('order_videos').select('file_path').where('order_id', '=', video.orderId).where('original_name', '=', video.originalName).executeTakeFirstOrThrow();
  return kept.file_path;
}

export interface DeviceResource {
  name: string;
  imagePath: string | null;
  salePrice: string;
}

export async function storeDeviceResources(db: Database, orderId: number, list: DeviceResource[], now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('order_device_resources').where('order_id', '=', orderId).execute();
    if (!list.length) return;
    await trx
      .insertInto('order_device_resources')
      .values(list.map((r, i) => ({ order_id: orderId, sort_no: i, resource_name: r.name, image_path: r.imagePath, sale_price: r.salePrice, created_at: now })))
      .execute();
  });
}

export async function storeReport(db: Database, orderId: number, html: string, now: number, meta: { companyName?: string | null; reportTime?: number | null } = {}): Promise<void> {
  const values = { report_html: sanitizeSheetHtml(html), company_name: meta.companyName ?? null, report_time: meta.reportTime ?? null, updated_at: now };
  await db
    .insertInto('order_reports')
    .values({ order_id: orderId, created_at: now, ...values })
    .onConflict((oc) => oc.column('order_id').doUpdateSet(values))
    .execute();
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** "2025年01月06日" in China's time. */
function chinaDate(ms: number): string {
  const d = new Date(ms + 8 * 3_600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}年${p(d.getUTCMonth() + 1)}月${p(d.getUTCDate())}日`;
}

export async function storeInspectionReport(db: Database, orderId: number, companyName: string, reportTime: number, now: number): Promise<string> {
  const items = await db
    .selectFrom('order_fill_items')
    .select(['fill_id', 'device_name', 'config_name', 'reason', 'suggest'])
    .where('order_id', '=', orderId)
    .where('is_table', '=', 0)
    .where('is_breakdown', '=', 1)
    .orderBy('sort_no')
    .execute();
  const images = items.length
    ? await db.selectFrom('order_images').select(['fill_id', 'file_path']).where('image_type', '=', 'fill').where('fill_id', 'in', items.map((i) => i.fill_id)).orderBy('id').execute()
    : [];
  const name = escapeHtml(companyName);
  const date = chinaDate(reportTime);
  const parts = [
    `<h3 style="text-align: center">${name}电力设备巡检总结及建议</h3>`,
    `<p><strong>${name}：</strong></p>`,
    `<p>　　我司于${date}对贵司高、低压房及变压器房设备进行了巡检，现将检查后存在的情况及建议汇总如下：</p>`,
    ...items.map((item, i) => {
      const pictures = images
        .filter((im) => im.fill_id === item.fill_id)
        .map((im) => `<img src="${CONTEXT_PATH}${escapeHtml(im.file_path)}" width="60">`)
        .join(' ');
      return (
        `<p><strong>${i + 1}、${escapeHtml(item.device_name ?? '')}${escapeHtml(item.config_name)}</strong></p>` +
        `<p>故障原因:${escapeHtml(item.reason ?? '')}</p><p>图片:${pictures}</p><p>建议：${escapeHtml(item.suggest ?? '')}</p>`
      );
    }),
    '<p>以上问题是我司运维人员在检查过程中发现的，供贵司在整改时参考，若需我司协助整改，我们将竭诚为您服务。</p>',
    `<p style="text-align: right">广东恒屿电力股份有限公司<br>${date}</p>`,
  ];
  const html = parts.join('');
  await storeReport(db, orderId, html, now, { companyName, reportTime });
  return html;
}

// ---------------------------------------------------------------- reads

export interface ListQuery {
  pageIndex: number;
  pageSize: number;
  status?: string;
}

function recordRowQuery(db: Database, account: Account, status: string | undefined) {
  let q = db
    .selectFrom('orders')
    .leftJoin('teams', 'teams.id', 'orders.team_id')
    .select([
      'orders.id as ORDER_INFO_ID',
      'orders.order_code as ORDER_CODE',
      'orders.order_name as ORDER_NAME',
      'orders.order_status as ORDER_STATUS',
      'orders.order_type as ORDER_TYPE',
      'orders.created_at as ORDER_CREATE_TIME',
      'orders.finished_at as ORDER_FINISH_TIME',
      'teams.team_name as ORDER_TEAM',
    ])
    .where(accountOrders(account));
  if (status !== undefined) q = q.where('orders.order_status', '=', status);
  return q.orderBy('orders.created_at', 'desc').orderBy('orders.id', 'desc');
}

export type OrderRecordRow = Awaited<ReturnType<ReturnType<typeof recordRowQuery>['execute']>>[number];

export function orderRecordPage(db: Database, account: Account, query: ListQuery): Promise<OrderRecordRow[]> {
  return recordRowQuery(db, account, query.status)
    .limit(query.pageSize)
    .offset((query.pageIndex - 1) * query.pageSize)
    .execute();
}

/** The account's orders whose code or name holds the text (letters in any case); the whole result. */
export function searchOrderRecords(db: Database, account: Account, searchText: string, status: string | undefined): Promise<OrderRecordRow[]> {
  const pattern = containsPattern(searchText.toLowerCase());
  return recordRowQuery(db, account, status)
    .where((eb) =>
      eb.or([
        sql<boolean>`lower(${eb.ref('orders.order_code')}) like ${pattern} escape '!'`,
        sql<boolean>`lower(${eb.ref('orders.order_name')}) like ${pattern} escape '!'`,
      ]),
    )
    .limit(200)
    .execute();
}

/** "yyyy-MM-dd HH:mm:ss" in China's time (the trail's times as the records show them). */
export function chinaDateTime(ms: number | null): string {
  if (ms === null) return '';
  const d = new Date(ms + 8 * 3_600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

export async function orderTrailRows(db: Database, orderId: number) {
  const rows = await db.selectFrom('order_trails').selectAll().where('order_id', '=', orderId).orderBy('sort_no').execute();
  return rows.map((r) => ({
    ORDER_TRAIL_NAME: r.trail_name,
    ORDER_END_TIME: chinaDateTime(r.start_time),
    ORDER_DEAL_CONTENT: listOf(r.deal_content)
      .map((c) => textOrEmpty(c.text))
      .join('\n'),
  }));
}

/** A stored path under the static base without its leading "/", as `staticPath` + path. */
const underStatic = (p: string | null) => (p ?? '').replace(/^\/+/, '');

export async function orderBasicInfo(db: Database, order: Order) {
  const [team, company, room, resources] = await Promise.all([
    order.team_id === null ? undefined : db.selectFrom('teams').select('team_name').where('id', '=', order.team_id).executeTakeFirst(),
    db.selectFrom('companies').selectAll().where('id', '=', order.company_id).executeTakeFirstOrThrow(),
    order.electrical_room_id === null ? undefined : db.selectFrom('electrical_rooms').selectAll().where('id', '=', order.electrical_room_id).executeTakeFirst(),
    db.selectFrom('order_device_resources').selectAll().where('order_id', '=', order.id).orderBy('sort_no').execute(),
  ]);
  const site = room ?? { province: company.province, city: company.city, area: company.area, detail_address: company.detail_address };
  return {
    orderInfo: {
      ORDER_CODE: order.order_code,
      ORDER_CREATE_TIME: order.created_at,
      ORDER_FINISH_TIME: order.finished_at,
      PROJECT_NAME: order.project_name,
      TEAM_NAME: team?.team_name ?? null,
      PROVINCE: site.province,
      CITY: site.city,
      AREA: site.area,
      ADDRESS: room ? `${room.detail_address ?? ''}${room.room_name}` : site.detail_address,
    },
    deviceResource: resources.map((r) => ({ DEVICE_IMAGE_URL: underStatic(r.image_path), DEVICE_RESOURCE_NAME: r.resource_name, SALE_PRICE: r.sale_price })),
  };
}

export interface FillEntry {
  configName: string;
  isTable: number;
  isBreakdown: number;
}

/** {device id: {device name: [entry]}} in upload order; the order-level sheet under "0" / "工单"; a
 *  device inspected without check items with an empty list. */
export async function orderFillMap(db: Database, orderId: number): Promise<Record<string, Record<string, FillEntry[]>>> {
  const rows = await db
    .selectFrom('order_fill_items')
    .select(['device_id', 'device_name', 'is_table', 'config_name', 'is_breakdown', 'device_only'])
    .where('order_id', '=', orderId)
    .orderBy('sort_no')
    .execute();
  const map: Record<string, Record<string, FillEntry[]>> = {};
  for (const r of rows) {
    const id = r.device_id ?? '0';
    const name = r.device_name ?? '工单';
    const list = ((map[id] ??= {})[name] ??= []);
    if (!r.device_only) list.push({ configName: r.config_name, isTable: r.is_table, isBreakdown: r.is_breakdown });
  }
  return map;
}

/** Briefing sheet, crew, then the check items' pictures in item order. */
export async function orderImageList(db: Database, orderId: number) {
  const [own, fill] = await Promise.all([
    db.selectFrom('order_images').select(['file_path', 'image_type']).where('order_id', '=', orderId).where('image_type', 'in', ['talkMeet', 'teamPhoto']).orderBy('id').execute(),
    db
      .selectFrom('order_images')
      .innerJoin('order_fill_items', 'order_fill_items.fill_id', 'order_images.fill_id')
      .select('order_images.file_path')
      .where('order_fill_items.order_id', '=', orderId)
      .where('order_images.image_type', '=', 'fill')
      .orderBy('order_fill_items.sort_no')
      .orderBy('order_images.id')
      .execute(),
  ]);
  const ordered = [...own.filter((i) => i.image_type === 'talkMeet'), ...own.filter((i) => i.image_type === 'teamPhoto'), ...fill];
  return ordered.map((i) => ({ ORDER_IMAGE_URL: underStatic(i.file_path) }));
}

/** Paths under `vPath` (the server's base): each video's address for this account, good for a while. */
export async function orderVideoList(db: Database, key: Buffer, orderId: number, accountId: number, now: number) {
  const rows = await db.selectFrom('order_videos').select(['id', 'file_path']).where('order_id', '=', orderId).orderBy('id').execute();
  return rows.map((r) => ({ ORDER_VIDEO_URL: CONTEXT_PATH + videoLink(key, r, accountId, now) }));
}

/** The report's HTML, with its pictures' server paths made whole with `origin` (scheme and host). */
export async function orderReportHtml(db: Database, orderId: number, origin: string): Promise<string | undefined> {
  const row = await db.selectFrom('order_reports').select('report_html').where('order_id', '=', orderId).executeTakeFirst();
  if (!row) return undefined;
  return row.report_html.replace(/(<img\b[^>]*\bsrc=")(\/[^/"])/g, (_m, head: string, rest: string) => head + origin + rest);
}
