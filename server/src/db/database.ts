// Opens the database named by a URL: SQLite by default, PostgreSQL for postgres:// URLs.
import { mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresAdapter, PostgresDialect, type Dialect } from 'kysely'
import { isPostgresUrl } from '../settings'
import type { Database } from './schema'
import { cachingDatabase } from './statementCache'
import { DirectSqliteDialect } from './directSqlite'
import { WriteTracking } from './readMostly'
import { afterSharedCommit, betweenSharedCommits } from './sharedCommit'

const INT8_OID = 20

// bigint columns hold fen and seconds, far below 2^53: read them as numbers, not strings.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

export function createDatabase(url: string, options: { poolSize?: number; checkpoint?: CheckpointOptions } = {}): Kysely<Database> {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({ connectionString: url, types: pgTypes as pg.CustomTypesConfig, max: options.poolSize ?? 10 })
    return tracked(new PostgresDialect({ pool }))
  }
  if (url !== ':memory:') mkdirSync(dirname(url), { recursive: true })
  const sqlite = new SQLite(url)
  if (url !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  // savepoints keep the pages they change in memory, not in a temporary file (see sharedCommit)
  sqlite.pragma('temp_store = MEMORY')
  const database = cachingDatabase(sqlite)
  if (url !== ':memory:') checkpointOnTimer(sqlite, database, url, options.checkpoint ?? {})
  return tracked(new DirectSqliteDialect(database, sqlite))
}

/** How the WAL is copied back into the database file; tests make it quicker. */
export interface CheckpointOptions {
  /** How often, in ms. */
  everyMs?: number
  /** Past this many pages in the WAL, writes pause for a moment so the WAL can start over. */
  restartPages?: number
}

const CHECKPOINT_MS = 250
/** About 16 MB of WAL, well before SQLite's own checkpoint at 10,000 pages. */
const RESTART_PAGES = 4000
/** How often this thread checkpoints should the checkpointer thread fail. */
const FALLBACK_MS = 1000
/** The longest the writes pause for the WAL to start over. */
const QUIET_MS = 100

// The checkpointer thread: a connection of its own copying the WAL back on a timer. A PASSIVE
// checkpoint waits for nobody, and the tens of milliseconds it takes under load no longer stop
// the event loop that answers requests. Under steady writes it never copies the last pages, so the
// WAL could only start over through SQLite's own checkpoint, run inside a commit, which waits for
// the disk: it stopped the event loop for 60-80 ms every second. Instead, once the WAL is long,
// the thread asks for a quiet moment ('quiet?'), copies the rest while no commit adds to it, and
// says 'done'; the next commit starts the WAL over.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const db = new SQLite(workerData.file)
let asking = false
const checkpoint = () => {
  try {
    return db.pragma('wal_checkpoint(PASSIVE)')[0]
  } catch {
    return null // busy with another process: the next tick tries again
  }
}
const timer = setInterval(() => {
  if (asking) return
  const result = checkpoint()
  if (result && result.log >= workerData.restartPages) {
    asking = true
    parentPort.postMessage('quiet?')
  }
}, workerData.everyMs)
parentPort.on('message', (message) => {
  if (message === 'quiet') {
    checkpoint()
    asking = false
    parentPort.postMessage('done')
    return
  }
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

/**
 * Copies the WAL back into the database four times a second instead of inside the commit that
 * happens to pass 1,000 pages: a busy shop's commits stay short and the hot pages are copied a few
 * times a second, not once per few orders. It runs on a thread of its own; should that thread
 * fail, once a second on this one, between commits. SQLite's own checkpoint stays as a backstop.
 */
function checkpointOnTimer(sqlite: SQLite.Database, database: { close(): void }, file: string, options: CheckpointOptions): void {
  const everyMs = options.everyMs ?? CHECKPOINT_MS
  sqlite.pragma('wal_autocheckpoint = 10000')
  sqlite.pragma('journal_size_limit = 67108864')
  let timer: NodeJS.Timeout | null = null
  const here = () => {
    const checkpoint = () => {
      if (!sqlite.open || sqlite.inTransaction) return
      try {
        sqlite.pragma('wal_checkpoint(PASSIVE)')
      } catch {
        // busy with another process's reader: the next tick tries again
      }
    }
    timer = setInterval(() => {
      // under load shared commits follow each other without a gap: checkpoint right after the current one
      if (sqlite.open && sqlite.inTransaction && afterSharedCommit(sqlite, checkpoint)) return
      checkpoint()
    }, options.everyMs ?? FALLBACK_MS)
    timer.unref()
  }
  let thread: Worker | null = null
  // ends the quiet moment the thread is copying in: on its 'done', after QUIET_MS, or on its end
  let endQuiet: (() => void) | null = null
  const quietOver = () => {
    endQuiet?.()
    endQuiet = null
  }
  const quietMoment = () =>
    new Promise<void>((resolve) => {
      if (!sqlite.open || !thread) return resolve()
      const limit = setTimeout(quietOver, QUIET_MS)
      endQuiet = () => {
        clearTimeout(limit)
        resolve()
      }
      thread.postMessage('quiet')
    })
  try {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    thread = new Worker(CHECKPOINTER, { eval: true, workerData: { driver, file, everyMs, restartPages: options.restartPages ?? RESTART_PAGES } })
    thread.unref()
    thread.on('message', (message) => {
      if (message === 'done') quietOver()
      else if (message === 'quiet?') betweenSharedCommits(sqlite, quietMoment)
    })
    thread.once('error', () => {
      thread = null
      quietOver()
      if (sqlite.open) here()
    })
  } catch {
    thread = null
    here()
  }
  const close = database.close.bind(database)
  database.close = () => {
    if (timer) clearInterval(timer)
    quietOver()
    thread?.postMessage('close')
    close()
  }
}

/** A database whose writes are counted, for the tables kept in memory (see readMostly). */
export function tracked(dialect: Dialect): Kysely<Database> {
  const tracking = new WriteTracking()
  const db = new Kysely<Database>({ dialect, plugins: [tracking] })
  tracking.root = db
  return db
}

export function closeDatabase(db: Kysely<Database>): Promise<void> {
  return db.destroy()
}

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** The largest value of an `integer` column on PostgreSQL (SQLite's are wider): no id lies past it. */
export const MAX_INTEGER = 2 ** 31 - 1

/** count()/sum() come back as text from PostgreSQL and as numbers from SQLite. */
export function toNumber(value: unknown): number {
  if (value === null || value === undefined) return 0
  const n = typeof value === 'number' ? value : Number(value)
  if (!Number.isFinite(n)) throw new TypeError(`not a number from the database: ${String(value)}`)
  return n
}
