// The catalogue: category tree, goods lists, goods details with the variant map, QR codes,
// favourites, and the home page's index data.
import QRCode from 'qrcode'
import type { AppContext } from '../../context'
import { fail } from '../../lib/envelope'
import { fenToYuan } from '../../lib/money'
import { parsePaging } from '../../lib/paging'
import { seckillIndex } from '../activity/service'
import { couponsOfProduct } from '../coupon/service'
import { goodsActivities, goodsEntries, isOnSale } from './goods'
import { replySummary } from './replies'
import { searchText } from '../../lib/text'
import * as products from '../../repositories/products'
import { getShopSetting } from '../../repositories/settings'

export async function categoryTree(ctx: AppContext) {
  const rows = await products.listVisibleCategories(ctx.db)
  const tops = rows.filter((r) => r.pid === 0)
  return tops.map((top) => ({ ...top, children: rows.filter((r) => r.pid === top.id) }))
}

export interface GoodsQuery {
  store_id?: number
  sid?: number
  cid?: number
  topCid?: number
  keyword?: string
  priceOrder?: string
  salesOrder?: string
  news?: number
  page?: number
  limit?: number
}

function direction(value: string | undefined): 'asc' | 'desc' | undefined {
  return value === 'asc' || value === 'desc' ? value : undefined
}

/** The goods list: category filters narrow each other; sorts by price, else sales, else shop order. */
export async function listGoods(ctx: AppContext, uid: number | null, query: GoodsQuery) {
  const { offset, limit } = parsePaging(query, 20)
  let cateIds: number[] | undefined
  const narrow = (ids: number[]) => {
    cateIds = cateIds ? cateIds.filter((id) => ids.includes(id)) : ids
  }
  if (query.sid) narrow([query.sid])
  if (query.cid) narrow(await products.categoryWithChildren(ctx.db, query.cid))
  if (query.topCid) narrow(await products.categoryWithChildren(ctx.db, query.topCid))
  const price = direction(query.priceOrder)
  const rows = await products.listGoods(
    ctx.db,
    { storeId: query.store_id, cateIds, keyword: searchText(query.keyword), onlyNew: query.news === 1 },
    price ? { price } : { sales: direction(query.salesOrder) },
    offset,
    limit,
  )
  return goodsEntries(ctx.db, rows, uid, ctx.clock.now())
}

export async function hotGoods(ctx: AppContext, uid: number | null, query: { store_id?: number; page?: number; limit?: number }) {
  const { offset, limit } = parsePaging(query, 10)
  const rows = await products.listGoods(ctx.db, { storeId: query.store_id, onlyHot: true }, {}, offset, limit)
  return goodsEntries(ctx.db, rows, uid, ctx.clock.now())
}

export async function recommendedGoods(ctx: AppContext, uid: number | null, query: { store_id?: number; page?: number; limit?: number }) {
  const { offset, limit } = parsePaging(query, 10)
  const rows = await products.listGoods(ctx.db, { storeId: query.store_id, onlyBest: true }, {}, offset, limit)
  return goodsEntries(ctx.db, rows, uid, ctx.clock.now())
}

function jsonList(text: string): string[] {
  try {
    const value = JSON.parse(text) as unknown
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

interface VariantValue {
  suk: string
  image: string
  price: string
  ot_price: string
  vip_price: string
  stock: number
  sales: number
  unique: string
}

/** Recommended goods shown on a details page. */
const DETAIL_RECOMMEND_MAX = 18

export async function productDetail(ctx: AppContext, uid: number | null, id: number) {
  const { db } = ctx
  const now = ctx.clock.now()
  const product = await products.findProduct(db, id)
  if (!product || !isOnSale(product)) throw fail.notFound('该商品已下架或删除')
  const [attrs, variants, collected, acts, coupons, recommended, replies] = await Promise.all([
    products.listAttrs(db, id),
    products.listVariants(db, id),
    uid ? products.isCollected(db, uid, id) : Promise.resolve(false),
    goodsActivities(db, [id], now),
    couponsOfProduct(db, id, uid, now),
    products.listGoods(db, { storeId: product.store_id, onlyBest: true, excludeId: id }, {}, 0, DETAIL_RECOMMEND_MAX),
    replySummary(db, id),
  ])
  const single = product.spec_type === 0 || attrs.length === 0
  const productAttr = single
    ? []
    : attrs.map((a) => {
        const values = jsonList(a.attr_values)
        return { attr_name: a.attr_name, attr_values: values, attr_value: values.map((attr) => ({ attr, check: false })) }
      })
  const productValue: Record<string, VariantValue> = {}
  if (!single) {
    for (const v of variants) {
      productValue[v.suk] = {
        suk: v.suk,
        image: v.image || product.image,
        price: fenToYuan(v.price),
        ot_price: fenToYuan(v.ot_price),
        vip_price: fenToYuan(v.vip_price),
        stock: v.stock,
        sales: v.sales,
        unique: v.unique_id,
      }
    }
  }
  const onlyVariant = single ? variants[0] : undefined
  const recommendActs = await goodsActivities(db, recommended.map((r) => r.id), now)
  const slider = jsonList(product.slider_image)
  return {
    storeInfo: {
      id: product.id,
      store_id: product.store_id,
      store_name: product.store_name,
      store_info: product.store_info,
      cate_id: product.cate_id,
      keyword: product.keyword,
      image: product.image,
      slider_image: slider.length ? slider : [product.image],
      video_link: product.video_link,
      price: fenToYuan(onlyVariant?.price ?? product.price),
      vip_price: fenToYuan(onlyVariant?.vip_price ?? product.vip_price),
      ot_price: fenToYuan(onlyVariant?.ot_price ?? product.ot_price),
      stock: onlyVariant?.stock ?? product.stock,
      sales: product.sales + product.ficti,
      fsales: product.sales + product.ficti,
      unit_name: product.unit_name,
      spec_type: single ? 0 : 1,
      unique: onlyVariant?.unique_id ?? '',
      description: product.description,
      userCollect: collected,
      code_base: '',
    },
    description: product.description,
    productAttr,
    productValue,
    good_list: recommended.map((r) => ({
      id: r.id,
      image: r.image,
      store_name: r.store_name,
      price: fenToYuan(r.price),
      activity: recommendActs.get(r.id)?.[0] ?? [],
    })),
    ...replies,
    priceName: '0',
    activity: acts.get(id) ?? [],
    coupons,
  }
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

const LOVELY_IMAGE = '/api/demo/seckill_lovely.svg'

export async function indexData(ctx: AppContext) {
  const [siteName, banners, seckill] = await Promise.all([
    getShopSetting(ctx.db, 'site_name'),
    products.listVisibleBanners(ctx.db),
    seckillIndex(ctx),
  ])
  return {
    site_name: siteName ?? 'Lumora',
    banner: banners,
    seckill: { ...seckill, lovely: LOVELY_IMAGE },
  }
}

/** Subscribe-message template ids by scene, as the shop has configured them. */
export async function subscribeTemplates(ctx: AppContext): Promise<Record<string, string>> {
  const raw = await getShopSetting(ctx.db, 'subscribe_templates')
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
