// What every successful sign-in does: keep the token, fetch the user, say so, and go back.
import { platform } from '@/platform'
import { appWechatAuth, getUserInfo, type LoginAnswer, type UserRecord } from '@/api/user'
import { cache } from './cache'
import { isSignInPath } from './login'
import { messageOf } from './message'
import { ENTRY_PAGE } from './pages'
import { storeToken, storeUser } from './session'
import { STORAGE_KEYS } from './storageKeys'
import { bindRememberedSpread } from './spread'
import { Tips } from './util'

export const PHONE_PAGE = '/pages/users/user_phone/index'

/**
 * "登录成功", then back to the page below. A sign-in page opened on its own (a reload, a deep
 * link) has nothing below it: it restarts on the remembered page, or the home page.
 */
export function leaveSignIn(backUrl?: string | null) {
  const success = { title: '登录成功', icon: 'success' as const }
  if (platform.nav.getCurrentPages().length > 1) return Tips(success, { tab: 3 })
  const url = backUrl && !isSignInPath(backUrl) ? backUrl : `/${ENTRY_PAGE}`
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
  await bindRememberedSpread()
  await leaveSignIn(backUrl)
}

function alert(content: string) {
  return platform.ui.showModal({ title: '提示', content, showCancel: false })
}

/**
 * WeChat app sign-in, used by the login and WeChat login pages. A new WeChat user gets a key and
 * must confirm a phone (`askPhone`); a user without a phone is signed in and sent to bind one.
 */
export async function wechatSignIn(askPhone: (key: string) => void): Promise<void> {
  const auth = await platform.auth.wechatAuthorize()
  if (auth.kind === 'cancelled') return
  if (auth.kind === 'unavailable') {
    await alert('未安装微信！')
    return
  }
  if (auth.kind === 'failed') {
    await alert(`授权失败：${JSON.stringify({ message: auth.message })}`)
    return
  }
  let data
  try {
    data = (await appWechatAuth({ code: auth.code, spread: cache.get<string | number>(STORAGE_KEYS.spread) ?? '' })).data
  } catch (err) {
    void platform.ui.showToast({ title: messageOf(err), icon: 'none' })
    return
  }
  if ('key' in data && data.key) {
    askPhone(data.key)
    return
  }
  const answer = data as Extract<typeof data, { token: string }>
  storeToken(answer)
  storeUser(answer.userInfo)
  if (!answer.userInfo.phone) {
    void platform.ui.showToast({ title: '请先绑定手机号', icon: 'none' })
    platform.timers.setTimeout(() => void platform.nav.reLaunch(PHONE_PAGE), 600)
    return
  }
  await leaveSignIn()
}
