// The final upload of a work order ("/completework/…"): the trail, the briefing recording and
// photos, the check items' photos, the commit of device and room changes with the fill data, the
// added devices' photos, the inspection report and the status change. Every request is the
// session's staff member's, for an order of his or his team's; each can be repeated safely. The
// order takes them while it is in progress; once handed over, only repeats of what it holds (see
// orders/completion.ts): a post refused so answers success false, a file 409.
//
// Files answer HTTP 200 with {success: true} only once stored; a refusal answers another status
// with {success: false, message}. Their fields may come in the form or in the query string (the
// phone's file transfer sends them there).
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, field, ok } from '../plumbing/envelope.js';
import {
  claimDeviceImages,
  CommitRefused,
  commitOrder,
  finishOrder,
  parseCommit,
  storeUploadFile,
  storeUploadReport,
  storeUploadTrail,
  BAD_STATUS,
  NOT_COMMITTED,
  type UploadGate,
} from '../orders/completion.js';
import { fillItemOrder, storeInspectionReport, storeOrderImage, storeOrderVideo } from '../orders/records.js';
import { checkFilePart, receiveImages, removeUpload, storeUploadedFile, UploadRefused, uploadField, NOT_AN_IMAGE, TOO_LARGE, MALFORMED } from '../uploads/uploads.js';
import { findOwnOrder, maySeeCompany } from '../accounts/rights.js';
import { contentDigest, keptCopy, ownerKeys, recordFiled, recordWaiting } from '../uploads/pairing.js';
import { parseId, type Order } from '../orders/workOrders.js';
import { NO_RIGHT, STAFF } from '../accounts/auth.js';
import { ownOrder } from './orderdetails.js';

const MB = 1024 * 1024;
const NOT_A_RECORDING = '只能上传录音文件';
const RECORDING_SIZE = 50 * MB;
/**
 * `config` is spread a second time because the outer spread is shallow: a new `config` object
 * replaces the one from STAFF, and without the inner spread its settings would be lost. The text
 * limit is half the body limit.
 */
const COMMIT_OPTIONS = { ...STAFF, bodyLimit: 32 * MB, config: { ...STAFF.config, input: { maxText: 16 * MB, maxKeys: 5000 } } };
const TRAIL_OPTIONS = { ...STAFF, bodyLimit: 4 * MB, config: { ...STAFF.config, input: { maxText: 2 * MB } } };

type AudioExt = '.mp3' | '.m4a' | '.aac' | '.wav' | '.ogg' | '.webm' | '.amr' | '.3gp';

/** The recording's format by its leading bytes. */
function detectAudio(b: Buffer): AudioExt | undefined {
  const at = (s: string, i = 0) => b.length >= i + s.length && b.subarray(i, i + s.length).toString('latin1') === s;
  if (at('ID3') || (b.length > 1 && b[0] === 0xff && (b[1] & 0xe6) === 0xe2)) return '.mp3';
  if (b.length > 1 && b[0] === 0xff && (b[1] & 0xf6) === 0xf0) return '.aac';
  if (at('ftyp', 4)) return at('3gp', 8) ? '.3gp' : '.m4a';
  if (at('RIFF') && at('WAVE', 8)) return '.wav';
  if (at('OggS')) return '.ogg';
  if (b.length > 3 && b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return '.webm';
  if (at('#!AMR')) return '.amr';
  return undefined;
}

/**
 * Sets the HTTP status as well as the message. A handler that returns `fail(...)` directly leaves
 * the status at 200, so the two are not interchangeable for the file uploads.
 */
function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send(fail(message));
}

/** The one image of an upload; the file is removed again on `drop`. */
async function receiveOneImage(request: FastifyRequest) {
  const { files, fields } = await receiveImages(request, { maxFiles: 1 });
  const file = files[0];
  if (!file) throw new UploadRefused(NOT_AN_IMAGE);
  const drop = () => removeUpload(request.server, file.filePath);
  return { file, fields, drop };
}

/** Stores a picture of the order's upload once per owner and content, while the order takes it:
 *  answers the request (a file the order does not take is refused with 409), dropping the file
 *  received when it is not the copy kept. */
async function storeImage(request: FastifyRequest, reply: FastifyReply, orderId: number | undefined, ownerKey: string, r: Awaited<ReturnType<typeof receiveOneImage>>, image: Omit<Parameters<typeof storeOrderImage>[1], 'originalName' | 'filePath'>) {
  const { db } = request.server;
  let kept: string | undefined;
  const store = async (trx: typeof db) => {
    kept = await recordFiled(trx, { ownerKey, filePath: r.file.filePath, digest: r.file.digest, originalName: r.file.originalName, accountId: request.account!.id }, orderId ?? null, request.server.now());
    await storeOrderImage(trx, { ...image, originalName: path.posix.basename(kept), filePath: kept, accountId: request.account!.id }, request.server.now());
  };
  let g: UploadGate = 'open';
  // A check item's photo that comes before its commit has no order yet: it waits for its item.
  if (orderId === undefined) await store(db);
  else g = await storeUploadFile(db, orderId, ownerKey, r.file.digest, store);
  if (kept !== r.file.filePath) await r.drop();
  if (g === 'closed') return refuse(reply, 409, BAD_STATUS);
  return ok(undefined, '上传成功');
}

