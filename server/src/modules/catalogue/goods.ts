// Goods entries as every list sends them: prices as text, the user's cart quantity, running promotions.
import type { Selectable } from 'kysely'
import type { Executor, ProductsTable } from '../../db/schema'
import { fenToYuan } from '../../lib/money'
import { shopDayStart } from '../../lib/shopTime'
import * as carts from '../../repositories/carts'
import * as promotions from '../../repositories/promotions'

export type ProductRow = Selectable<ProductsTable>

/** `type`: "1" flash sale, "2" bargain, "3" group buy; `time`: end of today's flash-sale slot. */
export interface GoodsActivity {
  type: string
  id: number
  time: number
}

export async function goodsActivities(db: Executor, productIds: number[], now: number): Promise<Map<number, GoodsActivity[]>> {
  const map = new Map<number, GoodsActivity[]>()
  if (productIds.length === 0) return map
  const { seckills, bargains, combinations } = await promotions.promotionsOfGoods(db, productIds, now)
  const slots = seckills.length ? new Map((await promotions.listSeckillTimes(db)).map((t) => [t.id, t])) : new Map()
  const dayStart = shopDayStart(now)
  const push = (productId: number, activity: GoodsActivity) => {
    const list = map.get(productId) ?? []
    list.push(activity)
    map.set(productId, list)
  }
  for (const s of seckills) {
    const slot = slots.get(s.time_id)
    const stop = slot ? dayStart + (slot.start_hour + slot.duration) * 3600 : 0
    // a flash sale whose slot is over for today is not offered any more
    if (stop <= now) continue
    push(s.product_id, { type: '1', id: s.id, time: stop })
  }
  for (const b of bargains) push(b.product_id, { type: '2', id: b.id, time: 0 })
  for (const c of combinations) push(c.product_id, { type: '3', id: c.id, time: 0 })
  return map
}

interface CartNumber {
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

export function toGoodsEntry(row: ProductRow, cart: CartNumber | undefined, activity: GoodsActivity[]) {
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
export async function goodsEntries(db: Executor, rows: ProductRow[], uid: number | null, now: number): Promise<GoodsEntry[]> {
  const ids = rows.map((r) => r.id)
  const [numbers, acts] = await Promise.all([cartNumbers(db, uid, ids), goodsActivities(db, ids, now)])
  return rows.map((row) => toGoodsEntry(row, numbers.get(row.id), acts.get(row.id) ?? []))
}

export function isOnSale(row: Pick<ProductRow, 'is_show' | 'is_del'>): boolean {
  return row.is_show === 1 && row.is_del === 0
}
