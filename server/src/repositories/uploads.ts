// Pictures users uploaded: who, under which stored name.
import type { Executor } from '../db/schema'

export async function insertUpload(db: Executor, row: { uid: number; file_name: string; mime: string; size: number; created_at: number; data?: Buffer | null }): Promise<void> {
  await db.insertInto('uploads').values(row).execute()
}

/**
 * Resolves to undefined when no row carries the name; otherwise gives just the owner's uid, the
 * type and whatever data the row holds.
 */
export function findUpload(db: Executor, fileName: string) {
  return db.selectFrom('uploads').select(['uid', 'mime', 'data']).where('file_name', '=', fileName).executeTakeFirst()
}
