// Hot queries built once: a Kysely query written with placeholders is compiled on first use (per
// dialect and per length of its list inputs) and then only runs with the values bound. On SQLite it
// runs the kept statement directly, without Kysely's connection queue, whenever that is the same as
// queueing: inside the caller's own transaction, or outside while no other transaction is open.
import { CompiledQuery, SqliteAdapter, type Kysely } from 'kysely'
import type SQLite from 'better-sqlite3'
import type { Database, Executor } from './schema'
import { DirectSqliteAdapter } from './directSqlite'
import { allRows, rowsAsArrays } from './statementCache'
import { writeMarks, writeTrackingOf } from './readMostly'
import { sharedCommitEnd } from './sharedCommit'

/** Stands for an input value (or an item or field of one) while the query is compiled. */
class Slot {
  constructor(
    readonly key: string,
    readonly part: number | string | null,
    /** The field of a record in a list (a row of a multi-row insert). */
    readonly field?: string,
  ) {}
}

// a field left undefined is left out, as Kysely leaves it out of an insert
const fields = (record: Record<string, unknown>) => Object.keys(record).filter((field) => record[field] !== undefined)

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype

type Row<Q> = Q extends { compile(): CompiledQuery<infer O> } ? O : never

interface Compiled {
  sql: string
  /** Per parameter: a constant, or the input slot it is read from. */
  parameters: unknown[]
  slots: Array<Slot | null>
  /** What it writes (see writeMarks): empty for a read. */
  writes: string[]
  /** The statement kept for the last SQLite connection it ran on. */
  sqlite?: SQLite.Database
  statement?: SQLite.Statement
  /** How its rows are made, when it reads them as arrays (see rowsAsArrays). */
  makeRow?: ((row: unknown[]) => unknown) | null
}

export interface Prepared<I, O, S> {
  /** All rows. */
  all(db: Executor, input: I, shape?: S): Promise<O[]>
  /** The first row, if any. */
  first(db: Executor, input: I, shape?: S): Promise<O | undefined>
  /** A statement without rows: the number of rows it changed. */
  run(db: Executor, input: I, shape?: S): Promise<number>
}

/**
 * Writes the query's own whole-number constants (never an input: those are slots) into its SQL text.
 * SQLite compiles a statement again on every run when a bound value decides whether a partial index
 * applies (`is_pay = ?` against `where is_pay = 0`); a literal is decided once, when it is prepared.
 */
export function inlineConstants(sql: string, parameters: readonly unknown[]): { sql: string; parameters: unknown[] } {
  const kept: unknown[] = []
  let out = ''
  let next = 0
  for (let i = 0; i < sql.length; i++) {
    const ch = sql[i]
    if (ch === "'" || ch === '"' || ch === '`') {
      // a quoted name or text runs to its closing quote (a doubled quote stays inside)
      let end = i + 1
      while (end < sql.length && !(sql[end] === ch && sql[end + 1] !== ch)) end += sql[end] === ch ? 2 : 1
      out += sql.slice(i, end + 1)
      i = end
      continue
    }
    if (ch !== '?') {
      out += ch
      continue
    }
    const value = parameters[next++]
    if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) out += String(value)
    else {
      out += '?'
      kept.push(value)
    }
  }
  // placeholders that don't line up with the values: leave the query as Kysely wrote it
  if (next !== parameters.length) return { sql, parameters: [...parameters] }
  return { sql: out, parameters: kept }
}

function directSqlite(db: Executor): SQLite.Database | null {
  const adapter = db.getExecutor().adapter
  if (!(adapter instanceof DirectSqliteAdapter)) return null
  // One connection: outside a transaction, another request's open one would be joined, so queue.
  return db.isTransaction || !adapter.sqlite.inTransaction ? adapter.sqlite : null
}

/**
 * A query compiled once. `build` must not branch on the input (its values are placeholders
 * while it runs); list inputs may vary in length and record inputs (a row to insert) in their
 * fields, each length or field list is compiled once; a list of records (rows of one insert) takes
 * the fields of its first record for all of them. A query whose
 * clauses depend on a choice takes it as `shape` (real values, named by `shapeKey`), each shape
 * compiled once.
 */
