import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Account } from '../accounts/auth.js';
import { findCredential, issueCredential, revokeCredential } from '../accounts/credentials.js';
import { isUniqueViolation } from '../db/db.js';
import { fail, field, ok } from '../plumbing/envelope.js';
import { hashPassword, isPasswordDigest, verifyPassword } from '../plumbing/secrets.js';
import { endSession, getSession, startSession } from '../accounts/sessions.js';
import { CODES_TOO_OFTEN, isMobile } from '../accounts/sms.js';
import { perClient } from '../plumbing/limiter.js';
import { TOO_MANY_REQUESTS } from '../plumbing/hardening.js';
import { DAY_MS } from '../energy/periods.js';

const LOGIN_FAILED = '用户名或密码错误';
const TOO_MANY_FAILURES = '登录失败次数过多，请稍后再试';
/** Past the cap of wrong passwords of one account from all addresses. */
const accountLockedText = (windowMs: number) => `该账号密码错误次数过多，请${Math.ceil(windowMs / 60_000)}分钟后再试`;
const MAX_ACCOUNT_LENGTH = 64;
const MAX_PASSWORD_LENGTH = 128;
const MAX_CODE_LENGTH = 16;
// One client address (an office behind one router) may try this many times more than one account from it.
const CLIENT_LIMIT_FACTOR = 5;

// A hash to check the passwords of unknown accounts against, made once.
let unknownHash: Promise<string> | undefined;
const unknownAccountHash = () => (unknownHash ??= hashPassword('0'.repeat(32)));
const PWD_RESET_MS = 10 * 60_000;

/** The user record that login and registration answer. */
function userRecord(account: Account, credential: string) {
  return {
    userId: String(account.id),
    userName: account.user_name,
    account: account.account,
    password: credential,
    accType: account.acc_type,
    email: account.email,
    mobile: account.mobile,
    headUrl: account.head_url,
  };
}

