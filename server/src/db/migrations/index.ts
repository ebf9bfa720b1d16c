// Every migration, in order. Imported statically so the server bundle carries them.
// A new area adds `NNN_<area>.ts` and one line here; names sort in the order they run.
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import { foundation } from './001_foundation'
import { accounts } from './002_accounts'
import { store } from './002_store'
import { storefront } from './003_storefront'
import { addressInvoice } from './004_address_invoice'
import { promotions } from './004_promotions'
import { orders } from './005_orders'
import { delivery } from './006_delivery'
import { promotionsLive } from './007_promotions_live'
import { members } from './008_members'
import { staffChat } from './009_staff_chat'
import { speed } from './010_speed'
import { uploadStore } from './011_upload_store'
import { safeguards } from './012_safeguards'
import { refundRetries } from './013_refund_retries'
import { posterCache } from './014_poster_cache'
import { shortSearch } from './015_short_search'
import { openKeys } from './016_open_keys'
import { leanIndexes } from './017_lean_indexes'

/**
 * Kysely sorts these by key, not by their place here, and records each key in the database once it
 * has run. Two that share a number are ordered by the rest of the name: `002_accounts` runs before
 * `002_store`. Renaming an applied key, or adding one that sorts before an applied one, makes the
 * next run fail.
 */
export const migrations: Record<string, Migration> = {
  '001_foundation': foundation,
  '002_accounts': accounts,
  '002_store': store,
  '003_storefront': storefront,
  '004_address_invoice': addressInvoice,
  '004_promotions': promotions,
  '005_orders': orders,
  '006_delivery': delivery,
  '007_promotions_live': promotionsLive,
  '008_members': members,
  '009_staff_chat': staffChat,
  '010_speed': speed,
  '011_upload_store': uploadStore,
  '012_safeguards': safeguards,
  '013_refund_retries': refundRetries,
  '014_poster_cache': posterCache,
  '015_short_search': shortSearch,
  '016_open_keys': openKeys,
  '017_lean_indexes': leanIndexes,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

/**
 * Runs what is still pending, in key order, and resolves to the names applied by this call; an
 * up-to-date database gives an empty list.
 */
export async function migrateToLatest(db: Kysely<any>): Promise<string[]> {
  const migrator = new Migrator({ db, provider })
  // Kysely hands a failure back instead of throwing it, so an unchecked `error` would pass for
  // success.
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  // An error can come without a failed migration, as when the recorded names don't match the keys;
  // the message then carries no name.
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error')
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${reason}`)
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}

/** Names of the migrations not yet applied to this database. */
export async function pendingMigrations(db: Kysely<any>): Promise<string[]> {
  // Only reads the records: on a new database every key comes back as pending, and nothing is run.
  const all = await new Migrator({ db, provider }).getMigrations()
  return all.filter((m) => m.executedAt === undefined).map((m) => m.name)
}
