// Flash sales, group buys, bargains and themed activities. A promotion runs while
// start_time <= now <= stop_time and its goods are on sale.
import { sql } from 'kysely'
import type { Executor } from '../db/schema'

export function listSeckillTimes(db: Executor) {
  return db.selectFrom('seckill_times').selectAll().where('is_show', '=', 1).orderBy('start_hour').orderBy('id').execute()
}

export function findSeckillTime(db: Executor, id: number) {
  return db.selectFrom('seckill_times').selectAll().where('id', '=', id).where('is_show', '=', 1).executeTakeFirst()
}

function runningSeckills(db: Executor, now: number, storeId?: number) {
  return db
    .selectFrom('seckills')
    .innerJoin('products', 'products.id', 'seckills.product_id')
    .where('seckills.is_show', '=', 1)
    .where('seckills.start_time', '<=', now)
    .where('seckills.stop_time', '>=', now)
    .where('products.is_show', '=', 1)
    .where('products.is_del', '=', 0)
    .$if(Boolean(storeId), (q) => q.where('products.store_id', '=', storeId!))
}

export function listSeckills(db: Executor, timeId: number, now: number, storeId: number | undefined, offset: number, limit: number) {
  return runningSeckills(db, now, storeId)
    .select([
      'seckills.id',
      'seckills.product_id',
      'seckills.title',
      'seckills.image',
      'seckills.price',
      'seckills.ot_price',
      'seckills.quota',
      'seckills.quota_show',
      'products.unit_name',
    ])
    .where('seckills.time_id', '=', timeId)
    .orderBy('seckills.sort', 'desc')
    .orderBy('seckills.id')
    .offset(offset)
    .limit(limit)
    .execute()
}

export function listCombinations(db: Executor, now: number, storeId: number | undefined, offset: number, limit: number) {
  return db
    .selectFrom('combinations')
    .innerJoin('products', 'products.id', 'combinations.product_id')
    .where('combinations.is_show', '=', 1)
    .where('combinations.start_time', '<=', now)
    .where('combinations.stop_time', '>=', now)
    .where('products.is_show', '=', 1)
    .where('products.is_del', '=', 0)
    .$if(storeId !== undefined, (q) => q.where('products.store_id', '=', storeId as number))
    .select([
      'combinations.id',
      'combinations.product_id',
      'combinations.title',
      'combinations.image',
      'combinations.price',
      'combinations.people',
      'products.price as product_price',
    ])
    .orderBy('combinations.sort', 'desc')
    .orderBy('combinations.id')
    .offset(offset)
    .limit(limit)
    .execute()
}

/** Running promotions of these goods, per kind, each kind by id; a flash sale with its slot's hours (null when the slot is hidden). */
export async function promotionsOfGoods(db: Executor, productIds: number[], now: number) {
  const ids = productIds.length ? productIds : [-1]
  // one statement for the three kinds: every goods list asks this for every page
  const rows = await db
    .selectFrom('seckills')
    .leftJoin('seckill_times', (join) => join.onRef('seckill_times.id', '=', 'seckills.time_id').on('seckill_times.is_show', '=', 1))
    .select([
      sql<string>`'seckill'`.as('kind'),
      'seckills.id',
      'seckills.product_id',
      'seckills.time_id',
      sql<number | null>`seckill_times.start_hour`.as('start_hour'),
      sql<number | null>`seckill_times.duration`.as('duration'),
    ])
    .where('seckills.product_id', 'in', ids)
    .where('seckills.is_show', '=', 1)
    .where('seckills.start_time', '<=', now)
    .where('seckills.stop_time', '>=', now)
    .where('seckills.quota', '>', 0)
    .unionAll(
      db
        .selectFrom('bargains')
        .select([sql<string>`'bargain'`.as('kind'), 'id', 'product_id', sql<number>`0`.as('time_id'), sql<number | null>`null`.as('start_hour'), sql<number | null>`null`.as('duration')])
        .where('product_id', 'in', ids)
        .where('is_show', '=', 1)
        .where('start_time', '<=', now)
        .where('stop_time', '>=', now),
    )
    .unionAll(
      db
        .selectFrom('combinations')
        .select([sql<string>`'combination'`.as('kind'), 'id', 'product_id', sql<number>`0`.as('time_id'), sql<number | null>`null`.as('start_hour'), sql<number | null>`null`.as('duration')])
        .where('product_id', 'in', ids)
        .where('is_show', '=', 1)
        .where('start_time', '<=', now)
        .where('stop_time', '>=', now),
    )
    .execute()
  rows.sort((a, b) => a.id - b.id)
  const of = (kind: string) => rows.filter((r) => r.kind === kind)
  return {
    seckills: of('seckill').map(({ id, product_id, time_id, start_hour, duration }) => ({ id, product_id, time_id, start_hour, duration })),
    bargains: of('bargain').map(({ id, product_id }) => ({ id, product_id })),
    combinations: of('combination').map(({ id, product_id }) => ({ id, product_id })),
  }
}

export function listRunningSpecials(db: Executor, now: number) {
  return db
    .selectFrom('specials')
    .selectAll()
    .where('is_show', '=', 1)
    .where('start_time', '<=', now)
    .where('end_time', '>=', now)
    .orderBy('sort', 'desc')
    .orderBy('id')
    .limit(10)
    .execute()
}

export function listSpecialGoodsIds(db: Executor, specialIds: number[]) {
  return db
    .selectFrom('special_goods')
    .select(['special_id', 'product_id'])
    .where('special_id', 'in', specialIds.length ? specialIds : [-1])
    .orderBy('sort', 'desc')
    .orderBy('id')
    .execute()
}

export type PromotionKind = 'seckill' | 'bargain' | 'combination'

const PROMOTION_TABLE = { seckill: 'seckills', bargain: 'bargains', combination: 'combinations' } as const

/** A running promotion's figures that bound one purchase. */
export function findRunningPromotion(db: Executor, kind: PromotionKind, id: number, now: number) {
  return db
    .selectFrom(PROMOTION_TABLE[kind])
    .select(['id', 'product_id', 'quota', 'num'])
    .where('id', '=', id)
    .where('is_show', '=', 1)
    .where('start_time', '<=', now)
    .where('stop_time', '>=', now)
    .executeTakeFirst()
}

export type PromotionTable = 'seckills' | 'bargains' | 'combinations'

export function findPromotion(db: Executor, table: PromotionTable, id: number) {
  return db.selectFrom(table).select(['id', 'product_id', 'price', 'quota', 'num', 'start_time', 'stop_time', 'is_show']).where('id', '=', id).executeTakeFirst()
}

export async function takeQuota(db: Executor, table: PromotionTable, id: number, n: number): Promise<boolean> {
  const result = await db
    .updateTable(table)
    .set((eb) => ({ quota: eb('quota', '-', n) }))
    .where('id', '=', id)
    .where('quota', '>=', n)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function returnQuota(db: Executor, table: PromotionTable, id: number, n: number): Promise<void> {
  await db.updateTable(table).set((eb) => ({ quota: eb('quota', '+', n) })).where('id', '=', id).execute()
}
