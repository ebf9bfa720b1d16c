// "签到记录": every sign-in with its points, by month.
import { getSignList, type SignRecord } from '@/api/member'
import { createLedgerPage } from '@/shell/ledgerList'

export function createUserSginListPage() {
  return createLedgerPage<SignRecord>({ fetch: async (_k, page, limit) => (await getSignList({ page, limit })).data.list })
}
