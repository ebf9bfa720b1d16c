// Text search that runs the same on SQLite and PostgreSQL.
import { sql, type Expression, type SqlBool } from 'kysely'
import { isPostgres } from '../db/database'
import type { Executor } from '../db/schema'

/** The pattern of a "contains" search, with the wildcard characters of the text taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** `column` contains `text`, ignoring case where the database can. */
export function contains(db: Executor, column: string, text: string): Expression<SqlBool> {
  const op = isPostgres(db) ? sql`ilike` : sql`like`
  return sql<SqlBool>`${sql.ref(column)} ${op} ${containsPattern(text)} escape '\\'`
}

/** Search text as typed: blanks at the ends dropped, at most 50 characters. */
export function searchText(value: string | undefined): string {
  return (value ?? '').trim().slice(0, 50)
}
