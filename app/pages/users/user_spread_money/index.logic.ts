// "佣金记录": commission earned and withdrawn, by month; `type` 1 opens the withdrawals, 2 the earnings.
import { getCommissionList, type BillRecord } from '@/api/promoter'
import { createLedgerPage, type LedgerTab } from '@/shell/ledgerList'

export type CommissionKind = 'all' | 'brokerage' | 'extract'

export const COMMISSION_TABS: LedgerTab<CommissionKind>[] = [
  { name: '全部', kind: 'all' },
  { name: '佣金', kind: 'brokerage' },
  { name: '提现', kind: 'extract' },
]

export function createUserSpreadMoneyPage() {
  return createLedgerPage<BillRecord, CommissionKind>({
    tabs: COMMISSION_TABS,
    // The query value is compared as text: '1' gives 'extract', '2' gives 'brokerage', and a
    // missing or unknown type falls back to 'all'.
    kindOf: (type) => (type === '1' ? 'extract' : type === '2' ? 'brokerage' : 'all'),
    // The ledger supplies the kind and the paging, and gets back the bare rows without the
    // response wrapper.
    fetch: async (kind, page, limit) => (await getCommissionList({ kind, page, limit })).data.list,
  })
}
