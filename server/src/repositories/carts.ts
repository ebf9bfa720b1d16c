// Cart lines. "Open" lines are those still in the cart: not one-off buy-now lines, not yet ordered.
import { sql, type Insertable, type SqlBool } from 'kysely'
import { toNumber } from '../db/database'
import { prepared } from '../db/prepared'
import type { CartsTable, Executor } from '../db/schema'

const openLineOfVariant = prepared((db, p: { uid: number; uniqueId: string }) =>
  db.selectFrom('carts').selectAll().where('uid', '=', p.uid).where('unique_id', '=', p.uniqueId).where('is_new', '=', 0).where('is_pay', '=', 0),
)

export function findOpenLineOfVariant(db: Executor, uid: number, uniqueId: string) {
  return openLineOfVariant.first(db, { uid, uniqueId })
}

export function findOpenLine(db: Executor, uid: number, id: number) {
  return db
    .selectFrom('carts')
    .selectAll()
    .where('id', '=', id)
    .where('uid', '=', uid)
    .where('is_new', '=', 0)
    .where('is_pay', '=', 0)
    .executeTakeFirst()
}

const insertLineQuery = prepared((db, p: { row: Insertable<CartsTable> }) => db.insertInto('carts').values(p.row).returning('id'))

export async function insertLine(db: Executor, row: Insertable<CartsTable>): Promise<number> {
  return (await insertLineQuery.first(db, { row }))!.id
}

const insertOpenLineQuery = prepared((db, p: { row: Insertable<CartsTable> }) =>
  db
    .insertInto('carts')
    .values(p.row)
    // the target is the one-open-line-per-variant index, named by its columns and its condition
    .onConflict((oc) => oc.columns(['uid', 'unique_id']).where(sql<SqlBool>`is_new = 0 and is_pay = 0`).doNothing())
    .returning('id'),
)

/** Inserts an open cart line unless the user has one of this variant already: its id, or undefined then. */
export async function insertOpenLine(db: Executor, row: Insertable<CartsTable>): Promise<number | undefined> {
  return (await insertOpenLineQuery.first(db, { row }))?.id
}

