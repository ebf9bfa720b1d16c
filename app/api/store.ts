// Stores, pickup points, the catalogue, favourites and the cart.
// Storefront lists carry the chosen store (`store_id`) so that the server answers with its goods.
import type { Static } from '@sinclair/typebox'
import type * as Cart from '@lumora/contract/cart'
import type * as Catalogue from '@lumora/contract/catalogue'
import type * as Coupon from '@lumora/contract/coupon'
import type * as Store from '@lumora/contract/store'
import { get, post } from '@/shell/request'
import { useAppStore } from '@/shell/store'

/** The chosen store's id as a query field, or nothing when no store is chosen yet. */
export function shopQuery(): { store_id?: number } {
  const id = Number(useAppStore().shopId)
  return Number.isInteger(id) && id > 0 ? { store_id: id } : {}
}

// ---------------------------------------------------------------- stores and pickup points

/** A store as the store pop-up, the store list and the header read it. */
export type StoreRecord = Static<typeof Store.StoreRecord> & {
  /** Set by the pop-up on the entry it offers first. */
  pick?: boolean
}

export interface RecentStoreQuery {
  latitude: number | string
  longitude: number | string
  /** Search text of the store list. */
  nameKey?: string
}

/** Stores nearest first (by id when the position is unknown, 0 and 0). */
export function getRecentStore(data: RecentStoreQuery) {
  return get<Static<typeof Store.RecentStores>>('store/recent', { ...data })
}

/** The chosen store's record. */
/** The current store's record, or the one of `storeId`. */
export function getStoreInfo(storeId?: number) {
  return get<StoreRecord>('store/info', storeId ? { store_id: storeId } : shopQuery())
}

export type PickupPoint = Static<typeof Store.PickupPoint>

export interface PickupPointQuery {
  /** Empty text when there is no position. */
  latitude: number | string
  longitude: number | string
  page: number
  limit: number
  /** Empty text for all points. */
  keywords: string
}

/** Township pickup points, nearest first when a position is given. `data.list.list` holds the page. */
export function storeListApi(data: PickupPointQuery) {
  return get<Static<typeof Store.PickupPoints>>('store/pickup_points', { ...data })
}

// ---------------------------------------------------------------- catalogue

export type Category = Static<typeof Catalogue.CategoryTree>[number]
export type SubCategory = Category['children'][number]

/** Top categories with their children, in display order. */
export function getCategoryList() {
  return get<Category[]>('category')
}

/** Activity record attached to a goods entry. `type`: "1" flash sale, "2" bargain, "3" group buy. */
export type GoodsActivity = Static<typeof Catalogue.GoodsActivity>

/** A goods entry of the list blocks, the goods list, hot and recommended goods. */
export type GoodsEntry = Static<typeof Catalogue.GoodsEntry>

/** The goods list page's query record. */
export interface GoodsWhere {
  /** Sub-category id, 0 for none. */
  sid?: number | string
  /** Top category id, 0 for none. */
  topCid?: number | string
  /** Any category id, 0 for none. */
  cid?: number | string
  keyword?: string
  /** "asc", "desc" or empty. */
  priceOrder?: string
  salesOrder?: string
  /** 1: new goods only. */
  news?: number | string
  page: number
  limit: number
}

export function getProductslist(where: GoodsWhere) {
  return get<GoodsEntry[]>('products', { ...where, ...shopQuery() })
}

/** Hot goods of the chosen store. */
export function getProductHot(page = 1, limit = 10) {
  return get<GoodsEntry[]>('product/hot', { page, limit, ...shopQuery() })
}

/** Recommended goods of the chosen store (home page, cart when empty). */
export function getRecommendGoods(data: { page: number; limit: number }) {
  return get<GoodsEntry[]>('product/recommend', { ...data, ...shopQuery() })
}

type ProductDetailAnswer = Static<typeof Catalogue.ProductDetail>
export type ProductRecord = ProductDetailAnswer['storeInfo']
export type RecommendedGoods = ProductDetailAnswer['good_list'][number]
/** One variant, under the comma-joined key of its values. */
export type ProductValue = Static<typeof Catalogue.ProductValue>
type ProductAttrRow = ProductDetailAnswer['productAttr'][number]
/** One attribute value chip. */
export type AttrValueChip = ProductAttrRow['attr_value'][number]
/** One attribute row of a product. */
export type ProductAttr = ProductAttrRow & {
  /** The value chosen in this row; written by the page, never sent. */
  index?: string
}
export type ProductDetail = Omit<ProductDetailAnswer, 'productAttr'> & { productAttr: ProductAttr[] }

