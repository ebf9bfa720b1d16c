// "经验记录": every change of the member's experience, by month.
import { getlevelExpList, type BillRecord } from '@/api/member'
import { createLedgerPage } from '@/shell/ledgerList'

export function createUserVipAreerPage() {
  return createLedgerPage<BillRecord>({ fetch: async (_k, page, limit) => (await getlevelExpList({ page, limit })).data.list })
}
