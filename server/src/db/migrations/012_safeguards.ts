import { type Kysely, type Migration } from 'kysely'
import { addIdColumn } from './columns'

export const safeguards: Migration = {
  async up(db: Kysely<any>) {
    // One row per counted thing (a phone's codes, an address's codes, an account's passwords): writing
    // it first serialises the requests that check and count the same limit.
    await db.schema
      .createTable('limit_locks')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('touched_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('limit_locks_touched').on('limit_locks').column('touched_at').execute()

    // 0 for a code a signed-in caller got without the captcha a stranger would have needed: it
    // proves the number to that caller's own pages, but signs nobody in.
    await db.schema.alterTable('sms_codes').addColumn('signs_in', 'integer', (c) => c.notNull().defaultTo(1)).execute()

    // Signed payment notifications that matched no payment of ours, or not its amount: money an
    // operator must look into.
    await addIdColumn(db, db.schema.createTable('payment_mismatches'), 'id')
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('out_trade_no', 'text', (c) => c.notNull())
      .addColumn('transaction_id', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('expected_amount', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('reported_amount', 'bigint', (c) => c.notNull())
      .addColumn('times_seen', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('resolved_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('payment_mismatches_notice', ['provider', 'out_trade_no', 'transaction_id', 'reported_amount'])
      .execute()

    // How far (km, in a straight line) each store delivers to an address.
    await db.schema.alterTable('stores').addColumn('delivery_range', 'real', (c) => c.notNull().defaultTo(10)).execute()
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('stores').dropColumn('delivery_range').execute()
    await db.schema.dropTable('payment_mismatches').execute()
    await db.schema.alterTable('sms_codes').dropColumn('signs_in').execute()
    await db.schema.dropTable('limit_locks').execute()
  },
}
