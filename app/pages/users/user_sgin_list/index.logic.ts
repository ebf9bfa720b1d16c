// "签到记录": every sign-in with its points, by month.
import { getSignList, type SignRecord } from '@/api/member'
import { createLedgerList } from '@/shell/ledgerList'
import { toLogin } from '@/shell/login'
import { useAppStore } from '@/shell/store'

export function createUserSginListPage() {
  const store = useAppStore()
  const ledger = createLedgerList<SignRecord>({ kind: 'all', fetch: async (_k, page, limit) => (await getSignList({ page, limit })).data.list })
  return {
    state: ledger.state,
    groups: ledger.groups,
    onLoad() {
      if (!store.isLogin) toLogin()
    },
    onShow() {
      if (store.isLogin && !ledger.state.loaded && !ledger.state.loading) return ledger.refresh()
    },
    onReachBottom: () => ledger.next(),
  }
}
