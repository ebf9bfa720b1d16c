// Pictures kept in the database itself, for servers of several processes that share no folder.
import type { Kysely } from 'kysely'
import { isPostgres } from '../database'

export const uploadStore = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('uploads')
      .addColumn('data', isPostgres(db) ? 'bytea' : 'blob')
      .execute()
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('uploads').dropColumn('data').execute()
  },
}
