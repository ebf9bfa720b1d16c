// The database a test server runs on: in-memory SQLite, or a fresh PostgreSQL database when
// TEST_DATABASE_URL names a server (created per call with a random name, dropped on close).
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { Kysely } from 'kysely'
import { createDatabase } from '../src/db/database'
import type { Database } from '../src/db/schema'
import { isPostgresUrl } from '../src/settings'

export interface TestDatabase {
  db: Kysely<Database>
  /** Where a second connection pool reaches the same database (":memory:" for SQLite, which can't share it). */
  url: string
  /** Closes the connections and, on PostgreSQL, drops the database. */
  close(): Promise<void>
}

export async function openTestDatabase(serverUrl = process.env.TEST_DATABASE_URL): Promise<TestDatabase> {
  if (!serverUrl) {
    const db = createDatabase(':memory:')
    return { db, url: ':memory:', close: () => db.destroy() }
  }
  if (!isPostgresUrl(serverUrl)) throw new Error('TEST_DATABASE_URL must be a postgres:// URL')
  // Random hex only, so the quoted name below can never carry anything but itself.
  const name = `lumora_test_${randomBytes(8).toString('hex')}`
  await admin(serverUrl, `create database "${name}"`)
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  const db = createDatabase(url.toString())
  return {
    db,
    url: url.toString(),
    async close() {
      await db.destroy()
      await dropWhenFree(serverUrl, name)
    },
  }
}

/** A test database holding one small table `notes` (id, body) with `rows`, for the tests of the query layer. */
export async function openNotesDatabase(rows: Array<{ id: number; body: string }> = []): Promise<{ test: TestDatabase; db: Kysely<any> }> {
  const test = await openTestDatabase()
  const db = test.db as Kysely<any>
  await db.schema.createTable('notes').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('body', 'text', (c) => c.notNull()).execute()
  if (rows.length) await db.insertInto('notes').values(rows).execute()
  return { test, db }
}

// The pool's end() resolves before its sockets have closed; forcing the drop at once would kill those
// closing sessions and surface as an error in whatever test runs next. Wait briefly, then force.
async function dropWhenFree(serverUrl: string, name: string): Promise<void> {
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      await admin(serverUrl, `drop database if exists "${name}"`)
      return
    } catch (error) {
      if ((error as { code?: string }).code !== '55006') throw error
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }
  await admin(serverUrl, `drop database if exists "${name}" with (force)`)
}

async function admin(serverUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}