/** A coupon record (coupon row, coupon pop-up, coupon centre). */
export type CouponRecord = Static<typeof Coupon.CouponRecord>

export function getProductDetail(id: number | string) {
  return get<ProductDetail>(`product/detail/${encodeURIComponent(String(id))}`)
}

// ---------------------------------------------------------------- reviews

/** A shopper's review; the name comes masked ("王**"). */
export type ReplyRecord = Static<typeof Catalogue.ReplyRecord>

/** Review counts per tab, the good share as whole-percent text ("92") and the average in whole stars. */
export type ReplyConfig = Static<typeof Catalogue.ReplyConfig>

export interface ReplyListQuery {
  page: number
  limit: number
  /** 0 all, 1 good, 2 medium, 3 bad. */
  type: number
}

/** A page of a product's reviews, newest first. */
export function getReplyList(product_id: number | string, data: ReplyListQuery) {
  return get<ReplyRecord[]>(`reply/list/${encodeURIComponent(String(product_id))}`, { ...data }, { noAuth: true })
}

export function getReplyConfig(product_id: number | string) {
  return get<ReplyConfig>(`reply/config/${encodeURIComponent(String(product_id))}`, undefined, { noAuth: true })
}

/** `code`: a picture URL (a data URL) of the goods' QR code for posters. */
export function getProductCode(id: number | string) {
  return get<Static<typeof Catalogue.ProductCode>>(`product/code/${encodeURIComponent(String(id))}`)
}

// ---------------------------------------------------------------- favourites

export function collectAdd(id: number | string) {
  return post<Static<typeof Catalogue.CollectCount>>('collect/add', { id: Number(id) })
}

export function collectDel(id: number | string) {
  return post<Static<typeof Catalogue.CollectRemoved>>('collect/del', { id: Number(id) })
}

/** Marks several goods as favourites at once (the cart's "收藏"). */
export function collectAll(ids: Array<number | string>) {
  return post<Static<typeof Catalogue.CollectCount>>('collect/all', { ids: ids.map(Number) })
}

export type CollectEntry = Static<typeof Catalogue.CollectEntry>

/** The signed-in user's favourites, newest first. */
export function getCollectUserList(data: { page: number; limit: number }) {
  return get<CollectEntry[]>('collect/user', { ...data })
}

// ---------------------------------------------------------------- cart

export type CartLine = Static<typeof Cart.CartLine>
export type CartProductInfo = CartLine['productInfo']
export type CartAttrInfo = Static<typeof Cart.CartAttrInfo>

export interface CartListQuery {
  page: number
  limit: number
  /** 1: valid lines; 0: invalid lines (goods off sale or spec gone). */
  status: number
}

/** Valid lines in `valid`, invalid ones in `invalid`, of the chosen store; newest first. */
export function getCartList(data: CartListQuery) {
  return get<Static<typeof Cart.CartList>>('cart/list', { ...data, ...shopQuery() })
}

export interface CartAddData {
  productId: number | string
  cartNum: number | string
  /** Variant id; empty text for goods without specs. */
  uniqueId: string
  /** 0: into the cart (merged with the same variant); 1: a one-off line for buy now. */
  new?: number | string
  /** Group buy's name for `new`. */
  is_new?: number | string
  secKillId?: number | string
  bargainId?: number | string
  combinationId?: number | string
}

/** `cartId`: id of the new or merged line. */
export function postCartAdd(data: CartAddData) {
  return post<Static<typeof Cart.CartId>>('cart/add', { ...data })
}

/** Sets a line's quantity (at least 1). Rejected with "cart_clear" when the line no longer exists. */
export function changeCartNum(cartId: number | string, number: number) {
  return post<Static<typeof Cart.CartNum>>('cart/num', { id: Number(cartId), number })
}

/** Deletes the user's lines. Rejected with "清除失败！" when none of them exists. */
export function cartDel(ids: Array<number | string>) {
  return post<Static<typeof Cart.CartCount>>('cart/del', { ids: ids.map(Number) })
}

/** `count`: pieces in the valid lines of the chosen store. */
export function getCartCounts() {
  return get<Static<typeof Cart.CartCount>>('cart/count', shopQuery())
}

export interface ResetCartData {
  /** The line to re-choose. */
  id: number | string
  product_id: number | string
  /** The new variant id. */
  unique: string
  num: number | string
}

/** Puts another variant into a line ("重选"); merges into an existing line of that variant. */
export function resetCart(data: ResetCartData) {
  return post<Static<typeof Cart.CartId>>('cart/reset', { ...data })
}
