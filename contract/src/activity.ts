// Promotions on the storefront: flash sales, group buys and themed specials.
import { Type } from '@sinclair/typebox'
import { GoodsEntry, PagedStoreQuery, StoreQuery } from './catalogue'
import { RowId } from './envelope'

/**
 * Prices travel as text, while quota, stock and percent are whole numbers. The schema does not
 * enforce the range of percent: 130 would pass, so the code that fills it must keep the bounds.
 */
export const SeckillGoods = Type.Object({
  id: Type.Integer(),
  product_id: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  price: Type.String(),
  ot_price: Type.String(),
  quota: Type.Integer(),
  quota_show: Type.Integer(),
  unit_name: Type.String(),
  stock: Type.Integer(),
  /** Sold share, 0 to 100. */
  percent: Type.Integer(),
})

export const CombinationOffer = Type.Object({
  id: Type.Integer(),
  product_id: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  price: Type.String(),
  product_price: Type.String(),
  /** Group size. */
  people: Type.Integer(),
})

export const Special = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** Unix seconds. */
  start_time: Type.Integer(),
  end_time: Type.Integer(),
  goods_list: Type.Array(GoodsEntry),
})

export const SeckillParams = Type.Object({ id: RowId() })
export { PagedStoreQuery }
/**
 * StoreQuery is a plain record of properties, so it needs wrapping to become a schema. Unlike
 * PagedStoreQuery it declares no paging fields.
 */
export const SpecialQuery = Type.Object(StoreQuery)

export const SeckillList = Type.Array(SeckillGoods)
export const CombinationList = Type.Array(CombinationOffer)
/**
 * The array sits under `list` here, whereas the flash-sale and group-buy answers are bare arrays.
 */
export const SpecialList = Type.Object({ list: Type.Array(Special) })
