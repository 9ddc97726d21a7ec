/*
 * Lets staff page through their customers and register, view, change and delete the devices of
 * those customers, with pictures uploaded ahead of the device form. Ids from the body pass through
 * customerOf or deviceOf, which yield an id only when the staff member may reach it, and the
 * handlers go on with that result. The form helpers turn raw fields into checked facts and use
 * undefined for a refusal, keeping null for a value left empty. The database work itself is done
 * by devices/certification.ts.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, field, fieldList, ok } from '../plumbing/envelope.js';
import { parseId, parseWhole } from '../orders/workOrders.js';
import { receiveImages, removeUpload, UploadRefused, uploadField, NOT_AN_IMAGE } from '../uploads/uploads.js';
import { STAFF, noRight } from '../accounts/auth.js';
import { storedDayOfText } from '../plumbing/calendarDays.js';
import { deviceOfCompanies, maySeeCompany, visibleCompanyIds } from '../accounts/rights.js';
import {
  addDevice,
  changeDevice,
  customerDevices,
  customerPage,
  customerRooms,
  deleteDevice,
  deviceImagePaths,
  deviceRecord,
  IMAGES_MAX,
  modelOptions,
  NAME_MAX,
  newDeviceCode,
  QRCODE_MAX,
  recordImageUpload,
  REMARK_MAX,
  typeOptions,
  type DeviceFacts,
} from '../devices/certification.js';

const PAGE_ROW_MAX = 50;

/** A text field cut to `max` characters; null when empty. */
function text(body: unknown, name: string, max: number): string | null {
  const v = field(body, name)?.trim() ?? '';
  // Longer text is shortened without a refusal, so a caller that must reject it has to ask for
  // more than its limit.
  return v ? v.slice(0, max) : null;
}

/** The facts both screens send; undefined for a state other than 0 and 1 or an unreadable room. */
function deviceFacts(body: unknown): DeviceFacts | undefined {
  const status = field(body, 'deviceStatus')?.trim();
  if (status !== '0' && status !== '1') return undefined;
  const roomText = field(body, 'roomid')?.trim() ?? '';
  // Three outcomes are kept apart: null for no room, a number for a room, and undefined for text
  // that is no id. Only the last is refused below, so a device without a room can be saved.
  const roomId = roomText ? parseId(roomText) : null;
  if (roomId === undefined) return undefined;
  return {
    roomId,
    deviceName: text(body, 'deviceName', NAME_MAX) ?? '',
    deviceStatus: status === '0' ? 0 : 1,
    deviceBrand: text(body, 'deviceBrand', NAME_MAX),
    // A calendar day (plumbing/calendarDays.ts): "YYYY-MM-DD", null when empty or unreadable.
    manufactureDate: storedDayOfText(field(body, 'manufactureDate')),
    deviceSite: text(body, 'deviceSite', NAME_MAX),
    remark: text(body, 'remark', REMARK_MAX),
  };
}

/** The picture names of a form (`imagesData[]`); undefined for more than the device may keep. */
function imageNames(body: unknown): string[] | undefined {
  // Exactly IMAGES_MAX names still pass; a longer list is refused as a whole, not cut. An
  // undefined from fieldList is passed on as the same refusal.
  const list = fieldList(body, 'imagesData');
  return list && list.length <= IMAGES_MAX ? list : undefined;
}

