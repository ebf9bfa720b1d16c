// Delivery rows as the rider screens read them.
import type { Static } from '@sinclair/typebox'
import type { CartLine, RiderOrder, TransferOrder } from '@lumora/contract/delivery'
import { fenToYuan } from '../../lib/money'
import type { RiderOrderRow } from '../../repositories/delivery'
import { shopDateTime } from '../../lib/shopTime'
import { distanceMeters, kilometres, type Position } from '../store/geo'

/**
 * Shapes delivery rows for the screens: distances as text, fen as yuan, timestamps as shop time,
 * and missing values as empty strings. Distances need a known rider position and a target other
 * than 0,0, which stands for no coordinates; otherwise they come out empty. The order shape is
 * built once and extended for hand-overs. Product details come from JSON stored on the order line,
 * read so that damaged or incomplete content yields blanks and not an error.
 */
const km = (from: Position | null, lat: number, lng: number) => (from && (lat || lng) ? kilometres(distanceMeters(from, { latitude: lat, longitude: lng })) : '')

/** Where the rider is, when known. */
export function positionOf(p: { latitude: number | null; longitude: number | null } | undefined): Position | null {
  // Compared with null and not by truthiness, so a latitude or longitude of 0 still counts as a
  // position; one missing half makes the whole position unknown.
  return p && p.latitude !== null && p.longitude !== null ? { latitude: p.latitude, longitude: p.longitude } : null
}

export function toRiderOrder(row: RiderOrderRow, rider: Position | null): Static<typeof RiderOrder> {
  // an address whose book entry is gone still shows what the order kept
  const location = row.location_address ?? row.user_address
  // The detail belongs to the book entry, so it is dropped when the address falls back to the
  // order's own text; mixing the two could print the same part twice.
  const detail = row.location_address ? (row.address_detail ?? '') : ''
  return {
    id: row.id,
    order_number: row.order_number,
    _order_id: row.order_no,
    estimate_receive_time: row.estimate_at,
    pay_time: row.pay_time ? shopDateTime(row.pay_time) : '',
    shop_name: row.shop_name,
    shop_address: `${row.shop_region}${row.shop_detail}`,
    shop_phone: row.shop_phone,
    delivery_to_shop: km(rider, row.shop_latitude, row.shop_longitude),
    user_location_address: location,
    user_detail: detail,
    delivery_to_user: km(rider, row.user_address_latitude, row.user_address_longitude),
    user_name: row.real_name,
    user_phone: row.user_phone,
    receive_time: row.delivered_at ? shopDateTime(row.delivered_at) : '',
    refund_status: row.refund_status === 1 ? 1 : 0,
    transfer_status: row.pending_transfer ? 1 : 0,
    status: row.status,
    delivery_fee: fenToYuan(row.fee),
  }
}

type TransferRow = RiderOrderRow & { transfer_id: number; from_name: string; from_phone: string; to_name: string; to_phone: string }

/**
 * The delivery fields name the rider who asked and the transfer fields the one asked, whichever of
 * them is looking at the list.
 */
export function toTransferOrder(row: TransferRow, rider: Position | null): Static<typeof TransferOrder> {
  return {
    ...toRiderOrder(row, rider),
    transfer_id: row.transfer_id,
    delivery_name: row.from_name,
    delivery_phone: row.from_phone,
    transfer_name: row.to_name,
    transfer_phone: row.to_phone,
  }
}

interface LineRow {
  cart_num: number
  true_price: number
  product_info: string
}

/**
 * Broken JSON and plain values such as null or 12 all become an empty object, so callers can read
 * properties without checking first.
 */
function info(line: LineRow): Record<string, unknown> {
  try {
    const parsed = JSON.parse(line.product_info) as unknown
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/**
 * Anything that is not a string turns into an empty one, which keeps numbers or objects in the
 * stored JSON out of fields promised as text.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '')

export function toCartLine(line: LineRow): Static<typeof CartLine> {
  const p = info(line)
  // attrInfo may be absent or null in the stored JSON; the empty object keeps the suk lookup below
  // from throwing.
  const attr = (p.attrInfo && typeof p.attrInfo === 'object' ? p.attrInfo : {}) as Record<string, unknown>
  return {
    cart_info: {
      cart_num: line.cart_num,
      truePrice: fenToYuan(line.true_price),
      productInfo: { store_name: text(p.store_name), unit_name: text(p.unit_name), image: text(p.image), attrInfo: { suk: text(attr.suk) } },
    },
  }
}

export function productName(line: LineRow): string {
  const p = info(line)
  // Optional chaining covers a missing or null attrInfo, and text() turns the undefined result
  // into an empty string.
  const suk = text((p.attrInfo as Record<string, unknown> | undefined)?.suk)
  // With store_name "茶" and suk "大" this gives "茶（大）"; without a suk the brackets are left out.
  return suk ? `${text(p.store_name)}（${suk}）` : text(p.store_name)
}
