/*
 * Checks what a start of the database leaves behind. Each test calls start, which opens a
 * database, migrates it and seeds it if empty, then inspects the rows and closes it. One test
 * starts twice on the same file to show that nothing is repeated; the others use a fresh in-memory
 * database and vary only the settings. The demo accounts, the stores and foreign key enforcement
 * are checked this way.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createDatabase } from '../src/db/database'
import { migrateToLatest, migrations } from '../src/db/migrations'
import { seedIfEmpty } from '../src/db/seed'
import { manualClock } from '../src/lib/clock'
import { verifyPassword } from '../src/lib/crypto'
import { DEFAULT_DEMO_PASSWORD, DEMO_RIDER, DEMO_SHOPPER, loadSettings } from '../src/settings'

/**
 * Holds the one database that must outlast its connection; the folder is removed after all tests.
 */
const scratch = mkdtempSync(join(tmpdir(), 'lumora-seed-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

/**
 * Migration comes before seeding because the seed writes to the tables it creates. Settings are
 * loaded from the given env object and the clock is fixed.
 */
async function start(file: string, env: Record<string, string> = {}) {
  const db = createDatabase(file)
  const applied = await migrateToLatest(db)
  const seeded = await seedIfEmpty(db, loadSettings(env), manualClock(1_750_000_000))
  return { db, applied, seeded }
}

describe('database start-up', () => {
  it('migrates and seeds a new file once; a second start changes nothing', async () => {
    const file = join(scratch, 'twice.sqlite')
    const first = await start(file)
    // A new file reports the migrations by name and in their declared order; the second start must
    // report none.
    expect(first.applied).toEqual(Object.keys(migrations))
    expect(first.seeded).toBe(true)
    const counts = async (db: typeof first.db) =>
      Promise.all(['users', 'stores', 'shop_settings'].map(async (t) => (await db.selectFrom(t as 'users').selectAll().execute()).length))
    const before = await counts(first.db)
    // Closing first makes the second start read what was really written to the file.
    await first.db.destroy()

    const second = await start(file)
    expect(second.applied).toEqual([])
    expect(second.seeded).toBe(false)
    expect(await counts(second.db)).toEqual(before)
    await second.db.destroy()
  })

  it('creates the demo shopper as uid 1 and the demo rider, with scrypt-hashed passwords', async () => {
    const { db } = await start(':memory:')
    const users = await db.selectFrom('users').selectAll().where('phone', 'in', [DEMO_SHOPPER.phone, DEMO_RIDER.phone]).orderBy('uid').execute()
    expect(users.map((u) => [u.uid, u.phone, u.nickname, u.is_delivery])).toEqual([
      [1, DEMO_SHOPPER.phone, '演示用户', 0],
      [2, DEMO_RIDER.phone, DEMO_RIDER.nickname, 1],
    ])
    for (const user of users) {
      expect(user.pwd_hash).toMatch(/^scrypt\$/)
      expect(user.pwd_hash).not.toContain(DEFAULT_DEMO_PASSWORD)
      // Checking the right password and a near miss shows that the hash verifies and also
      // discriminates; the prefix alone would prove neither.
      expect(await verifyPassword(DEFAULT_DEMO_PASSWORD, user.pwd_hash)).toBe(true)
      expect(await verifyPassword('lumora124', user.pwd_hash)).toBe(false)
    }
    await db.destroy()
  })

  it('uses DEMO_PASSWORD, and in production without it leaves the demo accounts password-less', async () => {
    // The custom password is passed in the env object, so the process environment stays untouched
    // for other tests.
    const custom = await start(':memory:', { DEMO_PASSWORD: 'another-one' })
    const row = await custom.db.selectFrom('users').select('pwd_hash').where('uid', '=', 1).executeTakeFirstOrThrow()
    expect(await verifyPassword('another-one', row.pwd_hash)).toBe(true)
    await custom.db.destroy()

    const prod = await start(':memory:', { NODE_ENV: 'production' })
    const hashes = await prod.db.selectFrom('users').select('pwd_hash').where('phone', 'in', [DEMO_SHOPPER.phone, DEMO_RIDER.phone]).execute()
    // A null hash leaves no password to check against, so production does not start with the
    // well-known demo password in place. Both accounts are still created.
    expect(hashes.map((h) => h.pwd_hash)).toEqual([null, null])
    await prod.db.destroy()
  })

  it('seeds shown stores in one town with opening hours and GCJ-02 positions', async () => {
    const { db } = await start(':memory:')
    const stores = await db.selectFrom('stores').selectAll().execute()
    expect(stores.length).toBeGreaterThanOrEqual(4)
    expect(stores.length).toBeLessThanOrEqual(6)
    for (const s of stores) {
      expect(s).toMatchObject({ day_time: '08:00-22:00', is_show: 1 })
      // The chain yields the first empty value it meets, so one blank field is enough to fail the
      // store.
      expect(s.name && s.phone && s.address && s.detailed_address).toBeTruthy()
      // The four bounds form a box of 0.3 degrees each way, which keeps the stores within one town
      // and catches swapped coordinates.
      expect(s.latitude).toBeGreaterThan(30.1)
      expect(s.latitude).toBeLessThan(30.4)
      expect(s.longitude).toBeGreaterThan(120.0)
      expect(s.longitude).toBeLessThan(120.3)
    }
    await db.destroy()
  })

  it('enforces foreign keys on SQLite', async () => {
    const { db } = await start(':memory:')
    // SQLite enforces foreign keys per connection, so this proves the setting is on for a database
    // opened by createDatabase. No user has uid 999, and the token row must be refused.
    await expect(
      db.insertInto('user_tokens').values({ uid: 999, token_digest: 'd', expires_at: 1, created_at: 1 }).execute(),
    ).rejects.toThrow(/FOREIGN KEY/)
    await db.destroy()
  })
})
