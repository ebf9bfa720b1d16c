// The WeChat login page: WeChat sign-in with its binding pop-ups, back and home buttons.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { getLogo } from '@/api/user'
import { LOGIN_PAGE } from '@/shell/login'
import { ENTRY_PAGE } from '@/shell/pages'
import { Tips } from '@/shell/util'
import type { PhoneBoxResult } from '@/components/routinePhone/index.logic'
import { wechatSignIn } from '@/shell/signIn'

const CART_PAGE = 'pages/order_addcart/order_addcart'

export function createWechatLoginPage() {
  const state = reactive({
    logoUrl: '',
    isUp: false,
    authKey: '',
    isPhoneBox: false,
    /** The previous page is the cart: a home button shows instead of back. */
    isHome: false,
    /** Whether the system offers a user-profile query; the app platforms have none. */
    canUseGetUserProfile: false,
    WeChatFlag: false,
  })

  return {
    state,
    async onLoad() {
      state.WeChatFlag = platform.auth.wechatAvailable()
      const pages = platform.nav.getCurrentPages()
      state.isHome = pages.at(-2)?.path === CART_PAGE
      try {
        state.logoUrl = (await getLogo()).data?.logo_url ?? ''
      } catch {
        // the page's own logo stays
      }
    },
    wechatLogin() {
      return wechatSignIn((key) => {
        state.authKey = key
        state.isUp = true
      })
    },
    phoneLogin: () => platform.nav.redirectTo(`/${LOGIN_PAGE}`),
    back: () => platform.nav.navigateBack(),
    home: () => platform.nav.switchTab(`/${ENTRY_PAGE}`),
    maskClose() {
      state.isUp = false
    },
    bindPhoneClose(result: PhoneBoxResult) {
      state.isPhoneBox = false
      if (result?.isStatus) void Tips({ title: '登录成功', icon: 'success' }, { tab: 3 })
    },
  }
}

export type WechatLoginPage = ReturnType<typeof createWechatLoginPage>
