// The one place that keeps a login: every sign-in (form, WeChat, silent) ends here.
import { platform } from '@/platform'
import { useAppStore, type UserInfo } from './store'

export interface IssuedToken {
  token: string
  /** Unix seconds at which the token expires; absent when the server gave none. */
  expires_time?: number | null
}

function nowSeconds(): number {
  return Math.floor(platform.timers.now() / 1000)
}

/** Seconds left on a token that expires at `expiresTime` (Unix seconds); 0 when unknown or past. */
export function secondsLeft(expiresTime: number | null | undefined): number {
  const left = Number(expiresTime) - nowSeconds()
  return Number.isFinite(left) && left > 0 ? left : 0
}

export function storeToken(answer: IssuedToken): void {
  useAppStore().LOGIN({ token: answer.token, time: secondsLeft(answer.expires_time) })
}

export function storeUser(user: UserInfo): void {
  const store = useAppStore()
  store.SETUID(user.uid)
  store.UPDATE_USERINFO(user)
}
