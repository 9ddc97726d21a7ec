/*
 * Lets a customer pick a room and device of his company, report a fault there, upload its photos
 * and read earlier reports. Photos travel apart from the report: uploadImage stores one file under
 * its dateName, and startInitiateWarning receives the report's imagesData as a list. The company
 * comes from the session and not from the body, and an account without one gets a refusal or an
 * empty list from the routes that test for it here.
 */
import type { FastifyInstance } from 'fastify';
import { fail, field, fieldList, ok } from '../plumbing/envelope.js';
import { receiveImages, removeUpload, UploadRefused, uploadField, NOT_AN_IMAGE } from '../uploads/uploads.js';
import {
  DATE_NAME,
  handAlarmMessage,
  HAND_CLASS,
  receiveWarningImage,
  roomDevices,
  roomList,
  startWarning,
  warningRecords,
} from '../warnings/warnings.js';
import { PAGE_SIZE_MAX, parseId, parseWhole } from '../orders/workOrders.js';
import { CUSTOMER, noRight } from '../accounts/auth.js';

const NO_COMPANY = '您尚未绑定公司';
const BAD_IMAGE_NAME = '图片名称错误';

/** A customer's fault reports; everything is of the session's company only. */
export async function custInitiateWarningRoutes(app: FastifyInstance) {
  const { db } = app;

  app.post('/custinitiatewarning/getCustomerName.do', CUSTOMER, async (request) => {
    const companyId = request.account!.company_id;
    if (companyId === null) return fail(NO_COMPANY);
    const row = await db.selectFrom('companies').select('customer_name').where('id', '=', companyId).executeTakeFirst();
    // A company id whose row is gone is answered like an account that has no company.
    return row ? ok(row.customer_name) : fail(NO_COMPANY);
  });

  app.post('/custinitiatewarning/getElectricRoomList.do', CUSTOMER, async (request) => {
    const companyId = request.account!.company_id;
    return companyId === null ? [] : roomList(db, companyId);
  });

  app.post('/custinitiatewarning/showDeviceInfo.do', CUSTOMER, async (request) => {
    const companyId = request.account!.company_id;
    const roomId = parseId(field(request.body, 'electricRoomId'));
    return companyId === null || roomId === undefined ? [] : roomDevices(db, companyId, roomId);
  });

  // The class of the event is always "手工报障"; the room, device and photos must be the session's own.
  app.post('/custinitiatewarning/startInitiateWarning.do', CUSTOMER, async (request) => {
    const body = request.body;
    // Keeps three cases apart: undefined for a field left out or empty, null for text that parseId
    // rejects, otherwise the number. Folding null into undefined would file the report without the
    // room or device the customer named, instead of refusing it.
    const idOf = (name: string): number | undefined | null => {
      const v = field(body, name);
      if (v === undefined || v === '') return undefined;
      return parseId(v) ?? null;
    };
    const roomId = idOf('roomId');
    const deviceId = idOf('deviceId');
    if (roomId === null) return fail('所选电房不存在');
    if (deviceId === null) return fail('所选设备不存在');
    const imagesData = fieldList(body, 'imagesData');
    // An empty array is truthy, so a list without photos passes this test.
    if (!imagesData) return fail('图片名称错误');
    const outcome = await startWarning(
      db,
      request.account!,
      {
        connTele: field(body, 'connTele')?.trim(),
        customerName: field(body, 'customerName'),
        initiator: field(body, 'initiator'),
        offerRemark: field(body, 'offerRemark'),
        roomId,
        deviceId,
        imagesData,
      },
      app.now(),
    );
    return outcome.ok ? ok({ alarmInstId: outcome.id, alarmInstCode: outcome.code }, '发起成功！') : fail(outcome.message);
  });

  app.post('/custinitiatewarning/getWarningRecordList.do', CUSTOMER, async (request) => {
    const pageSize = parseWhole(field(request.body, 'pageSize'), 8, 1, PAGE_SIZE_MAX);
    const pageIndex = parseWhole(field(request.body, 'pageIndex'), 1, 1, 1_000_000);
    // With || a blank class falls back to HAND_CLASS as well as a missing one; ?? would pass the
    // empty string on.
    const alarmClass = field(request.body, 'alarmClass')?.trim() || HAND_CLASS;
    return warningRecords(db, request.account!, alarmClass, pageIndex, pageSize);
  });

  app.post('/custinitiatewarning/getHandAlarmMessage.do', CUSTOMER, async (request, reply) => {
    const id = parseId(field(request.body, 'alarmInstId'));
    const message = id === undefined ? undefined : await handAlarmMessage(db, request.account!, id);
    if (!message) return noRight(reply);
    return message;
  });

  // One photo of a report; `dateName` may come as a form field or in the query string.
  // A photo whose name is refused is refused before it is written.
  app.post('/custinitiatewarning/uploadImage.do', CUSTOMER, async (request, reply) => {
    const account = request.account!;
    if (account.company_id === null) return fail(NO_COMPANY);
    const fromQuery = field(request.query, 'dateName');
    // A bad name in the query string is refused before the upload is read. A missing one is no
    // error yet, since the name may still come as a form field.
    if (fromQuery !== undefined && !DATE_NAME.test(fromQuery)) return fail(BAD_IMAGE_NAME);
    let received;
    try {
      received = await receiveImages(request, {
        maxFiles: 1,
        check: (fields) => {
          const name = uploadField(request, fields, 'dateName');
          if (name === undefined || !DATE_NAME.test(name)) throw new UploadRefused(BAD_IMAGE_NAME);
        },
      });
    } catch (err) {
      // A refusal with a status code sets the HTTP status; one without it, such as the bad name
      // thrown in check, goes out with the default 200 and shows the failure only in the body.
      // Other errors are passed on.
      if (err instanceof UploadRefused) return err.statusCode ? reply.code(err.statusCode).send(fail(err.message)) : fail(err.message);
      throw err;
    }
    const dateName = uploadField(request, received.fields, 'dateName')!;
    // This test comes before dateName is first used, so a request without a file ends here
    // whatever its name was.
    if (!received.files.length) return fail(NOT_AN_IMAGE);
    const [file] = received.files;
    const filePath = await receiveWarningImage(db, account, dateName, file, app.now());
    // The path returned is the one that counts. When it differs from the file just received, that
    // file is surplus and is removed, and the customer gets the kept path.
    if (filePath !== file.filePath) await removeUpload(app, file.filePath);
    return ok({ filePath });
  });
}
