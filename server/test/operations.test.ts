// What an operator relies on: security headers, health probes, metrics, and a backup taken while orders come in.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { backupSqlite } from '../src/backup'
import { createDatabase } from '../src/db/database'
import { migrateToLatest } from '../src/db/migrations'
import { seedIfEmpty } from '../src/db/seed'
import { manualClock } from '../src/lib/clock'
import { registry } from '../src/lib/metrics'
import { contentSecurityPolicy } from '../src/plugins/security'
import { DEFAULT_MAP_TILE_URL, loadSettings, originOf } from '../src/settings'
import { buildTestApp, T0, type TestApp } from './helpers'
import { addLine, confirmOrder, createOrder, equip, goods } from './order.helpers'
import { newShopper } from './storefront.helpers'

describe('security headers', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ seed: true })
  })
  afterAll(() => t.close())

  // The list mixes a JSON route, an unknown route, the page, a probe and a picture, so the headers
  // have to be set on errors and static answers too, not per route.
  it.each(['/api/index', '/api/no-such-route', '/', '/healthz', '/api/demo/article_food.svg'])('%s carries nosniff, a referrer rule and no framing', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'")
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it('gives pages and pictures the app policy, and JSON answers one under which nothing runs', async () => {
    for (const url of ['/', '/api/demo/article_food.svg']) {
      const res = await t.app.inject({ method: 'GET', url })
      // The second argument of expect is the failure message, which tells the URLs in the loop
      // apart.
      expect(String(res.headers['content-security-policy']), url).toContain("script-src 'self'")
      expect(res.headers['permissions-policy'], url).toBeTruthy()
    }
    for (const url of ['/api/index', '/api/no-such-route', '/healthz']) {
      const res = await t.app.inject({ method: 'GET', url })
      // Checked first so the strict policy is known to sit on a JSON answer, the 404 included.
      expect(String(res.headers['content-type']), url).toMatch(/^application\/json/)
      expect(res.headers['content-security-policy'], url).toBe("default-src 'none'; frame-ancestors 'none'")
      expect(res.headers['permissions-policy'], url).toBeUndefined()
    }
  })

  it('lets pictures come from the configured tile host and calls reach the geocoder only when it has a key', () => {
    // Each setting feeds one part of the policy: the tile template and the image hosts go to
    // img-src, the key opens connect-src. The javascript: entry has to be dropped while its valid
    // neighbour stays.
    const settings = loadSettings({ LUMORA_MAP_TILE_URL: 'https://webrd0{s}.is.autonavi.com/appmaptile?x={x}', LUMORA_AMAP_KEY: 'k', CSP_IMG_HOSTS: 'https://img.example.com javascript:alert(1)' })
    const csp = contentSecurityPolicy(settings)
    // a wildcard stands only for whole leading labels in a policy: "webrd0*" would match nothing
    expect(csp).toContain("img-src 'self' data: blob: https://*.is.autonavi.com https://img.example.com;")
    expect(csp).toContain("connect-src 'self' https://restapi.amap.com;")
    expect(csp).not.toContain('javascript:')
    expect(contentSecurityPolicy(loadSettings({}))).toContain("connect-src 'self';")
    // Text that is no URL gives null. A {s} that fills a whole label turns into * in place, and a
    // fixed host keeps its port, here 8443.
    expect(originOf('not a url')).toBeNull()
    expect(originOf('https://{s}.tile.example.com/{z}/{x}/{y}.png')).toBe('https://*.tile.example.com')
    expect(originOf('https://tiles.example.com:8443/{z}/{x}/{y}.png')).toBe('https://tiles.example.com:8443')
  })

  it('lets the default tiles through when the build setting is absent, and none when it is off or empty', () => {
    // the app's build default and the server's copy of it name the same source
    const appConfig = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../app/config.ts'), 'utf8')
    // Compares source text, so the constant in the app's config must keep this exact spelling,
    // single quotes included.
    expect(appConfig).toContain(`DEFAULT_MAP_TILE_URL = '${DEFAULT_MAP_TILE_URL}'`)
    expect(contentSecurityPolicy(loadSettings({}))).toContain("img-src 'self' data: blob: https://*.is.autonavi.com;")
    // An empty value counts as a choice and differs from an absent one, which yields the default
    // host. The semicolon straight after blob: proves that no host follows.
    for (const off of ['', 'off']) expect(contentSecurityPolicy(loadSettings({ LUMORA_MAP_TILE_URL: off }))).toContain("img-src 'self' data: blob:;")
  })
})

