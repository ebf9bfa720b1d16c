// "账单明细": the balance ledger by month, all of it, the spending or the top-ups.
import { getBillList, type BillKind, type BillRecord } from '@/api/member'
import { createLedgerList } from '@/shell/ledgerList'
import { toLogin } from '@/shell/login'
import { useAppStore } from '@/shell/store'

export const BILL_TABS: Array<{ name: string; kind: BillKind }> = [
  { name: '全部', kind: 'all' },
  { name: '消费', kind: 'spend' },
  { name: '充值', kind: 'recharge' },
]

export function createUserBillPage() {
  const store = useAppStore()
  const ledger = createLedgerList<BillRecord, BillKind>({
    kind: 'all',
    fetch: async (kind, page, limit) => (await getBillList({ kind, page, limit })).data.list,
  })

  return {
    state: ledger.state,
    groups: ledger.groups,
    tabs: BILL_TABS,
    onLoad(query: Record<string, string>) {
      ledger.state.kind = (BILL_TABS[Number(query.type)]?.kind ?? 'all') as never
      if (!store.isLogin) toLogin()
    },
    onShow() {
      if (store.isLogin && !ledger.state.loaded && !ledger.state.loading) return ledger.refresh()
    },
    onReachBottom: () => ledger.next(),
    changeType: (kind: BillKind) => ledger.setKind(kind),
  }
}