export async function loginRoutes(app: FastifyInstance) {
  const { db, sessions, smsCodes, limits, counts } = app;

  /** Opens a new session for the account and answers the user record with its credential. */
  async function logIn(request: FastifyRequest, reply: FastifyReply, account: Account, credential?: { id: number; token: string }) {
    const cred = credential ?? (await issueCredential(db, account.id, app.now()));
    await startSession(request, reply, account.id, { credentialId: cred.id });
    return ok(userRecord(account, cred.token));
  }

  const credentialLife = () => ({ idleMs: app.config.credentialIdleDays * DAY_MS, maxMs: app.config.credentialMaxDays * DAY_MS });

  app.post('/login/login.do', async (request, reply) => {
    const name = field(request.body, 'account')?.trim();
    const password = field(request.body, 'password')?.trim();
    if (!name || !password) return fail('用户名和密码不能为空');
    // Nothing longer than a real account name or credential is looked up or counted.
    if (name.length > MAX_ACCOUNT_LENGTH || password.length > MAX_PASSWORD_LENGTH) return fail(LOGIN_FAILED);
    const client = perClient('login', request.ip, { max: limits.loginFailures.max * CLIENT_LIMIT_FACTOR, windowMs: limits.loginFailures.windowMs });

    if (!isPasswordDigest(password)) {
      // Automatic login: the credential stays the same, so a lost answer never logs the user out.
      // A random credential cannot be guessed, so wrong passwords never hold it back.
      const account = await db.selectFrom('accounts').selectAll().where('account', '=', name).executeTakeFirst();
      const id = await findCredential(db, account?.id ?? -1, password, app.now(), credentialLife());
      if (account && id !== undefined) return logIn(request, reply, account, { id, token: password });
      await counts.hit(client);
      return fail(LOGIN_FAILED);
    }

    // Each attempt is counted before its password is checked: of any number sent together, at most the limit are checked.
    // Per account from all addresses (the cap of guesses at one account, which the owner's automatic login and a password
    // reset pass); per account from one client, so that a stranger elsewhere cannot lock the owner out sooner; and per
    // client, more loosely.
    const everywhere = { key: `login:account:${name}`, account: name, ...limits.accountPasswordChecks };
    const own = { key: `login:account:${name}\n${request.ip}`, account: name, ...limits.loginFailures };
    const attempt = await counts.attempt([everywhere, own, client]);
    if ('refused' in attempt) return fail(attempt.refused === everywhere ? accountLockedText(everywhere.windowMs) : TOO_MANY_FAILURES);
    let right = false;
    try {
      const account = await db.selectFrom('accounts').selectAll().where('account', '=', name).executeTakeFirst();
      // An unknown account costs the same work as a known one.
      right = (await verifyPassword(password, account?.password_hash ?? (await unknownAccountHash()))) && !!account;
      if (right) return await logIn(request, reply, account!);
    } finally {
      await attempt.done(right);
    }
    return fail(LOGIN_FAILED);
  });

  app.post('/login/loginOff.do', async (request, reply) => {
    const session = await getSession(request);
    if (session?.data.credentialId) await revokeCredential(db, session.data.credentialId, app.now());
    await endSession(request, reply);
    return ok();
  });

  /** Checks the number and the sending limits, then sends a code. */
  async function sendCode(request: FastifyRequest, purpose: 'register' | 'reset') {
    const mobile = field(request.body, 'mobile')?.trim() ?? '';
    if (!isMobile(mobile)) return fail('手机号码格式错误！');
    // Counted before anything is looked up: whether a number is registered is told only within the limit.
    if (!(await counts.take(perClient('sms', request.ip, limits.smsPerIp)))) return fail(CODES_TOO_OFTEN);
    const registered = await db.selectFrom('accounts').select('id').where('mobile', '=', mobile).executeTakeFirst();
    if (purpose === 'register' && registered) return fail('该手机号码已注册');
    if (purpose === 'reset' && !registered) return fail('该手机号码未注册');
    if (await smsCodes.sentRecently(mobile)) return fail(CODES_TOO_OFTEN);
    await smsCodes.issue(mobile, purpose);
    return ok(undefined, '验证码已发送');
  }

  /** Uses up the code of this number; undefined when it was right, else the refusal. */
  async function checkCode(mobile: string, code: string, purpose: 'register' | 'reset') {
    const result = await smsCodes.consume(mobile, purpose, code);
    if (result === 'wrong') return fail('验证码错误');
    if (result === 'invalid') return fail('验证码已失效，请重新获取');
    return undefined;
  }

  app.post('/login/mobileCode.do', (request) => sendCode(request, 'register'));
  app.post('/login/changePwdMoblieCode.do', (request) => sendCode(request, 'reset'));

  app.post('/login/register.do', async (request, reply) => {
    const mobile = field(request.body, 'mobile')?.trim() ?? '';
    const code = field(request.body, 'mobileCode')?.trim() ?? '';
    const password = field(request.body, 'password') ?? '';
    if (!isMobile(mobile)) return fail('手机号码格式错误！');
    if (!isPasswordDigest(password)) return fail('密码格式错误');
    if (!code) return fail('请输入验证码');
    if (code.length > MAX_CODE_LENGTH) return fail('验证码错误');
    if (!(await counts.take(perClient('number', request.ip, limits.numberChecksPerIp)))) return fail(TOO_MANY_REQUESTS);
    const taken = await db.selectFrom('accounts').select('id').where((eb) => eb.or([eb('mobile', '=', mobile), eb('account', '=', mobile)])).executeTakeFirst();
    if (taken) return fail('该手机号码已注册');
    const refused = await checkCode(mobile, code, 'register');
    if (refused) return refused;
    let account: Account;
    try {
      account = await db
        .insertInto('accounts')
        .values({ account: mobile, acc_type: 2, user_name: mobile, mobile, password_hash: await hashPassword(password), created_at: app.now() })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (err) {
      if (isUniqueViolation(err)) return fail('该手机号码已注册');
      throw err;
    }
    return logIn(request, reply, account);
  });

  app.post('/login/changePasswordNext.do', async (request, reply) => {
    const mobile = field(request.body, 'mobile')?.trim() ?? '';
    const code = field(request.body, 'mobileCode')?.trim() ?? '';
    if (!isMobile(mobile)) return fail('手机号码格式错误！');
    if (!code) return fail('请输入验证码');
    if (code.length > MAX_CODE_LENGTH) return fail('验证码错误');
    if (!(await counts.take(perClient('number', request.ip, limits.numberChecksPerIp)))) return fail(TOO_MANY_REQUESTS);
    const account = await db.selectFrom('accounts').select('id').where('mobile', '=', mobile).executeTakeFirst();
    if (!account) return fail('该手机号码未注册');
    const refused = await checkCode(mobile, code, 'reset');
    if (refused) return refused;
    const pwdReset = { accountId: account.id, expiresAt: app.now() + PWD_RESET_MS };
    // The grant comes with a new session id; a logged-in user stays logged in.
    const session = await getSession(request);
    await startSession(request, reply, session?.accountId ?? null, { ...session?.data, pwdReset });
    return ok();
  });

  app.post('/login/changePwd.do', async (request) => {
    const password = field(request.body, 'password') ?? '';
    const session = await getSession(request);
    const grant = session?.data.pwdReset;
    if (!session || !grant || grant.expiresAt <= app.now()) return fail('请先验证手机号码');
    if (!isPasswordDigest(password)) return fail('密码格式错误');
    delete session.data.pwdReset;
    await sessions.saveData(session);
    const now = app.now();
    const changed = await db.transaction().execute(async (trx) => {
      const row = await trx.updateTable('accounts').set({ password_hash: await hashPassword(password) }).where('id', '=', grant.accountId).returning('account').executeTakeFirst();
      await trx.updateTable('credentials').set({ revoked_at: now }).where('account_id', '=', grant.accountId).where('revoked_at', 'is', null).execute();
      return row;
    });
    // Every login of the account ends; the current session stays only when it is not one of them.
    await sessions.destroyForAccount(grant.accountId);
    // The owner logs in with the new password at once, however many wrong ones were tried.
    if (changed) await counts.clearAccount(changed.account);
    return ok(undefined, '密码修改成功，请重新登录');
  });
}
