// The O&M company's decision on customers' company binding applications:
//   npm run company-binding                      lists the pending applications
//   npm run company-binding -- approve <account>  ties the account to the company applied for
//   npm run company-binding -- reject <account>   rejects the application
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/db.js';
import { decideBinding, pendingBindings } from '../accounts/binding.js';

const [action, account] = process.argv.slice(2);
const { db } = await openDatabase(loadConfig());
try {
  if (!action || action === 'list') {
    const rows = await pendingBindings(db);
    if (rows.length === 0) console.log('(no pending applications)');
    for (const r of rows) console.log(`${r.account}  ${r.user_name ?? ''}  ${r.bind_code}  ${r.bind_name}`);
  } else if ((action === 'approve' || action === 'reject') && account) {
    const result = await decideBinding(db, account, action);
    console.log(result.message);
    if (!result.ok) process.exitCode = 1;
  } else {
    console.error('usage: company-binding [list | approve <account> | reject <account>]');
    process.exitCode = 2;
  }
} finally {
  await db.destroy();
}
