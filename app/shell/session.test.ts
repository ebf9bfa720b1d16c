import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { STORAGE_KEYS } from './storageKeys'
import { storeToken } from './session'
import { useAppStore } from './store'

let tp: TestPlatform
beforeEach(() => {
  tp = installTestPlatform()
})

describe('storeToken keeps a login on the platform clock', () => {
  const nowS = () => Math.floor(tp.now / 1000)
  it.each([
    { name: 'an hour left', expires: () => nowS() + 3600, left: 3600 },
    { name: 'already past', expires: () => nowS() - 60, left: 0 },
    { name: 'no expiry given', expires: () => undefined, left: 0 },
    { name: 'not a number', expires: () => Number('x'), left: 0 },
  ])('$name', ({ expires, left }) => {
    storeToken({ token: 'tok', expires_time: expires() })
    const store = useAppStore()
    expect(store.token).toBe('tok')
    expect(store.expiresAt - nowS()).toBe(left)
    expect(JSON.parse(tp.storage.get(STORAGE_KEYS.token) ?? '{}')).toMatchObject({ v: 1, token: 'tok', expiresAt: store.expiresAt })
  })
})
