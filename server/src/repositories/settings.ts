// Shop settings: one text value per key. Read on every checkout and payment, written by hand now and
// then: the whole table is kept in memory until it is written (see db/readMostly).
import { readMostly } from '../db/readMostly'
import type { Executor } from '../db/schema'

const allSettings = readMostly(['shop_settings'], async (db) => {
  const rows = await db.selectFrom('shop_settings').select(['key', 'value']).execute()
  return new Map(rows.map((r) => [r.key, r.value]))
})

/** Every setting, as one map that stays the same object until the table is written. */
export function allShopSettings(db: Executor): Promise<ReadonlyMap<string, string>> {
  return allSettings(db)
}

export async function getShopSetting(db: Executor, key: string): Promise<string | undefined> {
  return (await allSettings(db)).get(key)
}

export async function getShopSettings(db: Executor, keys: string[]): Promise<Record<string, string>> {
  if (keys.length === 0) return {}
  const all = await allSettings(db)
  const found: Record<string, string> = {}
  for (const key of keys) {
    const value = all.get(key)
    if (value !== undefined) found[key] = value
  }
  return found
}

export async function putShopSetting(db: Executor, key: string, value: string, now: number): Promise<void> {
  await db
    .insertInto('shop_settings')
    .values({ key, value, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
    .execute()
}
