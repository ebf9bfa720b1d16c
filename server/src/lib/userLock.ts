// One user's changes that must not interleave (the default address or header, balance, points).
import { isPostgres } from '../db/database'
import type { Executor } from '../db/schema'

/** Locks the user's row for the rest of the transaction on PostgreSQL; SQLite runs one writer at a time anyway. */
export async function lockUser(db: Executor, uid: number): Promise<void> {
  if (!isPostgres(db)) return
  await db.selectFrom('users').select('uid').where('uid', '=', uid).forUpdate().execute()
}
