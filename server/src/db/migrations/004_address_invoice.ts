/*
 * Creates the addresses and invoice details that users keep, both removed with the user. The two
 * tables follow one pattern: `is_del` can mark a row as deleted while it stays in the table, and a
 * partial unique index allows each user one live default. Code that moves the default therefore
 * has to clear the old row before it marks the new one.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { addIdColumn } from './columns'

export const addressInvoice: Migration = {
  async up(db: Kysely<any>) {
    // `latitude` and `longitude` have no default, so an address must be located before it is
    // saved.
    await addIdColumn(db, db.schema.createTable('user_addresses'), 'id')
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
      .addColumn('real_name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('province', 'text', (c) => c.notNull())
      .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('district', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('city_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('location_address', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull())
      .addColumn('latitude', 'double precision', (c) => c.notNull())
      .addColumn('longitude', 'double precision', (c) => c.notNull())
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_del', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    // Serves reading a user's live rows. The partial index after it covers defaults only: while
    // address 1 of user 7 has is_default 1 and is_del 0, address 2 can't become default. Once
    // address 1 has is_del 1 it leaves that index, even with is_default still 1, but undeleting it
    // later can then collide.
    await db.schema.createIndex('user_addresses_uid').on('user_addresses').columns(['uid', 'is_del']).execute()
    // The database itself refuses a second default address of one user.
    await db.schema
      .createIndex('user_addresses_one_default')
      .on('user_addresses')
      .column('uid')
      .unique()
      .where(sql.ref('is_default'), '=', 1)
      .where(sql.ref('is_del'), '=', 0)
      .execute()

    await addIdColumn(db, db.schema.createTable('user_invoices'), 'id')
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
      .addColumn('header_type', 'integer', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('duty_number', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('drawer_phone', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('tell', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('bank', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('card_number', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_del', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('user_invoices_uid').on('user_invoices').columns(['uid', 'is_del']).execute()
    // The same rule for invoices, counted apart from addresses. `type` and `header_type` play no
    // part, so a user has one default over all kinds.
    await db.schema
      .createIndex('user_invoices_one_default')
      .on('user_invoices')
      .column('uid')
      .unique()
      .where(sql.ref('is_default'), '=', 1)
      .where(sql.ref('is_del'), '=', 0)
      .execute()
  },
  async down(db: Kysely<any>) {
    // Neither table references the other, so the order is free.
    await db.schema.dropTable('user_invoices').execute()
    await db.schema.dropTable('user_addresses').execute()
  },
}
