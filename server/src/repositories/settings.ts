// Shop settings: one text value per key.
import type { Executor } from '../db/schema'

export async function getShopSetting(db: Executor, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('shop_settings').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}

export async function getShopSettings(db: Executor, keys: string[]): Promise<Record<string, string>> {
  if (keys.length === 0) return {}
  const rows = await db.selectFrom('shop_settings').select(['key', 'value']).where('key', 'in', keys).execute()
  return Object.fromEntries(rows.map((r) => [r.key, r.value]))
}

export async function putShopSetting(db: Executor, key: string, value: string, now: number): Promise<void> {
  await db
    .insertInto('shop_settings')
    .values({ key, value, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
    .execute()
}
