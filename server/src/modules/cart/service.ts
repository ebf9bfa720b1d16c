// The cart protocol: add (merging into the open line of the same variant, or a one-off buy-now line),
// change quantity, delete, list valid and invalid lines, count. Quantities are bounded by the
// variant's stock; a merge re-checks the bound in its conditional update.
import type { AppContext } from '../../context'
import type { Executor } from '../../db/schema'
import { fail } from '../../lib/envelope'
import { fenToYuan } from '../../lib/money'
import { parsePaging } from '../../lib/paging'
import { isUniqueViolation } from '../../db/errors'
import { sharedCommit } from '../../db/sharedCommit'
import * as catalogue from '../catalogue/service'
import { isOnSale, type ProductRow } from '../catalogue/service'
import * as promotions from './promotions'
import * as carts from '../../repositories/carts'

/** Rejection text of a line that no longer exists (the goods blocks reset their count on it). */
export const CART_CLEAR = 'cart_clear'
/** Rejection text of a delete that found none of the lines. */
export const DELETE_FAILED = '清除失败！'
/** Buy-now lines that never became an order are dropped after a day. */
const ONE_OFF_TTL = 86400

const stockMessage = (stock: number) => `该商品库存不足，最多可购买${stock}件`

async function saleableVariant(db: Executor, productId: number, uniqueId: string) {
  const product = await catalogue.findProduct(db, productId)
  if (!product || !isOnSale(product)) throw fail.notFound('该商品已下架或删除')
  let variant
  if (uniqueId === '') {
    if (product.spec_type === 1) throw fail.badRequest('请选择商品规格')
    variant = (await catalogue.listVariants(db, productId))[0]
  } else {
    variant = await catalogue.findVariant(db, uniqueId)
    if (variant && variant.product_id !== productId) variant = undefined
  }
  if (!variant) throw fail.badRequest('该商品规格不存在，请重新选择')
  if (variant.stock < 1) throw fail.badRequest('该商品库存不足')
  return { product, variant }
}

export interface CartAddInput {
  productId: number
  cartNum: number
  uniqueId?: string
  new?: number
  is_new?: number
  secKillId?: number
  bargainId?: number
  combinationId?: number
}

export async function addToCart(ctx: AppContext, uid: number, input: CartAddInput): Promise<{ cartId: number }> {
  const now = ctx.clock.now()
  const oneOff = (input.new ?? input.is_new ?? 0) === 1
  const promotion = promotions.chosen(input)
  if (promotion && !oneOff) throw fail.badRequest('活动商品请直接购买')
  const { product, variant } = await saleableVariant(ctx.db, input.productId, input.uniqueId ?? '')
  const n = input.cartNum
  if (promotion) await promotions.check(ctx.db, promotion, product.id, n, now)

  if (oneOff) {
    if (n > variant.stock) throw fail.badRequest(stockMessage(variant.stock))
    return sharedCommit(ctx.db, async (trx) => {
      await carts.deleteStaleOneOffLines(trx, uid, now - ONE_OFF_TTL)
      const cartId = await carts.insertLine(trx, {
        ...lineOf(uid, product, variant.unique_id, n, now),
        is_new: 1,
        seckill_id: promotion?.kind === 'seckill' ? promotion.id : 0,
        bargain_id: promotion?.kind === 'bargain' ? promotion.id : 0,
        combination_id: promotion?.kind === 'combination' ? promotion.id : 0,
      })
      return { cartId }
    })
  }

  // The insert (one open line per variant is a unique index, so it adds nothing when there is one)
  // and the conditional update each hold by themselves; a line ordered in between is looked up again.
  const merge = async (db: Executor): Promise<{ cartId: number }> => {
    if (n <= variant.stock) {
      const made = await carts.insertOpenLine(db, lineOf(uid, product, variant.unique_id, n, now))
      if (made !== undefined) return { cartId: made }
    }
    const open = await carts.findOpenLineOfVariant(db, uid, variant.unique_id)
    if (open) {
      if (await carts.addToLine(db, open.id, n, variant.stock, now)) return { cartId: open.id }
      const still = await carts.findOpenLineOfVariant(db, uid, variant.unique_id)
      if (still && still.id !== open.id) return merge(db)
      if (still) throw fail.badRequest(`该商品库存不足，购物车已有${still.cart_num}件，最多可购买${variant.stock}件`)
    }
    if (n > variant.stock) throw fail.badRequest(stockMessage(variant.stock))
    return { cartId: await carts.insertLine(db, lineOf(uid, product, variant.unique_id, n, now)) }
  }
  const shared = () => sharedCommit(ctx.db, merge)
  try {
    return await shared()
  } catch (err) {
    // a concurrent add made the line first: merge into it instead
    if (isUniqueViolation(err)) return shared()
    throw err
  }
}

function lineOf(uid: number, product: ProductRow, uniqueId: string, n: number, now: number) {
  return { uid, store_id: product.store_id, product_id: product.id, unique_id: uniqueId, cart_num: n, created_at: now, updated_at: now }
}

