/*
 * Adds experience to users and creates the tables for bills, daily sign-ins, recharges, member
 * levels, commissions, withdrawals and the points and experience given for an order. Rows that
 * belong to a user mostly reference users and go when the user is deleted; those tied to an order
 * do the same with orders. Unique keys stop repeated requests from writing a second sign-in,
 * commission or order reward. The down method drops the tables, then takes the added columns off
 * users, which loses their values.
 */
import type { Kysely, Migration } from 'kysely'
import { addIdColumn } from './columns'

export const members: Migration = {
  async up(db: Kysely<any>) {
    // users already has rows, so a not-null column needs a default; existing users start at 0.
    await db.schema.alterTable('users').addColumn('exp', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
    // Nullable without a default, so existing users get null here and not a made-up time.
    await db.schema.alterTable('users').addColumn('spread_time', 'bigint').execute()

    // One table holds the lines of several categories, which is why category comes right after uid
    // in the first index. Both number and balance are required, so a line carries its balance and
    // a reader need not add up the earlier ones.
    await addIdColumn(db, db.schema.createTable('user_bills'), 'id')
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('pm', 'integer', (c) => c.notNull())
      .addColumn('number', 'bigint', (c) => c.notNull())
      .addColumn('balance', 'bigint', (c) => c.notNull())
      .addColumn('link_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('mark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('user_bills_user').on('user_bills').columns(['uid', 'category', 'id']).execute()
    // Has no uid, so it serves queries across all users: one category and type, then a range of
    // created_at.
    await db.schema.createIndex('user_bills_rank').on('user_bills').columns(['category', 'type', 'created_at']).execute()

    // The streak is stored with the day, so the next sign-in can continue from the last row
    // without counting back through all of them.
    await addIdColumn(db, db.schema.createTable('sign_ins'), 'id')
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('streak', 'integer', (c) => c.notNull())
      .addColumn('points', 'integer', (c) => c.notNull())
      .addColumn('exp', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // once per China day, however many requests arrive together
    await db.schema.createIndex('sign_ins_day').on('sign_ins').columns(['uid', 'day']).unique().execute()

    // order_id and out_trade_no are each unique, so either one identifies a single recharge.
    // transaction_id and paid_at may be null, which lets the row be written before a payment is
    // known.
    await addIdColumn(db, db.schema.createTable('recharges'), 'id')
      .addColumn('order_id', 'text', (c) => c.notNull().unique())
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
      .addColumn('price', 'bigint', (c) => c.notNull())
      .addColumn('give_price', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('package_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('transaction_id', 'text')
      .addColumn('paid_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('recharges_uid').on('recharges').columns(['uid', 'id']).execute()

    // Two levels cannot share a grade, so swapping the grades of two rows needs a spare value in
    // between.
    await addIdColumn(db, db.schema.createTable('member_levels'), 'id')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('grade', 'integer', (c) => c.notNull().unique())
      .addColumn('discount', 'integer', (c) => c.notNull().defaultTo(100))
      .addColumn('exp_num', 'bigint', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()

    // The unique index below covers order_id and uid but not level: order 40 can have one row for
    // uid 7 and one for uid 8, while a second row for uid 7 is refused even with another level.
    await addIdColumn(db, db.schema.createTable('commissions'), 'id')
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
      .addColumn('buyer_uid', 'integer', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('level', 'integer', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('pay_price', 'bigint', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('unfreeze_at', 'bigint')
      .addColumn('settled_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // one commission per promoter and order, however often the payment is reported
    await db.schema.createIndex('commissions_order').on('commissions').columns(['order_id', 'uid']).unique().execute()
    await db.schema.createIndex('commissions_uid').on('commissions').columns(['uid', 'status', 'created_at']).execute()

    // account, bank_name and qrcode_url default to an empty string, so an insert gives just the
    // ones its extract_type needs; real_name is always required.
    await addIdColumn(db, db.schema.createTable('withdrawals'), 'id')
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
      .addColumn('extract_type', 'text', (c) => c.notNull())
      .addColumn('real_name', 'text', (c) => c.notNull())
      .addColumn('account', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('bank_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('qrcode_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('fail_msg', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('reviewed_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('withdrawals_uid').on('withdrawals').columns(['uid', 'status']).execute()

    // order_id is the primary key, so an order is rewarded in one row at most. A reversal has its
    // own nullable time, so the row can stay, with the original points and exp still readable.
    await db.schema
      .createTable('order_rewards')
      .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
      .addColumn('uid', 'integer', (c) => c.notNull())
      .addColumn('points', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('exp', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('reversed_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
  },
  async down(db: Kysely<any>) {
    // The reverse of the creation order; none of these tables references another, so a new one
    // that does must be listed before its parent.
    for (const table of ['order_rewards', 'withdrawals', 'commissions', 'member_levels', 'recharges', 'sign_ins', 'user_bills']) {
      await db.schema.dropTable(table).execute()
    }
    // SQLite drops one column per statement, hence two calls.
    await db.schema.alterTable('users').dropColumn('spread_time').execute()
    await db.schema.alterTable('users').dropColumn('exp').execute()
  },
}
