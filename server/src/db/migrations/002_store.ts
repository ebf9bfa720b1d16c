/*
 * Creates the `stores` table, which has to exist before `products`, whose `store_id` references
 * `stores.id`; latitude and longitude have no default, so a store can't be saved without a
 * position.
 */
import type { Kysely, Migration } from 'kysely'
import { addIdColumn } from './columns'

export const store: Migration = {
  async up(db: Kysely<any>) {
    await addIdColumn(db, db.schema.createTable('stores'), 'id')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('detailed_address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('latitude', 'double precision', (c) => c.notNull())
      .addColumn('longitude', 'double precision', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('day_time', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
  },
  async down(db: Kysely<any>) {
    // On PostgreSQL this fails while `products` still exists, since its foreign key points here.
    await db.schema.dropTable('stores').execute()
  },
}
