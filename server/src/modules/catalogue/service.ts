// The catalogue: category tree, goods and their variants, QR codes, favourites, reviews, stock.
import QRCode from 'qrcode'
import type { AppContext } from '../../context'
import { fail } from '../../lib/envelope'
import { fenToYuan } from '../../lib/money'
import { parsePaging } from '../../lib/paging'
import * as products from '../../repositories/products'
import { shopSetting } from '../app/service'
import { isOnSale } from './goods'

export async function categoryTree(ctx: AppContext) {
  const rows = await products.listVisibleCategories(ctx.db)
  const tops = rows.filter((r) => r.pid === 0)
  return tops.map((top) => ({ ...top, children: rows.filter((r) => r.pid === top.id) }))
}

/** The goods' QR code as a PNG data URL; it opens the goods page, with the sharer as promoter. */
export async function productCode(ctx: AppContext, uid: number | null, id: number, origin: string) {
  const product = await products.findProduct(ctx.db, id)
  if (!product || !isOnSale(product)) throw fail.notFound('该商品已下架或删除')
  const link = `${origin}/#/pages/goods_details/index?id=${product.id}${uid ? `&spid=${uid}` : ''}`
  const code = await QRCode.toDataURL(link, { margin: 1, width: 240, errorCorrectionLevel: 'M' })
  return { code }
}

export async function collectAdd(ctx: AppContext, uid: number, ids: number[]) {
  const unique = [...new Set(ids)]
  const existing = await products.existingProductIds(ctx.db, unique)
  if (existing.length === 0) throw fail.notFound('商品不存在')
  await products.addCollects(ctx.db, uid, existing, ctx.clock.now())
  return { count: existing.length }
}

export async function collectDel(ctx: AppContext, uid: number, id: number) {
  await products.deleteCollect(ctx.db, uid, id)
  return { id }
}

export async function collectList(ctx: AppContext, uid: number, query: { page?: number; limit?: number }) {
  const { offset, limit } = parsePaging(query, 20)
  const rows = await products.listCollects(ctx.db, uid, offset, limit)
  return rows.map((r) => ({
    pid: r.pid,
    store_name: r.store_name,
    image: r.image,
    price: fenToYuan(r.price),
    ot_price: fenToYuan(r.ot_price),
    is_show: r.is_show === 1 && r.is_del === 0,
  }))
}

/** Subscribe-message template ids by scene, as the shop has configured them. */
export async function subscribeTemplates(ctx: AppContext): Promise<Record<string, string>> {
  const raw = await shopSetting(ctx.db, 'subscribe_templates')
  if (!raw) return {}
  try {
    const value = JSON.parse(raw) as unknown
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {}
    return Object.fromEntries(Object.entries(value).filter((e): e is [string, string] => typeof e[1] === 'string'))
  } catch {
    return {}
  }
}

export function searchKeywords(ctx: AppContext) {
  return products.listSearchKeywords(ctx.db)
}

// Goods facts for the areas that list, sell and review goods; each call runs in the caller's
// transaction when it passes one.
export { isOnSale, type ProductRow } from './goods'
export { replySummary } from './replies'
export {
  categoryWithChildren,
  countCollects,
  findCategory,
  findProduct,
  findVariant,
  findVariantForSale,
  isCollected,
  listAttrs,
  GOODS_LIST_COLUMNS,
  listGoods as listGoodsRows,
  listVariants,
  listVisibleBanners,
  returnStock,
  takeStock,
  type GoodsFilter,
} from '../../repositories/products'

export { insertReply as addReply } from '../../repositories/replies'
