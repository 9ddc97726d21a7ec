import type { FastifyInstance } from 'fastify';
import { currentAccount } from '../auth.js';
import { field } from '../envelope.js';
import { maySeeCompany } from '../rights.js';
import { deviceShow, qrCodeOwner, roomCompany, roomShow } from '../devices/scanshow.js';
import { parseId } from '../workOrders.js';
import { qrCodeBound } from '../devices/qrCodes.js';

/** The QR scan: open to visitors too; a room's responsible person and phone only for users who may see the room. */
export async function scanShowRoutes(app: FastifyInstance) {
  const { db } = app;

  app.post('/scanshow/getType.do', async (request, reply) => {
    const text = field(request.body, 'qrcodeId')?.trim();
    const owner = text && text.length <= 200 ? await qrCodeOwner(db, text) : null;
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(owner));
  });

  app.post('/scanshow/listRoomOrDevice.do', async (request) => {
    const type = field(request.body, 'type');
    const id = parseId(field(request.body, 'id'));
    if (id === undefined) return [];
    if (type === 'device') return deviceShow(db, id);
    if (type !== 'room') return [];
    const companyId = await roomCompany(db, id);
    if (companyId === undefined) return [];
    const account = (await currentAccount(request))?.account;
    return roomShow(db, id, app.now(), await maySeeCompany(db, account, companyId));
  });

  // Device certification, after a scan: whether the code is already held by a device or a room.
  app.post('/scanshow/bindingDevice.do', { config: { login: { accType: 1 } } }, async (request) => {
    const text = field(request.body, 'qrcodeId')?.trim();
    return Boolean(text && text.length <= 200 && (await qrCodeBound(db, text)));
  });
}
