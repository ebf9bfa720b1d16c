// Queries compiled once and tables kept in memory must answer exactly as a fresh query would: inside
// and outside transactions, after this process's writes and, on SQLite, after another connection's.
// Run with TEST_DATABASE_URL too.
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDatabase, type CheckpointOptions } from '../src/db/database'
import { DirectSqliteAdapter } from '../src/db/directSqlite'
import { inlineConstants, prepared } from '../src/db/prepared'
import { DATA_VERSION_MS, readMostly } from '../src/db/readMostly'
import { sharedCommit } from '../src/db/sharedCommit'
import type { Database } from '../src/db/schema'
import { openNotesDatabase, type TestDatabase } from './testDatabase'

let test: TestDatabase
let db: Kysely<any>

// Each test gets a new database with the same three notes, so writes never reach the next test.
// The assignment needs its parentheses because a statement beginning with a brace would be read as
// a block.
beforeEach(async () => {
  ;({ test, db } = await openNotesDatabase([
    { id: 1, body: '一' },
    { id: 2, body: '二' },
    { id: 3, body: '三' },
  ]))
})
afterEach(() => test.close())

/**
 * These queries are made once for the file and take the database on each call, so they outlive the
 * databases that come and go with the tests.
 */
const byIds = prepared((q, p: { ids: number[] }) => (q as Kysely<any>).selectFrom('notes').select(['id', 'body']).where('id', 'in', p.ids).orderBy('id'))
const insertNote = prepared((q, p: { row: { id: number; body: string } }) => (q as Kysely<any>).insertInto('notes').values(p.row))
const insertNotes = prepared((q, p: { rows: Array<{ id: number; body: string }> }) => (q as Kysely<any>).insertInto('notes').values(p.rows))
const rename = prepared((q, p: { id: number; body: string }) => (q as Kysely<any>).updateTable('notes').set({ body: p.body }).where('id', '=', p.id))
/**
 * The direction changes the SQL text and cannot be bound like limit. It is therefore a separate
 * argument, and the second function gives each direction its own key so that the two texts are not
 * mixed up.
 */
const sorted = prepared(
  (q, p: { limit: number }, desc: boolean) => (q as Kysely<any>).selectFrom('notes').select('id').orderBy('id', desc ? 'desc' : 'asc').limit(p.limit),
  (desc) => (desc ? 'desc' : 'asc'),
)

/**
 * Mixes one input, min, with constants of the query itself: 3, -1 and a text that is just a
 * question mark. The mark column adds a quoted question mark that must not be taken for a
 * placeholder.
 */
const withConstants = prepared((q, p: { min: number }) =>
  (q as Kysely<any>)
    .selectFrom('notes')
    .select(['id', sql<string>`'?'`.as('mark')])
    .where('id', '>', p.min)
    .where('id', '<', 3)
    .where('body', '!=', '?')
    .where('id', '!=', -1)
    .orderBy('id'),
)

