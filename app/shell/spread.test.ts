// A spread link's promoter: kept at launch, bound once for a signed-in user, never asked twice.
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { fakeAccounts, type FakeAccounts } from '@/testing/accountsBackend'
import { cache } from './cache'
import { bindRememberedSpread, rememberSpread } from './spread'
import { STORAGE_KEYS } from './storageKeys'
import { useAppStore } from './store'

let tp: TestPlatform
let api: FakeAccounts

// The bind route refuses every call, so the tests below follow the path where the server says no.
beforeEach(() => {
  tp = installTestPlatform()
  api = fakeAccounts(tp, {
    'POST spread/bind': () => {
      throw '不能绑定自己为推广人'
    },
  })
})

describe('spread links', () => {
  it('keeps only a promoter id', () => {
    // Spaces are trimmed, so ' 7 ' is kept and replaces '12'. The eleven digits of '12345678901'
    // exceed the limit of ten, and rejected values leave the stored '7' alone.
    expect(['12', ' 7 ', '0', '-3', 'abc', '12345678901', ''].map(rememberSpread)).toEqual([true, true, false, false, false, false, false])
    expect(cache.get(STORAGE_KEYS.spread)).toBe('7')
  })

  it('binds for a signed-in user once, and drops a refusal quietly', async () => {
    rememberSpread(12)
    // Nobody is signed in yet, so this returns early and keeps the promoter for the calls after
    // LOGIN.
    await bindRememberedSpread()
    expect(api.of('POST spread/bind')).toEqual([])
    useAppStore().LOGIN({ token: 'signed-in', time: 3600 })
    await bindRememberedSpread()
    // The refused first call has already cleared the key, so this one finds nothing to send.
    await bindRememberedSpread()
    expect(api.of('POST spread/bind').map((c) => c.body)).toEqual([{ puid: '12' }])
    expect(tp.toasts).toEqual([])
    expect(cache.get(STORAGE_KEYS.spread)).toBeNull()
  })
})
