// Running behind a proxy, for phone builds, and as several processes: forwarded addresses, CORS, one seeding.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDatabase } from '../src/db/database'
import { migrateToLatest } from '../src/db/migrations'
import { seedIfEmpty } from '../src/db/seed'
import { withStartupLock } from '../src/db/startupLock'
import { manualClock } from '../src/lib/clock'
import { loadSettings } from '../src/settings'
import { buildTestApp, T0, type TestApp } from './helpers'
import { openTestDatabase } from './testDatabase'

/**
 * Echoes the address the server settled on for the caller, so a test reads the outcome of the
 * proxy setting itself. It asks for no sign-in, and as an extra route it is reached under /api.
 */
const whoAmI: FastifyPluginAsyncTypebox = async (api) => {
  api.get('/probe/ip', { config: { auth: 'none' } }, async (request) => ({ status: 200, msg: 'ok', data: { ip: request.ip } }))
}

describe('client addresses behind a proxy', () => {
  it.each([
    ['no proxy trusted: the forwarded address is ignored', [], '127.0.0.1'],
    ['the proxy is trusted: its forwarded address counts', ['127.0.0.1'], '203.0.113.7'],
    ['another proxy is trusted: still ignored', ['10.0.0.1'], '127.0.0.1'],
  ] as Array<[string, string[], string]>)('%s', async (_name, trustProxy, ip) => {
    const t = await buildTestApp({ settings: { trustProxy }, routes: [whoAmI] })
    const res = await t.app.inject({ method: 'GET', url: '/api/probe/ip', headers: { 'x-forwarded-for': '203.0.113.7' } })
    expect(res.json().data.ip).toBe(ip)
    await t.close()
  })

  it('reads TRUST_PROXY as a list', () => {
    expect(loadSettings({ TRUST_PROXY: '10.0.0.1, 10.0.0.0/8' }).trustProxy).toEqual(['10.0.0.1', '10.0.0.0/8'])
  })
})

