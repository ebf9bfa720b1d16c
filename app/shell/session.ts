// The one place that keeps a login: every sign-in (form, WeChat, silent) ends here, and so does
// every sign-out, so what a login owns (its sockets) ends with it.
import { platform } from '@/platform'
import { useAppStore, type UserInfo } from './store'

export interface IssuedToken {
  token: string
  /** Unix seconds at which the token expires; absent when the server gave none. */
  expires_time?: number | null
}

const endHooks = new Set<() => void>()

/** Runs `hook` whenever a login ends (sign-out, a refused token, another account signing in); the answer unregisters. */
export function onSessionEnd(hook: () => void): () => void {
  endHooks.add(hook)
  return () => void endHooks.delete(hook)
}

function runEndHooks(): void {
  for (const hook of [...endHooks]) {
    try {
      hook()
    } catch (err) {
      // one owner failing to let go must not keep the others on the old token
      console.error('session end hook failed', err)
    }
  }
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
  const store = useAppStore()
  // Another token replacing a live one is a new session: the old one's sockets go first.
  if (store.token && store.token !== answer.token) runEndHooks()
  store.LOGIN({ token: answer.token, time: secondsLeft(answer.expires_time) })
}

/** Signs out: what the login owns closes, then the token, uid and user record are dropped. */
export function endSession(): void {
  const store = useAppStore()
  runEndHooks()
  store.LOGOUT()
}

export function storeUser(user: UserInfo): void {
  const store = useAppStore()
  store.SETUID(user.uid)
  store.UPDATE_USERINFO(user)
}
