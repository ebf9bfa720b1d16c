// What every successful sign-in does: keep the token, fetch the user, say so, and go back.
import { platform } from '@/platform'
import { getUserInfo, type LoginAnswer, type UserRecord } from '@/api/user'
import { cache } from '@/shell/cache'
import { LOGIN_PAGE } from '@/shell/login'
import { ENTRY_PAGE } from '@/shell/pages'
import { STORAGE_KEYS } from '@/shell/storageKeys'
import { useAppStore } from '@/shell/store'
import { Tips } from '@/shell/util'
import { messageOf } from './rules'

const SIGN_IN_PAGES = [LOGIN_PAGE, 'pages/users/wechat_login/index', 'pages/retrieve_password/index']

/** Seconds left on a token that expires at `expiresTime` (Unix seconds). */
export function secondsLeft(expiresTime: number): number {
  return Number(expiresTime) - cache.time()
}

export function storeToken(answer: LoginAnswer): void {
  useAppStore().LOGIN({ token: answer.token, time: secondsLeft(answer.expires_time) })
}

export function storeUser(user: UserRecord): void {
  const store = useAppStore()
  store.SETUID(user.uid)
  store.UPDATE_USERINFO(user)
}

function isSignInRoute(url: string): boolean {
  const path = url.replace(/^\/+/, '').split('?')[0]
  return SIGN_IN_PAGES.includes(path)
}

/**
 * "登录成功", then back to the page below. A sign-in page opened on its own (a reload, a deep
 * link) has nothing below it: it restarts on the remembered page, or the home page.
 */
export function leaveSignIn(backUrl?: string | null) {
  const success = { title: '登录成功', icon: 'success' as const }
  if (platform.nav.getCurrentPages().length > 1) return Tips(success, { tab: 3 })
  const url = backUrl && !isSignInRoute(backUrl) ? backUrl : `/${ENTRY_PAGE}`
  return Tips(success, { tab: 6, url: url.startsWith('/') ? url : `/${url}` })
}

/** After an SMS-code or password login: token, return address, user record, "登录成功" and back. */
export async function finishLogin(answer: LoginAnswer): Promise<void> {
  storeToken(answer)
  const backUrl = cache.get<string>(STORAGE_KEYS.loginBackUrl)
  cache.clear(STORAGE_KEYS.loginBackUrl)
  let user: UserRecord
  try {
    user = (await getUserInfo()).data
  } catch (err) {
    void Tips(messageOf(err))
    return
  }
  storeUser(user)
  cache.set(STORAGE_KEYS.userInfo, user)
  await leaveSignIn(backUrl)
}