/**
 * Three outcomes: null for an unreadable number, undefined when the account has no such order,
 * otherwise the order. Callers must test for null before the general `!order`, or a malformed
 * number would be answered as a missing right.
 */
async function orderOf(request: FastifyRequest, text: string | undefined): Promise<Order | undefined | null> {
  const id = parseId(text);
  if (id === undefined) return null;
  return findOwnOrder(request.server.db, request.account!, id);
}

/** Runs an upload handler: refusals of the upload answer their status and text. */
function upload(handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>) {
  // An UploadRefused without a status of its own becomes 400. Other errors are thrown on to
  // Fastify's error handling, so a storage failure is not reported as a bad upload.
  return async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      return await handler(request, reply);
    } catch (err) {
      if (err instanceof UploadRefused) return refuse(reply, err.statusCode ?? 400, err.message);
      throw err;
    }
  };
}

export async function completeWorkRoutes(app: FastifyInstance) {
  const { db } = app;

  app.post('/completework/xjForInspection.do', TRAIL_OPTIONS, async (request, reply) => {
    const text = field(request.body, 'operationTraData');
    let trail: unknown;
    try {
      trail = JSON.parse(text ?? '');
    } catch {
      return fail('轨迹数据格式错误');
    }
    if (!Array.isArray(trail) || !trail.length) return fail('轨迹数据格式错误');
    const ids = new Set(trail.map((t) => String((t as { orderInfoId?: unknown } | null)?.orderInfoId ?? '')));
    if (ids.size !== 1) return fail('轨迹数据格式错误');
    const order = await orderOf(request, [...ids][0]);
    if (order === null) return fail('轨迹数据格式错误');
    if (!order) return refuse(reply, 403, NO_RIGHT);
    if ((await storeUploadTrail(db, order.id, text!, trail, app.now())) === 'closed') return fail(BAD_STATUS);
    return ok(undefined, '上传成功');
  });

  app.post('/completework/uploadTalkMeetFileForInspection.do', STAFF, upload(async (request, reply) => {
    const part = await request.file({ limits: { fileSize: RECORDING_SIZE, files: 1 }, throwFileSizeLimit: true }).catch((err) => {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new UploadRefused(TOO_LARGE, 413);
      throw new UploadRefused(MALFORMED, 400);
    });
    if (!part) return refuse(reply, 400, NOT_A_RECORDING);
    checkFilePart(part);
    let bytes: Buffer;
    try {
      bytes = await part.toBuffer();
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 413, TOO_LARGE);
      throw new UploadRefused(MALFORMED, 400);
    }
    const fields: Record<string, string> = {};
    for (const [k, v] of Object.entries(part.fields)) {
      const value = (v as { type?: string; value?: unknown } | undefined)?.value;
      if (typeof value === 'string') fields[k] = value;
    }
    const order = await orderOf(request, uploadField(request, fields, 'orderInfoId'));
    if (order === null) return refuse(reply, 400, '工单编号错误');
    if (!order) return refuse(reply, 403, NO_RIGHT);
    const ext = detectAudio(bytes);
    if (!ext) return refuse(reply, 415, NOT_A_RECORDING);
    const now = app.now();
    const digest = contentDigest(bytes);
    const ownerKey = ownerKeys.briefingRecording(order.id);
    const originalName = String(part.filename ?? '').slice(0, 200);
    // Stored before the transaction (it may be large), and removed again when it is not the copy kept.
    const stored = (await keptCopy(db, ownerKey, digest))
      ? undefined
      : (await storeUploadedFile(app, { bytes, ext, type: `audio/${ext.slice(1)}`, originalName, accountId: request.account!.id })).filePath;
    let kept: string | undefined;
    const g = await storeUploadFile(db, order.id, ownerKey, digest, async (trx) => {
      kept = await recordFiled(trx, { ownerKey, filePath: stored ?? '', digest, originalName, accountId: request.account!.id }, order.id, now);
      await storeOrderVideo(trx, { orderId: order.id, videoType: 'talkMeet', originalName: path.posix.basename(kept), filePath: kept, accountId: request.account!.id }, now);
    });
    if (stored && kept !== stored) await removeUpload(app, stored);
    if (g === 'closed') return refuse(reply, 409, BAD_STATUS);
    return ok(undefined, '上传成功');
  }));

  app.post('/completework/uploadTalkMeetImageForInspection.do', STAFF, upload(async (request, reply) => {
    const r = await receiveOneImage(request);
    const type = uploadField(request, r.fields, 'imageType');
    const order = await orderOf(request, uploadField(request, r.fields, 'orderInfoId'));
    if (order === null || (type !== 'talkMeet' && type !== 'teamPhoto')) {
      await r.drop();
      return refuse(reply, 400, '上传参数错误');
    }
    if (!order) {
      await r.drop();
      return refuse(reply, 403, NO_RIGHT);
    }
    return storeImage(request, reply, order.id, ownerKeys.orderImage(order.id, type), r, { orderId: order.id, imageType: type });
  }));

  app.post('/completework/uploadFillPic.do', STAFF, upload(async (request, reply) => {
    const r = await receiveOneImage(request);
    const fillId = uploadField(request, r.fields, 'belonId')?.trim();
    if (!fillId || fillId.length > 100) {
      await r.drop();
      return refuse(reply, 400, '上传参数错误');
    }
    // A check item stored already names its order; one not committed yet is linked at its commit.
    const orderId = await fillItemOrder(db, fillId);
    if (orderId !== undefined && !(await findOwnOrder(db, request.account!, orderId))) {
      await r.drop();
      return refuse(reply, 403, NO_RIGHT);
    }
    return storeImage(request, reply, orderId, ownerKeys.fillItem(fillId), r, { fillId, imageType: 'fill' });
  }));

  app.post('/completework/uploadAddDeviceImageForInspection.do', STAFF, upload(async (request, reply) => {
    const r = await receiveOneImage(request);
    const phoneId = uploadField(request, r.fields, 'primaryDeviceId')?.trim();
    if (!phoneId || phoneId.length > 100) {
      await r.drop();
      return refuse(reply, 400, '上传参数错误');
    }
    const numeric = /^\d{1,15}$/.test(phoneId);
    const deviceOf = () =>
      db
        .selectFrom('devices')
        .select(['id', 'company_id'])
        .where(numeric ? 'id' : 'phone_uuid', '=', numeric ? Number(phoneId) : phoneId)
        .executeTakeFirst();
    const device = await deviceOf();
    if ((numeric && !device) || (device && !(await maySeeCompany(db, request.account, device.company_id)))) {
      await r.drop();
      return refuse(reply, 403, NO_RIGHT);
    }
    // A device added on the phone and not committed yet gets its photo at its commit; a commit that
    // ran while the photo was recorded is seen now.
    const ownerKey = ownerKeys.addedDevice(phoneId);
    const kept = await recordWaiting(db, { ownerKey, filePath: r.file.filePath, digest: r.file.digest, originalName: r.file.originalName, accountId: request.account!.id }, app.now());
    if (kept.filePath !== r.file.filePath) await r.drop();
    const owner = device ?? (await deviceOf());
    if (owner && (owner === device || (await maySeeCompany(db, request.account, owner.company_id)))) await claimDeviceImages(db, ownerKey, owner.id, app.now());
    return ok(undefined, '上传成功');
  }));

  app.post('/completework/commitSubmitDatasForInspection.do', COMMIT_OPTIONS, async (request, reply) => {
    const order = await ownOrder(request, reply, 'orderInfoId');
    if (!order) return reply;
    try {
      if ((await commitOrder(db, order, parseCommit((name) => field(request.body, name)), app.now())) === 'closed') return fail(BAD_STATUS);
    } catch (err) {
      if (!(err instanceof CommitRefused)) throw err;
      if (err.statusCode) return refuse(reply, err.statusCode, err.message);
      return fail(err.message);
    }
    return ok(undefined, '提交成功');
  });

  app.post('/completework/createReport.do', STAFF, async (request, reply) => {
    const order = await ownOrder(request, reply, 'orderInfoId');
    if (!order) return reply;
    const time = Number(field(request.body, 'time'));
    const companyName = (field(request.body, 'companyName') ?? '').slice(0, 200);
    const reportTime = Number.isSafeInteger(time) && time > 0 ? time : app.now();
    const key = contentDigest(JSON.stringify([companyName, reportTime]));
    const g = await storeUploadReport(db, order.id, key, async (trx) => void (await storeInspectionReport(trx, order.id, companyName, reportTime, app.now())));
    if (g === 'closed') return fail(BAD_STATUS);
    return ok(undefined, '生成报告成功');
  });

  app.post('/completework/changeOrderStatusForInspection.do', STAFF, async (request, reply) => {
    const order = await ownOrder(request, reply, 'orderInfoId');
    if (!order) return reply;
    const outcome = await finishOrder(db, order, app.now());
    if (outcome === 'not_committed') return fail(NOT_COMMITTED);
    if (outcome === 'bad_status') return fail(BAD_STATUS);
    return ok(undefined, '工单已提交');
  });
}
