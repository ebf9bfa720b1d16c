// What the shop windows show: goods lists with the shopper's cart quantities and running promotions,
// goods details with their coupons and reviews, the home page's index data and themed activities.
import type { AppContext } from '../../context'
import { KeptText } from '../../db/readMostly'
import { fail } from '../../lib/envelope'
import { fenToYuan } from '../../lib/money'
import { parsePaging } from '../../lib/paging'
import { searchText } from '../../lib/text'
import * as activity from '../activity/service'
import { shopSetting } from '../app/service'
import * as catalogue from '../catalogue/service'
import { couponsOfProduct } from '../coupon/service'
import { goodsEntries, type GoodsEntry } from './goods'

/**
 * Zero in sid, cid or topCid counts as no filter, just like a missing value, and news filters only
 * when it is exactly 1.
 */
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

/**
 * Only the exact words 'asc' and 'desc' pass; an empty string or any other text becomes undefined,
 * so it means no sort.
 */
function direction(value: string | undefined): 'asc' | 'desc' | undefined {
  return value === 'asc' || value === 'desc' ? value : undefined
}

/** The goods list: category filters narrow each other; sorts by price, else sales, else shop order. */
export async function listGoods(ctx: AppContext, uid: number | null, query: GoodsQuery) {
  const { offset, limit } = parsePaging(query, 20)
  let cateIds: number[] | undefined
  // The first filter sets the list and later ones intersect with it: sid 5 with a cid that yields
  // [4, 5, 6] leaves [5]. Undefined means no category filter was given, while filters with nothing
  // in common leave an empty array, so the two must stay distinct.
  const narrow = (ids: number[]) => {
    cateIds = cateIds ? cateIds.filter((id) => ids.includes(id)) : ids
  }
  if (query.sid) narrow([query.sid])
  if (query.cid) narrow(await catalogue.categoryWithChildren(ctx.db, query.cid))
  if (query.topCid) narrow(await catalogue.categoryWithChildren(ctx.db, query.topCid))
  // A valid price order wins outright: salesOrder is read only when priceOrder is neither 'asc'
  // nor 'desc'.
  const price = direction(query.priceOrder)
  const rows = await catalogue.listGoodsRows(
    ctx.db,
    { storeId: query.store_id, cateIds, keyword: searchText(query.keyword), onlyNew: query.news === 1 },
    price ? { price } : { sales: direction(query.salesOrder) },
    offset,
    limit,
  )
  return goodsEntries(ctx.db, rows, uid, ctx.clock.now())
}

/**
 * The empty sort object asks for no explicit order, and goodsEntries keeps the rows in whatever
 * order the query returns.
 */
export async function hotGoods(ctx: AppContext, uid: number | null, query: { store_id?: number; page?: number; limit?: number }) {
  const { offset, limit } = parsePaging(query, 10)
  const rows = await catalogue.listGoodsRows(ctx.db, { storeId: query.store_id, onlyHot: true }, {}, offset, limit)
  return goodsEntries(ctx.db, rows, uid, ctx.clock.now())
}

export async function recommendedGoods(ctx: AppContext, uid: number | null, query: { store_id?: number; page?: number; limit?: number }) {
  const { offset, limit } = parsePaging(query, 10)
  const rows = await catalogue.listGoodsRows(ctx.db, { storeId: query.store_id, onlyBest: true }, {}, offset, limit)
  return goodsEntries(ctx.db, rows, uid, ctx.clock.now())
}

/**
 * Malformed JSON and anything but an array give an empty list, and non-string items are dropped,
 * so '["a",1]' becomes ["a"]. Callers can therefore use the result without checks of their own.
 */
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

/**
 * Loads the product first, because a missing or off-sale one must stop here and the later lookups
 * need its store. The independent lookups then run side by side, while promotions wait for them
 * since they need the recommended ids.
 */