describe('health and readiness', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ seed: true })
  })
  afterAll(() => t.close())

  it('is healthy and ready on a migrated database', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok' })
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }])
  })

  it('answers 503 while the database is unreachable and 200 once it answers again', async () => {
    const real = t.app.ctx.db
    // Constructing the pool opens no connection; the failure comes with the first query. The 500
    // ms limit keeps the probe from waiting long for it.
    const unreachable = new Kysely<any>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: 'postgres://nobody@127.0.0.1:1/none', connectionTimeoutMillis: 500 }) }) })
    // The swap works only if the probe looks up ctx.db on each request instead of keeping the
    // handle it was built with.
    t.app.ctx.db = unreachable
    try {
      const down = await t.app.inject({ method: 'GET', url: '/readyz' })
      expect([down.statusCode, down.json()]).toEqual([503, { status: 'database unavailable' }])
    } finally {
      // The real handle goes back before the other is destroyed, so the shared app is usable again
      // even if destroy fails.
      t.app.ctx.db = real
      await unreachable.destroy()
    }
    expect((await t.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
  })

  it('is not ready before the migrations have run', async () => {
    const db = createDatabase(':memory:')
    // Building the app does not migrate: the schema is missing until migrateToLatest runs below on
    // the same handle, and the running app then turns ready without a restart.
    const app = await buildApp({ db, settings: { ...loadSettings({}), databaseUrl: ':memory:' } })
    const res = await app.inject({ method: 'GET', url: '/readyz' })
    expect(res.statusCode).toBe(503)
    expect(res.json().status).toBe('migrating')
    await migrateToLatest(db)
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
    await app.close()
    await db.destroy()
  })
})

describe('metrics', () => {
  // Labelling by pattern keeps one series per route; labelling by URL would add another for each
  // product id requested.
  it('times requests by their route pattern, not their URL', async () => {
    const t = await buildTestApp({ seed: true })
    await t.app.inject({ method: 'GET', url: '/api/product/detail/1' })
    // The registry belongs to the module, not to one app, so it may hold requests from other tests
    // here. The count is therefore matched as any number.
    const text = await registry.metrics()
    expect(text).toMatch(/lumora_http_request_duration_seconds_count\{method="GET",route="\/api\/product\/detail\/:id",status="\d+"\} \d+/)
    expect(text).not.toContain('route="/api/product/detail/1"')
    await t.close()
  })
})

describe('backup', () => {
  it('copies the database during an order burst into a consistent file', { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-backup-'))
    // The backup is given a path, so this database has to be a real file and not :memory:.
    const file = join(dir, 'lumora.sqlite')
    const settings = { ...loadSettings({}), databaseUrl: file }
    const db = createDatabase(file)
    const clock = manualClock(T0)
    await migrateToLatest(db)
    await seedIfEmpty(db, settings, clock)
    const app = await buildApp({ db, settings, clock })
    await app.ready()
    // The order helpers expect a TestApp, and this object supplies the parts they use. Its close
    // does nothing because the finally block closes the app and database itself.
    const t = { app, db, clock, settings, close: async () => undefined } as unknown as TestApp
    try {
      const pear = await goods(t, '砀山酥梨')
      const shoppers = await Promise.all(Array.from({ length: 12 }, () => newShopper(t)))
      const addresses = await Promise.all(shoppers.map((s) => equip(t, s)))
      // Not awaited yet, so the backup below overlaps with it. Each shopper's three orders run one
      // after another while the twelve shoppers run side by side.
      const burst = Promise.all(
        shoppers.map(async (s, i) => {
          for (let n = 0; n < 3; n++) {
            const line = await addLine(t, s, pear.id, pear.unique, 1, 1)
            const { orderKey } = await confirmOrder(t, s, [line], 1)
            await createOrder(t, s, orderKey, { addressId: addresses[i], payType: 'yue', new: 1 })
          }
        }),
      )
      const copy = join(dir, 'copy.sqlite')
      // A short head start, so the copy begins with orders already under way.
      await new Promise((r) => setTimeout(r, 20))
      await backupSqlite(file, copy)
      await burst
      const made = await db.selectFrom('orders').select(db.fn.countAll().as('n')).where('uid', 'in', shoppers.map((s) => s.uid)).executeTakeFirstOrThrow()
      // 12 shoppers with 3 orders each make 36: the backup must not have cost a single order.
      expect(Number(made.n)).toBe(36)

      const restored = new SQLite(copy, { readonly: true })
      expect(restored.pragma('integrity_check', { simple: true })).toBe('ok')
      // How many orders the copy holds depends on timing, so the count is not checked. An order
      // without lines, though, would mean the copy caught a create halfway.
      const orphans = restored.prepare('select count(*) n from orders o where not exists (select 1 from order_lines l where l.order_id = o.id)').get() as { n: number }
      expect(orphans.n).toBe(0)
      restored.close()
    } finally {
      // The app closes before the database it queries, and the directory goes last because it
      // holds the open file.
      await app.close()
      await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