describe('a prepared query', () => {
  it('writes its own whole numbers into the SQL and still binds inputs, texts and the rest in their places', async () => {
    // Calling with 0 and then 1 shows that min is still an input: had the first value been written
    // into the SQL, the second call would return note 1 as well.
    expect(await withConstants.all(db, { min: 0 })).toEqual([{ id: 1, mark: '?' }, { id: 2, mark: '?' }])
    expect(await withConstants.all(db, { min: 1 })).toEqual([{ id: 2, mark: '?' }])
    // The question marks inside the quoted name and the quoted text are skipped, and the doubled
    // quote does not end the text. That leaves three placeholders for 0, 'b' and -2: the 0 is
    // written in, while the text and the negative number stay bound, in their old order.
    expect(inlineConstants(`select "a?" from t where x = ? and y = 'it''s ?' and z = ? and w = ?`, [0, 'b', -2])).toEqual({
      sql: `select "a?" from t where x = 0 and y = 'it''s ?' and z = ? and w = ?`,
      parameters: ['b', -2],
    })
    // a count that doesn't match leaves the query untouched
    expect(inlineConstants('select ? , ?', [1])).toEqual({ sql: 'select ? , ?', parameters: [1] })
  })


  it('binds each call its own values, lists of any length and rows of any fields', async () => {
    // One, two and three ids need different numbers of placeholders, so the SQL of one call cannot
    // simply serve the next.
    expect(await byIds.all(db, { ids: [2] })).toEqual([{ id: 2, body: '二' }])
    // The result follows the query's order by id, not the order of the list.
    expect((await byIds.all(db, { ids: [3, 1] })).map((r) => r.id)).toEqual([1, 3])
    expect(await byIds.all(db, { ids: [1, 2, 3] })).toHaveLength(3)
    await insertNote.run(db, { row: { id: 4, body: '四' } })
    // run answers with the number of rows written: 1 here, 0 for the unknown id 99 and 2 for the
    // pair inserted further down.
    expect(await rename.run(db, { id: 4, body: '肆' })).toBe(1)
    expect(await rename.run(db, { id: 99, body: '无' })).toBe(0)
    expect(await byIds.first(db, { ids: [4] })).toEqual({ id: 4, body: '肆' })
    // Notes 1 to 4 exist at this point, so the order of steps matters: once 7, 8 and 9 are in, the
    // descending result would be different.
    expect((await sorted.all(db, { limit: 2 }, true)).map((r) => r.id)).toEqual([4, 3])
    expect((await sorted.all(db, { limit: 2 }, false)).map((r) => r.id)).toEqual([1, 2])
    expect(await insertNotes.run(db, { rows: [{ id: 7, body: '七' }, { id: 8, body: '八' }] })).toBe(2)
    // One row straight after two: reusing the SQL for two rows would leave placeholders without
    // values.
    expect(await insertNotes.run(db, { rows: [{ id: 9, body: '九' }] })).toBe(1)
    expect(await byIds.all(db, { ids: [7, 8, 9] })).toEqual([{ id: 7, body: '七' }, { id: 8, body: '八' }, { id: 9, body: '九' }])
  })

  it('runs in the transaction it is given, which commits or rolls back its writes', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        // The query must be given trx; with db it would run outside the transaction and escape the
        // rollback.
        await insertNote.run(trx, { row: { id: 5, body: '五' } })
        expect(await byIds.all(trx, { ids: [5] })).toHaveLength(1)
        // Kysely rolls back when the callback throws and passes the error on, which is what the
        // rejects check waits for.
        throw new Error('undo')
      }),
    ).rejects.toThrow('undo')
    expect(await byIds.all(db, { ids: [5] })).toEqual([])
    await db.transaction().execute((trx) => insertNote.run(trx, { row: { id: 6, body: '六' } }))
    expect(await byIds.all(db, { ids: [6] })).toHaveLength(1)
  })

  it('outside a transaction never sees another one that is still open', async () => {
    // Two promises settled by hand fix the order: entered reports that the write has happened, and
    // release lets the transaction end. A promise runs its callback at once, so both functions are
    // set before they are used.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let entered!: () => void
    const inside = new Promise<void>((resolve) => (entered = resolve))
    const open = db.transaction().execute(async (trx) => {
      await rename.run(trx, { id: 1, body: '改' })
      entered()
      await held
      throw new Error('undo')
    })
    // Without this wait the read might start before the update and prove nothing.
    await inside
    // Started while the transaction is open but awaited after release(). Where the read has to
    // queue behind the transaction, awaiting it here would hang, since the transaction ends only
    // after release().
    const read = byIds.first(db, { ids: [1] })
    release()
    await expect(open).rejects.toThrow('undo')
    expect(await read).toEqual({ id: 1, body: '一' })
  })
})

describe('a read-mostly table', () => {
  let loads = 0
  // The loader counts its own runs, so a test can tell an answer from memory from one read out of
  // the table.
  const notes = readMostly(['notes'], async (q) => {
    loads++
    return (q as Kysely<any>).selectFrom('notes').select(['id', 'body']).orderBy('id').execute()
  })
  beforeEach(() => {
    loads = 0
  })

  // The four loads are the first read, then one after the update, one after the prepared rename
  // and one after the delete; the second read in a row adds none.
  it('is read once, and again after each write of this process, by builder or prepared query', async () => {
    await notes(db)
    await notes(db)
    expect(loads).toBe(1)
    await db.updateTable('notes').set({ body: '壹' }).where('id', '=', 1).execute()
    expect((await notes(db))[0].body).toBe('壹')
    await rename.run(db, { id: 1, body: '一' })
    expect((await notes(db))[0].body).toBe('一')
    await db.deleteFrom('notes').where('id', '=', 3).execute()
    expect(await notes(db)).toHaveLength(2)
    expect(loads).toBe(4)
  })

  it('keeps nothing a transaction saw of its own writes once it rolls back', async () => {
    // Fills the memory first, so the read inside the transaction would find the old text there if
    // it did not look at its own write.
    await notes(db)
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('notes').set({ body: '未' }).where('id', '=', 2).execute()
        expect((await notes(trx))[1].body).toBe('未')
        throw new Error('undo')
      }),
    ).rejects.toThrow('undo')
    // Neither the rolled-back text nor the result loaded inside the transaction may be left over.
    expect((await notes(db))[1].body).toBe('二')
  })
})

