// Hand-overs: incoming requests to accept or refuse, outgoing ones to withdraw.
import { platform, type Query } from '@/platform'
import * as api from '@/api/delivery'
import type { TransferOrder, TransferState } from '@/api/delivery'
import { Tips } from '@/shell/util'
import { createDeliveryList } from '../js/orderList'
import { createTabBar, TRANSFER_LIST } from '../components/dy_tabBar/index.logic'

/**
 * The keys are the very states sent to the backend, so the toast follows directly from the answer
 * given.
 */
export const STATE_TOAST: Record<TransferState, string> = { 2: '已接受转单', 3: '已拒绝', 0: '已取消' }

export function createTransferListPage() {
  const list = createDeliveryList<TransferOrder, 'into' | 'out'>({
    counters: ['into', 'out'],
    async fetch(tab, page, limit) {
      const { data } = await api.getTransferOrderList(tab, { page, limit })
      // Both counters arrive with every page of either tab, so loading one tab also refreshes the
      // other's figure.
      return { items: data?.data ?? [], counters: { into: data?.into, out: data?.out } as Record<'into' | 'out', number> }
    },
  })
  const tabBar = createTabBar(TRANSFER_LIST)

  async function answer(order: TransferOrder, state: TransferState) {
    try {
      await api.putTransferOrder(order.transfer_id, state)
    } catch (message) {
      // After a refusal the list isn't reloaded and the order stays shown.
      return void Tips(String(message))
    }
    void Tips(STATE_TOAST[state])
    // The reload fetches the order's tab again along with both counters, instead of editing the
    // rows here.
    return list.reload()
  }

  function call(phone: unknown) {
    // A missing or blank number ends up as an empty string, and then no call is started.
    const number = String(phone ?? '').trim()
    if (number) return platform.device.makePhoneCall(number)
  }

  return {
    ...list,
    state: list.state,
    tabBar,
    answer,
    call,
    onLoad(query: Query) {
      // The tab is set before the reload, so the first request already asks for the right one; a
      // value other than 1 opens the incoming tab.
      list.state.tabType = Number(query.type) === 1 ? 1 : 0
      return list.reload()
    },
    onReady() {
      list.layout()
      tabBar.setOrderPage(1)
    },
    onPullDownRefresh() {
      return list.onRefresh()
    },
    onReachBottom() {
      return list.onLower()
    },
  }
}
