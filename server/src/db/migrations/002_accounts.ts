/*
 * Creates the tables behind sign-in checks, together with those for menus, visits and uploads.
 * Short-lived rows carry `expires_at` and nothing here removes them, so queries have to check it
 * themselves. The sign-in tables have no foreign key to `users`, so their rows can exist before an
 * account does; visits and uploads do reference it and go when the user goes.
 */
import type { Kysely, Migration } from 'kysely'
import { addIdColumn } from './columns'

export const accounts: Migration = {
  async up(db: Kysely<any>) {
    // `phone` isn't unique, so a number can have several codes at once, and `attempts` belongs to
    // one code, not to the phone.
    await addIdColumn(db, db.schema.createTable('sms_codes'), 'id')
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('salt', 'text', (c) => c.notNull())
      .addColumn('code_digest', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .addColumn('client_ip', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Phone first, time second: one number's rows lie together in order of `created_at`, so its
    // newest code or a count since some moment needs no full scan.
    await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute()
    await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['client_ip', 'created_at']).execute()

    await db.schema
      .createTable('captchas')
      .addColumn('captcha_key', 'text', (c) => c.primaryKey())
      .addColumn('answer_digest', 'text')
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Lets a cleanup of old captchas read a range of `expires_at` instead of the whole table.
    await db.schema.createIndex('captchas_expires').on('captchas').column('expires_at').execute()

    await db.schema
      .createTable('wechat_pending')
      .addColumn('key_digest', 'text', (c) => c.primaryKey())
      .addColumn('openid', 'text', (c) => c.notNull())
      .addColumn('unionid', 'text')
      .addColumn('spread_uid', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    // One row per failure instead of a counter, so failures can be counted within a time window
    // and old ones drop out of it. `account` is unchecked text, which allows rows for accounts
    // that don't exist.
    await addIdColumn(db, db.schema.createTable('login_failures'), 'id')
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('login_failures_account').on('login_failures').columns(['account', 'created_at']).execute()

    await addIdColumn(db, db.schema.createTable('user_menus'), 'id')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()

    await addIdColumn(db, db.schema.createTable('user_visits'), 'id')
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('user_visits_uid').on('user_visits').columns(['uid', 'created_at']).execute()

    // `file_name` is unique across all users, not per user.
    await addIdColumn(db, db.schema.createTable('uploads'), 'id')
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
      .addColumn('file_name', 'text', (c) => c.notNull().unique())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
  },
  async down(db: Kysely<any>) {
    // No table in this list references another, so their order is free, but `uploads` and
    // `user_visits` must be gone before `users` is dropped.
    for (const table of ['uploads', 'user_visits', 'user_menus', 'login_failures', 'wechat_pending', 'captchas', 'sms_codes']) {
      await db.schema.dropTable(table).execute()
    }
  },
}
