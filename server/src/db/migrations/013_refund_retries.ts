import { type Kysely, type Migration } from 'kysely'

export const refundRetries: Migration = {
  async up(db: Kysely<any>) {
    // A provider refund that got no clear answer stays owed and is sent again, a few times at most,
    // with the same refund number, so it never pays twice.
    await db.schema.alterTable('promotion_refunds').addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('promotion_refunds').dropColumn('attempts').execute()
  },
}
