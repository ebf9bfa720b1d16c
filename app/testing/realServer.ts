// The real server on a free local port for flow tests, and the test platform pointed at it.
import { afterAll, beforeAll, expect } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform, type TestPlatformOptions } from '@/platform/testing'
import { useAppStore } from '@/shell/store'
import { buildTestApp, type TestAppOptions, type TestApp } from '../../server/test/helpers'
import { tokenFor } from '../../server/test/session'
import { DEMO_SHOPPER } from '../../server/src/settings'

export interface RealServer extends Pick<TestApp, 'app' | 'db' | 'clock' | 'settings'> {
  /** Where the server listens, e.g. http://127.0.0.1:PORT. */
  readonly baseUrl: string
  /** The seeded demo shopper. */
  readonly shopperUid: number
  /** Installs the test platform against this server. */
  platform(options?: Omit<TestPlatformOptions, 'baseUrl'>): TestPlatform
  /** Signs `uid` (the demo shopper by default) in on the app's store with a one-hour token. */
  signIn(uid?: number): Promise<string>
}

/** Boots a seeded server before the file's tests and closes it after them; options may be read at boot. */
export function useRealServer(options: TestAppOptions | (() => TestAppOptions) = {}): RealServer {
  let booted: TestApp | undefined
  let baseUrl = ''
  let shopperUid = 0
  const server = (): TestApp => {
    if (!booted) throw new Error('the real server is used before it has started')
    return booted
  }

  beforeAll(async () => {
    booted = await buildTestApp({ seed: true, ...(typeof options === 'function' ? options() : options) })
    baseUrl = await booted.app.listen({ port: 0, host: '127.0.0.1' })
    shopperUid = (await booted.db.selectFrom('users').select('uid').where('phone', '=', DEMO_SHOPPER.phone).executeTakeFirstOrThrow()).uid
  })
  afterAll(() => booted?.close())

  return {
    get app() {
      return server().app
    },
    get db() {
      return server().db
    },
    get clock() {
      return server().clock
    },
    get settings() {
      return server().settings
    },
    get baseUrl() {
      return baseUrl
    },
    get shopperUid() {
      return shopperUid
    },
    platform: (platformOptions = {}) => installTestPlatform({ ...platformOptions, baseUrl }),
    async signIn(uid = shopperUid) {
      const ttl = 3600
      const token = await tokenFor(server(), uid, ttl)
      useAppStore().LOGIN({ token, time: ttl })
      return token
    },
  }
}

/** Lets real round trips finish until the condition holds; fails the test when it never does. */
export async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) await flushPromises()
  expect(condition()).toBe(true)
}
