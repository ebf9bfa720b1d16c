// The delivery area: riders' and drivers' profiles, orders, hand-overs, history and applications.
// Paths are fixed by the delivery server; every id placed in a path is encoded, so that an id can
// never change which path is asked for.
import type { Static } from '@sinclair/typebox'
import type * as C from '@lumora/contract/delivery'
import { get, post, put } from '@/shell/request'

// ---------------------------------------------------------------- records

export type DeliveryKind = Static<typeof C.DeliveryKind>
export type DeliveryInfo = Static<typeof C.DeliveryInfo>
export type CartLine = Static<typeof C.CartLine>
export type RiderOrder = Static<typeof C.RiderOrder>
export type TransferOrder = Static<typeof C.TransferOrder>
export type RiderOrderDetail = Static<typeof C.RiderOrderDetail>
export type RiderOrderPage = Static<typeof C.RiderOrderPage>
export type TransferOrderPage = Static<typeof C.TransferOrderPage>
/**
 * The element type of the answer's `list`, so it follows the contract without a schema of its own.
 */
export type TransferCandidate = Static<typeof C.TransferCandidates>['list'][number]
export type VehicleLine = Static<typeof C.VehicleLine>
export type VehicleLinePage = Static<typeof C.VehicleLinePage>
export type VehicleOrder = Static<typeof C.VehicleOrder>
export type DestinationInfo = Static<typeof C.DestinationInfo>
export type VehicleOrderInfo = Static<typeof C.VehicleOrderInfo>
export type HistoryOrder = Static<typeof C.HistoryOrder>
export type HistoryPage = Static<typeof C.HistoryPage>
/** −1 no application, 0 under review, 1 approved, 2 rejected. */
export type ApplyStatus = Static<typeof C.ApplyStatus>
export type ApplyData = Static<typeof C.ApplyBody>

/** A position in GCJ-02 degrees. */
export interface LatLng {
  latitude: number
  longitude: number
}

/** 2 accept, 3 refuse, 0 withdraw. */
export type TransferState = 2 | 3 | 0

/**
 * Shared by the paged calls below, which intersect it with their own filters.
 */
export interface PageQuery {
  page: number
  limit: number
}

/**
 * `String` comes first because ids arrive as numbers or texts. Encoding turns `/`, `?` and `#`
 * into escapes, so `12/transfer` becomes the single segment `12%2Ftransfer` and does not reach
 * another route.
 */
const seg = (value: string | number) => encodeURIComponent(String(value))

// ---------------------------------------------------------------- application

export function getCheckApplyStatus() {
  // Unlike the other calls of this section, this one passes no `noAuth`, so it goes out as an
  // ordinary request of the signed-in user.
  return get<ApplyStatus>('v2/delivery/apply/check/status')
}

export function verifyCode() {
  // The empty object fills the query position; without it the options would be taken for the query
  // and `noAuth` would be lost.
  return get<Static<typeof C.VerifyKey>>('v2/delivery/sms/code/verify/key', {}, { noAuth: true })
}

/**
 * Needs the `key` along with the phone and code, so `verifyCode` has to be called first.
 */
export function registerVerify(data: { phone: string; type: number; key: string; code: string }) {
  return post('v2/delivery/sms/code', { ...data }, { noAuth: true })
}

export function deliveryApply(data: ApplyData) {
  return post('v2/delivery/apply', { ...data }, { noAuth: true })
}

/**
 * Body and options equal those of `deliveryApply`; only the path tells the server that this is a
 * repeated application.
 */
export function againDeliveryApply(data: ApplyData) {
  return post('v2/delivery/apply/again', { ...data }, { noAuth: true })
}

// ---------------------------------------------------------------- profile and online state

export function getDeliveryInfo() {
  return get<DeliveryInfo>('v2/delivery/info')
}

export function setDeliveryOnline(data: LatLng) {
  // The two fields are picked by name because TypeScript also accepts a wider object as `LatLng`,
  // and its other properties would otherwise be sent too.
  return post('v2/delivery/online', { latitude: data.latitude, longitude: data.longitude })
}

// ---------------------------------------------------------------- rider orders and hand-overs

export function getDeliveryOrderList(data: PageQuery & { status: number }) {
  return get<RiderOrderPage>('v2/delivery/order', { page: data.page, limit: data.limit, status: data.status })
}

/**
 * Answers a hand-over without a body: state 3 for hand-over 12 is PUT
 * `v2/delivery/order/12/transfer/3`. `postDTransferList` builds a path of the same form, where the
 * last segment is a delivery id instead, so the HTTP method alone separates the two meanings.
 */
export function putTransferOrder(transferId: string | number, state: TransferState) {
  return put(`v2/delivery/order/${seg(transferId)}/transfer/${seg(state)}`)
}

export function getTransferOrderList(type: 0 | 1 | number, data: PageQuery) {
  // `transfer` stands here where the other order paths have an id, and `type` selects the list as
  // a path segment, not as a query field.
  return get<TransferOrderPage>(`v2/delivery/order/transfer/list/${seg(type)}`, { page: data.page, limit: data.limit })
}

/**
 * Lists who can take over order `id`; the one chosen is then passed to `postDTransferList` as
 * `deliveryId`.
 */
export function getDTransferList(id: string | number) {
  return get<Static<typeof C.TransferCandidates>>(`v2/delivery/order/${seg(id)}/transfer`)
}

export function postDTransferList(id: string | number, deliveryId: string | number) {
  return post(`v2/delivery/order/${seg(id)}/transfer/${seg(deliveryId)}`)
}

/** Riders confirm with the order id alone; drivers with the carriage record and where they are. */
export function confirmPickup(id: string | number, position?: LatLng) {
  // The test is on the object and not on its numbers, so a position of 0, 0 is still sent; without
  // a position there is no query at all. The call is a GET although it confirms something, so it
  // must not be used for preloading.
  return get(`v2/delivery/order/pick/${seg(id)}`, position ? { latitude: position.latitude, longitude: position.longitude } : undefined)
}

export function confirmDelivery(id: string | number, position?: LatLng) {
  // Treats `position` as `confirmPickup` does; only the path segment `to` instead of `pick` tells
  // delivery from pickup.
  return get(`v2/delivery/order/to/${seg(id)}`, position ? { latitude: position.latitude, longitude: position.longitude } : undefined)
}

export function getDeliveryOrderDetails(id: string | number) {
  return get<RiderOrderDetail>(`v2/delivery/order/${seg(id)}`)
}

// ---------------------------------------------------------------- drivers and history

export function getVehicleOrder(data: PageQuery & { status: number }) {
  return get<VehicleLinePage>('v2/delivery/vehicle/order', { page: data.page, limit: data.limit, status: data.status })
}

export function getVehicleOrderInfo(id: string | number, data: PageQuery & { deliveryDate: string; status: number | string; line_id: string | number }) {
  // `id` goes into the path, while `line_id` is a separate value sent with the filters; swapping
  // them would still compile, since both have the same type.
  return get<VehicleOrderInfo>(`v2/delivery/vehicle/order/${seg(id)}`, {
    deliveryDate: data.deliveryDate,
    status: data.status,
    page: data.page,
    limit: data.limit,
    line_id: data.line_id,
  })
}

export function getHistoryOrder(data: PageQuery & { startTime: string; endTime: string }) {
  // The fixed word `history` takes the place that `getVehicleOrderInfo` gives to its id, so both
  // calls share one path prefix.
  return get<HistoryPage>('v2/delivery/vehicle/order/history', { startTime: data.startTime, endTime: data.endTime, page: data.page, limit: data.limit })
}
