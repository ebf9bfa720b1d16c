// Read-mostly tables kept in memory. A kept answer stands only while nothing could have changed it:
// - every write of this process to its tables (Kysely's builder, or a prepared query) moves the
//   tables' generation before it runs and again once it has run;
// - on SQLite, a commit of any other connection (another process, a script) moves `data_version`,
//   which is looked at every `DATA_VERSION_MS` (so such a commit is seen within 0.1 s);
// - an answer is kept only when read outside a transaction, so it never holds uncommitted rows.
// On PostgreSQL other processes' writes are not seen, and a reader on another connection may read
// between a write inside a longer transaction and its commit: there a kept answer is stale for at
// most `POSTGRES_TTL_MS`.
import {
  AliasNode,
  ColumnNode,
  SqliteAdapter,
  DeleteQueryNode,
  InsertQueryNode,
  TableNode,
  UpdateQueryNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'
import type SQLite from 'better-sqlite3'
import type { Executor } from './schema'
import { DirectSqliteAdapter } from './directSqlite'

export const POSTGRES_TTL_MS = 5000

function tableName(node: OperationNode | undefined): string | null {
  if (!node) return null
  if (TableNode.is(node)) return node.table.identifier.name
  if (AliasNode.is(node)) return tableName(node.node)
  return null
}

/** The table a statement writes, or null for a read (or raw SQL, which this process never writes these tables with). */
export function writtenTable(node: RootOperationNode): string | null {
  if (InsertQueryNode.is(node)) return tableName(node.into)
  if (UpdateQueryNode.is(node)) return tableName(node.table)
  if (DeleteQueryNode.is(node)) return tableName(node.from.froms[0])
  return null
}

/**
 * What a statement writes: its table, and `table.column` for each column an update sets, or
 * `table.*` for a delete (a cache that hangs on a few columns of a busy table looks at those).
 */
export function writeMarks(node: RootOperationNode): string[] {
  const table = writtenTable(node)
  if (!table) return []
  if (UpdateQueryNode.is(node)) {
    const columns = (node.updates ?? []).map((u) => (ColumnNode.is(u.column) ? u.column.column.name : '*'))
    return [table, ...columns.map((c) => `${table}.${c}`)]
  }
  if (DeleteQueryNode.is(node)) return [table, `${table}.*`]
  return [table]
}

/** Counts the writes of each table; installed on every database this process opens. */
export class WriteTracking implements KyselyPlugin {
  /** The database it is installed on (set once it exists): kept answers are read through it, outside any transaction. */
  root: Executor | null = null
  readonly #generations = new Map<string, number>()
  readonly #running = new WeakMap<object, string[]>()

  generation(table: string): number {
    return this.#generations.get(table) ?? 0
  }

  wrote(table: string): void {
    this.#generations.set(table, this.generation(table) + 1)
  }

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const marks = writeMarks(args.node)
    if (marks.length) {
      for (const mark of marks) this.wrote(mark)
      this.#running.set(args.queryId, marks)
    }
    return args.node
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const marks = this.#running.get(args.queryId)
    if (marks) for (const mark of marks) this.wrote(mark)
    return args.result
  }
}

export function writeTrackingOf(db: Executor): WriteTracking | null {
  for (const plugin of db.getExecutor().plugins) if (plugin instanceof WriteTracking) return plugin
  return null
}

/** How long a look at SQLite's `data_version` holds: another connection's commit is seen within it. */
export const DATA_VERSION_MS = 100

const dataVersions = new WeakMap<SQLite.Database, { statement: SQLite.Statement; value: number; at: number }>()

/** SQLite's count of other connections' commits (looked at once per `DATA_VERSION_MS`); null on PostgreSQL. */
export function dataVersion(db: Executor): number | null {
  const adapter = db.getExecutor().adapter
  if (!(adapter instanceof DirectSqliteAdapter)) return null
  const now = Date.now()
  let seen = dataVersions.get(adapter.sqlite)
  if (!seen) {
    seen = { statement: adapter.sqlite.prepare('pragma data_version').pluck(), value: 0, at: -Infinity }
    dataVersions.set(adapter.sqlite, seen)
  }
  // it costs as much as a query: looked at again only when the last look is old
  if (now - seen.at >= DATA_VERSION_MS) {
    seen.value = seen.statement.get() as number
    seen.at = now
  }
  return seen.value
}

interface Kept<T> {
  value: T
  /** The tables' generations when it was read. */
  stamp: number[]
  dataVersion: number | null
  at: number
}

function sameGenerations(stamp: number[], tables: string[], tracking: WriteTracking): boolean {
  for (let i = 0; i < tables.length; i++) if (stamp[i] !== tracking.generation(tables[i]!)) return false
  return true
}

/**
 * The answer of `load`, kept per database until one of `tables` is written. A database opened
 * without `WriteTracking` is always read.
 */
export function readMostly<T>(tables: string[], load: (db: Executor) => Promise<T>): (db: Executor) => Promise<T> {
  const kept = new WeakMap<WriteTracking, Kept<T>>()
  const refilling = new WeakSet<WriteTracking>()

  async function keep(db: Executor, tracking: WriteTracking): Promise<T> {
    const stamp = tables.map((t) => tracking.generation(t))
    const version = dataVersion(db)
    const at = Date.now()
    const value = await load(db)
    kept.set(tracking, { value, stamp, dataVersion: version, at })
    return value
  }

  return async (db) => {
    const tracking = writeTrackingOf(db)
    if (!tracking) return load(db)
    const hit = kept.get(tracking)
    // looked at on every read: compared in place, no string built
    if (hit && sameGenerations(hit.stamp, tables, tracking)) {
      const version = dataVersion(db)
      if (hit.dataVersion === version && (version !== null || Date.now() - hit.at < POSTGRES_TTL_MS)) return hit.value
    }
    if (!db.isTransaction) return keep(db, tracking)
    // A transaction may see its own uncommitted rows: it reads for itself. On SQLite the answer to
    // keep is read outside it, which waits for it to end; PostgreSQL would read before its commit.
    const { root } = tracking
    if (root && db.getExecutor().adapter instanceof SqliteAdapter && !refilling.has(tracking)) {
      refilling.add(tracking)
      setImmediate(() => {
        keep(root, tracking)
          .catch(() => kept.delete(tracking))
          .finally(() => refilling.delete(tracking))
      })
    }
    return load(db)
  }
}

/**
 * The serialised text of an answer made only of read-mostly values (and the time), kept while it
 * is made of the very same values. `readMostly` hands out the value it keeps, itself, until one of
 * its tables is written or another connection commits; any change gives a new value, so an answer
 * whose sources are all identical to those it was built from is still the answer. A time window
 * bounds the part of it that follows the clock.
 */
export class KeptText {
  #sources: readonly unknown[] | null = null
  #from = 0
  #until = 0
  #text = ''

  /** The text kept for these sources at `now`, if any. */
  get(sources: readonly unknown[], now: number): string | undefined {
    const kept = this.#sources
    if (!kept || now < this.#from || now >= this.#until || kept.length !== sources.length) return undefined
    for (let i = 0; i < kept.length; i++) if (kept[i] !== sources[i]) return undefined
    return this.#text
  }

  /** Keeps `text`, made of `sources`, for the seconds from `window.from` until before `window.until`. */
  keep(sources: readonly unknown[], window: { from: number; until: number }, text: string): string {
    this.#sources = sources
    this.#from = window.from
    this.#until = window.until
    this.#text = text
    return text
  }
}
