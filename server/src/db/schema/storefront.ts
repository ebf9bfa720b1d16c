// The storefront: catalogue, variants, favourites, cart lines, pickup points, content, coupons and
// promotions. Money in fen, times in Unix seconds, flags 0/1, lists of texts as JSON text.
import type { Generated } from 'kysely'

export interface CategoriesTable {
  id: Generated<number>
  /** 0 for a top category. */
  pid: number
  cate_name: string
  pic: Generated<string>
  /** Higher first. */
  sort: Generated<number>
  is_show: Generated<number>
  created_at: number
}

export interface ProductsTable {
  id: Generated<number>
  store_id: number
  /** A sub-category (or a top category without children). */
  cate_id: number
  store_name: string
  /** Short selling line. */
  store_info: Generated<string>
  /** Extra search words, space separated. */
  keyword: Generated<string>
  image: string
  /** JSON list of picture URLs. */
  slider_image: Generated<string>
  video_link: Generated<string>
  unit_name: Generated<string>
  /** Lowest variant price, kept in step with the variants. */
  price: number
  vip_price: Generated<number>
  ot_price: Generated<number>
  /** Sold through orders. */
  sales: Generated<number>
  /** Sales added for display. */
  ficti: Generated<number>
  /** Sum of the variants' stock, kept in step with them. */
  stock: number
  /** 0 single spec, 1 several specs. */
  spec_type: Generated<number>
  /** 1 on sale, 0 off the shelf. */
  is_show: Generated<number>
  is_del: Generated<number>
  is_hot: Generated<number>
  /** Recommended ("热卖推荐", goods details "优品推荐"). */
  is_best: Generated<number>
  is_new: Generated<number>
  sort: Generated<number>
  /** HTML introduction. */
  description: Generated<string>
  created_at: number
  updated_at: number
}

export interface ProductAttrsTable {
  id: Generated<number>
  product_id: number
  attr_name: string
  /** JSON list of the row's value texts, in display order. */
  attr_values: string
  /** Row order. */
  sort: number
}

/** One variant: the chosen value of every attribute row, comma-joined as `suk`. */
export interface ProductVariantsTable {
  id: Generated<number>
  product_id: number
  /** Comma-joined values in row order; empty for a single-spec product. */
  suk: string
  /** The variant id the app sends as `uniqueId`; unique over all products. */
  unique_id: string
  image: string
  price: number
  ot_price: Generated<number>
  vip_price: Generated<number>
  stock: number
  sales: Generated<number>
  /** Order in which the product lists its variants. */
  sort: number
}

export interface ProductCollectsTable {
  id: Generated<number>
  uid: number
  product_id: number
  created_at: number
}

/** A cart line. One-off lines (`is_new` 1) are made for buy now and never merged or listed. */
export interface CartsTable {
  id: Generated<number>
  uid: number
  store_id: number
  product_id: number
  unique_id: string
  cart_num: number
  is_new: Generated<number>
  /** Promotion the line was added from; 0 for none. */
  seckill_id: Generated<number>
  bargain_id: Generated<number>
  combination_id: Generated<number>
  /** Set by checkout once the line has become an order. */
  is_pay: Generated<number>
  created_at: number
  updated_at: number
}

export interface PickupPointsTable {
  id: Generated<number>
  name: string
  image: Generated<string>
  phone: Generated<string>
  address: string
  detailed_address: Generated<string>
  /** GCJ-02 degrees. */
  latitude: number
  longitude: number
  day_time: Generated<string>
  is_show: Generated<number>
  sort: Generated<number>
  created_at: number
}

export interface BannersTable {
  id: Generated<number>
  title: Generated<string>
  pic: string
  /** Page path with query, a web address, or empty. */
  url: Generated<string>
  sort: Generated<number>
  is_show: Generated<number>
}

export interface SearchKeywordsTable {
  id: Generated<number>
  title: string
  sort: Generated<number>
  is_show: Generated<number>
}

export interface ArticleCategoriesTable {
  id: Generated<number>
  title: string
  sort: Generated<number>
  is_show: Generated<number>
}

export interface ArticlesTable {
  id: Generated<number>
  cid: number
  title: string
  author: Generated<string>
  image_input: Generated<string>
  synopsis: Generated<string>
  /** HTML; the app sanitises it before showing it. */
  content: string
  visit: Generated<number>
  /** Linked goods; 0 for none. */
  product_id: Generated<number>
  sort: Generated<number>
  is_show: Generated<number>
  created_at: number
}

