import { type Kysely, type Migration } from 'kysely'

export const posterCache: Migration = {
  async up(db: Kysely<any>) {
    // Posters now carry the user's name and the product picture: one row per user and activity,
    // redrawn when what it shows changes, served under a random name nobody can work out from ids.
    // The old rows are a cache of the old drawing: dropped.
    await db.schema.dropTable('promotion_posters').execute()
    await db.schema
      .createTable('promotion_posters')
      .addColumn('owner', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('png', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('promotion_posters').execute()
    await db.schema
      .createTable('promotion_posters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('png', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
  },
}
