/*
 * Fills an empty notices table with sample notices whose dates all follow from `now`. Posting
 * times are offsets from the start of a local day or month, and the month names in the texts come
 * from the same calculations, so text and date agree. The finished list goes to `addNotices` in a
 * single call, which sanitises the bodies and stamps every row with `now` as its creation time.
 */
import type { Database } from '../db/db.js';
import { DAY_MS as DAY, localDay, monthStart, ZONE_OFFSET_MS as ZONE } from '../energy/periods.js';
import { addNotices, type NewNotice } from './notices.js';

const H = 3_600_000;

/** The start (ms) of the local day `daysAgo` days before the one holding `now`, at `hour`. */
const dayAt = (now: number, daysAgo: number, hour: number) => localDay(now).start - daysAgo * DAY + hour * H;

/**
 * The zone offset is added first so that the UTC getters read the local calendar date, whatever
 * time zone the server runs in. The month is returned 1-based, ready for the texts.
 */
const ymd = (t: number) => {
  const d = new Date(t + ZONE);
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1, d: d.getUTCDate() };
};

/**
 * The duty rota's notice, posted a week before the month it covers: the month in progress, or the
 * next one once its notice is out.
 */
function dutyNotice(now: number): NewNotice {
  const next = monthStart(now, 1);
  // The switch comes at 09:00 seven days before the next month: with `next` on 1 June, that is 25
  // May 09:00. A minute earlier the result is still May's notice, posted on 24 April.
  // `notice_start_time` below uses the same offsets, so the notice is never dated after `now`;
  // change both together.
  const month = now >= next - 7 * DAY + 9 * H ? next : monthStart(now, 0);
  const { y, m } = ymd(month);
  // One day before the following month's start is the last day of the covered month, which gives
  // 28 or 29 for February without a table.
  const last = ymd(monthStart(month, 1) - DAY).d;
  return {
    notice_type: '系统公告',
    notice_title: `关于${y}年${m}月运维值班安排的通知`,
    notice_top: 1,
    notice_start_time: month - 7 * DAY + 9 * H,
    creator: '运维调度中心',
    notice_content:
      `<p>各位客户：</p><p>${m}月1日至${m}月${last}日，恒屿电力运维中心实行<strong>24小时值班</strong>，节假日及夜间抢修热线正常受理。</p>` +
      '<ul><li>天河片区值班班组：天河运维一班</li><li>南山片区值班班组：南山运维二班</li></ul><p>如遇配电房异常，请通过App“发起报障”或拨打服务热线。</p>',
  };
}

/** Demo notices of the three kinds, dated from `now`; does nothing when notices exist already. */
export async function seedDemoNotices(db: Database, now: number): Promise<void> {
  if (await db.selectFrom('notices').select('id').limit(1).executeTakeFirst()) return;
  const badgeNotice = dayAt(now, 35, 10);
  // The rule takes effect on the first of the month after the posting date. Year and month are
  // both read from that date, so a December notice names January of the next year.
  const badgeFrom = ymd(monthStart(badgeNotice, 1));
  const notices: NewNotice[] = [
    dutyNotice(now),
    {
      notice_type: '系统公告',
      notice_title: '智慧朔岚App 1.0版本上线',
      notice_top: 0,
      notice_start_time: dayAt(now, 20, 10),
      creator: '系统管理员',
      notice_content: '<h3>新版本功能</h3><p>支持工单全流程处理、能效查询、账单查询、报价申请、在线报障与知识学院。</p><p>欢迎下载体验。</p>',
    },
    {
      notice_type: '系统公告',
      notice_title: '配电房门禁系统升级公告',
      notice_top: 0,
      notice_start_time: badgeNotice,
      creator: '系统管理员',
      notice_content: `<p>自${badgeFrom.y}年${badgeFrom.m}月1日起，恒屿电力运维人员进入客户配电房时统一出示电子工牌并在门禁处登记，请各客户配合核验。</p>`,
    },
    {
      notice_type: '公司新闻',
      notice_title: '恒屿电力荣获“年度优秀电力运维服务商”称号',
      notice_top: 0,
      notice_start_time: dayAt(now, 6, 10),
      creator: '品牌部',
      notice_content: '<p>在近日举行的华南电力运维行业年会上，恒屿电力凭借“互联网运维+智慧能源管理”模式获评<strong>年度优秀电力运维服务商</strong>。</p>',
    },
    {
      notice_type: '公司新闻',
      notice_title: '天河运维一班、南山运维二班完成安全技能复训',
      notice_top: 0,
      notice_start_time: dayAt(now, 14, 14),
      creator: '品牌部',
      notice_content: '<p>天河运维一班与南山运维二班全体成员完成高压设备倒闸操作、应急抢修与触电急救复训，考核全部合格。</p>',
    },
    {
      notice_type: '操作指南',
      notice_title: '如何在App中发起报障',
      notice_top: 1,
      notice_start_time: dayAt(now, 10, 9),
      creator: '客户服务部',
      notice_content:
        '<ol><li>在首页点击“发起报障”；</li><li>选择报障的电房或设备，填写故障描述，并拍照或从相册选取现场照片；</li><li>点击“确认报障”提交后，可在“报障记录”中查看处理进度。</li></ol>',
    },
    {
      notice_type: '操作指南',
      notice_title: '报价申请填写说明',
      notice_top: 0,
      notice_start_time: dayAt(now, 18, 11),
      creator: '客户服务部',
      notice_content:
        '<p>请简要描述申请事项，并选择所属地区（省、市、区）。装载总容量可填写如“2×1250kVA”。</p><table><tr><th>字段</th><th>说明</th></tr><tr><td>申请人</td><td>默认为当前登录用户</td></tr><tr><td>手机号码</td><td>用于销售顾问回访</td></tr></table>',
    },
  ];
  await addNotices(db, notices, now);
}
