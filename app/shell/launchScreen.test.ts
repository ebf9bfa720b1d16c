/*
 * Signs in, signs out and hands over stores through the app store, then checks how often the
 * platform was told to forget the kept home.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { STORAGE_KEYS } from '@/shell/storageKeys'
import { useAppStore } from '@/shell/store'

let tp: TestPlatform
beforeEach(() => {
  // The held id is the text '2': SHOPID(3) is therefore a change, while SHOPID('2') must leave the
  // kept home alone.
  tp = installTestPlatform({ storage: { [STORAGE_KEYS.shopId]: '2' } })
})

describe('the kept launch home belongs to one store and one sign-in', () => {
  it.each([
    { change: 'signing in', run: () => useAppStore().LOGIN({ token: 't', time: 60 }), forgotten: 1 },
    { change: 'signing out', run: () => useAppStore().LOGOUT(), forgotten: 1 },
    { change: 'choosing another store', run: () => useAppStore().SHOPID(3), forgotten: 1 },
    { change: 'the same store handed over again', run: () => useAppStore().SHOPID('2'), forgotten: 0 },
  ])('$change forgets it: $forgotten', ({ run, forgotten }) => {
    run()
    expect(tp.launchForgotten).toBe(forgotten)
  })
})