export async function changeCartNum(ctx: AppContext, uid: number, id: number, number: number) {
  const line = await carts.findOpenLine(ctx.db, uid, id)
  if (!line) throw fail.badRequest(CART_CLEAR)
  const product = await catalogue.findProduct(ctx.db, line.product_id)
  const variant = await catalogue.findVariant(ctx.db, line.unique_id)
  if (!product || !isOnSale(product) || !variant || variant.product_id !== product.id) {
    throw fail.badRequest('该商品已失效，请重新选择')
  }
  if (number > variant.stock) throw fail.badRequest(stockMessage(variant.stock))
  if (!(await carts.setLine(ctx.db, id, { cart_num: number }, ctx.clock.now()))) throw fail.badRequest(CART_CLEAR)
  return { id, cart_num: number }
}

export async function deleteLines(ctx: AppContext, uid: number, ids: number[]) {
  const count = await carts.deleteLines(ctx.db, uid, [...new Set(ids)])
  if (count === 0) throw fail.badRequest(DELETE_FAILED)
  return { count }
}

export interface ResetInput {
  id: number
  product_id: number
  unique: string
  num: number
}

/** Re-chooses the variant of a line; merges into the open line of the new variant when there is one. */
export async function resetLine(ctx: AppContext, uid: number, input: ResetInput): Promise<{ cartId: number }> {
  const now = ctx.clock.now()
  return ctx.db.transaction().execute(async (trx) => {
    const line = await carts.findOpenLine(trx, uid, input.id)
    if (!line) throw fail.badRequest(CART_CLEAR)
    if (line.product_id !== input.product_id) throw fail.badRequest('只能重选同一商品的规格')
    const { variant } = await saleableVariant(trx, input.product_id, input.unique)
    if (input.num > variant.stock) throw fail.badRequest(stockMessage(variant.stock))
    const other = await carts.findOpenLineOfVariant(trx, uid, variant.unique_id)
    if (other && other.id !== line.id) {
      if (!(await carts.addToLine(trx, other.id, input.num, variant.stock, now))) {
        throw fail.badRequest(`该商品库存不足，购物车已有${other.cart_num}件，最多可购买${variant.stock}件`)
      }
      await carts.deleteLines(trx, uid, [line.id])
      return { cartId: other.id }
    }
    await carts.setLine(trx, line.id, { cart_num: input.num, unique_id: variant.unique_id }, now)
    return { cartId: line.id }
  })
}

function toCartLine(row: carts.CartLineRow, usable: boolean) {
  const hasVariant = row.suk !== null
  const withSpecs = row.spec_type === 1 && hasVariant
  const variantStock = row.variant_stock ?? 0
  return {
    id: row.id,
    product_id: row.product_id,
    store_id: row.store_id,
    product_attr_unique: row.unique_id,
    cart_num: row.cart_num,
    truePrice: fenToYuan(row.variant_price ?? row.product_price ?? 0),
    attrStatus: usable && variantStock > 0,
    trueStock: variantStock,
    productInfo: {
      id: row.product_id,
      store_id: row.store_id,
      store_name: row.store_name ?? '',
      image: row.product_image ?? '',
      price: fenToYuan(row.product_price ?? 0),
      ot_price: fenToYuan(row.ot_price ?? 0),
      stock: row.product_stock ?? 0,
      unit_name: row.unit_name ?? '',
      spec_type: row.spec_type ?? 0,
      ...(withSpecs
        ? {
            attrInfo: {
              image: row.variant_image || row.product_image || '',
              suk: row.suk ?? '',
              price: fenToYuan(row.variant_price ?? 0),
              stock: variantStock,
              unique: row.unique_id,
            },
          }
        : {}),
    },
  }
}

export interface CartListQuery {
  page?: number
  limit?: number
  status?: number
  store_id?: number
}

export async function cartList(ctx: AppContext, uid: number, query: CartListQuery) {
  const { offset, limit } = parsePaging(query, 20)
  const status = query.status === 0 ? 'invalid' : 'valid'
  const rows = await carts.listLines(ctx.db, uid, query.store_id, status, offset, limit)
  const lines = rows.map((row) => toCartLine(row, status === 'valid'))
  return status === 'valid' ? { valid: lines, invalid: [] } : { valid: [], invalid: lines }
}

export async function cartCount(ctx: AppContext, uid: number, storeId: number | undefined) {
  return { count: await carts.countPieces(ctx.db, uid, storeId) }
}

export interface CartNumber {
  cart_num: number
  /** The line's id when the goods has exactly one line. */
  cart_id?: number
}

export async function cartNumbers(db: Executor, uid: number | null, productIds: number[]): Promise<Map<number, CartNumber>> {
  const map = new Map<number, CartNumber>()
  if (!uid || productIds.length === 0) return map
  const lines = await carts.linesOfGoods(db, uid, productIds)
  for (const line of lines) {
    const seen = map.get(line.product_id)
    if (seen) map.set(line.product_id, { cart_num: seen.cart_num + line.cart_num })
    else map.set(line.product_id, { cart_num: line.cart_num, cart_id: line.id })
  }
  return map
}

// Cart lines that checkout turns into an order, and the buy-now lines a cancelled order's goods go back
// to; each call runs in the caller's transaction when it passes one.
export { insertOneOffLines, linesForCheckout, markLinesOrdered, type OneOffLine } from '../../repositories/carts'
