import type { Transaction } from 'kysely'
import type { Settings } from '../../settings'
import type { Database } from '../schema'

export interface SeedContext {
  settings: Settings
  now: number
}

/** Fills one area's demo data; runs inside the seed's single transaction. */
export type SeedFn = (trx: Transaction<Database>, ctx: SeedContext) => Promise<void>
