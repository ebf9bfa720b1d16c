// Invoice headers of one user; every query names the uid.
import type { Insertable, Updateable } from 'kysely'
import { toNumber } from '../db/database'
import type { Executor, UserInvoicesTable } from '../db/schema'

/**
 * Leaves out the columns a caller may not choose: `insert` fills uid and both timestamps itself.
 */
export type InvoiceFields = Omit<Insertable<UserInvoicesTable>, 'id' | 'uid' | 'is_del' | 'created_at' | 'updated_at'>

/**
 * The default invoice comes first, then the others from the highest id down.
 */
export function listLive(db: Executor, uid: number) {
  return db
    .selectFrom('user_invoices')
    .selectAll()
    .where('uid', '=', uid)
    .where('is_del', '=', 0)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export async function countLive(db: Executor, uid: number): Promise<number> {
  const row = await db
    .selectFrom('user_invoices')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('uid', '=', uid)
    .where('is_del', '=', 0)
    .executeTakeFirstOrThrow()
  // Kysely types a count as string, number or bigint, hence the conversion.
  return toNumber(row.n)
}

/**
 * Undefined alike for an unknown id, a deleted row and another user's invoice.
 */
export function findLive(db: Executor, uid: number, id: number) {
  return db.selectFrom('user_invoices').selectAll().where('id', '=', id).where('uid', '=', uid).where('is_del', '=', 0).executeTakeFirst()
}

/**
 * Run it before marking a new default, since it would clear that one too; deleted rows are also
 * matched.
 */
export async function clearDefault(db: Executor, uid: number, now: number): Promise<void> {
  await db.updateTable('user_invoices').set({ is_default: 0, updated_at: now }).where('uid', '=', uid).where('is_default', '=', 1).execute()
}

export async function insert(db: Executor, uid: number, fields: InvoiceFields, now: number): Promise<number> {
  const row = await db
    .insertInto('user_invoices')
    .values({ ...fields, uid, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Takes any updateable column, so is_del can be set here; once it is nonzero, later calls no
 * longer match the row.
 */
export async function update(db: Executor, uid: number, id: number, fields: Updateable<UserInvoicesTable>, now: number): Promise<boolean> {
  const result = await db
    .updateTable('user_invoices')
    .set({ ...fields, updated_at: now })
    .where('id', '=', id)
    .where('uid', '=', uid)
    .where('is_del', '=', 0)
    .executeTakeFirst()
  // False when no live invoice of this user has the id.
  return Number(result.numUpdatedRows) > 0
}
