// "积分详情": the points and their totals, the point records page by page, and ways to earn more.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { getIntegralList, getIntegralSummary, type BillRecord } from '@/api/member'
import { createLedgerList } from '@/shell/ledgerList'
import { toLogin } from '@/shell/login'
import { messageOf } from '@/shell/message'
import { ENTRY_PAGE } from '@/shell/pages'
import { useAppStore } from '@/shell/store'
import { Tips } from '@/shell/util'

/**
 * The position matters: index 0 is the record list, the one tab on which onReachBottom fetches
 * more.
 */
export const NAV_LIST = [
  { name: '分值明细', icon: 'balance-list-o' },
  { name: '分值提升', icon: 'chart-trending-o' },
]

export function createUserIntegralPage() {
  const store = useAppStore()
  // The ledger passes a kind first, but this endpoint takes only page and limit, so the kind is
  // ignored.
  const ledger = createLedgerList<BillRecord>({ kind: 'all', fetch: async (_k, page, limit) => (await getIntegralList({ page, limit })).data.list })
  const state = reactive({
    userInfo: { integral: 0, sum_integral: 0, deduction_integral: 0, today_integral: 0 },
    navList: NAV_LIST,
    current: 0,
    ledger: ledger.state,
  })
  // Set when loading starts, not when it ends, so an onShow right after onLoad doesn't send both
  // requests again.
  let loaded = false

  async function summary() {
    try {
      // Errors are caught here, so failed totals keep their old values and can't reject the
      // Promise.all in load.
      state.userInfo = (await getIntegralSummary()).data
    } catch (err) {
      void Tips(messageOf(err))
    }
  }

  // the summary and the first ledger page at once: neither needs the other
  async function load() {
    loaded = true
    await Promise.all([summary(), ledger.refresh()])
  }

  return {
    state,
    onLoad() {
      if (store.isLogin) void load()
      else toLogin()
    },
    onShow() {
      // Covers the return from login: onLoad sent the user away without loading, so loaded is
      // still false.
      if (store.isLogin && !loaded) void load()
    },
    onReachBottom() {
      if (state.current === 0) return ledger.next()
    },
    nav(index: number) {
      state.current = index
    },
    goShopping: () => platform.nav.switchTab(`/${ENTRY_PAGE}`),
    goSign: () => platform.nav.navigateTo('/pages/users/user_sgin/index'),
  }
}
