// Revokes every login credential of an account: tsx server/src/cli/revokeCredentials.ts <account>
import { loadConfig } from '../config.js';
import { revokeCredentials } from '../accounts/credentials.js';
import { openDatabase } from '../db/db.js';

const account = process.argv[2];
// Checked before the database is opened, so a call without an account exits with code 2 and
// changes nothing.
if (!account) {
  console.error('usage: revokeCredentials <account>');
  process.exit(2);
}
const { db } = await openDatabase(loadConfig());
try {
  const n = await revokeCredentials(db, account);
  console.log(`revoked ${n} credential(s) of ${account}`);
} finally {
  // Runs after a failed revocation too, so no connection stays open.
  await db.destroy();
}