/** Adds `n` pieces unless the line would pass `stock`; false when refused. */
export async function addToLine(db: Executor, id: number, n: number, stock: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('carts')
    .set((eb) => ({ cart_num: eb('cart_num', '+', n), updated_at: now }))
    .where('id', '=', id)
    .where('is_pay', '=', 0)
    .where((eb) => eb(eb('cart_num', '+', n), '<=', stock))
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function setLine(db: Executor, id: number, values: { cart_num: number; unique_id?: string }, now: number): Promise<boolean> {
  const result = await db
    .updateTable('carts')
    .set({ ...values, updated_at: now })
    .where('id', '=', id)
    .where('is_pay', '=', 0)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Deletes those of `ids` that are the user's and not ordered; the number deleted. */
export async function deleteLines(db: Executor, uid: number, ids: number[]): Promise<number> {
  if (ids.length === 0) return 0
  const result = await db.deleteFrom('carts').where('uid', '=', uid).where('id', 'in', ids).where('is_pay', '=', 0).executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** Buy-now lines older than `before` that never became an order. */
export async function deleteStaleOneOffLines(db: Executor, uid: number, before: number): Promise<void> {
  await db.deleteFrom('carts').where('uid', '=', uid).where('is_new', '=', 1).where('is_pay', '=', 0).where('created_at', '<', before).execute()
}

const LINE_COLUMNS = [
  'carts.id',
  'carts.product_id',
  'carts.store_id',
  'carts.unique_id',
  'carts.cart_num',
  'carts.seckill_id',
  'carts.bargain_id',
  'carts.combination_id',
] as const

const GOODS_COLUMNS = ['products.store_name', 'products.image as product_image', 'products.price as product_price', 'products.ot_price', 'products.unit_name', 'products.spec_type'] as const

const VARIANT_COLUMNS = ['product_variants.suk', 'product_variants.image as variant_image', 'product_variants.price as variant_price', 'product_variants.stock as variant_stock'] as const

function openLinesWithGoods(db: Executor, uid: number, storeId: number | undefined) {
  return db
    .selectFrom('carts')
    .leftJoin('products', 'products.id', 'carts.product_id')
    .leftJoin('product_variants', (join) =>
      join.onRef('product_variants.unique_id', '=', 'carts.unique_id').onRef('product_variants.product_id', '=', 'carts.product_id'),
    )
    .where('carts.uid', '=', uid)
    .where('carts.is_new', '=', 0)
    .where('carts.is_pay', '=', 0)
    .$if(Boolean(storeId), (q) => q.where('carts.store_id', '=', storeId!))
}

export type LineStatus = 'valid' | 'invalid'

/** A page of open lines: valid ones (goods on sale, variant present) or the others. */
export function listLines(db: Executor, uid: number, storeId: number | undefined, status: LineStatus, offset: number, limit: number) {
  const query = openLinesWithGoods(db, uid, storeId).where((eb) => {
    // coalesce keeps lines of vanished goods out of three-valued NULL logic: they count as invalid
    const usable = eb.and([
      eb(eb.fn.coalesce('products.is_show', eb.lit(0)), '=', 1),
      eb(eb.fn.coalesce('products.is_del', eb.lit(1)), '=', 0),
      eb('product_variants.id', 'is not', null),
    ])
    return status === 'valid' ? usable : eb.not(usable)
  })
  return query
    .select([...LINE_COLUMNS, 'products.stock as product_stock', ...GOODS_COLUMNS, ...VARIANT_COLUMNS])
    .orderBy('carts.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
}

export type CartLineRow = Awaited<ReturnType<typeof listLines>>[number]

/** Pieces in the user's valid lines. */
export async function countPieces(db: Executor, uid: number, storeId: number | undefined): Promise<number> {
  const row = await openLinesWithGoods(db, uid, storeId)
    .where('products.is_show', '=', 1)
    .where('products.is_del', '=', 0)
    .where('product_variants.id', 'is not', null)
    .select((eb) => eb.fn.sum<number | string | null>('carts.cart_num').as('n'))
    .executeTakeFirst()
  return toNumber(row?.n)
}

/** The user's open lines of these goods, for the cart numbers shown on goods lists. */
export function linesOfGoods(db: Executor, uid: number, productIds: number[]) {
  return db
    .selectFrom('carts')
    .innerJoin('product_variants', (join) =>
      join.onRef('product_variants.unique_id', '=', 'carts.unique_id').onRef('product_variants.product_id', '=', 'carts.product_id'),
    )
    .select(['carts.id', 'carts.product_id', 'carts.cart_num'])
    .where('carts.uid', '=', uid)
    .where('carts.is_new', '=', 0)
    .where('carts.is_pay', '=', 0)
    .where('carts.product_id', 'in', productIds.length ? productIds : [-1])
    .orderBy('carts.id')
    .execute()
}

/**
 * The user's lines among `ids` not yet ordered (cart lines, or buy-now lines when `news` is 1), with goods and variant for pricing.
 * `news` is a shape, so its value is written into the SQL: SQLite plans a bound `is_new` again on every run (partial index).
 */
const checkoutLines = prepared(
  (db, p: { uid: number; ids: number[] }, news: number) =>
    db
      .selectFrom('carts')
      .leftJoin('products', (join) => join.onRef('products.id', '=', 'carts.product_id').on('products.is_del', '=', 0))
      .leftJoin('product_variants', (join) =>
        join.onRef('product_variants.unique_id', '=', 'carts.unique_id').onRef('product_variants.product_id', '=', 'carts.product_id'),
      )
      .leftJoin('categories', 'categories.id', 'products.cate_id')
      .where('carts.uid', '=', p.uid)
      .where('carts.id', 'in', p.ids)
      .where('carts.is_pay', '=', 0)
      .where('carts.is_new', '=', news)
      .select([
        ...LINE_COLUMNS,
        ...GOODS_COLUMNS,
        'products.is_show',
        'products.cate_id',
        'categories.pid as cate_pid',
        'product_variants.id as variant_id',
        ...VARIANT_COLUMNS,
        'product_variants.vip_price as variant_vip_price',
      ]),
  (news) => String(news),
)

export async function linesForCheckout(db: Executor, uid: number, ids: number[], news: number) {
  const rows = await checkoutLines.all(db, { uid, ids: ids.length ? ids : [-1] }, news === 1 ? 1 : 0)
  // in id order, sorted here: SQLite's sort of the few rows costs more than the lookup itself
  return rows.length > 1 ? rows.sort((a, b) => a.id - b.id) : rows
}

/** Marks the lines as ordered, so they leave the cart and cannot be ordered twice; the number marked. */
const markOrdered = prepared((db, p: { uid: number; ids: number[]; now: number }) =>
  db.updateTable('carts').set({ is_pay: 1, updated_at: p.now }).where('uid', '=', p.uid).where('id', 'in', p.ids).where('is_pay', '=', 0),
)

export async function markLinesOrdered(db: Executor, uid: number, ids: number[], now: number): Promise<number> {
  return markOrdered.run(db, { uid, ids: ids.length ? ids : [-1], now })
}

export type OneOffLine = { uid: number; store_id: number; product_id: number; unique_id: string; cart_num: number; now: number }

/** Buy-now lines (not shown in the cart), one id per row in order. */
export async function insertOneOffLines(db: Executor, rows: OneOffLine[]): Promise<number[]> {
  const ids: number[] = []
  for (const r of rows) {
    ids.push(await insertLine(db, { uid: r.uid, store_id: r.store_id, product_id: r.product_id, unique_id: r.unique_id, cart_num: r.cart_num, is_new: 1, created_at: r.now, updated_at: r.now }))
  }
  return ids
}
