import type { FastifyInstance } from 'fastify';
import { currentAccount, STAFF } from '../accounts/auth.js';
import { field } from '../plumbing/envelope.js';
import { maySeeCompany } from '../accounts/rights.js';
import { deviceCompany, deviceShow, qrCodeOwner, rememberScan, roomCompany, roomShow, scannedLately } from '../devices/scanshow.js';
import { getSession } from '../accounts/sessions.js';
import { parseId } from '../orders/workOrders.js';
import { qrCodeBound } from '../devices/qrCodes.js';

/**
 * The QR scan, open to visitors too. A room or device is shown to users who may see it, and to a
 * session that resolved its code lately (a visitor's included): ids alone open nothing. A room's
 * responsible person and phone only for users who may see the room.
 */
export async function scanShowRoutes(app: FastifyInstance) {
  const { db } = app;

  app.post('/scanshow/getType.do', async (request, reply) => {
    const text = field(request.body, 'qrcodeId')?.trim();
    const owner = text && text.length <= 200 ? await qrCodeOwner(db, text) : null;
    if (owner) await rememberScan(request, reply, owner, app.now());
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(owner));
  });

  app.post('/scanshow/listRoomOrDevice.do', async (request) => {
    const type = field(request.body, 'type');
    const id = parseId(field(request.body, 'id'));
    if (id === undefined || (type !== 'room' && type !== 'device')) return [];
    const companyId = type === 'room' ? await roomCompany(db, id) : await deviceCompany(db, id);
    if (companyId === undefined) return [];
    const current = await currentAccount(request);
    const maySee = await maySeeCompany(db, current?.account, companyId);
    if (!maySee && !scannedLately(await getSession(request), type, id, app.now())) return [];
    return type === 'device' ? deviceShow(db, id, app.config.dateZone) : roomShow(db, id, app.now(), maySee);
  });

  // Device certification, after a scan: whether the code is already held by a device or a room.
  app.post('/scanshow/bindingDevice.do', STAFF, async (request) => {
    const text = field(request.body, 'qrcodeId')?.trim();
    return Boolean(text && text.length <= 200 && (await qrCodeBound(db, text)));
  });
}
