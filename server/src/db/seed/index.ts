// Demo data, per area in order, written only into an empty database and all in one transaction.
// A new area adds `NNN_<area>.ts` exporting a SeedFn and one line here.
import type { Kysely } from 'kysely'
import type { Clock } from '../../lib/clock'
import type { Settings } from '../../settings'
import { toNumber } from '../database'
import type { Database } from '../schema'
import { seedFoundation } from './001_foundation'
import { seedAccounts } from './002_accounts'
import { seedStores } from './002_store'
import { seedStorefront } from './003_storefront'
import { seedAddressInvoice } from './004_address_invoice'
import { seedOrders } from './005_orders'
import { seedReplies } from './006_replies'
import { seedDelivery } from './007_delivery'
import { seedPromotions } from './008_promotions'
import { seedMembers } from './009_members'
import type { SeedFn } from './types'

export const seeds: Array<[name: string, seed: SeedFn]> = [
  ['001_foundation', seedFoundation],
  ['002_accounts', seedAccounts],
  ['002_store', seedStores],
  ['003_storefront', seedStorefront],
  ['004_address_invoice', seedAddressInvoice],
  ['005_orders', seedOrders],
  ['006_replies', seedReplies],
  ['007_delivery', seedDelivery],
  ['008_promotions', seedPromotions],
  ['009_members', seedMembers],
]

export async function isEmptyDatabase(db: Kysely<Database>): Promise<boolean> {
  const users = await db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
  const settings = await db.selectFrom('shop_settings').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
  return toNumber(users.n) === 0 && toNumber(settings.n) === 0
}

/** Seeds when the database holds no users and no settings; tells whether it did. */
export async function seedIfEmpty(db: Kysely<Database>, settings: Settings, clock: Clock): Promise<boolean> {
  if (!(await isEmptyDatabase(db))) return false
  const ctx = { settings, now: clock.now() }
  return db.transaction().execute(async (trx) => {
    // Asked again inside the transaction: another process may have seeded in between.
    if (!(await isEmptyDatabase(trx))) return false
    for (const [, seed] of seeds) await seed(trx, ctx)
    return true
  })
}
