// The promoter of a spread link: remembered at launch, sent with the next login (a new account is
// bound as it is made) and bound to a signed-in user at once. The server keeps the first binding.
import { spreadBind } from '@/api/promoter'
import { cache } from './cache'
import { STORAGE_KEYS } from './storageKeys'
import { useAppStore } from './store'

const SPREAD_CODE = /^[1-9]\d{0,9}$/

/** Keeps a promoter id from a launch link; anything else is ignored. */
export function rememberSpread(value: unknown): boolean {
  const text = String(value ?? '').trim()
  if (!SPREAD_CODE.test(text)) return false
  cache.set(STORAGE_KEYS.spread, text)
  return true
}

/** Binds the remembered promoter to the signed-in user, once; a refusal (oneself, a loop) is dropped quietly. */
export async function bindRememberedSpread(): Promise<void> {
  if (!useAppStore().isLogin) return
  const spread = cache.get<string | number>(STORAGE_KEYS.spread)
  if (spread === null || spread === undefined || spread === '') return
  try {
    await spreadBind(spread)
  } catch {
    // nothing to tell the user: the link simply did not bind
  } finally {
    cache.clear(STORAGE_KEYS.spread)
  }
}
