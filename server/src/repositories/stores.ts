// Stores and township pickup points.
import { prepared } from '../db/prepared'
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

const storeById = prepared((db, p: { id: number }) => db.selectFrom('stores').selectAll().where('id', '=', p.id))

export function findStore(db: Executor, id: number) {
  return storeById.first(db, { id })
}

export function firstStoreId(db: Executor) {
  return db.selectFrom('stores').select('id').orderBy('id').executeTakeFirst()
}
