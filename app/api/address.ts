// Delivery addresses, the region tree and invoice headers.
import type { Static } from '@sinclair/typebox'
import type * as Address from '@lumora/contract/address'
import type * as Invoice from '@lumora/contract/invoice'
import type * as Region from '@lumora/contract/region'
import { get, post } from '@/shell/request'

// ---------------------------------------------------------------- region tree

/** One entry of the region tree: a province, a city or a district. */
export type RegionEntry = Static<typeof Region.RegionEntry>

/** The region tree: provinces, their cities, their districts. */
export function getCity() {
  return get<RegionEntry[]>('region/tree', undefined, { noAuth: true })
}

// ---------------------------------------------------------------- addresses

/** An address as the server returns it. */
export type AddressRecord = Static<typeof Address.AddressRecord>

/** An address as the editor sends it. */
export interface AddressForm {
  id: number
  real_name: string
  phone: string
  location_address: string
  detail: string
  address: { province: string; city: string; district: string; city_id: number }
  latitude: number
  longitude: number
  is_default: number
}

/** The user's addresses, the default first. */
export function getAddressList(data: { page: number; limit: number }) {
  return get<AddressRecord[]>('address/list', { ...data })
}

export function getAddressDetail(id: number | string) {
  return get<AddressRecord>(`address/detail/${encodeURIComponent(String(id))}`)
}

/** The default address; an empty record when the user has none. */
export function getAddressDefault() {
  return get<Static<typeof Address.DefaultAddress>>('address/default')
}

/** Creates (id 0) or changes an address; resolves with its id. */
export function editAddress(data: AddressForm) {
  return post<Static<typeof Address.AddressSaved>>('address/edit', { ...data })
}

export function setAddressDefault(id: number) {
  return post<null>('address/default/set', { id })
}

export function delAddress(id: number) {
  return post<null>('address/del', { id })
}

// ---------------------------------------------------------------- invoice headers

/** An invoice header as the server returns it; `header_type` 1 personal, 2 enterprise; `type` 1 ordinary, 2 special. */
export type InvoiceRecord = Static<typeof Invoice.InvoiceRecord>

/** A header as the form sends it; `id` empty for a new one. */
export interface InvoiceForm {
  id: number | string
  header_type: string
  type: string
  name: string
  duty_number: string
  drawer_phone: string
  email: string
  tell: string
  address: string
  bank: string
  card_number: string
  is_default: number
}

export function invoiceList() {
  return get<InvoiceRecord[]>('invoice/list')
}

export function invoiceDetail(id: number | string) {
  return get<InvoiceRecord>(`invoice/detail/${encodeURIComponent(String(id))}`)
}

/** Saves a header; resolves with the server's message and, for a new header, its id. */
export function invoiceSave(data: InvoiceForm) {
  return post<Static<typeof Invoice.InvoiceSaved>>('invoice/save', { ...data })
}

export function invoiceDelete(id: number | string) {
  return post<null>('invoice/del', { id: Number(id) })
}
