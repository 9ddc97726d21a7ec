/*
 * Lets staff read and change their own profile, phone and head image. Each handler works on the
 * session's account, so no account id is taken from the form. The exported helpers hold no route
 * of their own and need a route that has set `request.account`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { changeProfile, headUrlOf, staffProfile } from '../accounts/profiles.js';
import { changePhone, confirmCurrentPhone } from '../accounts/phoneChange.js';
import { fail, field, ok } from '../plumbing/envelope.js';
import { receiveImageEnvelope } from '../uploads/uploads.js';
import { STAFF } from '../accounts/auth.js';

/** Sex field: 1 male, 2 female. */
export function sexOf(body: unknown): 1 | 2 | undefined {
  const v = field(body, 'sex')?.trim();
  // Anything but "1" or "2" gives undefined, which callers can test by falsiness since neither
  // valid value is 0.
  return v === '1' ? 1 : v === '2' ? 2 : undefined;
}

/** Stores an uploaded head image as the account's `headUrl`. */
export async function uploadHead(request: FastifyRequest, reply: FastifyReply) {
  const answer = await receiveImageEnvelope(request);
  // A refused upload keeps its envelope but goes out with status 400, and the profile is left as
  // it was.
  if (!answer.success) return reply.code(400).send(answer);
  const { filePath } = answer.object as { filePath: string };
  // Comes after the success check because `filePath` is read from a successful envelope; only the
  // path is stored in the profile, not the image.
  await changeProfile(request.server.db, request.account!.id, { head_url: filePath });
  return answer;
}

/** The account's `headUrl` as bare text. */
export async function headUrlText(request: FastifyRequest, reply: FastifyReply) {
  // The type is set explicitly so that the address goes out as plain UTF-8 text, not in the usual
  // envelope.
  return reply.type('text/plain; charset=utf-8').send(await headUrlOf(request.server.db, request.account!.id));
}

export async function selfMessageRoutes(app: FastifyInstance) {
  const { db } = app;

  app.post('/selfmessage/getSelfMessage.do', STAFF, async (request) => staffProfile(db, request.account!.id, app.now(), app.config.dateZone));

  app.post('/selfmessage/updateSex.do', STAFF, async (request) => {
    const sex = sexOf(request.body);
    if (!sex) return fail('性别格式错误');
    await changeProfile(db, request.account!.id, { sex });
    return ok(undefined, '修改成功');
  });

  app.post('/selfmessage/changeAddress.do', STAFF, async (request) => {
    const address = field(request.body, 'address')?.trim() ?? '';
    if (!address) return fail('请输入地址！');
    // Measured after trimming, so surrounding blanks don't count: 200 characters pass, 201 are
    // refused.
    if (address.length > 200) return fail('地址过长');
    await changeProfile(db, request.account!.id, { address });
    return ok(undefined, '地址修改成功');
  });

  app.post('/selfmessage/checkMobileCheckCode.do', STAFF, (request) => confirmCurrentPhone(request, request.account!));
  app.post('/selfmessage/changeTelephone.do', STAFF, (request) => changePhone(request, request.account!));
  app.post('/selfmessage/qvUpdateImage.do', STAFF, uploadHead);
  app.post('/selfmessage/reloadHeadImageUrl.do', STAFF, headUrlText);
}
