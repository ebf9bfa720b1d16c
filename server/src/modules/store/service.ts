// Nearest stores and pickup points. Both lists are small, so distances are worked out here rather
// than in SQL, which keeps the queries the same on SQLite and PostgreSQL.
import type { Selectable } from 'kysely'
import type { AppContext } from '../../context'
import type { Executor, StoresTable } from '../../db/schema'
import { fail } from '../../lib/envelope'
import { parsePaging } from '../../lib/paging'
import { searchText } from '../../lib/text'
import { distanceMeters, distanceText, kilometres, parsePosition, type Position } from './geo'
import * as stores from '../../repositories/stores'

export interface PositionQuery {
  latitude?: string
  longitude?: string
}

function position(query: PositionQuery): Position | null {
  try {
    return parsePosition(query.latitude, query.longitude)
  } catch (err) {
    throw fail.badRequest(`参数错误：${err instanceof RangeError ? err.message : 'latitude'} 格式不正确`)
  }
}

export function toStoreRecord(row: Selectable<StoresTable>, distance = { distance: '', unit: '' }) {
  return {
    store_id: row.id,
    id: row.id,
    name: row.name,
    avatar: row.image,
    phone: row.phone,
    address: `${row.address}${row.detailed_address}`,
    detailed_address: row.detailed_address,
    day_time: row.day_time,
    latitude: row.latitude,
    longitude: row.longitude,
    ...distance,
  }
}

/** Stores nearest first; in id order when the position is unknown. */
export async function recentStores(ctx: AppContext, query: PositionQuery & { nameKey?: string; page?: number; limit?: number }) {
  const here = position(query)
  const { offset, limit } = parsePaging(query, 100)
  const rows = await stores.listVisibleStores(ctx.db, searchText(query.nameKey))
  const measured = rows.map((row) => ({ row, meters: here ? distanceMeters(here, row) : 0 }))
  if (here) measured.sort((a, b) => a.meters - b.meters || a.row.id - b.row.id)
  const list = measured
    .slice(offset, offset + limit)
    .map(({ row, meters }) => toStoreRecord(row, here ? distanceText(meters) : undefined))
  return { list, count: rows.length }
}

export async function storeInfo(ctx: AppContext, storeId: number | undefined) {
  const row = storeId ? await stores.findVisibleStore(ctx.db, storeId) : undefined
  if (!row) throw fail.notFound('门店不存在')
  return toStoreRecord(row)
}

/** Pickup points nearest first; `range` only when a position is given. */
export async function pickupPoints(ctx: AppContext, query: PositionQuery & { keywords?: string; page?: number; limit?: number }) {
  const here = position(query)
  const { offset, limit } = parsePaging(query, 20)
  const rows = await stores.listVisiblePickupPoints(ctx.db, searchText(query.keywords))
  const measured = rows.map((row) => ({ row, meters: here ? distanceMeters(here, row) : 0 }))
  if (here) measured.sort((a, b) => a.meters - b.meters || a.row.id - b.row.id)
  const list = measured.slice(offset, offset + limit).map(({ row, meters }) => ({
    id: row.id,
    image: row.image,
    name: row.name,
    phone: row.phone,
    address: row.address,
    detailed_address: row.detailed_address,
    day_time: row.day_time,
    latitude: row.latitude,
    longitude: row.longitude,
    ...(here ? { range: kilometres(meters) } : {}),
  }))
  return { list: { list, count: rows.length } }
}

// A store and a pickup point by id whatever their visibility: orders show the place they were made for.
export { findPickupPoint, findStore, firstStoreId } from '../../repositories/stores'

export const DELIVERY_MSG = {
  noPoint: '收货地址尚未在地图上定位，请编辑地址并确认位置后再选择同城配送',
  outside: (rangeKm: number, km: string) => `收货地址距门店${km}公里，超出门店${rangeKm}公里的配送范围，请更换地址或选择到店自提`,
} as const

/**
 * Whether the store delivers to a point: in a straight line within the store's range. Throws the
 * shopper's message otherwise; a point of (0, 0) is no point.
 */
export async function checkCityDelivery(db: Executor, storeId: number, point: Position): Promise<void> {
  if (point.latitude === 0 && point.longitude === 0) throw fail.badRequest(DELIVERY_MSG.noPoint)
  const shop = await stores.findStore(db, storeId)
  if (!shop) throw fail.badRequest('门店不存在')
  const meters = distanceMeters(shop, point)
  if (meters > shop.delivery_range * 1000) throw fail.badRequest(DELIVERY_MSG.outside(shop.delivery_range, kilometres(meters)))
}