export interface CouponsTable {
  id: Generated<number>
  title: string
  /** 0 general, 1 category, 2 product coupon. */
  type: number
  /** 1 claimed by the shopper, 2 new-customer gift, 3 given by the shop, 4 member only. */
  receive_type: number
  coupon_price: number
  /** 0: no threshold. */
  use_min_price: Generated<number>
  /** Days of validity from the claim; 0: the fixed dates below. */
  coupon_time: Generated<number>
  use_start_time: Generated<number>
  /** 0: no end. */
  use_end_time: Generated<number>
  /** Claim window; 0 for open. */
  claim_start_time: Generated<number>
  claim_end_time: Generated<number>
  /** 0: unlimited quantity. */
  total_count: Generated<number>
  remain_count: Generated<number>
  /** 1: each user may hold it once. */
  once_per_user: Generated<number>
  /** 1: offered by the home page's coupon pop-up. */
  is_home: Generated<number>
  sort: Generated<number>
  is_show: Generated<number>
  created_at: number
}

/** Where a category or product coupon applies. */
export interface CouponScopesTable {
  id: Generated<number>
  coupon_id: number
  /** Category id (type 1) or product id (type 2). */
  target_id: number
}

/** A coupon in a user's hands. */
export interface CouponUsersTable {
  id: Generated<number>
  uid: number
  coupon_id: number
  title: string
  type: number
  coupon_price: number
  use_min_price: number
  start_time: number
  /** 0: no end. */
  end_time: number
  /** 0 unused, 1 used, 2 expired. */
  status: Generated<number>
  /** "claim", "new_user" or "give". */
  source: string
  /** "<coupon_id>:<uid>" for coupons a user may hold once; null otherwise. Unique. */
  once_key: string | null
  used_at: number | null
  created_at: number
}

/** Day ("YYYY-MM-DD", shop time) on which a user was last shown the home coupon offer. */
export interface CouponOffersTable {
  uid: number
  day: string
}

/** A user who has had the new-customer gift. */
export interface NewUserGiftsTable {
  uid: number
  created_at: number
}

export interface SeckillTimesTable {
  id: Generated<number>
  /** Start hour of the slot, 0 to 23, shop time. */
  start_hour: number
  /** Length in hours. */
  duration: number
  sort: Generated<number>
  is_show: Generated<number>
}

export interface SeckillsTable {
  id: Generated<number>
  product_id: number
  time_id: number
  title: string
  image: string
  /** JSON list of picture URLs. */
  images: Generated<string>
  price: number
  ot_price: number
  /** Quantity still on offer. */
  quota: number
  /** Quantity offered, as shown. */
  quota_show: number
  /** Most pieces of one purchase. */
  num: Generated<number>
  /** Most pieces one user may buy in all; 0 for no limit beyond the quota. */
  user_limit: Generated<number>
  /** Days on which the slot runs; Unix seconds. */
  start_time: number
  stop_time: number
  description: Generated<string>
  sort: Generated<number>
  is_show: Generated<number>
  created_at: number
}

export interface CombinationsTable {
  id: Generated<number>
  product_id: number
  title: string
  image: string
  images: Generated<string>
  price: number
  /** Group size. */
  people: number
  /** 1: a group still short at its end is filled and succeeds. */
  virtual: Generated<number>
  /** Hours a group stays open. */
  effective_time: Generated<number>
  quota: number
  quota_show: number
  num: Generated<number>
  start_time: number
  stop_time: number
  description: Generated<string>
  sort: Generated<number>
  is_show: Generated<number>
  created_at: number
}

export interface BargainsTable {
  id: Generated<number>
  product_id: number
  title: string
  image: string
  images: Generated<string>
  /** Starting price. */
  price: number
  /** Lowest price friends can cut it to. */
  min_price: number
  /** Friends' cuts that reach the lowest price. */
  help_count: Generated<number>
  /** Bargains one user may start on it. */
  user_limit: Generated<number>
  /** Rich-text rules. */
  rule: Generated<string>
  look_count: Generated<number>
  share_count: Generated<number>
  quota: number
  quota_show: number
  num: Generated<number>
  start_time: number
  stop_time: number
  description: Generated<string>
  sort: Generated<number>
  is_show: Generated<number>
  created_at: number
}

/** A themed activity of the home page ("specialList"). */
export interface SpecialsTable {
  id: Generated<number>
  title: string
  start_time: number
  end_time: number
  sort: Generated<number>
  is_show: Generated<number>
}

export interface SpecialGoodsTable {
  id: Generated<number>
  special_id: number
  product_id: number
  sort: Generated<number>
}

export interface StorefrontTables {
  categories: CategoriesTable
  products: ProductsTable
  product_attrs: ProductAttrsTable
  product_variants: ProductVariantsTable
  product_collects: ProductCollectsTable
  carts: CartsTable
  pickup_points: PickupPointsTable
  banners: BannersTable
  search_keywords: SearchKeywordsTable
  article_categories: ArticleCategoriesTable
  articles: ArticlesTable
  coupons: CouponsTable
  coupon_scopes: CouponScopesTable
  coupon_users: CouponUsersTable
  coupon_offers: CouponOffersTable
  new_user_gifts: NewUserGiftsTable
  seckill_times: SeckillTimesTable
  seckills: SeckillsTable
  combinations: CombinationsTable
  bargains: BargainsTable
  specials: SpecialsTable
  special_goods: SpecialGoodsTable
}
