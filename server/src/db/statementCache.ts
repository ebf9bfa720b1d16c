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

// A `*` (other than count's) stands for whatever columns the table has when the statement runs.
const EXPANDS = /(?<!\()\*/

type MakeRow = (row: unknown[]) => unknown

/**
 * Switches a statement to rows as arrays and gives the function that makes each row's object in
 * JS, its keys known beforehand: better-sqlite3 builds row objects key by key through V8's slow
 * path, which costs about as much as the read itself for a page of goods. Only for statements whose
 * columns are written out, since after a migration a `*` may stand for other columns than the kept
 * names. Null (the statement left as it is) for one without rows, with a `*`, or with a name JS
 * would not keep as a plain key.
 */
export function rowsAsArrays(statement: SQLite.Statement): MakeRow | null {
  if (!statement.reader || EXPANDS.test(statement.source)) return null
  const names = statement.columns().map((c) => c.name)
  if (names.includes('__proto__')) return null
  // the names are the statement's own columns, quoted as JSON strings; a repeated name keeps its
  // last value, as better-sqlite3's own objects do
  const make = new Function('r', `return {${names.map((n, i) => `${JSON.stringify(n)}: r[${i}]`).join(', ')}}`) as MakeRow
  statement.raw(true)
  return make
}

/** All rows of a statement switched by `rowsAsArrays`, as objects. */
export function allRows(statement: SQLite.Statement, make: MakeRow, parameters: readonly unknown[]): unknown[] {
  const rows = statement.all(parameters) as unknown[]
  for (let i = 0; i < rows.length; i++) rows[i] = make(rows[i] as unknown[])
  return rows
}

interface Kept extends SqliteStatement {
  readonly busy: boolean
}

/** A kept statement as Kysely's driver uses it, its rows made in JS where `rowsAsArrays` can. */
function kept(statement: SQLite.Statement): Kept {
  const make = rowsAsArrays(statement)
  if (!make) return statement as unknown as Kept
  return {
    reader: true,
    get busy() {
      return statement.busy
    },
    all: (parameters) => allRows(statement, make, parameters),
    run: (parameters) => statement.run(parameters as unknown[]),
    iterate(parameters) {
      const rows = statement.iterate(parameters as unknown[]) as IterableIterator<unknown[]>
      const each: IterableIterator<unknown> = {
        next() {
          const step = rows.next()
          return step.done ? step : { done: false, value: make(step.value) }
        },
        return(value?: unknown) {
          return rows.return?.(value as unknown[]) ?? { done: true, value }
        },
        [Symbol.iterator]() {
          return each
        },
      }
      return each
    },
  }
}

export function cachingDatabase(sqlite: SQLite.Database, max = DEFAULT_STATEMENT_CACHE_SIZE): CachingDatabase {
  const cache = new Map<string, Kept>()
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
      const statement = kept(sqlite.prepare(sql))
      if (hit) return statement
      cache.set(sql, statement)
      if (cache.size > max) cache.delete(cache.keys().next().value as string)
      return statement
    },
  }
}
