/*
 * Creates the tables for shop staff, their price changes and refunds on orders, express companies,
 * and chats between a user and a staff member, and adds a remark and verification columns to
 * orders. Messages hang on conversations, and conversations on two users, so the tables are made
 * in that order and dropped in the opposite one. Because orders outlives this migration, the down
 * method must undo its indexes and columns one by one.
 */
import type { Kysely, Migration } from 'kysely'
import { addIdColumn } from './columns'

export const staffChat: Migration = {
  async up(db: Kysely<any>) {
    // uid references users without a cascade, so where foreign keys are enforced a user on the
    // staff cannot be deleted before this row is gone.
    await addIdColumn(db, db.schema.createTable('store_staff'), 'id')
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
      .addColumn('store_id', 'integer', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('nickname', 'text', (c) => c.notNull())
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // one shop per staff member keeps every staff query scoped by a single shop
    await db.schema.createIndex('store_staff_uid').on('store_staff').column('uid').unique().execute()
    await db.schema.createIndex('store_staff_store').on('store_staff').columns(['store_id', 'role']).execute()

    // Keeps the old and new price of each change in a row of its own, so an order may have many;
    // the index below is therefore not unique.
    await addIdColumn(db, db.schema.createTable('order_price_changes'), 'id')
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('staff_uid', 'integer', (c) => c.notNull())
      .addColumn('old_price', 'bigint', (c) => c.notNull())
      .addColumn('new_price', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('order_price_changes_order').on('order_price_changes').column('order_id').execute()

    await addIdColumn(db, db.schema.createTable('order_refunds'), 'id')
      // one payout per order, whatever runs at the same time
      .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
      .addColumn('staff_uid', 'integer', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('out_refund_no', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    await addIdColumn(db, db.schema.createTable('express_companies'), 'id')
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()

    await db.schema.alterTable('orders').addColumn('remark', 'text', (c) => c.notNull().defaultTo('')).execute()
    // Nullable on purpose for the unique index below: both SQLite and PostgreSQL accept many nulls
    // in one, so orders without a code do not collide. A default of an empty string would make the
    // second such order fail.
    await db.schema.alterTable('orders').addColumn('verify_code', 'text').execute()
    await db.schema.alterTable('orders').addColumn('verify_time', 'bigint').execute()
    // A separate statement because SQLite cannot add a column that is already unique to an
    // existing table.
    await db.schema.createIndex('orders_verify_code').on('orders').column('verify_code').unique().execute()
    await db.schema.createIndex('orders_store').on('orders').columns(['store_id', 'created_at']).execute()

    // Both participants must be existing users. Each side has its own read mark, starting at 0, so
    // one can move without touching the other.
    await addIdColumn(db, db.schema.createTable('chat_conversations'), 'id')
      .addColumn('store_id', 'integer', (c) => c.notNull())
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
      .addColumn('staff_uid', 'integer', (c) => c.notNull().references('users.uid'))
      .addColumn('user_read_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('staff_read_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_at', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // store_id is not part of the key: the same user and staff member share one conversation, even
    // if the staff member later moves to another store.
    await db.schema.createIndex('chat_conversations_pair').on('chat_conversations').columns(['uid', 'staff_uid']).unique().execute()
    await db.schema.createIndex('chat_conversations_staff').on('chat_conversations').columns(['staff_uid', 'last_at']).execute()

    // Deleting a conversation deletes its messages. product_id and order_id are 0 when not given
    // and have no foreign key, so removing a product or order leaves the message in place.
    await addIdColumn(db, db.schema.createTable('chat_messages'), 'id')
      .addColumn('conversation_id', 'integer', (c) => c.notNull().references('chat_conversations.id').onDelete('cascade'))
      .addColumn('sender_uid', 'integer', (c) => c.notNull())
      .addColumn('msn_type', 'integer', (c) => c.notNull())
      .addColumn('msn', 'text', (c) => c.notNull())
      .addColumn('product_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('order_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Messages of one conversation come out in id order, and those after a known id can be read as
    // a range.
    await db.schema.createIndex('chat_messages_conversation').on('chat_messages').columns(['conversation_id', 'id']).execute()
  },
  async down(db: Kysely<any>) {
    // Before chat_conversations, which it references.
    await db.schema.dropTable('chat_messages').execute()
    await db.schema.dropTable('chat_conversations').execute()
    // Built on columns that stay in orders, so no other step here would remove it.
    await db.schema.dropIndex('orders_store').execute()
    // Must go before its column: SQLite refuses to drop a column that an index still uses.
    await db.schema.dropIndex('orders_verify_code').execute()
    for (const column of ['verify_time', 'verify_code', 'remark']) await db.schema.alterTable('orders').dropColumn(column).execute()
    for (const table of ['express_companies', 'order_refunds', 'order_price_changes', 'store_staff']) await db.schema.dropTable(table).execute()
  },
}
