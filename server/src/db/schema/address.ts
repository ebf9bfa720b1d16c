// Delivery addresses and invoice headers, both kept per user. Positions are GCJ-02 degrees.
import type { Generated } from 'kysely'

export interface UserAddressesTable {
  id: Generated<number>
  uid: number
  real_name: string
  phone: string
  province: string
  city: Generated<string>
  district: Generated<string>
  /** Code of the matched region (a city, or the province when the city is not in the tree). */
  city_id: Generated<number>
  /** The place chosen on the map. */
  location_address: string
  /** House number and floor. */
  detail: string
  latitude: number
  longitude: number
  /** At most one live address per user has 1. */
  is_default: Generated<number>
  /** Deleted addresses stay for the orders that name them. */
  is_del: Generated<number>
  created_at: number
  updated_at: number
}

export interface UserInvoicesTable {
  id: Generated<number>
  uid: number
  /** 1 personal, 2 enterprise. */
  header_type: number
  /** 1 ordinary VAT e-invoice, 2 special VAT e-invoice. */
  type: number
  name: string
  duty_number: Generated<string>
  drawer_phone: string
  email: string
  tell: Generated<string>
  address: Generated<string>
  bank: Generated<string>
  card_number: Generated<string>
  is_default: Generated<number>
  is_del: Generated<number>
  created_at: number
  updated_at: number
}

export interface AddressTables {
  user_addresses: UserAddressesTable
  user_invoices: UserInvoicesTable
}
