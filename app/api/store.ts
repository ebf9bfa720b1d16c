// Stores, pickup points, the catalogue, favourites and the cart.
// Storefront lists carry the chosen store (`store_id`) so that the server answers with its goods.
import { get, post } from '@/shell/request'
import { useAppStore } from '@/shell/store'

/** The chosen store's id as a query field, or nothing when no store is chosen yet. */
export function shopQuery(): { store_id?: number } {
  const id = Number(useAppStore().shopId)
  return Number.isInteger(id) && id > 0 ? { store_id: id } : {}
}

// ---------------------------------------------------------------- stores and pickup points

/** A store as the store pop-up, the store list and the header read it. */
export interface StoreRecord {
  [key: string]: unknown
  store_id: number
  id: number
  name: string
  /** Picture of the store. */
  avatar: string
  phone: string
  address: string
  detailed_address: string
  day_time: string
  /** Distance text ("850", "1.2"), empty when no position was given. */
  distance: string
  /** "m" or "km", empty when no position was given. */
  unit: string
  latitude: number
  longitude: number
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
  return get<{ list: StoreRecord[]; count: number }>('store/recent', { ...data })
}

/** The chosen store's record. */
export function getStoreInfo() {
  return get<StoreRecord>('store/info', shopQuery())
}

export interface PickupPoint {
  [key: string]: unknown
  id: number
  image: string
  name: string
  address: string
  detailed_address: string
  phone: string
  day_time: string
  /** Kilometres from the given position, one decimal; absent without a position. */
  range?: string
  latitude: number
  longitude: number
}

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
  return get<{ list: { list: PickupPoint[]; count: number } }>('store/pickup_points', { ...data })
}

// ---------------------------------------------------------------- catalogue

export interface SubCategory {
  [key: string]: unknown
  id: number
  pid: number
  cate_name: string
  /** Picture; may be empty. */
  pic: string
}

export interface Category extends SubCategory {
  children: SubCategory[]
}

/** Top categories with their children, in display order. */
export function getCategoryList() {
  return get<Category[]>('category')
}

/** Activity record attached to a goods entry. `type`: "1" flash sale, "2" bargain, "3" group buy. */
export interface GoodsActivity {
  [key: string]: unknown
  type: string
  id: number
  /** Flash sale: end of the slot, Unix seconds; others 0. */
  time: number
}

/** A goods entry of the list blocks, the goods list, hot and recommended goods. */
export interface GoodsEntry {
  [key: string]: unknown
  id: number
  /** Same as `id`; kept for blocks that send `product_id`. */
  product_id: number
  store_id: number
  image: string
  store_name: string
  price: string
  ot_price: string
  vip_price: string
  sales: number
  stock: number
  unit_name: string
  /** 0: single spec; 1: several specs. */
  spec_type: number
  /** Quantity of this goods in the signed-in user's cart (0 when not signed in). */
  cart_num: number
  /** Id of its cart line when it has exactly one; absent otherwise. */
  cart_id?: number
  /** The goods' current activities (empty list when none). */
  activity: GoodsActivity[]
}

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

/** One attribute value chip. */
export interface AttrValueChip {
  [key: string]: unknown
  attr: string
  check: boolean
}

/** One attribute row of a product. */
export interface ProductAttr {
  [key: string]: unknown
  attr_name: string
  attr_values: string[]
  attr_value: AttrValueChip[]
  /** The value chosen in this row; written by the page, never sent. */
  index?: string
}

/** One variant, under the comma-joined key of its values. */
export interface ProductValue {
  [key: string]: unknown
  /** The variant's values, comma-joined (same as its key). */
  suk: string
  image: string
  price: string
  ot_price: string
  vip_price: string
  stock: number
  sales: number
  /** Variant id, sent as `uniqueId`. */
  unique: string
}

export interface ProductRecord {
  [key: string]: unknown
  id: number
  store_id: number
  store_name: string
  /** Category id. */
  cate_id: number
  image: string
  slider_image: string[]
  video_link: string
  price: string
  vip_price: string
  ot_price: string
  stock: number
  sales: number
  /** Sales as shown. */
  fsales: number
  unit_name: string
  /** 0: single spec; 1: several specs. */
  spec_type: number
  /** Variant id of a single-spec product; empty for products with specs. */
  unique: string
  description: string
  keyword: string
  /** Favourite of the signed-in user. */
  userCollect: boolean
  /** QR code picture sent with the record; empty: ask `getProductCode`. */
  code_base: string
}

/** A coupon record (coupon row, coupon pop-up, coupon centre). */
export interface CouponRecord {
  [key: string]: unknown
  id: number
  title: string
  coupon_price: string
  use_min_price: string
  /** 0 general, 1 category, 2 product coupon. */
  type: number
  /** 1 claimed by the shopper, 2 new-customer gift, 3 given by the shop, 4 member only. */
  receive_type: number
  /** Days of validity after claiming; 0 when the coupon has fixed dates. */
  coupon_time: number
  /** Date texts "YYYY.MM.DD"; `start_time` empty and `end_time` 0 when not limited. */
  start_time: string
  end_time: string | number
  /** Claim lists: 0 claimable, 1 already claimed by the user, 2 none left. Truthy greys the button. */
  is_use: number
  use_title?: string
  /** Quantity left; -1 when unlimited. */
  remain_count: number
}

