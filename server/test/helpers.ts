// A fresh server on an in-memory SQLite (or TEST_DATABASE_URL's PostgreSQL) per call; what tests boot instead of main.ts.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { buildApp } from '../src/app'
import { migrateToLatest } from '../src/db/migrations'
import { seedIfEmpty } from '../src/db/seed'
import { manualClock, type ManualClock } from '../src/lib/clock'
import type { LogOptions } from '../src/lib/logging'
import type { SocketOptions } from '../src/delivery/socket'
import type { WechatAuthProvider, WechatExchange } from '../src/modules/app/wechat'
import { loadSettings, type Settings } from '../src/settings'
import { openTestDatabase } from './testDatabase'

export const T0 = 1_750_000_000

export interface TestAppOptions {
  seed?: boolean
  settings?: Partial<Settings>
  wechat?: WechatAuthProvider
  routes?: FastifyPluginAsyncTypebox[]
  logger?: LogOptions
  deliverySocket?: Partial<SocketOptions>
}

export async function buildTestApp(options: TestAppOptions = {}) {
  // the overdue-order sweep runs on real time; a test that wants it turns it on
  const settings: Settings = { ...loadSettings({}), databaseUrl: ':memory:', orderSweepSeconds: 0, ...options.settings }
  const clock: ManualClock = manualClock(T0)
  // TEST_DATABASE_URL=postgres://… runs every test server on its own fresh PostgreSQL database.
  const testDb = await openTestDatabase()
  const db = testDb.db
  await migrateToLatest(db)
  if (options.seed) await seedIfEmpty(db, settings, clock)
  const app = await buildApp({ db, settings, clock, wechat: options.wechat, logger: options.logger, extraRoutes: options.routes, deliverySocket: options.deliverySocket })
  await app.ready()
  return {
    app,
    db,
    clock,
    settings,
    async close() {
      await app.close()
      await testDb.close()
    },
  }
}

export type TestApp = Awaited<ReturnType<typeof buildTestApp>>

/** A WeChat stand-in answering each code from a table; records the codes it was asked. */
export function fakeWechat(answers: Record<string, WechatExchange>): WechatAuthProvider & { asked: string[] } {
  const asked: string[] = []
  return {
    asked,
    async exchangeCode(code) {
      asked.push(code)
      return answers[code] ?? { kind: 'refused', message: '微信授权已失效，请重新授权' }
    },
  }
}

export function bearer(token: string) {
  return { authorization: `Bearer ${token}` }
}
