// Addresses of one user; every query names the uid, so one user never reaches another's rows.
import type { Insertable, Updateable } from 'kysely'
import { prepared } from '../db/prepared'
import type { Executor, UserAddressesTable } from '../db/schema'

/**
 * Rows are never removed here: deletion sets is_del, and the finders and update skip such rows.
 * The caller supplies only the address fields, while the owner and the times are set by these
 * functions. Setting a new default takes two steps, clearDefault and then the write, which belong
 * in one transaction so that the user is not left without a default between them.
 */
export type AddressFields = Omit<Insertable<UserAddressesTable>, 'id' | 'uid' | 'is_del' | 'created_at' | 'updated_at'>

/**
 * The default address comes first, then the newest; the id order also keeps pages stable.
 */
export function listLive(db: Executor, uid: number, offset: number, limit: number) {
  return db
    .selectFrom('user_addresses')
    .selectAll()
    .where('uid', '=', uid)
    .where('is_del', '=', 0)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

const addressById = prepared((db, p: { id: number; uid: number }) =>
  db.selectFrom('user_addresses').selectAll().where('id', '=', p.id).where('uid', '=', p.uid).where('is_del', '=', 0),
)

export function findLive(db: Executor, uid: number, id: number) {
  return addressById.first(db, { id, uid })
}

const defaultOf = prepared((db, p: { uid: number }) =>
  db.selectFrom('user_addresses').selectAll().where('uid', '=', p.uid).where('is_del', '=', 0).where('is_default', '=', 1),
)

export function findDefault(db: Executor, uid: number) {
  return defaultOf.first(db, { uid })
}

const defaultContactOf = prepared((db, p: { uid: number }) =>
  db.selectFrom('user_addresses').select(['real_name', 'phone']).where('uid', '=', p.uid).where('is_del', '=', 0).where('is_default', '=', 1),
)

/** The name and phone of the user's default address. */
export function findDefaultContact(db: Executor, uid: number) {
  return defaultContactOf.first(db, { uid })
}

/**
 * Only rows now marked as default are touched, so the other addresses keep their updated_at.
 */
export async function clearDefault(db: Executor, uid: number, now: number): Promise<void> {
  await db
    .updateTable('user_addresses')
    .set({ is_default: 0, updated_at: now })
    .where('uid', '=', uid)
    .where('is_default', '=', 1)
    .execute()
}

export async function insert(db: Executor, uid: number, fields: AddressFields, now: number): Promise<number> {
  // uid and both times come after the spread, so they win over anything of the same name in
  // fields.
  const row = await db
    .insertInto('user_addresses')
    .values({ ...fields, uid, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Changes a live address of the user; tells whether there was one. */
export async function update(db: Executor, uid: number, id: number, fields: Updateable<UserAddressesTable>, now: number): Promise<boolean> {
  const result = await db
    .updateTable('user_addresses')
    .set({ ...fields, updated_at: now })
    .where('id', '=', id)
    .where('uid', '=', uid)
    .where('is_del', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/**
 * Drops the default mark as well, so a deleted row is not left as default. A second call finds no
 * live row and answers false.
 */
export async function softDelete(db: Executor, uid: number, id: number, now: number): Promise<boolean> {
  return update(db, uid, id, { is_del: 1, is_default: 0 }, now)
}
