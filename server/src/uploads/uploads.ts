// Image uploads: multipart requests whose files are accepted only when their content is an image,
// stored under names the server makes in DATA_DIR/static/upload, served under "/gd-qvdl/upload/"
// and recorded in the `uploads` table.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { fail, field, ok, type Envelope } from '../plumbing/envelope.js';
import type { Kysely } from 'kysely';
import type { DB } from '../db/db.js';
import { contentDigest, dropWaiting } from './pairing.js';

export const UPLOAD_LIMITS = {
  /** Bytes per file. */
  fileSize: 10 * 1024 * 1024,
  files: 10,
  fields: 20,
  fieldSize: 64 * 1024,
  parts: 40,
};

export const NOT_AN_IMAGE = '只能上传图片文件';
export const TOO_LARGE = '文件过大';
/** The texts the server already answers for a request over its limits and a malformed one. */
export const OVER_LIMITS = '请求内容过大';
export const MALFORMED = '请求格式错误';

export type ImageType = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp';
const EXTENSIONS: Record<ImageType, string> = { 'image/jpeg': '.jpg', 'image/png': '.png', 'image/gif': '.gif', 'image/webp': '.webp' };

const startsWith = (bytes: Buffer, prefix: number[] | string, at = 0) =>
  bytes.length >= at + prefix.length && Buffer.from(prefix as any).equals(bytes.subarray(at, at + prefix.length));

/** The image type of the content by its leading bytes, whatever name or type was sent with it. */
export function detectImageType(bytes: Buffer): ImageType | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, 'GIF87a') || startsWith(bytes, 'GIF89a')) return 'image/gif';
  if (startsWith(bytes, 'RIFF') && startsWith(bytes, 'WEBP', 8)) return 'image/webp';
  return undefined;
}

export interface StoredUpload {
  id: number;
  /** Path under the static base, beginning with "/": "/upload/<date>/<hex>.<ext>". */
  filePath: string;
  type: ImageType;
  size: number;
  /** The name the client sent, kept as data only. */
  originalName: string;
  /** Field name of the file's part. */
  field: string;
  /** Of the content (sha-256, hex): the same content sent again for the same record is known by it. */
  digest: string;
}

export interface ReceivedImages {
  files: StoredUpload[];
  /** The text fields of the form (the last value of a repeated name). */
  fields: Record<string, string>;
}

/** A refused upload; `message` is the text to answer; a malformed request carries the HTTP status 400. */
export class UploadRefused extends Error {
  constructor(message: string, public statusCode?: number) {
    super(message);
  }
}

export const uploadDir = (app: FastifyInstance) => path.join(app.config.dataDir, 'static', 'upload');

declare module '../db/db.js' {
  interface UploadTable {
    /** When the clean-up job found a record naming the file; null until then. */
    kept_at: number | null;
  }
  /** Jobs that one process at a time may run over a shared DATA_DIR: who holds each, until when. */
  interface JobLeaseTable {
    name: string;
    holder: string;
    lease_until: number;
  }
  interface DB {
    job_leases: JobLeaseTable;
  }
}

/** Once, at the root of the server, before the routes that receive uploads: the multipart parser, the uploaded files, and their clean-up job. */
export async function registerUploads(app: FastifyInstance, prefix: string) {
  await app.register(multipart, { limits: UPLOAD_LIMITS, throwFileSizeLimit: true });
  const root = uploadDir(app);
  fs.mkdirSync(root, { recursive: true });
  startUploadSweeps(app);
  await app.register(fastifyStatic, {
    root,
    prefix: `${prefix}/upload/`,
    decorateReply: false,
    index: false,
    // Only the server's own names, so the type always comes from the detected image type.
    allowedPath: (pathName) => /^\/\d{4}-\d{2}-\d{2}\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/.test(pathName),
    setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
  });
}

// What the multipart parser throws for a body cut short or malformed; it gives these errors no code.
const BROKEN_MULTIPART = /^(Unexpected end of (multipart data|form)|Part terminated early|Malformed part header|Multipart: Boundary not found)/;

/** True for the parser's error of a multipart body cut short or malformed. */
export const isBrokenMultipart = (err: unknown) => err instanceof Error && !(err as { code?: string }).code && BROKEN_MULTIPART.test(err.message);

