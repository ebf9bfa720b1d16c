// Goods entries as every list sends them: prices as text, the user's cart quantity, running promotions.
import type { Executor } from '../../db/schema'
import { fenToYuan } from '../../lib/money'
import { goodsActivities, type GoodsActivity } from '../activity/service'
import { cartNumbers, type CartNumber } from '../cart/service'
import type { GOODS_LIST_COLUMNS, ProductRow } from '../catalogue/service'

export type GoodsListRow = Pick<ProductRow, (typeof GOODS_LIST_COLUMNS)[number]>

export function toGoodsEntry(row: GoodsListRow, cart: CartNumber | undefined, activity: GoodsActivity[]) {
  return {
    id: row.id,
    product_id: row.id,
    store_id: row.store_id,
    image: row.image,
    store_name: row.store_name,
    price: fenToYuan(row.price),
    ot_price: fenToYuan(row.ot_price),
    vip_price: fenToYuan(row.vip_price),
    sales: row.sales + row.ficti,
    stock: row.stock,
    unit_name: row.unit_name,
    spec_type: row.spec_type,
    cart_num: cart?.cart_num ?? 0,
    ...(cart?.cart_id ? { cart_id: cart.cart_id } : {}),
    activity,
  }
}

export type GoodsEntry = ReturnType<typeof toGoodsEntry>

/** Entries for these rows, in their order, with the user's cart quantities (none when anonymous). */
export async function goodsEntries(db: Executor, rows: GoodsListRow[], uid: number | null, now: number): Promise<GoodsEntry[]> {
  const ids = rows.map((r) => r.id)
  const [numbers, acts] = await Promise.all([cartNumbers(db, uid, ids), goodsActivities(db, ids, now)])
  return rows.map((row) => toGoodsEntry(row, numbers.get(row.id), acts.get(row.id) ?? []))
}