export function prepared<I extends Record<string, unknown>, Q extends { compile(): CompiledQuery<unknown> }, S = undefined>(
  build: (db: Kysely<Database>, input: I, shape: S) => Q,
  shapeKey?: (shape: S) => string,
): Prepared<I, Row<Q>, S> {
  const compiled = new Map<string, Compiled>()

  function compiledFor(db: Executor, input: I, choice: S): Compiled {
    let shape = db.getExecutor().adapter instanceof SqliteAdapter ? 's' : 'p'
    if (shapeKey) shape += `|${shapeKey(choice)}`
    for (const key in input) {
      const value = input[key]
      if (Array.isArray(value)) shape += `,${key}:${value.length}${isRecord(value[0]) ? `[${fields(value[0]).join(' ')}]` : ''}`
      else if (isRecord(value)) shape += `,${key}:${fields(value).join(' ')}`
    }
    const hit = compiled.get(shape)
    if (hit) return hit
    const slots: Record<string, unknown> = {}
    for (const key in input) {
      const value = input[key]
      if (Array.isArray(value) && isRecord(value[0])) {
        const names = fields(value[0])
        slots[key] = value.map((_, i) => Object.fromEntries(names.map((field) => [field, new Slot(key, i, field)])))
      } else if (Array.isArray(value)) slots[key] = value.map((_, i) => new Slot(key, i))
      else if (isRecord(value)) slots[key] = Object.fromEntries(fields(value).map((field) => [field, new Slot(key, field)]))
      else slots[key] = new Slot(key, null)
    }
    const query = build(db as Kysely<Database>, slots as I, choice).compile()
    const written = shape.startsWith('s') ? inlineConstants(query.sql, query.parameters) : { sql: query.sql, parameters: query.parameters }
    const entry: Compiled = {
      sql: written.sql,
      parameters: [...written.parameters],
      slots: written.parameters.map((p) => (p instanceof Slot ? p : null)),
      writes: writeMarks(query.query),
    }
    compiled.set(shape, entry)
    return entry
  }

  function bind(c: Compiled, input: I): unknown[] {
    const values = new Array(c.parameters.length)
    for (let i = 0; i < values.length; i++) {
      const slot = c.slots[i]
      if (!slot) values[i] = c.parameters[i]
      else {
        const value = input[slot.key]
        const item = slot.part === null ? value : (value as Record<string | number, unknown>)[slot.part]
        values[i] = slot.field === undefined ? item : (item as Record<string, unknown>)[slot.field]
      }
    }
    return values
  }

  async function execute(db: Executor, input: I, choice: S): Promise<{ rows: unknown[]; changed: number }> {
    const c = compiledFor(db, input, choice)
    const values = bind(c, input)
    const tracking = c.writes.length ? writeTrackingOf(db) : null
    if (tracking) for (const mark of c.writes) tracking.wrote(mark)
    try {
      return await run(db, c, values)
    } finally {
      if (tracking) for (const mark of c.writes) tracking.wrote(mark)
    }
  }

  async function run(db: Executor, c: Compiled, values: unknown[]): Promise<{ rows: unknown[]; changed: number }> {
    let sqlite = directSqlite(db)
    // outside, behind a shared commit: wait for it to end, then run directly rather than through the queue
    for (let end = sqlite ? undefined : sharedCommitEnd(db); end; end = sqlite ? undefined : sharedCommitEnd(db)) {
      await end
      sqlite = directSqlite(db)
    }
    if (sqlite) {
      if (c.sqlite !== sqlite || !c.statement) {
        c.statement = sqlite.prepare(c.sql)
        c.makeRow = rowsAsArrays(c.statement)
        c.sqlite = sqlite
      }
      const statement = c.statement
      if (c.makeRow) return { rows: allRows(statement, c.makeRow, values), changed: 0 }
      if (statement.reader) return { rows: statement.all(values), changed: 0 }
      return { rows: [], changed: statement.run(values).changes }
    }
    const result = await db.executeQuery(CompiledQuery.raw(c.sql, values))
    return { rows: result.rows, changed: Number(result.numAffectedRows ?? 0n) }
  }

  return {
    async all(db, input, shape) {
      return (await execute(db, input, shape as S)).rows as Row<Q>[]
    },
    async first(db, input, shape) {
      return (await execute(db, input, shape as S)).rows[0] as Row<Q> | undefined
    },
    async run(db, input, shape) {
      return (await execute(db, input, shape as S)).changed
    },
  }
}
