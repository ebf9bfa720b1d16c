// Writes of requests that arrive together share one SQLite commit: a busy shop's commits are what
// its one writer spends most on, and the hot pages (the newest orders, their indexes) are written
// once for the lot instead of once per order. Each piece of work runs in a savepoint of its own, so
// a refusal undoes only its own writes; every one is answered only after the commit, and a failed
// commit fails them all. PostgreSQL, with its many connections, gives each its own transaction.
import type { Transaction } from 'kysely'
import type SQLite from 'better-sqlite3'
import type { Database, Db, Executor } from './schema'
import { DirectSqliteAdapter } from './directSqlite'

/** At most this many share a commit, so one batch can't hold the writer for long. */
export const MAX_SHARED = 32

interface Job {
  work: (trx: Transaction<Database>) => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

const waiting = new WeakMap<Db, Job[]>()
/** Per connection, while a shared commit holds it: settles once it has let go. */
const holding = new WeakMap<SQLite.Database, Promise<void>>()

/** Per connection: what waits to run the moment the shared commit holding it lets go. */
const afterwards = new WeakMap<SQLite.Database, Array<() => void>>()

/**
 * Runs `task` as soon as the shared commit holding `sqlite` lets go, before the next one begins;
 * false when none holds it. Under load one shared commit follows another: a task that wants the
 * connection between commits (the WAL checkpoint) waits here instead of never finding a gap.
 */
export function afterSharedCommit(sqlite: SQLite.Database, task: () => void): boolean {
  if (!holding.has(sqlite)) return false
  const tasks = afterwards.get(sqlite)
  if (tasks) tasks.push(task)
  else afterwards.set(sqlite, [task])
  return true
}

/** Per connection, while shared commits wait for a task of `betweenSharedCommits`: its end. */
const paused = new WeakMap<SQLite.Database, Promise<void>>()

/**
 * Runs `task` once no shared commit holds `sqlite` (at once, or right after the one holding it);
 * shared commits arriving meanwhile wait until it settles, while reads go on. For the WAL's last
 * pages to be copied back with no commit adding more, so that the WAL can start over.
 */
export function betweenSharedCommits(sqlite: SQLite.Database, task: () => Promise<void>): void {
  const start = () => {
    const done: Promise<void> = task()
      .catch(() => undefined)
      .finally(() => {
        if (paused.get(sqlite) === done) paused.delete(sqlite)
      })
    paused.set(sqlite, done)
  }
  if (!afterSharedCommit(sqlite, start)) start()
}

/** When a shared commit holds the connection of `db` (and `db` is not inside it): its end. */
export function sharedCommitEnd(db: Executor): Promise<void> | undefined {
  const adapter = db.getExecutor().adapter
  if (db.isTransaction || !(adapter instanceof DirectSqliteAdapter)) return undefined
  return holding.get(adapter.sqlite)
}
const savepoints = new WeakMap<SQLite.Database, { open: SQLite.Statement; release: SQLite.Statement; undo: SQLite.Statement }>()

function savepointsOf(sqlite: SQLite.Database) {
  let kept = savepoints.get(sqlite)
  if (!kept) {
    kept = { open: sqlite.prepare('savepoint shared_job'), release: sqlite.prepare('release shared_job'), undo: sqlite.prepare('rollback to shared_job') }
    savepoints.set(sqlite, kept)
  }
  return kept
}

/**
 * Runs `work` in a transaction, on SQLite sharing its commit with the work that arrives meanwhile.
 * `work` uses only `trx`: the database itself, or another shared commit, would wait for this one.
 */
export function sharedCommit<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  const adapter = db.getExecutor().adapter
  if (!(adapter instanceof DirectSqliteAdapter)) return db.transaction().execute(work)
  return new Promise<T>((resolve, reject) => {
    const job: Job = { work, resolve: resolve as (value: unknown) => void, reject }
    const queue = waiting.get(db)
    if (queue) {
      queue.push(job)
      return
    }
    const fresh = [job]
    waiting.set(db, fresh)
    void runShared(db, adapter.sqlite, fresh)
  })
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

async function runShared(db: Db, sqlite: SQLite.Database, queue: Job[]): Promise<void> {
  for (let pause = paused.get(sqlite); pause; pause = paused.get(sqlite)) await pause
  const done: Array<[Job, unknown]> = []
  let release!: () => void
  holding.set(sqlite, new Promise<void>((resolve) => (release = resolve)))
  try {
    await db.transaction().execute(async (trx) => {
      const sp = savepointsOf(sqlite)
      let n = 0
      for (let turns = 0; ; turns++) {
        while (queue.length && n < MAX_SHARED) {
          const job = queue.shift()!
          n++
          sp.open.run()
          try {
            const value = await job.work(trx)
            sp.release.run()
            done.push([job, value])
          } catch (error) {
            job.reject(error)
            sp.undo.run()
            sp.release.run()
          }
        }
        // one more turn of the event loop, once: requests already read from their sockets join this
        // commit, and reads waiting for the writer are not kept waiting longer
        if (turns > 0 || n >= MAX_SHARED) break
        await nextTurn()
      }
    })
  } catch (error) {
    for (const [job] of done) job.reject(error)
    done.length = 0
  } finally {
    holding.delete(sqlite)
    const tasks = afterwards.get(sqlite)
    afterwards.delete(sqlite)
    for (const task of tasks ?? []) task()
    release()
    if (queue.length) void runShared(db, sqlite, queue)
    else waiting.delete(db)
  }
  for (const [job, value] of done) job.resolve(value)
}