function refusalOf(err: unknown): UploadRefused | undefined {
  if (err instanceof UploadRefused) return err;
  if (isBrokenMultipart(err)) return new UploadRefused(MALFORMED, 400);
  const code = (err as { code?: string } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new UploadRefused(TOO_LARGE);
  if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') return new UploadRefused(OVER_LIMITS);
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' || code === 'FST_PROTO_VIOLATION' || code === 'FST_MP_PREMATURE_CLOSE') return new UploadRefused(MALFORMED, 400);
  return undefined;
}

/** True for a name that the database can keep as text: a NUL byte is refused as a malformed request. */
export const storableName = (name: string | undefined) => !name?.includes('\u0000');

/** Refuses, before anything is read further, a file part whose names the database cannot hold. */
export function checkFilePart(part: { fieldname: string; filename?: string }): void {
  if (!storableName(part.fieldname) || !storableName(part.filename)) throw new UploadRefused(MALFORMED, 400);
}

/**
 * Writes one uploaded file under a name the server makes, in today's folder, and records it in
 * `uploads` first: every file written is listed there, so that the clean-up job finds the ones
 * that no record names. Answers the row's id and the path under the static base.
 */
export async function storeUploadedFile(
  app: FastifyInstance,
  file: { bytes: Buffer; ext: string; type: string; originalName: string; accountId: number | null },
): Promise<{ id: number; filePath: string }> {
  const now = app.now();
  const day = new Date(now).toISOString().slice(0, 10);
  const name = crypto.randomBytes(16).toString('hex') + file.ext;
  const filePath = `/upload/${day}/${name}`;
  const row = await app.db
    .insertInto('uploads')
    .values({ account_id: file.accountId, stored_path: filePath, mime_type: file.type, size: file.bytes.length, original_name: file.originalName, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  try {
    const dir = path.join(uploadDir(app), day);
    await fs.promises.mkdir(dir, { recursive: true });
    await fs.promises.writeFile(path.join(dir, name), file.bytes, { flag: 'wx' });
  } catch (err) {
    await removeUpload(app, filePath);
    throw err;
  }
  return { id: row.id, filePath };
}

/** Removes an uploaded file and its row in `uploads`. */
export async function removeUpload(app: FastifyInstance, filePath: string): Promise<void> {
  await fs.promises.rm(path.join(uploadDir(app), filePath.slice('/upload/'.length)), { force: true });
  await app.db.deleteFrom('uploads').where('stored_path', '=', filePath).execute();
}

export interface ReceiveOptions {
  /** Files the request may carry, at most `UPLOAD_LIMITS.files`. */
  maxFiles?: number;
  /** Checks the form's fields once the whole request is read and before anything is written; throws `UploadRefused` to refuse it. */
  check?: (fields: Record<string, string>) => void;
}

/**
 * Receives a multipart request: reads it whole, then stores each image file and records it for
 * the logged-in account (`request.account`, set by a route with `config.login`; none otherwise).
 * Throws `UploadRefused` (a non-image, a file over the size limit, more than `maxFiles` files, a
 * file name the database cannot hold, a malformed request, or the refusal of `check`) before
 * anything is written; the files of a request that fails while they are written are not kept.
 */
export async function receiveImages(request: FastifyRequest, opts: ReceiveOptions = {}): Promise<ReceivedImages> {
  const app = request.server;
  const received: { bytes: Buffer; type: ImageType; originalName: string; field: string }[] = [];
  const fields: Record<string, string> = {};
  const stored: StoredUpload[] = [];
  try {
    const limits = { ...UPLOAD_LIMITS, files: Math.min(opts.maxFiles ?? UPLOAD_LIMITS.files, UPLOAD_LIMITS.files) };
    for await (const part of request.parts({ limits })) {
      if (part.type === 'field') {
        if (!storableName(part.fieldname) || (typeof part.value === 'string' && !storableName(part.value))) throw new UploadRefused(MALFORMED, 400);
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      checkFilePart(part);
      const bytes = await part.toBuffer();
      const type = detectImageType(bytes);
      if (!type) throw new UploadRefused(NOT_AN_IMAGE);
      received.push({ bytes, type, originalName: part.filename ?? '', field: part.fieldname });
    }
    opts.check?.(fields);
    for (const f of received) {
      const { id, filePath } = await storeUploadedFile(app, { bytes: f.bytes, ext: EXTENSIONS[f.type], type: f.type, originalName: f.originalName, accountId: request.account?.id ?? null });
      stored.push({ id, filePath, type: f.type, size: f.bytes.length, originalName: f.originalName, field: f.field, digest: contentDigest(f.bytes) });
    }
    return { files: stored, fields };
  } catch (err) {
    for (const f of stored) await removeUpload(app, f.filePath);
    throw refusalOf(err) ?? err;
  }
}

/** A field of an upload's form, else of its query string (the phone's file transfer sends its fields there). */
export function uploadField(request: FastifyRequest, fields: Record<string, string>, name: string): string | undefined {
  return fields[name] ?? field(request.query, name);
}

/** One image in the envelope: {success: true, object: {filePath}}, or success false with the refusal's text. */
export async function receiveImageEnvelope(request: FastifyRequest): Promise<Envelope> {
  try {
    const { files } = await receiveImages(request, { maxFiles: 1 });
    if (!files.length) return fail(NOT_AN_IMAGE);
    return ok({ filePath: files[0].filePath });
  } catch (err) {
    // A malformed request goes on to the error handler, which answers it with its 4xx status.
    if (err instanceof UploadRefused && !err.statusCode) return fail(err.message);
    throw err;
  }
}

// The clean-up of uploads that no record names. A photo or recording is uploaded before or beside
// the record that names it (a fault report, a device, an order's upload, a head image, a chat
// message); one that no record has named a day after its upload never will: a retried fault
// report or device certification uploads its photos again under new names, and an upload may be
// refused after it was stored. The server looks once an hour, one process at a time over a
// shared DATA_DIR (a lease row in the database), at the uploads of more than a day ago that it
// has not yet found named: those still unnamed are removed with their row, the others are marked
// kept and not looked at again.

/** How long an upload waits for the record that names it. */
export const UPLOAD_GRACE_MS = 24 * 3600_000;
export const SWEEP_EVERY_MS = 3600_000;
/** The lease of a run; a process that stopped mid-run leaves the job to the others after this. */
const SWEEP_LEASE_MS = 10 * 60_000;
const SWEEP_BATCH = 500;
/** Uploads looked at per run, at most; the rest wait for the next run. */
const SWEEP_MAX = 20 * SWEEP_BATCH;
const SWEEP_JOB = 'upload-sweep';

/** Every column that names an uploaded file by its path under the static base ("/upload/…"). */
const NAMED_BY: [keyof DB, string][] = [
  ['accounts', 'head_url'],
  ['device_images', 'file_path'],
  ['alarm_images', 'file_path'],
  ['order_images', 'file_path'],
  ['order_videos', 'file_path'],
  ['order_device_resources', 'image_path'],
  ['upload_owners', 'file_path'],
  ['chat_messages', 'content'],
  ['knowledge_entries', 'pic_url'],
  ['knowledge_entries', 'video_url'],
];

/** Who holds the lease: each server (one per process) by an id of its own. */
const holders = new WeakMap<FastifyInstance, string>();
const holderOf = (app: FastifyInstance) => {
  let id = holders.get(app);
  if (!id) holders.set(app, (id = crypto.randomUUID()));
  return id;
};

/** Whether this server holds the job's lease now (taking it when it is free or has run out). */
async function takeLease(app: FastifyInstance, now: number): Promise<boolean> {
  const db = app.db;
  const processId = holderOf(app);
  await db.insertInto('job_leases').values({ name: SWEEP_JOB, holder: '', lease_until: 0 }).onConflict((oc) => oc.column('name').doNothing()).execute();
  const res = await db
    .updateTable('job_leases')
    .set({ holder: processId, lease_until: now + SWEEP_LEASE_MS })
    .where('name', '=', SWEEP_JOB)
    .where((eb) => eb.or([eb('lease_until', '<=', now), eb('holder', '=', processId)]))
    .executeTakeFirst();
  return res.numUpdatedRows > 0n;
}

async function releaseLease(app: FastifyInstance) {
  await app.db.updateTable('job_leases').set({ lease_until: 0 }).where('name', '=', SWEEP_JOB).where('holder', '=', holderOf(app)).execute();
}

/** The paths of the list that some record names. */
async function namedPaths(app: FastifyInstance, paths: string[]): Promise<Set<string>> {
  const named = new Set<string>();
  // The columns are named in the list above, so the query is typed loosely.
  const db = app.db as unknown as Kysely<Record<string, Record<string, string | null>>>;
  for (const [table, column] of NAMED_BY) {
    const rows = await db.selectFrom(table).select(`${column} as path`).where(column, 'in', paths).execute();
    for (const r of rows) if (r.path) named.add(r.path as string);
  }
  return named;
}

/**
 * One run of the clean-up job at the server's time: answers what it removed and kept, or undefined
 * when another process holds the job now.
 */
export async function sweepUploads(app: FastifyInstance): Promise<{ removed: string[]; kept: number } | undefined> {
  const now = app.now();
  if (!(await takeLease(app, now))) return undefined;
  const before = now - UPLOAD_GRACE_MS;
  const removed: string[] = [];
  let kept = 0;
  try {
    const db = app.db;
    // Files whose record never came: a device certification's, a fault report's, an added device's.
    await dropWaiting(db, before);
    let lastId = 0;
    for (let seen = 0; seen < SWEEP_MAX; ) {
      const batch = await db
        .selectFrom('uploads')
        .select(['id', 'stored_path'])
        .where('kept_at', 'is', null)
        .where('created_at', '<', before)
        .where('id', '>', lastId)
        .orderBy('id')
        .limit(SWEEP_BATCH)
        .execute();
      if (!batch.length) break;
      seen += batch.length;
      lastId = batch[batch.length - 1].id;
      const named = await namedPaths(app, batch.map((u) => u.stored_path));
      const keep = batch.filter((u) => named.has(u.stored_path)).map((u) => u.id);
      if (keep.length) await db.updateTable('uploads').set({ kept_at: now }).where('id', 'in', keep).execute();
      kept += keep.length;
      for (const u of batch) {
        if (named.has(u.stored_path)) continue;
        await removeUpload(app, u.stored_path);
        removed.push(u.stored_path);
      }
    }
  } finally {
    await releaseLease(app);
  }
  if (removed.length) app.log.info({ removed: removed.length }, 'uploads that no record names removed');
  return { removed, kept };
}

/** Runs the job every hour while the server runs; the timer keeps no process alive and stops at close. */
function startUploadSweeps(app: FastifyInstance) {
  let running: Promise<unknown> = Promise.resolve();
  const timer = setInterval(() => {
    running = sweepUploads(app).catch((err) => app.log.error({ err: { message: err.message } }, 'upload clean-up failed'));
  }, SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await running;
  });
}
