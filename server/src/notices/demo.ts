/*
 * Fills an empty notices table with sample notices of all three kinds. It stops if a row is found;
 * otherwise it builds the rows in memory, with start times counted back from the given clock
 * value, and hands them to addNotices in one batch. Sanitising happens there, so the bodies here
 * may hold markup that will not be stored.
 */
import type { Database } from '../db.js';
import { addNotices, type NewNotice } from './notices.js';

const DAY = 86_400_000;

/** Demo notices of the three kinds; does nothing when notices exist already. */
export async function seedDemoNotices(db: Database, now: number): Promise<void> {
  if (await db.selectFrom('notices').select('id').limit(1).executeTakeFirst()) return;
  // The bracket takes off the time since UTC midnight and puts the wanted hour back, so hour is in
  // UTC. With now at 15:00 UTC, at(2, 1) gives 01:00 UTC two days earlier, which is 09:00 in
  // China.
  const at = (daysAgo: number, hour: number) => now - daysAgo * DAY - ((now % DAY) - hour * 3600_000);
  // noticeList pins only a notice_top of 1, so the row with 2 sorts by start time like those with
  // 0.
  const notices: NewNotice[] = [
    {
      notice_type: '系统公告',
      notice_title: '关于2026年元旦假期运维值班安排的通知',
      notice_top: 1,
      notice_start_time: at(2, 1),
      creator: '运维调度中心',
      notice_content:
        '<p>各位客户：</p><p>元旦假期（1月1日至1月3日）期间，恒屿电力运维中心实行<strong>24小时值班</strong>，抢修热线正常受理。</p>' +
        '<ul><li>天河片区值班班组：天河运维一班</li><li>南山片区值班班组：南山运维二班</li></ul><p>如遇配电房异常，请通过App“发起报障”或拨打服务热线。</p>',
    },
    {
      notice_type: '系统公告',
      notice_title: '智慧朔岚App 1.0版本上线',
      notice_top: 0,
      notice_start_time: at(20, 2),
      creator: '系统管理员',
      // The onerror attribute is removed when the notice is stored.
      notice_content:
        '<h3>新版本功能</h3><p>支持工单全流程处理、能效查询、报价申请与知识学院。</p><img src="https://example.com/none.png" onerror="alert(1)" alt="版本截图"><script>alert("x")</script><p>欢迎下载体验。</p>',
    },
    {
      notice_type: '系统公告',
      notice_title: '配电房门禁系统升级公告',
      notice_top: 2,
      notice_start_time: at(35, 3),
      creator: '系统管理员',
      notice_content: '<p>明珠大厦各配电房门禁将于下月起改为人脸识别，原门禁卡同时保留使用至季度末。</p>',
    },
    {
      notice_type: '公司新闻',
      notice_title: '恒屿电力荣获“年度优秀电力运维服务商”称号',
      notice_top: 0,
      notice_start_time: at(6, 2),
      creator: '品牌部',
      notice_content: '<p>在近日举行的华南电力运维行业年会上，恒屿电力凭借“互联网运维+智慧能源管理”模式获评<strong>年度优秀电力运维服务商</strong>。</p>',
    },
    {
      notice_type: '公司新闻',
      notice_title: '南山运维二班完成物流园双电源改造',
      notice_top: 0,
      notice_start_time: at(14, 6),
      creator: '品牌部',
      notice_content: '<p>南山运维二班历时12天完成海岸物流园双电源自动切换改造，冷库供电可靠性显著提升。</p>',
    },
    {
      notice_type: '操作指南',
      notice_title: '如何在App中发起报障',
      notice_top: 1,
      notice_start_time: at(10, 1),
      creator: '客户服务部',
      notice_content:
        '<ol><li>在首页点击“发起报障”；</li><li>填写故障描述并拍摄现场照片（最多3张）；</li><li>提交后可在“报障记录”中查看处理进度。</li></ol>',
    },
    {
      notice_type: '操作指南',
      notice_title: '报价申请填写说明',
      notice_top: 0,
      notice_start_time: at(18, 3),
      creator: '客户服务部',
      notice_content:
        '<p>请简要描述申请事项，并选择所属地区（省、市、区）。装载总容量可填写如“2×1250kVA”。</p><table><tr><th>字段</th><th>说明</th></tr><tr><td>申请人</td><td>默认为当前登录用户</td></tr><tr><td>手机号码</td><td>用于销售顾问回访</td></tr></table>',
    },
  ];
  // One insert stores the whole batch, so a failure leaves no partial set that the check above
  // would take for a finished run.
  await addNotices(db, notices, now);
}
