// The shop's side of orders: who is staff, the order pages, price, refund, remark, offline payment,
// shipping, pickup verification and statistics.
import type { Static } from '@sinclair/typebox'
import type * as Admin from '@lumora/contract/admin'
import { get, post } from '@/shell/request'

/**
 * The types from here down are derived from the contract's schemas, and `import type` keeps those
 * schemas out of the built code. A change of shape therefore belongs in the contract, after which
 * the callers of these functions are type-checked against it.
 */
export type StaffInfo = Static<typeof Admin.StaffInfo>
export type AdminOrderRecord = Static<typeof Admin.AdminOrderRecord>
export type AdminOrderHome = Static<typeof Admin.AdminOrderHome>
export type Statistics = Static<typeof Admin.Statistics>
export type StatisticsDay = Static<typeof Admin.StatisticsDay>
export type DeliveryForm = Static<typeof Admin.DeliveryForm>
export type ShipBody = Static<typeof Admin.ShipBody>
export type RefundDecision = Static<typeof Admin.RefundDecisionBody>

export const getStaffInfo = () => get<StaffInfo>('admin/staff')
export const getAdminOrderHome = () => get<AdminOrderHome>('admin/order/statistics')
export const getStatistics = (start: string, stop: string) => get<Statistics>('admin/order/time', { start, stop })
export const getAdminOrderList = (query: { status: string; search?: string; page: number; limit: number }) => get<AdminOrderRecord[]>('admin/order/list', query)
/**
 * Encoding keeps the order id inside one path segment: an id `a/b` is asked for as `a%2Fb`.
 */
export const getAdminOrderDetail = (orderId: string) => get<AdminOrderRecord>(`admin/order/detail/${encodeURIComponent(orderId)}`)
/**
 * `price` goes out as the text it was given, so no conversion to a number can round it.
 */
export const setAdminOrderPrice = (data: { order_id: string; price: string }) => post<null>('admin/order/price', data)
export const setOrderRefund = (data: RefundDecision) => post<null>('admin/order/refund', data)
export const setAdminOrderRemark = (data: { order_id: string; remark: string }) => post<null>('admin/order/remark', data)
export const setOfflinePay = (data: { order_id: string }) => post<null>('admin/order/offline', data)
export const getDeliveryForm = (orderId: string) => get<DeliveryForm>(`admin/order/delivery/${encodeURIComponent(orderId)}`)
/**
 * Shares its path with `getDeliveryForm`, which reads by GET with the order id as a last segment;
 * here the order travels in the body.
 */
export const setAdminOrderDelivery = (data: ShipBody) => post<null>('admin/order/delivery', data)
export const getVerifyOrder = (code: string) => get<AdminOrderRecord>(`admin/order/verify/${encodeURIComponent(code)}`)
/**
 * Completes what `getVerifyOrder` looks up. Both use `admin/order/verify`, but the GET takes the
 * code as an encoded path segment and this POST takes it as given in the body.
 */
export const orderVerific = (verify_code: string) => post<null>('admin/order/verify', { verify_code })
/**
 * The one call here whose path has no `admin/` prefix.
 */
export const getPickupCode = (orderId: string) => get<Static<typeof Admin.PickupCode>>(`order/verify_code/${encodeURIComponent(orderId)}`)
