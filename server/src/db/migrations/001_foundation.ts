/*
 * Creates the account tables and a key-value settings table, and drops them again on the way back.
 * `users` comes first because login tokens and linked openids point at `users.uid` and are deleted
 * together with the user. Tables in later migrations carry the same foreign key, so this migration
 * has to be applied before them.
 */
import type { Kysely, Migration } from 'kysely'
import { addIdColumn } from './columns'

export const foundation: Migration = {
  async up(db: Kysely<any>) {
    // `phone` is unique but may be null, and nulls don't collide, so many users can be without
    // one. `spread_uid` has no foreign key: its default 0 would otherwise need a user with uid 0.
    await addIdColumn(db, db.schema.createTable('users'), 'uid')
      .addColumn('account', 'text', (c) => c.notNull().unique())
      .addColumn('phone', 'text', (c) => c.unique())
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('pwd_hash', 'text')
      .addColumn('now_money', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('integral', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('brokerage_price', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_promoter', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('spread_uid', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_delivery', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addColumn('last_login_at', 'bigint')
      .execute()
    await db.schema.createIndex('users_spread_uid').on('users').column('spread_uid').execute()

    await addIdColumn(db, db.schema.createTable('user_tokens'), 'id')
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
      .addColumn('token_digest', 'text', (c) => c.notNull().unique())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('revoked_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('user_tokens_uid').on('user_tokens').column('uid').execute()

    // The openid is the key, so it links to one user, while several openids may share a uid.
    await db.schema
      .createTable('wechat_users')
      .addColumn('openid', 'text', (c) => c.primaryKey())
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
      .addColumn('unionid', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('wechat_users_uid').on('wechat_users').column('uid').execute()

    // One row per key: changing a setting takes an update or upsert, as a second insert fails.
    await db.schema
      .createTable('shop_settings')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
  },
  async down(db: Kysely<any>) {
    // Children go before `users`, because PostgreSQL refuses to drop a table that foreign keys
    // still reference.
    for (const table of ['shop_settings', 'wechat_users', 'user_tokens', 'users']) {
      await db.schema.dropTable(table).execute()
    }
  },
}
