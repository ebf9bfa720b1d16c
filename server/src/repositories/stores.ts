// Stores and township pickup points.
import { readMostly } from '../db/readMostly'
import type { Executor } from '../db/schema'
import { contains } from '../lib/text'

export function listVisibleStores(db: Executor, nameKey: string) {
  return db
    .selectFrom('stores')
    .selectAll()
    .where('is_show', '=', 1)
    .$if(Boolean(nameKey), (q) => q.where((eb) => eb.or([contains(db, 'name', nameKey), contains(db, 'detailed_address', nameKey)])))
    .orderBy('id')
    .execute()
}

export function findVisibleStore(db: Executor, id: number) {
  return db.selectFrom('stores').selectAll().where('id', '=', id).where('is_show', '=', 1).executeTakeFirst()
}

export function listVisiblePickupPoints(db: Executor, keywords: string) {
  return db
    .selectFrom('pickup_points')
    .selectAll()
    .where('is_show', '=', 1)
    .$if(Boolean(keywords), (q) =>
      q.where((eb) => eb.or([contains(db, 'name', keywords), contains(db, 'address', keywords), contains(db, 'detailed_address', keywords)])),
    )
    .orderBy('sort', 'desc')
    .orderBy('id')
    .execute()
}

export function findPickupPoint(db: Executor, id: number) {
  return db.selectFrom('pickup_points').selectAll().where('id', '=', id).executeTakeFirst()
}

// Shops are set up once and rarely changed, and every checkout and dispatch reads one: all of them
// are kept in memory until the table is written (see db/readMostly).
const allStores = readMostly(['stores'], async (db) => new Map((await db.selectFrom('stores').selectAll().execute()).map((s) => [s.id, s])))

export async function findStore(db: Executor, id: number) {
  return (await allStores(db)).get(id)
}

export function firstStoreId(db: Executor) {
  return db.selectFrom('stores').select('id').orderBy('id').executeTakeFirst()
}
