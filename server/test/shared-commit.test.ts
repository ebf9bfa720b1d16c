// Writes that arrive together share a commit on SQLite; each still stands or falls by itself.
// Run with TEST_DATABASE_URL too, where each has a transaction of its own.
import type { Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { prepared } from '../src/db/prepared'
import { afterSharedCommit, sharedCommit } from '../src/db/sharedCommit'
import { DirectSqliteAdapter } from '../src/db/directSqlite'
import type { Db } from '../src/db/schema'
import { openNotesDatabase, type TestDatabase } from './testDatabase'

/**
 * Both are replaced before each test, so rows written by one test are not there for the next.
 */
let test: TestDatabase
let db: Kysely<any>

beforeEach(async () => {
  ;({ test, db } = await openNotesDatabase())
})
afterEach(() => test.close())

const ids = async () => (await db.selectFrom('notes').select('id').orderBy('id').execute()).map((r) => r.id)
/**
 * Only builds the insert; it runs once it is given a transaction, so the row belongs to that work.
 */
const add = (id: number, body = '记') => (trx: Kysely<any>) => trx.insertInto('notes').values({ id, body }).execute()

describe('shared commits', () => {
  it('keep the writes of the work that succeeded and undo only the work that failed', async () => {
    // All four start without waiting for each other, and allSettled lets the refusals be examined
    // beside the successes.
    const results = await Promise.allSettled([
      sharedCommit(db as Db, async (trx) => (await add(1)(trx), 'a')),
      sharedCommit(db as Db, async (trx) => {
        await add(2)(trx)
        throw new Error('库存不足')
      }),
      // a failing statement, not only a thrown refusal
      sharedCommit(db as Db, async (trx) => {
        // Row 3 goes in without trouble; the second insert then repeats id 1 from the first work
        // and fails, so row 3 has to vanish with it.
        await add(3)(trx)
        await add(1)(trx)
      }),
      sharedCommit(db as Db, async (trx) => (await add(4)(trx), 'd')),
    ])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled'])
    expect(results[0]).toMatchObject({ value: 'a' })
    expect(results[1]).toMatchObject({ reason: { message: '库存不足' } })
    // 2 and 3 were written before their work failed, so their absence shows the undo, while 1 and
    // 4 around them stay.
    expect(await ids()).toEqual([1, 4])
  })

  it('keep a read outside from seeing their writes before the commit', async () => {
    const byId = prepared((q, p: { id: number }) => (q as Kysely<any>).selectFrom('notes').select('id').where('id', '=', p.id))
    let reading!: Promise<unknown[]>
    const undone = sharedCommit(db as Db, async (trx) => {
      await add(7)(trx)
      // the read comes while the commit is still open, and then this work is refused
      reading = byId.all(db as Db, { id: 7 })
      // Gives the event loop a turn while row 7 is written but not committed, so a read that could
      // slip in would do so here.
      await new Promise((resolve) => setImmediate(resolve))
      throw new Error('余额不足')
    })
    await expect(undone).rejects.toThrow('余额不足')
    // The read is awaited only now, after the work has settled, so the work never waits for a read
    // that may be waiting for it.
    expect(await reading).toEqual([])
    await sharedCommit(db as Db, async (trx) => add(8)(trx))
    // The same prepared query does find a committed row, so the empty answer above came from the
    // undo and not from the query.
    expect(await byId.all(db as Db, { id: 8 })).toEqual([{ id: 8 }])
  })

  it.skipIf(Boolean(process.env.TEST_DATABASE_URL))('let a task wanting the connection between commits (the checkpoint) in right after the one holding it', async () => {
    const sqlite = (db.getExecutor().adapter as DirectSqliteAdapter).sqlite
    const seen: Array<{ inTransaction: boolean; rows: number }> = []
    const task = () => seen.push({ inTransaction: sqlite.inTransaction, rows: (sqlite.prepare('select count(*) as n from notes').get() as { n: number }).n })
    // With no shared commit open the answer is false and the task is not run: the list at the end
    // holds a single entry.
    expect(afterSharedCommit(sqlite, task)).toBe(false)
    const first = sharedCommit(db as Db, async (trx) => {
      await add(1)(trx)
      expect(afterSharedCommit(sqlite, task)).toBe(true)
    })
    await first
    // The task ran once, outside a transaction and with row 1 already counted, so it came after
    // the commit and not inside it.
    expect(seen).toEqual([{ inTransaction: false, rows: 1 }])
  })
})
