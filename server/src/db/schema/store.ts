// The shops of the mall. Positions are GCJ-02 degrees.
import type { Generated } from 'kysely'

export interface StoresTable {
  id: Generated<number>
  name: string
  phone: string
  /** Province, city and district. */
  address: string
  detailed_address: string
  latitude: number
  longitude: number
  image: Generated<string>
  /** Opening hours, e.g. "08:00-22:00". */
  day_time: string
  is_show: Generated<number>
  /** Kilometres, in a straight line, the store delivers to. */
  delivery_range: Generated<number>
  created_at: number
}

export interface StoreTables {
  stores: StoresTable
}
