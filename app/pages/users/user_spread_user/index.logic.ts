// "我的推广": the entry to the promotion pages, offered only to users the shop lets promote.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { getUserInfo, type UserRecord } from '@/api/user'
import { toLogin } from '@/shell/login'
import { STORAGE_KEYS } from '@/shell/storageKeys'
import { useAppStore } from '@/shell/store'
import { HOME_TAB } from '@/shell/tabBar'
import { openExtrctSubscribe } from '@/shell/subscribe'
import { Tips } from '@/shell/util'

export const USER_TAB = '/pages/user/index'
export const CASH_PAGE = '/pages/users/user_cash/index'

/**
 * The commission tile passes type=2, which createUserSpreadMoneyPage turns into its 'brokerage'
 * tab.
 */
export const SPREAD_TILES = [
  { name: '推广名片', icon: 'qr', url: '/pages/users/user_spread_code/index' },
  { name: '推广人统计', icon: 'friends-o', url: '/pages/users/promoter-list/index' },
  { name: '佣金明细', icon: 'balance-list-o', url: '/pages/users/user_spread_money/index?type=2' },
  { name: '推广人订单', icon: 'orders-o', url: '/pages/users/promoter-order/index' },
  { name: '推广人排行', icon: 'medal-o', url: '/pages/users/promoter_rank/index' },
  { name: '佣金排行', icon: 'gold-coin-o', url: '/pages/users/commission_rank/index' },
]

export function createUserSpreadUserPage() {
  const store = useAppStore()
  const state = reactive({ userInfo: {} as Partial<UserRecord>, yesterdayPrice: 0 })
  // Raised when the user request starts and never lowered, so onShow neither doubles a running
  // request nor repeats a failed one.
  let asked = false

  async function getUserInfoData() {
    asked = true
    try {
      const { data } = await getUserInfo()
      state.userInfo = data
      // The record is stored first, so the page is filled even for a user without the right to
      // promote, who then gets the message and is sent to the home tab.
      if (!data.spread_status) await Tips({ title: '您目前暂无推广权限' }, { tab: 2, url: HOME_TAB })
    } catch {
      // a failure shows nothing
    }
  }

  async function openSubscribe(page: string) {
    // The loading sign is taken down on both paths, and on success before the page changes. If the
    // subscription step rejects, the user stays here without a message.
    platform.ui.showLoading('正在加载')
    try {
      await openExtrctSubscribe()
      platform.ui.hideLoading()
      await platform.nav.navigateTo(page)
    } catch {
      platform.ui.hideLoading()
    }
  }

  return {
    state,
    tiles: SPREAD_TILES,
    onLoad() {
      if (!store.isLogin) return toLogin()
      let offered: string | null
      try {
        // Reading storage can throw, and that is shown as a toast instead of breaking the page's
        // opening. It is kept apart from a missing or empty value, which sends the user back to
        // the user tab.
        offered = platform.storage.get(STORAGE_KEYS.userSpreadUser)
      } catch (err) {
        return void platform.ui.showToast({ title: err instanceof Error ? err.message : String(err), icon: 'none' })
      }
      if (offered) void getUserInfoData()
      else void platform.nav.switchTab(USER_TAB)
    },
    onShow() {
      // The same stored entry is required here as in onLoad, so a visit that onLoad turned away
      // does not ask for the user record on show.
      if (store.isLogin && !asked && platform.storage.get(STORAGE_KEYS.userSpreadUser)) void getUserInfoData()
    },
    openSubscribe,
    go: (url: string) => platform.nav.navigateTo(url),
  }
}
