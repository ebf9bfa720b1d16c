// The storefront: categories, goods lists, goods details, reviews, favourites and the home page.
import { Type } from '@sinclair/typebox'
import { CouponRecord } from './coupon'
import { RowId } from './envelope'
import { PagingQuery } from './paging'

/** The chosen store of storefront lists; absent: every store. */
export const StoreQuery = { store_id: Type.Optional(RowId()) }

/** Activity record attached to a goods entry. `type`: "1" flash sale, "2" bargain, "3" group buy; `time`: end of a flash-sale slot (Unix seconds), else 0. */
export const GoodsActivity = Type.Object({ type: Type.String(), id: Type.Integer(), time: Type.Integer() })

/** A goods entry of the list blocks, the goods list, hot and recommended goods. */
export const GoodsEntry = Type.Object({
  id: Type.Integer(),
  /** Same as `id`; kept for blocks that send `product_id`. */
  product_id: Type.Integer(),
  store_id: Type.Integer(),
  image: Type.String(),
  store_name: Type.String(),
  price: Type.String(),
  ot_price: Type.String(),
  vip_price: Type.String(),
  sales: Type.Integer(),
  stock: Type.Integer(),
  unit_name: Type.String(),
  /** 0: single spec; 1: several specs. */
  spec_type: Type.Integer(),
  /** Quantity of this goods in the signed-in user's cart (0 when not signed in). */
  cart_num: Type.Integer(),
  /** Id of its cart line when it has exactly one; absent otherwise. */
  cart_id: Type.Optional(Type.Integer()),
  activity: Type.Array(GoodsActivity),
})

const Category = {
  id: Type.Integer(),
  pid: Type.Integer(),
  cate_name: Type.String(),
  pic: Type.String(),
}

export const CategoryTree = Type.Array(Type.Object({ ...Category, children: Type.Array(Type.Object(Category)) }))

export const ProductValue = Type.Object({
  suk: Type.String(),
  image: Type.String(),
  price: Type.String(),
  ot_price: Type.String(),
  vip_price: Type.String(),
  stock: Type.Integer(),
  sales: Type.Integer(),
  /** Variant id, sent as `uniqueId`. */
  unique: Type.String(),
})

/** A review as lists and the goods details show it; the reviewer's name is masked. */
export const ReplyRecord = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  /** Product score, 1 to 5. */
  star: Type.Integer(),
  product_score: Type.Integer(),
  service_score: Type.Integer(),
  comment: Type.String(),
  pics: Type.Array(Type.String()),
  /** "YYYY-MM-DD HH:mm". */
  add_time: Type.String(),
  /** The variant bought; empty for single-spec goods. */
  suk: Type.String(),
})

/** Review counts per tab, the good share as whole-percent text ("92") and the average in whole stars. */
export const ReplyConfig = Type.Object({
  sum_count: Type.Integer(),
  good_count: Type.Integer(),
  in_count: Type.Integer(),
  poor_count: Type.Integer(),
  reply_chance: Type.String(),
  reply_star: Type.Integer(),
})

