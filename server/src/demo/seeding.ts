// The frame of the demo data's seeding: one step at a time on a database, however many server
// processes start on it together, and files written whole or not at all.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import type { Database, Dialect } from '../db/db.js';

/** The advisory lock held while the demo data is seeded (any number that no other lock of ours uses). */
const SEEDING_LOCK = 0x6f6d_5eed;

/**
 * Runs the seeding as one step: on PostgreSQL under a session advisory lock, so that a second process
 * starting at the same moment waits, then finds everything there (each seeder does nothing when its
 * data exists). The lock is held by a connection of its own and ends with it, also when the process dies.
 * SQLite serves one process.
 */
export async function seedOnce(db: Database, dialect: Dialect, seed: () => Promise<void>): Promise<void> {
  if (dialect !== 'postgres') return seed();
  await db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${SEEDING_LOCK})`.execute(conn);
    try {
      await seed();
    } finally {
      await sql`select pg_advisory_unlock(${SEEDING_LOCK})`.execute(conn);
    }
  });
}

/**
 * Writes the file unless it exists, atomically: the content goes to a name of its own in the same folder,
 * which then takes the file's name. Processes that share the folder never see a part of it, whoever writes it.
 */
export function writeFileOnce(file: string, data: string | Uint8Array): void {
  if (fs.existsSync(file)) return;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temporary = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`);
  try {
    fs.writeFileSync(temporary, data, { flag: 'wx' });
    fs.renameSync(temporary, file);
  } catch (err) {
    fs.rmSync(temporary, { force: true });
    throw err;
  }
}
