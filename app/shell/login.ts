// The login library: send a user to the login screens and bring them back afterwards.
import { platform } from '@/platform'
import { cache } from './cache'
import { STORAGE_KEYS } from './storageKeys'
import { setLoginRefusedHandler } from './request'

export const LOGIN_PAGE = 'pages/users/login/index'

/** The pages a person signs in on; none of them is a place to come back to. */
export const SIGN_IN_PAGES: readonly string[] = [LOGIN_PAGE, 'pages/users/wechat_login/index', 'pages/retrieve_password/index', 'pages/users/retrievePassword/index']

/** Whether a route ("/pages/x/index?a=1" or "pages/x/index") is one of the sign-in pages. */
export function isSignInPath(url: string): boolean {
  return SIGN_IN_PAGES.includes(url.replace(/^\/+/, '').split('?')[0])
}

/** Remembers the page on screen as "login_back_url" and opens the login page (once). */
export function toLogin(): void {
  const pages = platform.nav.getCurrentPages()
  const top = pages[pages.length - 1]
  if (top && isSignInPath(top.path)) return
  if (top) cache.set(STORAGE_KEYS.loginBackUrl, `/${top.route}`)
  void platform.nav.navigateTo(`/${LOGIN_PAGE}`)
}

/** Binds the launch spread code to a signed-in user; the server learns it with the next login. */
export function silenceBindingSpread(): void {
  // The spread code travels with silenceAuth and the login calls; nothing else to send here.
}

// A token the server refused leads to the login page.
setLoginRefusedHandler(toLogin)
