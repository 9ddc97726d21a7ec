// The change of the user's own mobile number, in two steps confirmed by SMS codes: the code sent
// to the current number opens a short grant in the session; the change itself needs that grant,
// the same current number and a code sent to the new number.
import type { FastifyRequest } from 'fastify';
import { LOGIN_FIRST, type Account } from './auth.js';
import { isUniqueViolation } from '../db/db.js';
import { fail, field, ok, type Envelope } from '../plumbing/envelope.js';
import { perClient } from '../plumbing/limiter.js';
import { getSession } from './sessions.js';
import { CODES_TOO_OFTEN, isMobile } from './sms.js';

/** How long a confirmed current number lets the session change it. */
export const PHONE_GRANT_MS = 10 * 60_000;

declare module './sessions.js' {
  interface SessionData {
    /** Set when the account's current number was confirmed by its code: it may be changed until expiresAt. */
    phoneChange?: { accountId: number; mobile: string; expiresAt: number };
  }
}

async function liveGrant(request: FastifyRequest, account: Account) {
  const session = await getSession(request);
  const grant = session?.data.phoneChange;
  const live = !!grant && grant.accountId === account.id && grant.mobile === account.mobile && grant.expiresAt > request.server.now();
  return { session, grant: live ? grant : undefined };
}

async function useCode(request: FastifyRequest, mobile: string, code: string): Promise<Envelope | undefined> {
  const result = await request.server.smsCodes.consume(mobile, 'phone', code);
  if (result === 'wrong') return fail('验证码错误');
  if (result === 'invalid') return fail('验证码已失效，请重新获取');
  return undefined;
}

/** Sends a code to the account's current number, or, with a live grant, to a new number that no other account holds. */
export async function sendPhoneCode(request: FastifyRequest, account: Account): Promise<Envelope> {
  const app = request.server;
  const mobile = field(request.body, 'customerConnTele')?.trim() ?? '';
  if (!isMobile(mobile)) return fail('手机号码格式错误！');
  if (mobile !== account.mobile) {
    if (!(await liveGrant(request, account)).grant) return fail('请先验证原手机号码');
    const taken = await app.db.selectFrom('accounts').select('id').where('mobile', '=', mobile).executeTakeFirst();
    if (taken) return fail('该手机号码已注册');
  }
  if (!(await app.counts.take(perClient('sms', request.ip, app.limits.smsPerIp))) || (await app.smsCodes.sentRecently(mobile))) return fail(CODES_TOO_OFTEN);
  await app.smsCodes.issue(mobile, 'phone');
  return ok(undefined, '验证码已发送');
}

/** Step 1: the code of the current number; a success lets this session change the number for a while. */
export async function confirmCurrentPhone(request: FastifyRequest, account: Account): Promise<Envelope> {
  const mobile = field(request.body, 'telephone')?.trim() ?? '';
  const code = field(request.body, 'checkCode')?.trim() ?? '';
  if (!account.mobile || mobile !== account.mobile) return fail('原手机号码不正确');
  if (!code) return fail('请输入验证码');
  const refused = await useCode(request, mobile, code);
  if (refused) return refused;
  const session = await getSession(request);
  if (!session) return fail(LOGIN_FIRST);
  session.data.phoneChange = { accountId: account.id, mobile, expiresAt: request.server.now() + PHONE_GRANT_MS };
  await request.server.sessions.saveData(session);
  return ok(undefined, '验证成功');
}

/** Step 2: the new number with its code, for the number confirmed in step 1. */
export async function changePhone(request: FastifyRequest, account: Account): Promise<Envelope> {
  const app = request.server;
  const mobile = field(request.body, 'telephone')?.trim() ?? '';
  const code = field(request.body, 'checkCode')?.trim() ?? '';
  const oldMobile = field(request.body, 'oldTelephone')?.trim() ?? '';
  const { session, grant } = await liveGrant(request, account);
  if (!session || !grant || oldMobile !== grant.mobile) return fail('请先验证原手机号码');
  if (!isMobile(mobile)) return fail('手机号码格式错误！');
  if (mobile === grant.mobile) return fail('请输入新的手机号码！');
  if (!code) return fail('请输入验证码');
  const taken = await app.db.selectFrom('accounts').select('id').where('mobile', '=', mobile).executeTakeFirst();
  if (taken) return fail('该手机号码已注册');
  const refused = await useCode(request, mobile, code);
  if (refused) return refused;
  try {
    const r = await app.db.updateTable('accounts').set({ mobile }).where('id', '=', account.id).where('mobile', '=', grant.mobile).executeTakeFirst();
    if (r.numUpdatedRows === 0n) return fail('请先验证原手机号码');
  } catch (err) {
    if (isUniqueViolation(err)) return fail('该手机号码已注册');
    throw err;
  }
  delete session.data.phoneChange;
  await app.sessions.saveData(session);
  return ok(undefined, '手机号码更换成功');
}
