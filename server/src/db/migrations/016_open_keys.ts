// A checkout clears the shopper's lapsed unused keys. Used keys stay with their orders, so the old
// (uid, created_at) index made that clean-up read every key a shopper ever had; this one holds only
// the unused ones.
import { sql, type Kysely, type Migration } from 'kysely'

export const openKeys: Migration = {
  async up(db: Kysely<any>) {
    await sql`create index order_keys_unused on order_keys (uid, expires_at) where order_id is null`.execute(db)
  },
  async down(db: Kysely<any>) {
    await sql`drop index if exists order_keys_unused`.execute(db)
  },
}
