// Categories, goods and their variants, favourites, banners and search keywords.
import { sql, type Expression, type SqlBool } from 'kysely'
import { everyColumn } from '../db/columns'
import { isPostgres, toNumber } from '../db/database'
import { prepared } from '../db/prepared'
import { readMostly } from '../db/readMostly'
import type { Executor, ProductAttrsTable, ProductVariantsTable, ProductsTable } from '../db/schema'
import { contains } from '../lib/text'

export function listVisibleCategories(db: Executor) {
  // Returned flat; `pid` links a category to its parent. A visible child is listed even when its
  // parent is hidden.
  return db
    .selectFrom('categories')
    .select(['id', 'pid', 'cate_name', 'pic'])
    .where('is_show', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id')
    .execute()
}

/** The category and its children's ids. */
export async function categoryWithChildren(db: Executor, id: number): Promise<number[]> {
  // Goes one level down only, so grandchildren are not included. The id itself is always first,
  // even if no such category exists, which means the list is never empty when it goes into a
  // filter.
  const children = await db.selectFrom('categories').select('id').where('pid', '=', id).execute()
  return [id, ...children.map((c) => c.id)]
}

const categoryById = prepared((db, p: { id: number }) => db.selectFrom('categories').select(['id', 'pid']).where('id', '=', p.id))

export function findCategory(db: Executor, id: number) {
  return categoryById.first(db, { id })
}

/**
 * Given fields narrow the list together. For `cateIds` and `ids` an absent list means no limit
 * while an empty one means no goods; a `storeId` or `excludeId` of 0 counts as absent.
 */
export interface GoodsFilter {
  storeId?: number
  /** Goods whose category is one of these. */
  cateIds?: number[]
  keyword?: string
  onlyNew?: boolean
  onlyHot?: boolean
  onlyBest?: boolean
  excludeId?: number
  ids?: number[]
}

/**
 * When both are given, price decides first and sales only orders goods of equal price.
 */
export type GoodsOrder = { price?: 'asc' | 'desc'; sales?: 'asc' | 'desc' }

function onSale(db: Executor) {
  return db.selectFrom('products').where('products.is_show', '=', 1).where('products.is_del', '=', 0)
}

/** The columns a goods list entry carries. */
export const GOODS_LIST_COLUMNS = [
  'id',
  'store_id',
  'image',
  'store_name',
  'price',
  'ot_price',
  'vip_price',
  'sales',
  'ficti',
  'stock',
  'unit_name',
  'spec_type',
] as const

// The trigram index answers texts of three characters or more; shorter ones are looked up among
// every one- and two-character piece of the names and search words (`product_grams`).
const TRIGRAM = 3

/** Name or keyword contains `text`: through a search index. */
function nameOrKeywordContains(db: Executor, text: string): Expression<SqlBool> {
  // Spreading counts whole code points rather than UTF-16 units, so an emoji counts as one
  // character, not two, when the index is chosen.
  const length = [...text].length
  // A short text has to equal a stored piece exactly, in lower case: `Te` is looked up as `te`.
  if (length < TRIGRAM) return sql<SqlBool>`products.id in (select product_id from product_grams where gram = lower(${text}))`
  if (!isPostgres(db)) {
    // SQLite's full-text search has a query syntax of its own, so the text is quoted to be taken
    // as one phrase, with inner quotes doubled: `5" pan` becomes `"5"" pan"`. Unquoted, a stray
    // quote would be a syntax error and a word such as OR would act as an operator.
    const phrase = `"${text.replace(/"/g, '""')}"`
    return sql<SqlBool>`products.id in (select rowid from products_search where products_search match ${phrase})`
  }
  // The outer brackets keep the `or` together; without them it would split the on-sale and other
  // conditions it is joined to.
  return sql<SqlBool>`(${contains(db, 'products.store_name', text)} or ${contains(db, 'products.keyword', text)})`
}

/** Which clauses a goods list has; each combination is compiled once. */
interface GoodsShape {
  storeId: boolean
  cateIds: boolean
  ids: boolean
  onlyNew: boolean
  onlyHot: boolean
  onlyBest: boolean
  excludeId: boolean
  price?: 'asc' | 'desc'
  sales?: 'asc' | 'desc'
}

/**
 * The last function turns a shape into the key of its compiled statement: a shop's new goods by
 * rising price give `1001000asc-`. A new clause needs a field in the shape and a place in this
 * key, or two different statements would share one key. Keywords do not come this way.
 */
const goodsPage = prepared(
  (db, p: { storeId: number; cateIds: number[]; ids: number[]; excludeId: number; offset: number; limit: number }, s: GoodsShape) =>
    goodsQuery(db, s, p, undefined),
  (s) => `${+s.storeId}${+s.cateIds}${+s.ids}${+s.onlyNew}${+s.onlyHot}${+s.onlyBest}${+s.excludeId}${s.price ?? '-'}${s.sales ?? '-'}`,
)

function goodsQuery(
  db: Executor,
  s: GoodsShape,
  p: { storeId: number; cateIds: number[]; ids: number[]; excludeId: number; offset: number; limit: number },
  keyword: string | undefined,
) {
  // Which clauses exist depends on the shape and the keyword, never on the values in `p`, as a
  // prepared statement requires. Sales are ordered by `sales` plus `ficti`, so 5 and 100 rank
  // above 80 and 0. `sort` and then `id` settle ties, which keeps pages from repeating or skipping
  // goods of equal price.
  return onSale(db)
    .select(GOODS_LIST_COLUMNS.map((c) => `products.${c}` as const))
    .$if(s.storeId, (q) => q.where('store_id', '=', p.storeId))
    .$if(s.cateIds, (q) => q.where('cate_id', 'in', p.cateIds))
    .$if(s.ids, (q) => q.where('id', 'in', p.ids))
    .$if(s.onlyNew, (q) => q.where('is_new', '=', 1))
    .$if(s.onlyHot, (q) => q.where('is_hot', '=', 1))
    .$if(s.onlyBest, (q) => q.where('is_best', '=', 1))
    .$if(s.excludeId, (q) => q.where('id', '!=', p.excludeId))
    .$if(Boolean(keyword), (q) => q.where(nameOrKeywordContains(db, keyword!)))
    .$if(Boolean(s.price), (q) => q.orderBy('price', s.price!))
    .$if(Boolean(s.sales), (q) => q.orderBy((eb) => eb('sales', '+', eb.ref('ficti')), s.sales!))
    .orderBy('sort', 'desc')
    .orderBy('id', 'desc')
    .offset(p.offset)
    .limit(p.limit)
}

export function listGoods(db: Executor, filter: GoodsFilter, order: GoodsOrder, offset: number, limit: number) {
  const { storeId, cateIds, ids, excludeId, keyword } = filter
  // Lists are tested against undefined so that an empty one still adds its clause; testing its
  // length would turn "none of these" into "no limit".
  const shape: GoodsShape = {
    storeId: Boolean(storeId),
    cateIds: cateIds !== undefined,
    ids: ids !== undefined,
    onlyNew: Boolean(filter.onlyNew),
    onlyHot: Boolean(filter.onlyHot),
    onlyBest: Boolean(filter.onlyBest),
    excludeId: Boolean(excludeId),
    price: order.price,
    sales: order.sales,
  }
  // Each parameter needs a value even if its clause is left out, hence the zeros. An empty list
  // becomes -1: `ids` of [] gives `id in (-1)`, valid SQL that stands for no goods.
  const input = {
    storeId: storeId ?? 0,
    cateIds: cateIds?.length ? cateIds : [-1],
    ids: ids?.length ? ids : [-1],
    excludeId: excludeId ?? 0,
    offset,
    limit,
  }
  // a search's text is part of its statement, so it is built each time
  if (keyword) return goodsQuery(db, shape, input, keyword).execute()
  return goodsPage.all(db, input, shape)
}

const PRODUCT = everyColumn<ProductsTable>()(
  'id', 'store_id', 'cate_id', 'store_name', 'store_info', 'keyword', 'image', 'slider_image', 'video_link', 'unit_name', 'price', 'vip_price',
  'ot_price', 'sales', 'ficti', 'stock', 'spec_type', 'is_show', 'is_del', 'is_hot', 'is_best', 'is_new', 'sort', 'description', 'created_at', 'updated_at',
)
const ATTR = everyColumn<ProductAttrsTable>()('id', 'product_id', 'attr_name', 'attr_values', 'sort')
const VARIANT = everyColumn<ProductVariantsTable>()('id', 'product_id', 'suk', 'unique_id', 'image', 'price', 'ot_price', 'vip_price', 'stock', 'sales', 'sort')

/** A product as long as it is not deleted; `is_show` tells whether it is on sale. */
const productById = prepared((db, p: { id: number }) => db.selectFrom('products').select(PRODUCT).where('id', '=', p.id).where('is_del', '=', 0))

export function findProduct(db: Executor, id: number) {
  return productById.first(db, { id })
}

const attrsOf = prepared((db, p: { productId: number }) =>
  db.selectFrom('product_attrs').select(ATTR).where('product_id', '=', p.productId).orderBy('sort').orderBy('id'),
)

export function listAttrs(db: Executor, productId: number) {
  return attrsOf.all(db, { productId })
}

const variantsOf = prepared((db, p: { productId: number }) =>
  db.selectFrom('product_variants').select(VARIANT).where('product_id', '=', p.productId).orderBy('sort').orderBy('id'),
)

export function listVariants(db: Executor, productId: number) {
  return variantsOf.all(db, { productId })
}

const variantByUnique = prepared((db, p: { uniqueId: string }) => db.selectFrom('product_variants').selectAll().where('unique_id', '=', p.uniqueId))

/**
 * Looks at the variant's own key only, without asking which product it belongs to or whether that
 * product is on sale; `findVariantForSale` brings those facts along.
 */
export function findVariant(db: Executor, uniqueId: string) {
  return variantByUnique.first(db, { uniqueId })
}

export function isCollected(db: Executor, uid: number, productId: number) {
  return db
    .selectFrom('product_collects')
    .select('id')
    .where('uid', '=', uid)
    .where('product_id', '=', productId)
    .executeTakeFirst()
    .then((row) => row !== undefined)
}

/** Ids among `ids` of goods that exist (on sale or not). */
export async function existingProductIds(db: Executor, ids: number[]): Promise<number[]> {
  // Avoids an empty `in ()`. The result can be shorter than `ids`, holds no repeats and follows no
  // set order, so it cannot be matched to the input by position.
  if (ids.length === 0) return []
  const rows = await db.selectFrom('products').select('id').where('id', 'in', ids).where('is_del', '=', 0).execute()
  return rows.map((r) => r.id)
}

export async function addCollects(db: Executor, uid: number, productIds: number[], now: number): Promise<void> {
  if (productIds.length === 0) return
  // Goods already among the favourites are skipped and keep their first `created_at`, and so their
  // place in `listCollects`. An id repeated within `productIds` is skipped in the same way.
  await db
    .insertInto('product_collects')
    .values(productIds.map((product_id) => ({ uid, product_id, created_at: now })))
    .onConflict((oc) => oc.columns(['uid', 'product_id']).doNothing())
    .execute()
}

export async function deleteCollect(db: Executor, uid: number, productId: number): Promise<void> {
  await db.deleteFrom('product_collects').where('uid', '=', uid).where('product_id', '=', productId).execute()
}

export function listCollects(db: Executor, uid: number, offset: number, limit: number) {
  // Goods taken off sale or deleted stay in the list; `is_show` and `is_del` go along so that the
  // caller can mark them. The latest favourite comes first.
  return db
    .selectFrom('product_collects')
    .innerJoin('products', 'products.id', 'product_collects.product_id')
    .select([
      'products.id as pid',
      'products.store_name',
      'products.image',
      'products.price',
      'products.ot_price',
      'products.is_show',
      'products.is_del',
    ])
    .where('product_collects.uid', '=', uid)
    .orderBy('product_collects.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
}

// read by every home page, changed by hand: kept until the table is written (see db/readMostly)
const visibleBanners = readMostly(['banners'], (db) =>
  db.selectFrom('banners').select(['id', 'title', 'pic', 'url']).where('is_show', '=', 1).orderBy('sort', 'desc').orderBy('id').execute(),
)

export function listVisibleBanners(db: Executor) {
  return visibleBanners(db)
}

export async function listSearchKeywords(db: Executor): Promise<string[]> {
  const rows = await db
    .selectFrom('search_keywords')
    .select('title')
    .where('is_show', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id')
    .limit(20)
    .execute()
  return rows.map((r) => r.title)
}

export async function countCollects(db: Executor, uid: number): Promise<number> {
  // Counts without joining the goods, so favourites of deleted goods are included, as they are in
  // `listCollects`.
  const row = await db.selectFrom('product_collects').select((eb) => eb.fn.countAll().as('n')).where('uid', '=', uid).executeTakeFirstOrThrow()
  return toNumber(row.n)
}

/**
 * Testing and taking are one statement, so two buyers cannot both get the last pieces: with 3 left
 * and two requests for 2, the first leaves 1 and the second matches no row.
 */
const takeVariantStock = prepared((db, p: { productId: number; uniqueId: string; n: number }) =>
  db
    .updateTable('product_variants')
    .set((eb) => ({ stock: eb('stock', '-', p.n), sales: eb('sales', '+', p.n) }))
    .where('product_id', '=', p.productId)
    .where('unique_id', '=', p.uniqueId)
    .where('stock', '>=', p.n),
)

/**
 * The product's own stock stops at 0 instead of blocking the sale: 1 left and 3 taken gives 0.
 * Whether enough is left is decided by the variant alone.
 */
const takeProductStock = prepared((db, p: { productId: number; n: number }) =>
  db
    .updateTable('products')
    .set((eb) => ({ stock: sql<number>`case when ${eb.ref('stock')} >= ${p.n} then ${eb.ref('stock')} - ${p.n} else 0 end`, sales: eb('sales', '+', p.n) }))
    .where('id', '=', p.productId),
)

/** Takes `n` pieces of a variant and its product; false when fewer are left. */
export async function takeStock(db: Executor, productId: number, uniqueId: string, n: number): Promise<boolean> {
  // Comes first because it is the deciding step: when it changes no row, the product has not been
  // touched and nothing needs undoing. An unknown variant, or one of another product, also gives
  // false.
  if ((await takeVariantStock.run(db, { productId, uniqueId, n })) === 0) return false
  // Needs the same transaction as the step before; if this failed on its own, the variant would be
  // reduced while the product's figures stayed.
  await takeProductStock.run(db, { productId, n })
  return true
}

export async function returnStock(db: Executor, productId: number, uniqueId: string, n: number): Promise<void> {
  // Variant before product, as in `takeStock`, so that sales and returns running side by side lock
  // the rows in the same order. `sales` stops at 0: 2 sold and 5 returned gives 0. Nothing here
  // remembers an earlier return, so a second call adds the pieces again.
  await db
    .updateTable('product_variants')
    .set((eb) => ({ stock: eb('stock', '+', n), sales: sql<number>`case when ${eb.ref('sales')} >= ${n} then ${eb.ref('sales')} - ${n} else 0 end` }))
    .where('product_id', '=', productId)
    .where('unique_id', '=', uniqueId)
    .execute()
  await db
    .updateTable('products')
    .set((eb) => ({ stock: eb('stock', '+', n), sales: sql<number>`case when ${eb.ref('sales')} >= ${n} then ${eb.ref('sales')} - ${n} else 0 end` }))
    .where('id', '=', productId)
    .execute()
}

export function findVariantForSale(db: Executor, productId: number, uniqueId: string) {
  // Undefined when the variant is not one of this product. Goods off sale or deleted are still
  // returned with their flags, so a caller can tell the cases apart. The row is not locked, so the
  // stock read may be gone by checkout; `takeStock` tests it again.
  return db
    .selectFrom('product_variants')
    .innerJoin('products', 'products.id', 'product_variants.product_id')
    .select(['product_variants.stock', 'products.store_id', 'products.is_show', 'products.is_del'])
    .where('product_variants.unique_id', '=', uniqueId)
    .where('product_variants.product_id', '=', productId)
    .executeTakeFirst()
}
