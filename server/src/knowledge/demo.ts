/*
 * Holds a fixed set of sample categories and writes them to the database through
 * addKnowledgeOption, one call per category. A check for existing rows comes first, so repeated
 * runs add no duplicates.
 */
import type { Database } from '../db/db.js';
import { addKnowledgeOption, type NewEntry } from './knowledge.js';

/**
 * Order here becomes display order, for categories and for the entries inside them. Entries with
 * classify 0 carry their HTML in mainboby; those with classify 1 carry picture and video paths
 * under the "/knowcoll/" prefix instead.
 */
const CATEGORIES: [string, NewEntry[]][] = [
  [
    '安全用电',
    [
      {
        repository_name: '配电房安全巡视的十个要点',
        classify: 0,
        mainboby:
          '<p>配电房巡视是发现隐患最直接的手段，巡视时应重点关注以下内容：</p><ol><li>门窗、防鼠板是否完好；</li><li>室内温度、湿度是否正常，除湿机是否运行；</li><li>变压器声音有无异常，油位、油温是否在正常范围；</li><li>开关柜带电显示器、分合闸指示是否正确；</li><li>电缆沟有无积水、异味。</li></ol><p>巡视中发现异常应立即记录并上报，<strong>严禁单人进行倒闸操作</strong>。</p>',
      },
      { repository_name: '视频：配电房日常巡视演示', classify: 1, pic_url: '/knowcoll/patrol.jpg', video_url: '/knowcoll/patrol.mp4' },
      {
        repository_name: '雷雨季节配电设备防护',
        classify: 0,
        mainboby: '<p>雷雨季节来临前，应检测避雷器泄漏电流及接地电阻，接地电阻一般不大于4Ω。</p><p>暴雨后及时检查电缆沟排水与配电房渗漏情况。</p>',
      },
    ],
  ],
  [
    '设备知识',
    [
      {
        repository_name: '干式变压器与油浸式变压器的区别',
        classify: 0,
        mainboby:
          '<table><tr><th>项目</th><th>干式变压器</th><th>油浸式变压器</th></tr><tr><td>绝缘介质</td><td>环氧树脂</td><td>变压器油</td></tr><tr><td>防火性能</td><td>好，适合楼内</td><td>需设置油池</td></tr><tr><td>过载能力</td><td>较弱</td><td>较强</td></tr></table>',
      },
      { repository_name: '视频：高压开关柜操作要领', classify: 1, pic_url: '/knowcoll/switchgear.jpg', video_url: '/knowcoll/switchgear.mp4' },
    ],
  ],
  [
    '节能管理',
    [
      {
        repository_name: '峰谷电价下的用电优化',
        classify: 0,
        mainboby: '<p>将蓄冷、充电等可调节负荷转移至谷时段，通常可降低电费支出8%～15%。</p><p>可在App“能效”中查看每日用电曲线，在“我的”页面的“账单查询”中查看尖、峰、平、谷各时段的用电占比。</p>',
      },
    ],
  ],
];

/** Demo categories, articles and videos (files under media/knowcoll); does nothing when they exist already. */
export async function seedDemoKnowledge(db: Database, now: number): Promise<void> {
  // One category of any kind is enough to stop the seeding, even if it is not from this list.
  if (await db.selectFrom('knowledge_options').select('id').limit(1).executeTakeFirst()) return;
  // The index is stored as sort_no: 安全用电 gets 0, 设备知识 1 and 节能管理 2.
  for (const [i, [name, entries]] of CATEGORIES.entries()) await addKnowledgeOption(db, name, i, entries, now);
}
