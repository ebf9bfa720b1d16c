// Keeps SQLite's prepared statements by their SQL text, so a hot query is compiled once and not on
// every call. Bounded: the least recently used statement is dropped past `max`. SQLite compiles a
// kept statement again by itself after a schema change, so a migration needs no flush here.
import type SQLite from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

export const DEFAULT_STATEMENT_CACHE_SIZE = 500

export interface CachingDatabase extends SqliteDatabase {
  /** Statements held right now. */
  readonly cachedStatements: number
}

export function cachingDatabase(sqlite: SQLite.Database, max = DEFAULT_STATEMENT_CACHE_SIZE): CachingDatabase {
  const cache = new Map<string, SQLite.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    get cachedStatements() {
      return cache.size
    },
    close() {
      cache.clear()
      sqlite.close()
    },
    prepare(sql: string): SqliteStatement {
      const hit = cache.get(sql)
      // A statement still being iterated (a stream) can't run a second time meanwhile.
      if (hit && !hit.busy) {
        cache.delete(sql)
        cache.set(sql, hit)
        return hit
      }
      const statement = sqlite.prepare(sql)
      if (hit) return statement
      cache.set(sql, statement)
      if (cache.size > max) cache.delete(cache.keys().next().value as string)
      return statement
    },
  }
}
