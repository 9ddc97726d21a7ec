/*
 * Fills an empty message table with sample messages, some for one account and some for everybody.
 * Each entry names its account by login name, which the seeder resolves to an id before inserting
 * the message and, where marked, its read record. Send, creation and read times are all derived
 * from `now` and the entry's age in days.
 */
import type { Database } from '../db.js';

const DAY = 86_400_000;

/** [account or null for everybody, type, name, content, days ago, read by the account] */
type DemoMessage = [string | null, number, string, string, number, boolean];

const MESSAGES: DemoMessage[] = [
  ['customer01', 1, '11月用电分析', '您单位11月总用电量为186,420kWh，较上月下降3.2%，峰时段用电占比41%，建议将空调预冷安排在平时段。', 3, false],
  ['customer01', 1, '功率因数偏低提醒', '明珠大厦1号配电房本周平均功率因数为0.86，低于0.90的考核值，请关注电容补偿柜的投切情况。', 9, true],
  ['customer01', 2, '巡检工单已完成', '工单“明珠大厦1号配电房月度巡检”已由天河运维一班完成，巡检报告可在“我的工单”中查看。', 1, false],
  ['customer01', 2, '维保计划提醒', '明珠大厦2号配电房的年度预防性试验定于下周二上午进行，届时将短时停电约2小时，请提前做好安排。', 5, true],
  ['customer01', 3, '报价单已生成', '您提交的“新增充电桩配电扩容”报价申请已生成报价单，销售顾问刘洋将与您联系确认。', 2, false],
  ['customer01', 3, '电费账单已出', '您单位11月电费账单已生成，合计金额152,360.45元，请于本月20日前完成缴费。', 12, true],
  ['customer02', 1, '11月用电分析', '您单位11月总用电量为98,760kWh，谷时段用电占比较上月提高5%，冷库用电调度效果明显。', 3, false],
  ['customer02', 2, '抢修工单已受理', '您报告的“低压总柜跳闸”故障已受理，南山运维二班预计30分钟内到达现场。', 4, true],
  ['staff01', 2, '新工单派发', '您有一张新的巡检工单“明珠大厦1号配电房月度巡检”，请在要求完成时间前处理。', 1, false],
  ['staff02', 2, '新工单派发', '您有一张新的抢修工单“物流园低压总柜跳闸”，请尽快出发。', 4, false],
  [null, 4, '系统升级通知', '智慧朔岚平台将于本周六凌晨00:00至04:00进行系统升级，期间App部分功能暂停使用，敬请谅解。', 2, false],
  [null, 4, '冬季安全用电提示', '进入冬季，请注意配电房防潮、防小动物措施，定期检查加热除湿装置，发现异常及时报修。', 15, false],
];

/** Demo messages of the four categories, some read; does nothing when messages exist already. */
export async function seedDemoMessages(db: Database, now: number): Promise<void> {
  if (await db.selectFrom('messages').select('id').limit(1).executeTakeFirst()) return;
  const accounts = await db.selectFrom('accounts').select(['id', 'account']).where('account', 'in', ['customer01', 'customer02', 'staff01', 'staff02']).execute();
  const idOf = (account: string) => accounts.find((a) => a.account === account)?.id;
  // Sender by message type; a new type in MESSAGES needs an entry here.
  const creators: Record<number, string> = { 1: '能效管理中心', 2: '运维调度中心', 3: '客户服务部', 4: '系统管理员' };
  // All messages go in together, so a failure leaves the table empty and the next run can seed
  // again.
  await db.transaction().execute(async (trx) => {
    for (const [account, type, name, content, daysAgo, read] of MESSAGES) {
      const accountId = account === null ? null : idOf(account);
      // undefined means the account does not exist and its message is skipped; null means
      // everybody and goes on.
      if (accountId === undefined) continue;
      // An age of 1 day gives 27 hours ago, with creation ten minutes before that and reading
      // twelve hours after it, 15 hours ago. A read message needs an age of at least 1, or its
      // read time would lie in the future.
      const sent = now - daysAgo * DAY - 3 * 3600_000;
      const { id } = await trx
        .insertInto('messages')
        .values({ account_id: accountId, message_type: type, message_name: name, message_content: content, creator: creators[type], message_send_time: sent, created_at: sent - 600_000 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Read records belong to an account, so a message for everybody gets none here.
      if (read && accountId !== null) await trx.insertInto('message_reads').values({ message_id: id, account_id: accountId, read_at: sent + DAY / 2 }).execute();
    }
  });
}
