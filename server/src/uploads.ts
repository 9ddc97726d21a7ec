// Image uploads: multipart requests whose files are accepted only when their content is an image,
// stored under names the server makes in DATA_DIR/static/upload, served under "/gd-qvdl/upload/"
// and recorded in the `uploads` table.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { fail, field, ok, type Envelope } from './envelope.js';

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

/** Once, at the root of the server, before the routes that receive uploads: the multipart parser, and the uploaded files. */
export async function registerUploads(app: FastifyInstance, prefix: string) {
  await app.register(multipart, { limits: UPLOAD_LIMITS, throwFileSizeLimit: true });
  const root = uploadDir(app);
  fs.mkdirSync(root, { recursive: true });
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

/**
 * Receives a multipart request: stores each image file and records it for the logged-in account
 * (`request.account`, set by a route with `config.login`; none otherwise).
 * Throws `UploadRefused` (a non-image, a file over the size limit, more than `maxFiles` files,
 * or a malformed request); the files of a refused request are not kept.
 */
export async function receiveImages(request: FastifyRequest, opts: { maxFiles?: number } = {}): Promise<ReceivedImages> {
  const app = request.server;
  const now = app.now();
  const day = new Date(now).toISOString().slice(0, 10);
  const dir = path.join(uploadDir(app), day);
  const written: string[] = [];
  const pending: Omit<StoredUpload, 'id'>[] = [];
  const fields: Record<string, string> = {};
  try {
    const limits = { ...UPLOAD_LIMITS, files: Math.min(opts.maxFiles ?? UPLOAD_LIMITS.files, UPLOAD_LIMITS.files) };
    for await (const part of request.parts({ limits })) {
      if (part.type === 'field') {
        if (part.fieldname.includes('\u0000') || (typeof part.value === 'string' && part.value.includes('\u0000'))) throw new UploadRefused(MALFORMED, 400);
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      const bytes = await part.toBuffer();
      const type = detectImageType(bytes);
      if (!type) throw new UploadRefused(NOT_AN_IMAGE);
      const name = crypto.randomBytes(16).toString('hex') + EXTENSIONS[type];
      await fs.promises.mkdir(dir, { recursive: true });
      const file = path.join(dir, name);
      await fs.promises.writeFile(file, bytes, { flag: 'wx' });
      written.push(file);
      pending.push({ filePath: `/upload/${day}/${name}`, type, size: bytes.length, originalName: part.filename ?? '', field: part.fieldname });
    }
    const files: StoredUpload[] = [];
    for (const f of pending) {
      const row = await app.db
        .insertInto('uploads')
        .values({ account_id: request.account?.id ?? null, stored_path: f.filePath, mime_type: f.type, size: f.size, original_name: f.originalName, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      files.push({ id: row.id, ...f });
    }
    return { files, fields };
  } catch (err) {
    await Promise.all(written.map((f) => fs.promises.rm(f, { force: true })));
    if (pending.length) await app.db.deleteFrom('uploads').where('stored_path', 'in', pending.map((f) => f.filePath)).execute();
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
