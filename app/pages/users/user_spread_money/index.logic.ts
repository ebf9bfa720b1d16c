// "佣金记录": commission earned and withdrawn, by month; `type` 1 opens the withdrawals, 2 the earnings.
import { getCommissionList, type BillRecord } from '@/api/promoter'
import { createLedgerList } from '@/shell/ledgerList'
import { toLogin } from '@/shell/login'
import { useAppStore } from '@/shell/store'

export type CommissionKind = 'all' | 'brokerage' | 'extract'

export const COMMISSION_TABS: Array<{ name: string; kind: CommissionKind }> = [
  { name: '全部', kind: 'all' },
  { name: '佣金', kind: 'brokerage' },
  { name: '提现', kind: 'extract' },
]

export function createUserSpreadMoneyPage() {
  const store = useAppStore()
  const ledger = createLedgerList<BillRecord, CommissionKind>({
    kind: 'all',
    fetch: async (kind, page, limit) => (await getCommissionList({ kind, page, limit })).data.list,
  })
  return {
    state: ledger.state,
    groups: ledger.groups,
    tabs: COMMISSION_TABS,
    onLoad(query: Record<string, string>) {
      ledger.state.kind = (query.type === '1' ? 'extract' : query.type === '2' ? 'brokerage' : 'all') as never
      if (!store.isLogin) toLogin()
    },
    onShow() {
      if (store.isLogin && !ledger.state.loaded && !ledger.state.loading) return ledger.refresh()
    },
    onReachBottom: () => ledger.next(),
    changeType: (kind: CommissionKind) => ledger.setKind(kind),
  }
}