export interface RecommendedGoods {
  [key: string]: unknown
  id: number
  image: string
  store_name: string
  price: string
  activity: GoodsActivity | GoodsActivity[]
}

export interface ProductDetail {
  [key: string]: unknown
  storeInfo: ProductRecord
  description: string
  productAttr: ProductAttr[]
  /** Keyed by the comma-joined chosen values; empty for single-spec goods. */
  productValue: Record<string, ProductValue>
  /** Recommended goods of the same store. */
  good_list: RecommendedGoods[]
  /** The newest review, or absent. */
  reply?: ReplyRecord
  replyCount: number
  /** Share of good reviews in percent. */
  replyChance: number
  /** Share reward text; "0" when none. */
  priceName: string
  activity: GoodsActivity[]
  /** Coupons that apply to this goods (the coupon row). */
  coupons: CouponRecord[]
}

export function getProductDetail(id: number | string) {
  return get<ProductDetail>(`product/detail/${encodeURIComponent(String(id))}`)
}

// ---------------------------------------------------------------- reviews

/** A shopper's review; the name comes masked ("王**"). */
export interface ReplyRecord {
  [key: string]: unknown
  id: number
  nickname: string
  avatar: string
  /** Product score, 1 to 5. */
  star: number
  product_score: number
  service_score: number
  comment: string
  pics: string[]
  /** "YYYY-MM-DD HH:mm". */
  add_time: string
  /** The variant bought; empty for single-spec goods. */
  suk: string
}

/** Review counts per tab, the good share as whole-percent text ("92") and the average in whole stars. */
export interface ReplyConfig {
  sum_count: number
  good_count: number
  in_count: number
  poor_count: number
  reply_chance: string
  reply_star: number
}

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
  return get<{ code: string }>(`product/code/${encodeURIComponent(String(id))}`)
}

// ---------------------------------------------------------------- favourites

export function collectAdd(id: number | string) {
  return post<{ id: number }>('collect/add', { id: Number(id) })
}

export function collectDel(id: number | string) {
  return post<{ id: number }>('collect/del', { id: Number(id) })
}

/** Marks several goods as favourites at once (the cart's "收藏"). */
export function collectAll(ids: Array<number | string>) {
  return post<{ count: number }>('collect/all', { ids: ids.map(Number) })
}

export interface CollectEntry {
  [key: string]: unknown
  pid: number
  store_name: string
  image: string
  price: string
  ot_price: string
  is_show: boolean
}

/** The signed-in user's favourites, newest first. */
export function getCollectUserList(data: { page: number; limit: number }) {
  return get<CollectEntry[]>('collect/user', { ...data })
}

// ---------------------------------------------------------------- cart

export interface CartAttrInfo {
  [key: string]: unknown
  image: string
  /** The spec values as one text. */
  suk: string
  price: string
  stock: number
  unique: string
}

export interface CartProductInfo {
  [key: string]: unknown
  id: number
  store_id: number
  store_name: string
  image: string
  price: string
  ot_price: string
  stock: number
  unit_name: string
  spec_type: number
  /** Absent for goods without specs. */
  attrInfo?: CartAttrInfo
}

export interface CartLine {
  [key: string]: unknown
  id: number
  product_id: number
  store_id: number
  product_attr_unique: string
  cart_num: number
  /** Unit price of the line. */
  truePrice: string
  /** false: the variant is sold out; the shopper must choose another spec. */
  attrStatus: boolean
  /** Stock of the chosen variant: the upper bound of `cart_num`. */
  trueStock: number
  productInfo: CartProductInfo
}

export interface CartListQuery {
  page: number
  limit: number
  /** 1: valid lines; 0: invalid lines (goods off sale or spec gone). */
  status: number
}

/** Valid lines in `valid`, invalid ones in `invalid`, of the chosen store; newest first. */
export function getCartList(data: CartListQuery) {
  return get<{ valid: CartLine[]; invalid: CartLine[] }>('cart/list', { ...data, ...shopQuery() })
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
  return post<{ cartId: number }>('cart/add', { ...data })
}

/** Sets a line's quantity (at least 1). Rejected with "cart_clear" when the line no longer exists. */
export function changeCartNum(cartId: number | string, number: number) {
  return post<{ id: number; cart_num: number }>('cart/num', { id: Number(cartId), number })
}

/** Deletes the user's lines. Rejected with "清除失败！" when none of them exists. */
export function cartDel(ids: Array<number | string>) {
  return post<{ count: number }>('cart/del', { ids: ids.map(Number) })
}

/** `count`: pieces in the valid lines of the chosen store. */
export function getCartCounts() {
  return get<{ count: number }>('cart/count', shopQuery())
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
  return post<{ cartId: number }>('cart/reset', { ...data })
}
