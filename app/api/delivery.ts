// The delivery area: riders' and drivers' profiles, orders, hand-overs, history and applications.
// Paths are fixed by the delivery server; every id placed in a path is encoded, so that an id can
// never change which path is asked for.
import { get, post, put } from '@/shell/request'

// ---------------------------------------------------------------- records

/** 1 rider ("骑手"), 2 driver ("司机"). */
export type DeliveryKind = 1 | 2

export interface DeliveryInfo {
  type: DeliveryKind
  online: number
  real_name: string
  total_commission: string
  withdrawal_commission: string
  settlement_commission: string
  [key: string]: unknown
}

export interface CartLine {
  cart_info: {
    cart_num: number | string
    truePrice: number | string
    productInfo: { store_name: string; unit_name?: string; image?: string; attrInfo?: { suk?: string } }
  }
}

export interface RiderOrder {
  id: number
  order_number: number
  _order_id: string
  /** Promised delivery time, Unix seconds. */
  estimate_receive_time: number
  pay_time: string
  shop_name: string
  shop_address: string
  shop_phone: string
  delivery_to_shop: string | number
  user_location_address?: string
  user_detail: string
  delivery_to_user: string | number
  user_name: string
  user_phone: string
  receive_time: string
  refund_status: number
  transfer_status: number
  status?: number
  [key: string]: unknown
}

export interface TransferOrder extends RiderOrder {
  transfer_id: number
  delivery_name: string
  delivery_phone: string
  transfer_name: string
  transfer_phone: string
}

export interface RiderOrderDetail extends RiderOrder {
  status: number
  shop_latitude: number
  shop_longitude: number
  user_latitude: number
  user_longitude: number
  cart_info: CartLine[]
  order_mark: string
}

export interface ListCounters {
  waiting: number
  posting: number
  history: number
}

export interface RiderOrderPage extends ListCounters {
  data: RiderOrder[]
}

export interface TransferOrderPage {
  data: TransferOrder[]
  into: number
  out: number
}

export interface TransferCandidate {
  id: number
  name: string
  phone: string
}

export interface VehicleLine {
  line_id: number
  line_name: string
  delivery_date: string
  line_distance: string | number
  free: string | number
  shop_list?: { shop_id: number; shop_name: string; delivery_date: string }[]
  store_list?: { store_id: number; store_name: string; delivery_date: string }[]
}

export interface VehicleLinePage extends ListCounters {
  data: VehicleLine[]
}

export interface VehicleOrder {
  record_id: number
  status: number
  order_number: number
  order_no: string
  product_list: { product_name: string; cart_num: number | string; truePrice: string | number }[]
  num: number
  price: string | number
  shop_name: string
  shop_phone: string
  store_name: string
  store_phone: string
  user_name: string
  user_phone: string
  order_mark: string
}

export interface DestinationInfo {
  name: string
  service_phone?: string
  phone?: string
  address?: string
  detailed_address?: string
}

export interface VehicleOrderInfo {
  data: VehicleOrder[]
  destination_info: DestinationInfo
}

export interface HistoryOrder {
  order_no: string
  receive_time: string
  shop_name: string
  shop_address: string
  user_address?: string
  line_name?: string
  store_address?: string
}

export interface HistoryPage {
  data: HistoryOrder[]
}

/** −1 no application, 0 under review, 1 approved, 2 rejected. */
export interface ApplyStatus {
  status: number
  reason?: string
}

export interface ApplyData {
  phone: string
  code: string
  name: string
  type: number
}

/** A position in GCJ-02 degrees. */
export interface LatLng {
  latitude: number
  longitude: number
}

/** 2 accept, 3 refuse, 0 withdraw. */
export type TransferState = 2 | 3 | 0

export interface PageQuery {
  page: number
  limit: number
}

const seg = (value: string | number) => encodeURIComponent(String(value))

// ---------------------------------------------------------------- application

export function getCheckApplyStatus() {
  return get<ApplyStatus>('v2/delivery/apply/check/status')
}

export function verifyCode() {
  return get<{ key: string }>('v2/delivery/sms/code/verify/key', {}, { noAuth: true })
}

export function registerVerify(data: { phone: string; type: number; key: string; code: string }) {
  return post('v2/delivery/sms/code', { ...data }, { noAuth: true })
}

export function deliveryApply(data: ApplyData) {
  return post('v2/delivery/apply', { ...data }, { noAuth: true })
}

export function againDeliveryApply(data: ApplyData) {
  return post('v2/delivery/apply/again', { ...data }, { noAuth: true })
}

// ---------------------------------------------------------------- profile and online state

export function getDeliveryInfo() {
  return get<DeliveryInfo>('v2/delivery/info')
}

export function setDeliveryOnline(data: LatLng) {
  return post('v2/delivery/online', { latitude: data.latitude, longitude: data.longitude })
}

// ---------------------------------------------------------------- rider orders and hand-overs

export function getDeliveryOrderList(data: PageQuery & { status: number }) {
  return get<RiderOrderPage>('v2/delivery/order', { page: data.page, limit: data.limit, status: data.status })
}

export function putTransferOrder(transferId: string | number, state: TransferState) {
  return put(`v2/delivery/order/${seg(transferId)}/transfer/${seg(state)}`)
}

export function getTransferOrderList(type: 0 | 1 | number, data: PageQuery) {
  return get<TransferOrderPage>(`v2/delivery/order/transfer/list/${seg(type)}`, { page: data.page, limit: data.limit })
}

export function getDTransferList(id: string | number) {
  return get<{ list: TransferCandidate[] }>(`v2/delivery/order/${seg(id)}/transfer`)
}

export function postDTransferList(id: string | number, deliveryId: string | number) {
  return post(`v2/delivery/order/${seg(id)}/transfer/${seg(deliveryId)}`)
}

/** Riders confirm with the order id alone; drivers with the carriage record and where they are. */
export function confirmPickup(id: string | number, position?: LatLng) {
  return get(`v2/delivery/order/pick/${seg(id)}`, position ? { latitude: position.latitude, longitude: position.longitude } : undefined)
}

export function confirmDelivery(id: string | number, position?: LatLng) {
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
  return get<VehicleOrderInfo>(`v2/delivery/vehicle/order/${seg(id)}`, {
    deliveryDate: data.deliveryDate,
    status: data.status,
    page: data.page,
    limit: data.limit,
    line_id: data.line_id,
  })
}

export function getHistoryOrder(data: PageQuery & { startTime: string; endTime: string }) {
  return get<HistoryPage>('v2/delivery/vehicle/order/history', { startTime: data.startTime, endTime: data.endTime, page: data.page, limit: data.limit })
}
