/*
 * Creates and removes the tables for people who deliver orders: who they are, their applications,
 * the delivery of an order, hand-overs between two people, and fixed lines with their shops,
 * pickup points and vehicle records. The up method runs its statements one after another, so a
 * table exists before its indexes and before tables that reference it. It relies on users and
 * orders already being there. Several rules live in the schema itself, as primary keys and unique
 * indexes, so they hold under concurrent requests too. The down method drops the same tables in
 * reverse.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { addIdColumn } from './columns'

export const delivery: Migration = {
  async up(db: Kysely<any>) {
    // The user's uid is the primary key, so a user has at most one row here, with a single type
    // and store. The position columns stay null until a position is written. The reference has no
    // cascade: where foreign keys are enforced, a user with a row here cannot be deleted.
    await db.schema
      .createTable('delivery_people')
      .addColumn('uid', 'integer', (c) => c.primaryKey().references('users.uid'))
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('real_name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('store_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('online', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('latitude', 'double precision')
      .addColumn('longitude', 'double precision')
      .addColumn('position_at', 'bigint')
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('delivery_people_shop').on('delivery_people').columns(['store_id', 'type', 'online']).execute()

    // A phone or user may have many rows over time; only rows with status 0, the default, are
    // limited by the partial unique index below. A second insert for the same phone fails while
    // the first has status 0 and succeeds once that status has changed.
    await addIdColumn(db, db.schema.createTable('delivery_applications'), 'id')
      .addColumn('uid', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('reviewed_at', 'bigint')
      .execute()
    // Ending in id lets the newest row of a phone be read from the index without sorting.
    await db.schema.createIndex('delivery_applications_phone').on('delivery_applications').columns(['phone', 'id']).execute()
    await db.schema.createIndex('delivery_applications_uid').on('delivery_applications').columns(['uid', 'id']).execute()
    // one application under review per phone, however many arrive at once
    await db.schema.createIndex('delivery_applications_pending').on('delivery_applications').column('phone').unique().where(sql.ref('status'), '=', sql.lit(0)).execute()

    // With order_id as the primary key an order has at most one delivery, and deleting the order
    // deletes it. rider_uid starts at 0 and has no foreign key, so the row can exist before a
    // rider is set; a reference to users.uid would refuse that 0 unless such a user existed.
    await db.schema
      .createTable('deliveries')
      .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
      .addColumn('store_id', 'integer', (c) => c.notNull())
      .addColumn('rider_uid', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('distance_m', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('estimate_at', 'bigint', (c) => c.notNull())
      .addColumn('assigned_at', 'bigint')
      .addColumn('picked_at', 'bigint')
      .addColumn('delivered_at', 'bigint')
      .addColumn('fee', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('deliveries_rider').on('deliveries').columns(['rider_uid', 'status', 'order_id']).execute()
    // Rows still without a rider are found by equality on the first two columns, for example
    // store_id 3 with rider_uid 0.
    await db.schema.createIndex('deliveries_waiting').on('deliveries').columns(['store_id', 'rider_uid', 'status']).execute()

    // Here status has no default, so the insert must give it. The value 1 counts for the partial
    // unique index below: order 12 can have one row with status 1 beside any number with other
    // values, so earlier hand-overs can stay in the table.
    await addIdColumn(db, db.schema.createTable('delivery_transfers'), 'id')
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('from_uid', 'integer', (c) => c.notNull())
      .addColumn('to_uid', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    // one pending hand-over per order
    await db.schema.createIndex('delivery_transfers_pending').on('delivery_transfers').column('order_id').unique().where(sql.ref('status'), '=', sql.lit(1)).execute()
    await db.schema.createIndex('delivery_transfers_to').on('delivery_transfers').columns(['to_uid', 'status', 'id']).execute()
    await db.schema.createIndex('delivery_transfers_from').on('delivery_transfers').columns(['from_uid', 'status', 'id']).execute()

    // Must come before the two link tables below, whose line_id references it.
    await addIdColumn(db, db.schema.createTable('delivery_lines'), 'id')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('distance_m', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('fee', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('driver_uid', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // The composite key lets a store be on several lines but only once on each. Deleting a line
    // removes its pairs. store_id has no foreign key, so deleting a store leaves its pairs behind.
    await db.schema
      .createTable('delivery_line_shops')
      .addColumn('line_id', 'integer', (c) => c.notNull().references('delivery_lines.id').onDelete('cascade'))
      .addColumn('store_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('delivery_line_shops_pk', ['line_id', 'store_id'])
      .execute()
    await db.schema
      .createTable('delivery_line_points')
      .addColumn('line_id', 'integer', (c) => c.notNull().references('delivery_lines.id').onDelete('cascade'))
      .addColumn('pickup_point_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('delivery_line_points_pk', ['line_id', 'pickup_point_id'])
      .execute()

    // An order gets at most one record, through the unique order_id. Line, driver, store and
    // pickup point are stored as plain numbers without foreign keys, so a record outlives the line
    // it was made for.
    await addIdColumn(db, db.schema.createTable('vehicle_records'), 'id')
      .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
      .addColumn('line_id', 'integer', (c) => c.notNull())
      .addColumn('driver_uid', 'integer', (c) => c.notNull())
      .addColumn('store_id', 'integer', (c) => c.notNull())
      .addColumn('pickup_point_id', 'integer', (c) => c.notNull())
      .addColumn('delivery_date', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('picked_latitude', 'double precision')
      .addColumn('picked_longitude', 'double precision')
      .addColumn('picked_at', 'bigint')
      .addColumn('delivered_latitude', 'double precision')
      .addColumn('delivered_longitude', 'double precision')
      .addColumn('delivered_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('vehicle_records_driver').on('vehicle_records').columns(['driver_uid', 'status', 'line_id', 'delivery_date']).execute()

    // ref is unique over the whole table, not per user: once a ref is stored for uid 5, the same
    // ref is refused for uid 6 as well. Repeating an insert with the same ref therefore cannot add
    // a second earning.
    await addIdColumn(db, db.schema.createTable('delivery_earnings'), 'id')
      .addColumn('uid', 'integer', (c) => c.notNull())
      .addColumn('ref', 'text', (c) => c.notNull().unique())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('pm', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('delivery_earnings_uid').on('delivery_earnings').columns(['uid', 'id']).execute()
  },
  async down(db: Kysely<any>) {
    // The two link tables come before delivery_lines because they reference it; PostgreSQL refuses
    // to drop a table that others still reference.
    for (const table of [
      'delivery_earnings',
      'vehicle_records',
      'delivery_line_points',
      'delivery_line_shops',
      'delivery_lines',
      'delivery_transfers',
      'deliveries',
      'delivery_applications',
      'delivery_people',
    ]) {
      // Dropping a table drops its indexes too, so none are named here. A missing table makes the
      // loop fail at that point.
      await db.schema.dropTable(table).execute()
    }
  },
}
