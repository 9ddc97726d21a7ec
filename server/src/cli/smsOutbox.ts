// Prints the latest messages of the local SMS outbox: npm run sms-outbox [-- count]
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/db.js';
import { latestSmsMessages } from '../accounts/sms.js';

const count = Number(process.argv[2] ?? 20) || 20;
const { db } = await openDatabase(loadConfig());
try {
  const rows = await latestSmsMessages(db, count);
  if (rows.length === 0) console.log('(the SMS outbox is empty)');
  for (const r of rows) console.log(`${r.mobile}  ${new Date(r.created_at).toLocaleString('zh-CN', { hour12: false })}  ${r.text}`);
} finally {
  await db.destroy();
}
