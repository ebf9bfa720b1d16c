// "账单明细": the balance ledger by month, all of it, the spending or the top-ups.
import { getBillList, type BillKind, type BillRecord } from '@/api/member'
import { createLedgerPage, type LedgerTab } from '@/shell/ledgerList'

export const BILL_TABS: LedgerTab<BillKind>[] = [
  { name: '全部', kind: 'all' },
  { name: '消费', kind: 'spend' },
  { name: '充值', kind: 'recharge' },
]

export function createUserBillPage() {
  return createLedgerPage<BillRecord, BillKind>({
    tabs: BILL_TABS,
    kindOf: (type) => BILL_TABS[Number(type)]?.kind ?? 'all',
    fetch: async (kind, page, limit) => (await getBillList({ kind, page, limit })).data.list,
  })
}