/** Device certification: staff keep the device registers of the customers their team serves. */
export async function equipmentRoutes(app: FastifyInstance) {
  const { db } = app;
  // The size differs by route: 12 for the customer list, 10 for a device list.
  const pageOf = (request: FastifyRequest, size: number) => ({
    pageIndex: parseWhole(field(request.body, 'pageIndex'), 1, 1, 100_000),
    pageRow: parseWhole(field(request.body, 'pageRow'), size, 1, PAGE_ROW_MAX),
  });
  /** The customer named by `name`, when the staff member may see it. */
  const customerOf = async (request: FastifyRequest, name: string) => {
    const id = parseId(field(request.body, name));
    // An unreadable id and a customer out of reach both give undefined, so callers answer them
    // alike.
    return id !== undefined && (await maySeeCompany(db, request.account!, id)) ? id : undefined;
  };
  /** The device named by `name`, when it is of a customer the staff member serves. A device of any
   *  other customer is not told apart from an unknown id, so that ids cannot be probed. */
  const deviceOf = async (request: FastifyRequest, name: string): Promise<number | undefined> => {
    const id = parseId(field(request.body, name));
    if (id === undefined) return undefined;
    // The device is looked up only among the visible companies. Callers must use the returned id
    // and not read the field again, or this check is bypassed.
    return (await deviceOfCompanies(db, id, await visibleCompanyIds(db, request.account!))) ? id : undefined;
  };

  app.post('/equipment/getCustuserInfo.do', STAFF, async (request) => {
    const { pageIndex, pageRow } = pageOf(request, 12);
    return customerPage(db, request.account!, pageIndex, pageRow);
  });

  app.post('/equipment/customerDeviceList.do', STAFF, async (request, reply) => {
    const companyId = await customerOf(request, 'userid');
    if (companyId === undefined) return noRight(reply);
    const { pageIndex, pageRow } = pageOf(request, 10);
    return customerDevices(db, companyId, pageIndex, pageRow);
  });

  app.post('/equipment/getEquipmentInfo.do', STAFF, async (request, reply) => {
    const companyId = await customerOf(request, 'userid');
    if (companyId === undefined) return noRight(reply);
    return customerRooms(db, companyId);
  });

  // The code goes out as bare text, without the ok envelope.
  app.post('/equipment/getDeviceCode.do', STAFF, async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').send(await newDeviceCode(db, app.now())),
  );

  // Sent by the add screen without the session cookie: open to everyone, nothing in it is private.
  app.post('/equipment/getDeviceType.do', async () => typeOptions(db));

  app.post('/equipment/getModelByTypeId.do', STAFF, async (request) => {
    const typeId = parseId(field(request.body, 'optionId'));
    return typeId === undefined ? [] : modelOptions(db, typeId);
  });

  // A picture whose name stamp is refused is refused before it is written.
  app.post('/equipment/uploadImage.do', STAFF, async (request, reply) => {
    // Used on the fields both before the file is written and after, so the stamp that was checked
    // is the one recorded. A missing stamp becomes '', which the pattern refuses.
    const stampOf = (fields: Record<string, string>) => uploadField(request, fields, 'dateName') ?? '';
    try {
      const { files, fields } = await receiveImages(request, {
        maxFiles: 1,
        check: (fields) => {
          if (!/^\d{1,16}$/.test(stampOf(fields))) throw new UploadRefused('图片名称错误');
        },
      });
      const dateName = stampOf(fields);
      // A form can pass the stamp check and still carry no picture, so this must be tested before
      // the first file is taken.
      if (!files.length) return reply.code(400).send(fail(NOT_AN_IMAGE));
      const [file] = files;
      const filePath = await recordImageUpload(db, request.account!.id, dateName, file, app.now());
      // recordImageUpload may answer a path other than that of the file just written. That file is
      // then not the recorded one and is removed, and the client gets the recorded path.
      if (filePath !== file.filePath) await removeUpload(app, file.filePath);
      return ok({ filePath });
    } catch (err) {
      // Only refusals become HTTP 400; other errors are thrown on, so that a failing database or
      // disk is not reported as a bad picture.
      if (err instanceof UploadRefused) return reply.code(400).send(fail(err.message));
      throw err;
    }
  });

  app.post('/equipment/addDevice.do', STAFF, async (request, reply) => {
    const companyId = await customerOf(request, 'custid');
    if (companyId === undefined) return noRight(reply);
    const facts = deviceFacts(request.body);
    const images = imageNames(request.body);
    const deviceCode = text(request.body, 'deviceCode', NAME_MAX);
    const modelText = field(request.body, 'deviceModelId')?.trim() ?? '';
    // The model is optional: empty gives null and passes, while an unreadable id gives undefined
    // and is refused below.
    const modelId = modelText ? parseId(modelText) : null;
    // One character more than the limit is kept so that an overlong code can still be noticed.
    // Were the limit 10, a code of 15 would be cut to 11 and refused; cut to 10, it would be
    // stored as a different code.
    const qrcodeId = text(request.body, 'qrcodeId', QRCODE_MAX + 1);
    if (!facts || !images || !deviceCode || modelId === undefined || (qrcodeId && qrcodeId.length > QRCODE_MAX)) return fail('设备信息格式错误');
    const outcome = await addDevice(
      db,
      request.account!,
      { ...facts, companyId, deviceCode, typeName: field(request.body, 'deviceType')?.trim() ?? '', modelId, qrcodeId, imageNames: images },
      app.now(),
    );
    return outcome.ok ? ok({ deviceId: outcome.id }, '设备新增成功') : fail(outcome.message);
  });

  app.post('/equipment/selectDeviceById.do', STAFF, async (request, reply) => {
    const id = await deviceOf(request, 'deviceid');
    const record = id === undefined ? null : await deviceRecord(db, id, app.config.dateZone);
    // Turned into text by hand so that a device not found is answered as the JSON word null;
    // Fastify would send a plain null as an empty body.
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(record));
  });

  app.post('/equipment/getDeviceImageList.do', STAFF, async (request) => {
    const id = await deviceOf(request, 'deviceid');
    return id === undefined ? [] : deviceImagePaths(db, id);
  });

  app.post('/equipment/updateDevice.do', STAFF, async (request) => {
    const id = await deviceOf(request, 'deviceId');
    if (id === undefined) return fail('设备不存在');
    const facts = deviceFacts(request.body);
    // Here deviceType holds the id of a type, whereas addDevice.do reads a type name from a field
    // of the same name.
    const typeId = parseId(field(request.body, 'deviceType'));
    if (!facts) return fail('设备信息格式错误');
    if (typeId === undefined) return fail('请选择设备类型');
    // Code, model, QR code and pictures are not read by this request, so they are not among the
    // values handed to changeDevice.
    const outcome = await changeDevice(db, { ...facts, deviceId: id, typeId });
    return outcome.ok ? ok(undefined, '设备修改成功') : fail(outcome.message);
  });

  app.post('/equipment/delDeviceById.do', STAFF, async (request) => {
    const id = await deviceOf(request, 'deviceId');
    // The answer is a bare value without the envelope, and 0 also stands for a device that is
    // unknown or out of reach.
    return id === undefined ? 0 : deleteDevice(db, id);
  });
}