// Left out when TEST_DATABASE_URL is set, since database files, WAL and SQLite's data version
// exist only there.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('a read-mostly table in a SQLite file', () => {
  /** A SQLite file opened as the server opens it, with an empty `notes` table; removed afterwards. */
  async function inNotesFile(work: (own: Kysely<Database>, file: string) => Promise<void>, checkpoint?: CheckpointOptions) {
    // SQLite keeps its WAL in a file beside the database, so a directory of its own lets
    // everything be removed at once.
    const dir = mkdtempSync(join(tmpdir(), 'lumora-notes-'))
    const file = join(dir, 'lumora.sqlite')
    const own: Kysely<Database> = createDatabase(file, { checkpoint })
    try {
      await (own as Kysely<any>).schema.createTable('notes').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('body', 'text').execute()
      await work(own, file)
    } finally {
      // Closing comes before deleting, because the connection still holds the files open; finally
      // does both even when the test fails.
      await own.destroy()
      rmSync(dir, { recursive: true, force: true })
    }
  }

  it('is read again once another connection has committed', () =>
    inNotesFile(async (own, file) => {
      await (own as Kysely<any>).insertInto('notes').values({ id: 1, body: '一' }).execute()
      const first = readMostly(['notes'], async (q) => (await (q as Kysely<any>).selectFrom('notes').select('body').executeTakeFirst())?.body)
      expect(await first(own)).toBe('一')
      // This connection goes around own, so own gets no word of the write from its own process and
      // has to notice the commit in the file.
      const other = new SQLite(file)
      other.prepare("update notes set body = '另' where id = 1").run()
      other.close()
      // Waits a little longer than DATA_VERSION_MS, as the remembered value may still be served
      // until then.
      await new Promise((resolve) => setTimeout(resolve, DATA_VERSION_MS + 20))
      expect(await first(own)).toBe('另')
    }))

  it('has its WAL copied back into the file while writes keep coming without a gap', () =>
    inNotesFile(async (own, file) => {
      // only the once-a-second checkpoint copies pages back here, not SQLite's own after 10,000
      ;(own.getExecutor().adapter as DirectSqliteAdapter).sqlite.pragma('wal_autocheckpoint = 0')
      const empty = statSync(file).size
      // Longer than one second, so a once-a-second checkpoint falls due while the loop is writing.
      const until = Date.now() + 1300
      for (let id = 1; Date.now() < until; id++) {
        // Round 1 uses ids 20 to 39, round 2 uses 40 to 59 and so on, so no id comes twice. A body
        // of 200 characters takes 600 bytes in UTF-8.
        const rows = Array.from({ length: 20 }, (_, i) => ({ id: id * 20 + i, body: '记'.repeat(200) }))
        // The twenty writes are started together, and the next round follows as soon as they are
        // done, which leaves no quiet moment for a checkpoint.
        await Promise.all(rows.map((row) => sharedCommit(own, (trx) => (trx as Kysely<any>).insertInto('notes').values(row).execute())))
      }
      // Looks at the main file alone: new rows go to the WAL first, so this file grows only when
      // pages are copied back.
      expect(statSync(file).size).toBeGreaterThan(empty * 4)
    }))

  it('has its WAL start over while writes keep coming without a gap, losing none of them', () =>
    inNotesFile(
      async (own, file) => {
        // no help from SQLite's own checkpoint: without the pause for it, the WAL would hold every page written
        ;(own.getExecutor().adapter as DirectSqliteAdapter).sqlite.pragma('wal_autocheckpoint = 0')
        const until = Date.now() + 1300
        let written = 0
        for (let id = 1; Date.now() < until; id++) {
          const rows = Array.from({ length: 20 }, (_, i) => ({ id: id * 20 + i, body: '记'.repeat(200) }))
          await Promise.all(rows.map((row) => sharedCommit(own, (trx) => (trx as Kysely<any>).insertInto('notes').values(row).execute())))
          written += rows.length
        }
        // A row lost while the WAL starts over would make the count smaller than written.
        expect(await (own as Kysely<any>).selectFrom('notes').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual({ n: written })
        // Makes sure enough was written for the next check to mean something: at 600 bytes a row,
        // passing 4 MiB takes 350 rounds, or 7000 rows.
        expect(written * 600).toBeGreaterThan(4 * 1024 * 1024)
        // A WAL that starts over is overwritten from its beginning and not shortened, so its size
        // shows the longest it ever got. It has to be read before the connection closes, because
        // closing the last one normally removes the file.
        expect(statSync(`${file}-wal`).size).toBeLessThan(statSync(file).size / 4)
      },
      { everyMs: 20, restartPages: 100 },
    ))
})