export const ProductDetail = Type.Object({
  storeInfo: Type.Object({
    id: Type.Integer(),
    store_id: Type.Integer(),
    store_name: Type.String(),
    store_info: Type.String(),
    cate_id: Type.Integer(),
    keyword: Type.String(),
    image: Type.String(),
    slider_image: Type.Array(Type.String()),
    video_link: Type.String(),
    price: Type.String(),
    vip_price: Type.String(),
    ot_price: Type.String(),
    stock: Type.Integer(),
    sales: Type.Integer(),
    /** Sales as shown. */
    fsales: Type.Integer(),
    unit_name: Type.String(),
    spec_type: Type.Integer(),
    /** Variant id of a single-spec product; empty for products with specs. */
    unique: Type.String(),
    description: Type.String(),
    /** Favourite of the signed-in user. */
    userCollect: Type.Boolean(),
    /** QR code picture sent with the record; empty: ask for the product code. */
    code_base: Type.String(),
  }),
  description: Type.String(),
  productAttr: Type.Array(
    Type.Object({
      attr_name: Type.String(),
      attr_values: Type.Array(Type.String()),
      attr_value: Type.Array(Type.Object({ attr: Type.String(), check: Type.Boolean() })),
    }),
  ),
  /** Keyed by the comma-joined chosen values; empty for single-spec goods. */
  productValue: Type.Record(Type.String(), ProductValue),
  /** Recommended goods of the same store. */
  good_list: Type.Array(
    Type.Object({
      id: Type.Integer(),
      image: Type.String(),
      store_name: Type.String(),
      price: Type.String(),
      activity: Type.Union([GoodsActivity, Type.Array(GoodsActivity)]),
    }),
  ),
  /** The newest review, or absent. */
  reply: Type.Optional(ReplyRecord),
  replyCount: Type.Integer(),
  /** Share of good reviews in percent. */
  replyChance: Type.Integer(),
  /** Share reward text; "0" when none. */
  priceName: Type.String(),
  activity: Type.Array(GoodsActivity),
  /** Coupons that apply to this goods (the coupon row). */
  coupons: Type.Array(CouponRecord),
})

const Order = Type.Union([Type.Literal('asc'), Type.Literal('desc'), Type.Literal('')])
const CategoryId = RowId(0)

export const ProductListQuery = Type.Object({
  ...StoreQuery,
  ...PagingQuery,
  sid: Type.Optional(CategoryId),
  cid: Type.Optional(CategoryId),
  topCid: Type.Optional(CategoryId),
  keyword: Type.Optional(Type.String({ maxLength: 100 })),
  priceOrder: Type.Optional(Order),
  salesOrder: Type.Optional(Order),
  news: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
})

export const PagedStoreQuery = Type.Object({ ...StoreQuery, ...PagingQuery })
export const GoodsList = Type.Array(GoodsEntry)
export const ProductParams = Type.Object({ id: RowId() })
export const ProductIdBody = Type.Object({ id: RowId() })

export const ReplyListQuery = Type.Object({ ...PagingQuery, type: Type.Optional(Type.Integer({ minimum: 0, maximum: 3 })) })
export const ReplyList = Type.Array(ReplyRecord)

export const ProductCode = Type.Object({ code: Type.String() })

export const CollectAllBody = Type.Object({ ids: Type.Array(RowId(), { minItems: 1, maxItems: 100 }) })
export const CollectCount = Type.Object({ count: Type.Integer() })
export const CollectRemoved = Type.Object({ id: Type.Integer() })
export const CollectListQuery = Type.Object(PagingQuery)
export const CollectEntry = Type.Object({
  pid: Type.Integer(),
  store_name: Type.String(),
  image: Type.String(),
  price: Type.String(),
  ot_price: Type.String(),
  is_show: Type.Boolean(),
})
export const CollectList = Type.Array(CollectEntry)

export const IndexData = Type.Object({
  site_name: Type.String(),
  banner: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), pic: Type.String(), url: Type.String() })),
  seckill: Type.Object({
    seckillTime: Type.Array(
      /** A flash-sale slot: `time` "08:00", `state` "抢购中"/"即将开始"/"已结束", `status` 1 on sale, 2 not yet, 0 over, `stop` its end today (Unix seconds). */
      Type.Object({ id: Type.Integer(), time: Type.String(), state: Type.String(), status: Type.Integer(), stop: Type.Integer() }),
    ),
    /** Index of the current slot in `seckillTime`. */
    seckillTimeIndex: Type.Integer(),
    /** Picture of the flash-sale block. */
    lovely: Type.String(),
  }),
})

/** Subscription message template ids by their key. */
export const SubscribeTemplates = Type.Record(Type.String(), Type.String())
export const SearchKeywords = Type.Array(Type.String())

/** A demo picture by its file name (SVG, not an envelope). */
export const DemoPictureParams = Type.Object({ name: Type.String({ maxLength: 64 }) })
