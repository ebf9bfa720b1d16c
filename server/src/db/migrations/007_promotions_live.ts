// Promotions that run: a per-user limit on flash sales, groups and their members, bargains and their
// cuts, what each user has bought of an activity, refunds owed to members of failed groups, poster cache.
import type { Kysely, Migration } from 'kysely'
import { addIdColumn } from './columns'

export const promotionsLive: Migration = {
  async up(db: Kysely<any>) {
    // 0: no limit beyond the quota
    await db.schema.alterTable('seckills').addColumn('user_limit', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    // 1: a group still short at its end is filled and succeeds
    await db.schema.alterTable('combinations').addColumn('virtual', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    // friends' cuts that take a bargain to its lowest price; bargains one user may start
    await db.schema.alterTable('bargains').addColumn('help_count', 'integer', (c) => c.notNull().defaultTo(5)).execute()
    await db.schema.alterTable('bargains').addColumn('user_limit', 'integer', (c) => c.notNull().defaultTo(1)).execute()
    await db.schema.alterTable('bargains').addColumn('rule', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('bargains').addColumn('look_count', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('bargains').addColumn('share_count', 'integer', (c) => c.notNull().defaultTo(0)).execute()

    await db.schema
      .createTable('promotion_buyers')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('activity_id', 'integer', (c) => c.notNull())
      .addColumn('uid', 'integer', (c) => c.notNull())
      .addColumn('bought', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('promotion_buyers_pk', ['kind', 'activity_id', 'uid'])
      .execute()

    await addIdColumn(db, db.schema.createTable('pinks'), 'id')
      .addColumn('combination_id', 'integer', (c) => c.notNull())
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
      .addColumn('people', 'integer', (c) => c.notNull())
      // seats taken, the leader's included; joins in checkout hold a seat until paid or cancelled
      .addColumn('members', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('price', 'bigint', (c) => c.notNull())
      // 1 in progress, 2 succeeded, 3 failed
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('stop_time', 'bigint', (c) => c.notNull())
      .addColumn('finished_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('pinks_open').on('pinks').columns(['status', 'stop_time']).execute()
    await db.schema.createIndex('pinks_activity').on('pinks').columns(['combination_id', 'status']).execute()

    await addIdColumn(db, db.schema.createTable('pink_members'), 'id')
      .addColumn('pink_id', 'integer', (c) => c.notNull().references('pinks.id').onDelete('cascade'))
      .addColumn('uid', 'integer', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.notNull().unique())
      .addColumn('is_leader', 'integer', (c) => c.notNull().defaultTo(0))
      // 0 holding a seat, 1 paid, 2 left (order cancelled)
      .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('pink_members_pink').on('pink_members').columns(['pink_id', 'state']).execute()

    await addIdColumn(db, db.schema.createTable('bargain_users'), 'id')
      .addColumn('bargain_id', 'integer', (c) => c.notNull())
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
      .addColumn('start_price', 'bigint', (c) => c.notNull())
      .addColumn('min_price', 'bigint', (c) => c.notNull())
      .addColumn('help_count', 'integer', (c) => c.notNull())
      // cuts so far; the conditional update on it orders concurrent cuts
      .addColumn('cuts', 'integer', (c) => c.notNull().defaultTo(0))
      // 1 in progress, 2 expired, 3 paid, 4 cancelled
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('order_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('stop_time', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('bargain_users_user').on('bargain_users').columns(['uid', 'bargain_id', 'status']).execute()

    await addIdColumn(db, db.schema.createTable('bargain_helps'), 'id')
      .addColumn('bargain_user_id', 'integer', (c) => c.notNull().references('bargain_users.id').onDelete('cascade'))
      .addColumn('uid', 'integer', (c) => c.notNull())
      .addColumn('price', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('bargain_helps_once', ['bargain_user_id', 'uid'])
      .execute()

    await addIdColumn(db, db.schema.createTable('promotion_refunds'), 'id')
      .addColumn('order_id', 'integer', (c) => c.notNull().unique())
      .addColumn('uid', 'integer', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('pay_type', 'text', (c) => c.notNull())
      // "done" for balance refunds at once; "pending" until the payment provider has taken it
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('done_at', 'bigint')
      .execute()
    await db.schema.createIndex('promotion_refunds_status').on('promotion_refunds').column('status').execute()

    await db.schema
      .createTable('promotion_posters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('png', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
  },
  async down(db: Kysely<any>) {
    for (const t of ['promotion_posters', 'promotion_refunds', 'bargain_helps', 'bargain_users', 'pink_members', 'pinks', 'promotion_buyers']) await db.schema.dropTable(t).execute()
    for (const [t, c] of [['seckills', 'user_limit'], ['combinations', 'virtual'], ['bargains', 'help_count'], ['bargains', 'user_limit'], ['bargains', 'rule'], ['bargains', 'look_count'], ['bargains', 'share_count']]) {
      await db.schema.alterTable(t).dropColumn(c).execute()
    }
  },
}