describe('CORS', () => {
  let t: TestApp
  beforeAll(async () => {
    // The origins go through loadSettings rather than being handed over as an array, so these
    // tests also cover splitting the variable at its spaces.
    t = await buildTestApp({ settings: { corsOrigins: loadSettings({ CORS_ORIGINS: 'capacitor://localhost https://shop.example.com javascript:x' }).corsOrigins } })
  })
  afterAll(() => t.close())

  it('answers a preflight from a configured origin and names only that origin', async () => {
    // A browser sends this OPTIONS request by itself before a cross-origin call. Both the origin
    // and the requested method must be present for it to count as a preflight.
    const res = await t.app.inject({ method: 'OPTIONS', url: '/api/index', headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' } })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    // The sign-in token travels in Authorization, so a browser would block signed-in calls from
    // the phone build if the preflight left this header out.
    expect(String(res.headers['access-control-allow-headers'])).toContain('Authorization')
    const get = await t.app.inject({ method: 'GET', url: '/api/index', headers: { origin: 'https://shop.example.com' } })
    expect(get.headers['access-control-allow-origin']).toBe('https://shop.example.com')
  })

  it('names no origin for anyone else, nor by default', async () => {
    const other = await t.app.inject({ method: 'GET', url: '/api/index', headers: { origin: 'https://evil.example.com' } })
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
    // A server with default settings gives no CORS header even to the origin that the shared
    // server accepts.
    const plain = await buildTestApp()
    const res = await plain.app.inject({ method: 'GET', url: '/api/index', headers: { origin: 'capacitor://localhost' } })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    await plain.close()
  })
})

describe('first start of several processes', () => {
  it('migrates and seeds an empty database once when two start together', { timeout: 60_000 }, async () => {
    let dir: string | null = null
    let url: string
    // Opened first to learn which database the run uses. An in-memory SQLite database belongs to
    // one connection, so two starts could not meet in it; that case moves to a file in a temporary
    // folder.
    const first = await openTestDatabase()
    if (first.url === ':memory:') {
      // SQLite: two connections to one file stand in for two processes.
      await first.close()
      dir = mkdtempSync(join(tmpdir(), 'lumora-start-'))
      url = join(dir, 'lumora.sqlite')
    } else {
      url = first.url
    }
    // On PostgreSQL the first connection is reused as one of the two starts; b is a second
    // connection to the same database in both cases.
    const a = dir ? createDatabase(url) : first.db
    const b = createDatabase(url)
    const settings = { ...loadSettings({}), databaseUrl: url }
    const clock = manualClock(T0)
    // Migrating and seeding share one lock. Whichever start comes second waits for both, then
    // finds the tables filled and seeds nothing.
    const start = (db: typeof a) =>
      withStartupLock(db, url, async () => {
        await migrateToLatest(db)
        return seedIfEmpty(db, settings, clock)
      })
    try {
      const seeded = await Promise.all([start(a), start(b)])
      // Exactly one start may report that it seeded. The check below looks at the rows themselves:
      // a key stored twice would make the set smaller than the list.
      expect(seeded.filter(Boolean)).toHaveLength(1)
      const settingsRows = await a.selectFrom('shop_settings').select('key').execute()
      expect(new Set(settingsRows.map((r) => r.key)).size).toBe(settingsRows.length)
    } finally {
      // The connections end before the folder is removed. On PostgreSQL a is first.db, so closing
      // it is left to first.close().
      await b.destroy()
      if (dir) {
        await a.destroy()
        rmSync(dir, { recursive: true, force: true })
      } else {
        await first.close()
      }
    }
  })
})

describe('pictures shared by several processes', () => {
  it('keeps an upload in the database, so another process with its own folder serves it', async () => {
    const { multipart, PNG } = await import('./accounts.helpers')
    const { signInPhone } = await import('./session')
    const { buildApp } = await import('../src/app')
    const dirs = [mkdtempSync(join(tmpdir(), 'lumora-a-')), mkdtempSync(join(tmpdir(), 'lumora-b-'))]
    const t = await buildTestApp({ seed: true, settings: { uploadStore: 'database', dataDir: dirs[0] } })
    // The second server shares the database, clock and settings, and differs only in its data
    // folder, as a second process would.
    const other = await buildApp({ db: t.db, settings: { ...t.settings, dataDir: dirs[1] }, clock: t.clock })
    try {
      const who = await signInPhone(t, '13800000000')
      const body = multipart(PNG, 'a.png')
      const up = await t.app.inject({ method: 'POST', url: '/api/upload/image', payload: body.payload, headers: { ...body.headers, ...who.headers } })
      expect(up.statusCode).toBe(200)
      const url: string = up.json().data.url
      // An empty folder shows that the upload left no file on disk, so the bytes the other server
      // returns below must come from the shared database.
      expect(readdirSync(dirs[0])).toEqual([])
      const served = await other.inject({ method: 'GET', url })
      expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])
      expect(served.rawPayload.equals(PNG)).toBe(true)
    } finally {
      // The second server closes first because it still uses the database that t.close() shuts.
      await other.close()
      await t.close()
      for (const d of dirs) rmSync(d, { recursive: true, force: true })
    }
  })

  // Setting REDIS_URL moves the default store from local to database, and an explicit UPLOAD_STORE
  // wins over that default.
  it.each([
    [{}, 'local'],
    [{ REDIS_URL: 'redis://127.0.0.1:6379' }, 'database'],
    [{ REDIS_URL: 'redis://127.0.0.1:6379', UPLOAD_STORE: 'local' }, 'local'],
  ])('with %j pictures go to the %s store', (env, store) => {
    expect(loadSettings(env).uploadStore).toBe(store)
  })
})

describe('the payment sandbox with several processes', () => {
  it('refuses to start without a shared signing key, and starts with one', async () => {
    const { paymentsFromEnv, PaymentSettingsError } = await import('../src/modules/payment/registry')
    // With REDIS_URL set, the sandbox needs a PAYMENT_SANDBOX_KEY; without one the settings are
    // rejected while being read, before any payment is made. The 32-character key on the next line
    // is accepted.
    expect(() => paymentsFromEnv({ REDIS_URL: 'redis://127.0.0.1:6379' })).toThrow(PaymentSettingsError)
    expect(paymentsFromEnv({ REDIS_URL: 'redis://127.0.0.1:6379', PAYMENT_SANDBOX_KEY: 'k'.repeat(32) }).active.name).toBe('sandbox')
  })
})
