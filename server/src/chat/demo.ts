// Demo customer service: the agent account, the common problems, an advice with the company's
// reply and a short chat of the first demo customer.
import type { Database } from '../db/db.js';
import { hashPassword, passwordDigest } from '../plumbing/secrets.js';
import { COMPANY_NAME } from '../advice/store.js';
import './tables.js';

/**
 * Also the marker that seeding has been done: the seed looks for this account name.
 */
export const DEMO_AGENT = 'agent01';

const COMMON_PROBLEMS = [
  '配电房出现异响或异味怎么办？请立即远离设备，拨打客服电话，我们的运维人员会尽快到场处理。',
  '如何查看本月的用电量？在“我的”页面可查看当日和当月电量，在“账单查询”中可查看每月各时段的用电量和近6个月的用电趋势。',
  '工单完成后如何验收？在“我的”页面进入“我的运维”，找到待确认的工单，核对运维报告后点击“确认验收”即可。',
  '设备告警信息在哪里查看？在“事件”页面按严重、一般、普通三个等级查看告警及其详情。',
  '如何绑定公司？在“我的”页面点击头像进入个人信息，选择“企业信息绑定”，填写公司编号和公司名称后点击“申请认证”，审核通过即可。',
  '忘记密码怎么办？在登录页点击“忘记密码”，通过手机验证码重新设置密码。',
];

const H = 3_600_000;

/** Does nothing when the demo agent exists already. */
export async function seedCustomerServiceDemo(db: Database, password: string, now: number): Promise<void> {
  const exists = await db.selectFrom('accounts').select('id').where('account', '=', DEMO_AGENT).executeTakeFirst();
  if (exists) return;
  // The stored hash is made from the digest, not from the plain password; the console's login
  // likewise sends only a digest.
  const digest = passwordDigest(password);
  const hash = await hashPassword(digest);
  // One transaction, so a failed insert also takes the agent back and the next run can start over
  // instead of stopping at the check above.
  await db.transaction().execute(async (trx) => {
    const { id: agentId } = await trx
      .insertInto('accounts')
      .values({ account: DEMO_AGENT, acc_type: 1, is_agent: 1, user_name: '刘敏', email: 'liumin@example.com', mobile: '13800138010', password_hash: hash, team_id: null, company_id: null, head_url: null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The array order becomes sort_no, counted from 1.
    await trx.insertInto('common_problems').values(COMMON_PROBLEMS.map((content, i) => ({ content, sort_no: i + 1 }))).execute();

    const customer = await trx.selectFrom('accounts').select(['id', 'user_name']).where('account', '=', 'customer01').executeTakeFirst();
    // Returning normally still commits the agent and the problems. A later run then stops at the
    // agent check, so customer01 must exist beforehand to get the advice and chat.
    if (!customer) return;
    const { id: adviceId } = await trx
      .insertInto('advices')
      .values({ account_id: customer.id, content: '最近明珠大厦1号配电房的排风扇噪音明显变大，请安排人员看一下是否需要更换。', created_at: now - 72 * H })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Dated 70 hours back, two hours after the advice it answers.
    await trx
      .insertInto('advice_replies')
      .values({ advice_id: adviceId, author_account_id: agentId, author_role: 'company', author_name: COMPANY_NAME, content: '王女士您好，已安排天河运维一班在近期的1号配电房月度巡检中一并检查排风扇，如需更换将提前与您确认。', up_reply_id: null, created_at: now - 70 * H })
      .execute();
    // Each entry is sender, receiver, text.
    const chat: [number, number, string][] = [
      [customer.id, agentId, '您好，请问明天上午能安排人员来做试验吗？'],
      [agentId, customer.id, '您好，明天上午九点半可以安排，届时请提前打开配电房门禁。'],
      [customer.id, agentId, '好的，谢谢！'],
    ];
    // customer_id and agent_id stay the same in both directions; only sender and receiver swap.
    // The messages lie a minute apart, the first 26 hours ago and the third two minutes later.
    await trx
      .insertInto('chat_messages')
      .values(chat.map(([sender, receiver, content], i) => ({ customer_id: customer.id, agent_id: agentId, sender_id: sender, receiver_id: receiver, msg_type: 1, content, created_at: now - 26 * H + i * 60_000 })))
      .execute();
  });
}
