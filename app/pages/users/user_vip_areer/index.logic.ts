// "经验记录": every change of the member's experience, by month.
import { getlevelExpList, type BillRecord } from '@/api/member'
import { createLedgerList } from '@/shell/ledgerList'
import { toLogin } from '@/shell/login'
import { useAppStore } from '@/shell/store'

export function createUserVipAreerPage() {
  const store = useAppStore()
  const ledger = createLedgerList<BillRecord>({ kind: 'all', fetch: async (_k, page, limit) => (await getlevelExpList({ page, limit })).data.list })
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
