// Coupons and the coupons users hold; flash sales, group buys, bargains and themed activities.
import type { CreateTableBuilder, Kysely, Migration } from 'kysely'
import { addIdColumn } from './columns'

// Columns every promotion shares; the kinds add their own.
function activityColumns(table: CreateTableBuilder<string, any>): CreateTableBuilder<string, any> {
  // Kysely builders are immutable: each call returns a new one, so the caller must go on from the
  // returned value. It expects a table that already has its id column, and the caller then chains
  // the columns of its own kind. A column added here ends up in `seckills`, `combinations` and
  // `bargains` alike, but only where the tables are yet to be created.
  return table
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('quota', 'integer', (c) => c.notNull())
    .addColumn('quota_show', 'integer', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('start_time', 'bigint', (c) => c.notNull())
    .addColumn('stop_time', 'bigint', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
}

/**
 * Needs `users` and `products` in place, as both are referenced from here.
 */
export const promotions: Migration = {
  async up(db: Kysely<any>) {
    // The claim and use times default to 0, not null. Compared directly with the clock, an end
    // time of 0 is long past, so a query has to handle 0 apart if such a coupon is to count as
    // open.
    await addIdColumn(db, db.schema.createTable('coupons'), 'id')
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('receive_type', 'integer', (c) => c.notNull())
      .addColumn('coupon_price', 'bigint', (c) => c.notNull())
      .addColumn('use_min_price', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('coupon_time', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('use_start_time', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('use_end_time', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('claim_start_time', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('claim_end_time', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('total_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('remain_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('once_per_user', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('is_home', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    // `target_id` has no foreign key, so the database doesn't check what it points at; only the
    // coupon side is enforced and cascades.
    await addIdColumn(db, db.schema.createTable('coupon_scopes'), 'id')
      .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id').onDelete('cascade'))
      .addColumn('target_id', 'integer', (c) => c.notNull())
      .execute()
    // `target_id` leads because the lookup goes from a target to its coupons. Finding all targets
    // of one coupon isn't served by this order.
    await db.schema.createIndex('coupon_scopes_target').on('coupon_scopes').columns(['target_id', 'coupon_id']).execute()

    // Has its own title, type, amounts and times, and `coupon_id` has no foreign key. A held
    // coupon therefore survives deletion of the `coupons` row, and a later change to that row
    // doesn't reach it. `once_key` can be null on many rows at once, as nulls don't collide; two
    // equal texts do.
    await addIdColumn(db, db.schema.createTable('coupon_users'), 'id')
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
      .addColumn('coupon_id', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('coupon_price', 'bigint', (c) => c.notNull())
      .addColumn('use_min_price', 'bigint', (c) => c.notNull())
      .addColumn('start_time', 'bigint', (c) => c.notNull())
      .addColumn('end_time', 'bigint', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('source', 'text', (c) => c.notNull())
      // unique, and null for repeatable coupons: the database refuses a second claim of a once-only coupon
      .addColumn('once_key', 'text', (c) => c.unique())
      .addColumn('used_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('coupon_users_user').on('coupon_users').columns(['uid', 'status']).execute()

    // `uid` is the primary key, so there is one row per user and not one per day: recording a new
    // `day` means updating the row, since a second insert fails.
    await db.schema
      .createTable('coupon_offers')
      .addColumn('uid', 'integer', (c) => c.primaryKey().references('users.uid').onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .execute()

    // The primary key allows one row per user, ever. Of two concurrent inserts for the same user
    // one fails, so the insert itself can decide who goes first.
    await db.schema
      .createTable('new_user_gifts')
      .addColumn('uid', 'integer', (c) => c.primaryKey().references('users.uid').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    await addIdColumn(db, db.schema.createTable('seckill_times'), 'id')
      .addColumn('start_hour', 'integer', (c) => c.notNull())
      .addColumn('duration', 'integer', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()

    // The id goes on first, then the shared columns, then those of this kind. `time_id` has no
    // foreign key to `seckill_times`, so deleting a time slot leaves the sales that name it.
    // `ot_price` has no default here, unlike in `products`, and must be given.
    await activityColumns(addIdColumn(db, db.schema.createTable('seckills'), 'id'))
      .addColumn('time_id', 'integer', (c) => c.notNull())
      .addColumn('ot_price', 'bigint', (c) => c.notNull())
      .execute()

    // `people` must be given for each group buy, while `effective_time` falls back to 24.
    await activityColumns(addIdColumn(db, db.schema.createTable('combinations'), 'id'))
      .addColumn('people', 'integer', (c) => c.notNull())
      .addColumn('effective_time', 'integer', (c) => c.notNull().defaultTo(24))
      .execute()

    await activityColumns(addIdColumn(db, db.schema.createTable('bargains'), 'id'))
      .addColumn('min_price', 'bigint', (c) => c.notNull())
      .execute()

    await addIdColumn(db, db.schema.createTable('specials'), 'id')
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('start_time', 'bigint', (c) => c.notNull())
      .addColumn('end_time', 'bigint', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()

    // Joins themed activities to products and cascades from both sides, so deleting either one
    // removes the link and leaves the other intact.
    await addIdColumn(db, db.schema.createTable('special_goods'), 'id')
      .addColumn('special_id', 'integer', (c) => c.notNull().references('specials.id').onDelete('cascade'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('special_goods_special').on('special_goods').column('special_id').execute()
  },
  async down(db: Kysely<any>) {
    // `special_goods` has to go before `specials`, and `coupon_scopes` before `coupons`, because
    // of their foreign keys. The rest reference only `products` or `users`, or nothing, so their
    // place in the list is free.
    for (const table of [
      'special_goods',
      'specials',
      'bargains',
      'combinations',
      'seckills',
      'seckill_times',
      'new_user_gifts',
      'coupon_offers',
      'coupon_users',
      'coupon_scopes',
      'coupons',
    ]) {
      await db.schema.dropTable(table).execute()
    }
  },
}
