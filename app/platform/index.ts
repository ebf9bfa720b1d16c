import type { Platform } from './types'

export type * from './types'

let current: Platform | null = null

/** Installs the platform once at start-up (the web one in main.ts, the test one in tests). */
export function installPlatform(impl: Platform): Platform {
  current = impl
  return impl
}

/** The installed platform; every screen and shell module reaches the phone through it. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key: keyof Platform) {
    if (!current) throw new Error('platform used before installPlatform')
    return current[key]
  },
})
