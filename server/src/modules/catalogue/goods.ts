// Whether goods are on sale, as every area that shows or sells them decides it.
import type { Selectable } from 'kysely'
import type { ProductsTable } from '../../db/schema'

export type ProductRow = Selectable<ProductsTable>

export function isOnSale(row: Pick<ProductRow, 'is_show' | 'is_del'>): boolean {
  return row.is_show === 1 && row.is_del === 0
}
