// Column shapes that differ between SQLite and PostgreSQL.
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely'
import { isPostgres } from '../database'

/** An auto-numbered integer primary key. */
export function addIdColumn<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>, name: string) {
  return table.addColumn(name, 'integer', (col: ColumnDefinitionBuilder) =>
    isPostgres(db) ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
  )
}
