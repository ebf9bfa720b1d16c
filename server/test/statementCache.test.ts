// The query layer keeps prepared statements: a kept statement must answer for the state it runs in
// (inside or outside a transaction, before or after a migration). Run with TEST_DATABASE_URL too.
import SQLite from 'better-sqlite3'
import { Migrator, sql, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cachingDatabase } from '../src/db/statementCache'
import { openNotesDatabase, type TestDatabase } from './testDatabase'

let test: TestDatabase
let db: Kysely<any>

// One row is there from the start, so a read before any write already has something to answer and
// leaves a statement to be kept.
beforeEach(async () => {
  ;({ test, db } = await openNotesDatabase([{ id: 1, body: '一' }]))
})
afterEach(() => test.close())

/**
 * Builds the same SQL text at each call, whether on db or on a transaction, so repeated reads can
 * meet a statement kept from earlier.
 */
const notes = (q: Kysely<any> = db) => q.selectFrom('notes').selectAll().orderBy('id').execute()

describe('kept statements', () => {
  it('answer for the transaction they run in, whether it commits or rolls back', async () => {
    // This first read comes before the transaction on purpose: the reads that follow then have the
    // chance to reuse its statement.
    expect(await notes()).toEqual([{ id: 1, body: '一' }])
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('notes').values({ id: 2, body: '二' }).execute()
        // Read through trx, the uncommitted row 2 must be visible, although the statement text was
        // first used outside.
        expect(await notes(trx)).toHaveLength(2)
        throw new Error('undo')
      }),
    ).rejects.toThrow('undo')
    // After the rollback the same query must be back to one row.
    expect(await notes()).toEqual([{ id: 1, body: '一' }])
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ id: 3, body: '三' }).execute()
      expect((await notes(trx)).map((n) => n.id)).toEqual([1, 3])
    })
    expect((await notes()).map((n) => n.id)).toEqual([1, 3])
  })

  it('show the columns a later migration adds', async () => {
    expect(await notes()).toEqual([{ id: 1, body: '一' }])
    const migrator = new Migrator({
      db,
      provider: {
        // The table already has a row, so a NOT NULL column needs a default; row 1 then reads 好.
        getMigrations: async () => ({
          '001_mood': { up: (m: Kysely<any>) => m.schema.alterTable('notes').addColumn('mood', 'text', (c) => c.notNull().defaultTo('好')).execute() },
        }),
      },
    })
    const { error } = await migrator.migrateToLatest()
    // Kysely's migrator returns a failure in its result instead of throwing, so without this line
    // a failed migration would only show up later.
    expect(error).toBeUndefined()
    // The text `select *` has not changed but its columns have, so a statement kept with the old
    // column list would leave out mood.
    expect(await notes()).toEqual([{ id: 1, body: '一', mood: '好' }])
    await db.schema.alterTable('notes').dropColumn('mood').execute()
    expect(await notes()).toEqual([{ id: 1, body: '一' }])
  })

  it('answer a raw query the same the second time', async () => {
    // Each call builds the query anew with the same text and a bound value. Number() below is
    // there because some drivers return a count as text.
    const count = () => sql<{ n: number }>`select count(*) as n from notes where body = ${'一'}`.execute(db)
    const first = await count()
    const second = await count()
    expect(Number(second.rows[0].n)).toBe(1)
    expect(second.rows).toEqual(first.rows)
  })
})

describe('the SQLite statement cache', () => {
  it('keeps at most its bound, dropping the least recently used', () => {
    const sqlite = new SQLite(':memory:')
    const cached = cachingDatabase(sqlite, 2)
    const a = cached.prepare('select 1 as a')
    cached.prepare('select 2 as b')
    // Asking for the first statement again makes it the most recently used, so the second one is
    // now the oldest. The third then pushes out the second, leaving two kept and the first still
    // the same object.
    expect(cached.prepare('select 1 as a')).toBe(a)
    cached.prepare('select 3 as c')
    expect(cached.cachedStatements).toBe(2)
    expect(cached.prepare('select 1 as a')).toBe(a)
    expect(cached.prepare('select 1 as a').all([])).toEqual([{ a: 1 }])
    cached.close()
  })

  it('gives a fresh statement while the kept one is still being read', () => {
    const sqlite = new SQLite(':memory:')
    const cached = cachingDatabase(sqlite)
    sqlite.exec("create table t (n integer); insert into t values (1), (2)")
    const text = 'select n from t order by n'
    // better-sqlite3 refuses to run a statement that is still being iterated, so the next prepare
    // of this text has to hand out a different one.
    const rows = cached.prepare(text).iterate([]) as IterableIterator<{ n: number }>
    expect(rows.next().value).toEqual({ n: 1 })
    expect(cached.prepare(text).all([])).toEqual([{ n: 1 }, { n: 2 }])
    // The first reader continues with row 2, undisturbed by the full read in between.
    expect(rows.next().value).toEqual({ n: 2 })
    // Ends the iteration before closing, since better-sqlite3 does not close a connection with an
    // open iterator.
    rows.return?.()
    cached.close()
  })

  // The cases are those where building rows by hand could differ: two columns of one name leave
  // one property, and `__proto__` must not act as a prototype setter.
  it.each([
    ['columns written out', 'select n, "名" as label from t order by n'],
    ['a repeated name', 'select n as a, n * 10 as a from t'],
    ['a name JS treats as special', 'select n as __proto__, n as "constructor" from t'],
    ['count(*)', 'select count(*) as c, sum(n) as s from t'],
    ['a star', 'select * from t order by n'],
    ['a table star beside a column', 'select t.*, n + 1 as m from t order by n'],
    ['no rows', 'select n from t where n > 99'],
  ])('makes the same row objects as better-sqlite3 for %s', (_, text) => {
    const sqlite = new SQLite(':memory:')
    sqlite.exec("create table t (n integer, \"名\" text default '甲'); insert into t (n) values (1), (2)")
    const cached = cachingDatabase(sqlite)
    const expected = sqlite.prepare(text).all()
    const rows = cached.prepare(text).all([]) as object[]
    expect(rows).toStrictEqual(expected)
    // Prototypes are compared on their own, so that a row of equal fields but another kind of
    // object is noticed.
    expect(rows.map((r) => Object.getPrototypeOf(r))).toEqual(expected.map((r) => Object.getPrototypeOf(r)))
    // The second read and the iterator ask for the same text again, so rows from a reused
    // statement are checked as well as those of the first run.
    expect(cached.prepare(text).all([])).toStrictEqual(expected)
    expect([...cached.prepare(text).iterate([])]).toStrictEqual(expected)
    cached.close()
  })
})