export async function productDetail(ctx: AppContext, uid: number | null, id: number) {
  const { db } = ctx
  const now = ctx.clock.now()
  const product = await catalogue.findProduct(db, id)
  if (!product || !catalogue.isOnSale(product)) throw fail.notFound('该商品已下架或删除')
  const [attrs, variants, collected, coupons, recommended, replies] = await Promise.all([
    catalogue.listAttrs(db, id),
    catalogue.listVariants(db, id),
    uid ? catalogue.isCollected(db, uid, id) : Promise.resolve(false),
    couponsOfProduct(db, product, uid, now),
    catalogue.listGoodsRows(db, { storeId: product.store_id, onlyBest: true, excludeId: id }, {}, 0, DETAIL_RECOMMEND_MAX),
    catalogue.replySummary(db, id),
  ])
  // A product with no attribute rows is treated as single whatever its spec_type, and the answer
  // then reports spec_type 0 to match.
  const single = product.spec_type === 0 || attrs.length === 0
  const productAttr = single
    ? []
    : attrs.map((a) => {
        // Bad or empty attr_values leave the attribute in place with no choices.
        const values = jsonList(a.attr_values)
        return { attr_name: a.attr_name, attr_values: values, attr_value: values.map((attr) => ({ attr, check: false })) }
      })
  // Keyed by suk, so a repeated suk would keep only the last variant. A variant with an empty
  // image shows the product's own. For a single product the map stays empty and its variant goes
  // into storeInfo instead.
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
  // Price, stock and `unique` of a single product come from its first variant, falling back to the
  // product's own figures when it has none. The fallbacks use ??, so a variant stock of 0 is sent
  // as 0 and not replaced.
  const onlyVariant = single ? variants[0] : undefined
  // one promotion lookup for the goods and the goods recommended beside it
  const acts = await activity.goodsActivities(db, [id, ...recommended.map((r) => r.id)], now)
  const slider = jsonList(product.slider_image)
  // Each entry of good_list carries only its first promotion, or an empty array when it has none,
  // whereas the product's own `activity` is the full list.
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
      activity: acts.get(r.id)?.[0] ?? [],
    })),
    ...replies,
    priceName: '0',
    activity: acts.get(id) ?? [],
    coupons,
  }
}

const LOVELY_IMAGE = '/api/demo/seckill_lovely.svg'

// one per server: its sources are those of its own database
const keptIndex = new WeakMap<AppContext, KeptText>()

/**
 * The home page's index data as sent, `serialise` making the text (the route's own serializer).
 * It is made of read-mostly values only, so its text is kept while they stand (see KeptText).
 */
export async function indexText(ctx: AppContext, serialise: (data: ReturnType<typeof indexData>) => string): Promise<string> {
  // Read once, so the cache lookup, the time window and the built data all refer to the same
  // moment.
  const now = ctx.clock.now()
  const [siteName, banners, seckillTimes] = await Promise.all([
    shopSetting(ctx.db, 'site_name'),
    catalogue.listVisibleBanners(ctx.db),
    activity.listSeckillTimes(ctx.db),
  ])
  // Whatever indexData takes from storage must also be listed here, or the kept text would outlive
  // a change to it. get and keep receive this same array, in the same order.
  const sources = [siteName, banners, seckillTimes]
  let kept = keptIndex.get(ctx)
  if (!kept) keptIndex.set(ctx, (kept = new KeptText()))
  // Compared with undefined, so only a real miss goes on to build and serialise. Nothing is
  // awaited from here to keep, so no other request can slip in between.
  const hit = kept.get(sources, now)
  if (hit !== undefined) return hit
  // The seckill slots depend on the clock as well as on the sources, so the text is kept together
  // with a window worked out from the same times and `now`.
  return kept.keep(sources, activity.seckillSlotsWindow(seckillTimes, now), serialise(indexData(siteName, banners, seckillTimes, now)))
}

/**
 * Does no lookups of its own, so its result rests on the arguments alone. The default site name
 * stands in only for a missing setting; an empty one is sent as it is.
 */
function indexData(
  siteName: string | undefined,
  banners: Awaited<ReturnType<typeof catalogue.listVisibleBanners>>,
  seckillTimes: Awaited<ReturnType<typeof activity.listSeckillTimes>>,
  now: number,
) {
  return {
    site_name: siteName ?? 'Lumora',
    banner: banners,
    seckill: { ...activity.seckillSlots(seckillTimes, now), lovely: LOVELY_IMAGE },
  }
}

/** Running themed activities, each with its goods of the chosen store; activities left without goods are dropped. */
export async function specialList(ctx: AppContext, uid: number | null, query: { store_id?: number }) {
  const now = ctx.clock.now()
  const { specials, links } = await activity.runningSpecials(ctx.db, now)
  // A product may be linked to several activities; it is looked up once and shared between them.
  const productIds = [...new Set(links.map((l) => l.product_id))]
  // The limit equals the number of distinct ids, so no page size cuts the goods short, and it
  // stays at least 1 when nothing is linked.
  const rows = await catalogue.listGoodsRows(ctx.db, { storeId: query.store_id, ids: productIds }, {}, 0, Math.max(1, productIds.length))
  // Products the query leaves out, such as those of another store, get no entry here.
  const entries = new Map<number, GoodsEntry>((await goodsEntries(ctx.db, rows, uid, now)).map((e) => [e.id, e]))
  // Goods follow the order of the links. The has() check is what makes the non-null assertion on
  // get() hold: with links to 1 and 2 but an entry only for 1, the activity shows 1 alone.
  const list = specials
    .map((s) => ({
      id: s.id,
      title: s.title,
      start_time: s.start_time,
      end_time: s.end_time,
      goods_list: links.filter((l) => l.special_id === s.id && entries.has(l.product_id)).map((l) => entries.get(l.product_id)!),
    }))
    .filter((s) => s.goods_list.length > 0)
  return { list }
}
