// The staff order home: today's, yesterday's and this month's paid orders, the counters by status,
// and the ways into the list, the statistics, the pickup verification and the chat.
import { reactive } from 'vue'
import { platform } from '@/platform'
import * as api from '@/api/admin'
import type { AdminOrderHome } from '@/api/admin'
import { Tips } from '@/shell/util'

/**
 * The status goes into the list's address through goList, where it is matched as text: -1 arrives
 * as '-1', the refund tab. A value changed here must also exist among the list's tabs.
 */
export const STATUS_ENTRIES = [
  { status: 0, title: '待付款', count: 'unpaid_count' },
  { status: 1, title: '待发货', count: 'unshipped_count' },
  { status: 2, title: '待收货', count: 'received_count' },
  { status: 3, title: '待评价', count: 'evaluated_count' },
  { status: 4, title: '已完成', count: 'complete_count' },
  { status: -1, title: '退款', count: 'refund_count' },
] as const

export function createAdminOrderPage() {
  const state = reactive({ census: null as AdminOrderHome | null, storeName: '' })

  // Runs on each show, so the counters are fetched again after a visit to the list.
  async function onShow() {
    try {
      // Both requests run together and nothing is assigned until both succeed. If either fails,
      // the earlier values stay, the message is shown and the page goes back.
      const [home, me] = await Promise.all([api.getAdminOrderHome(), api.getStaffInfo()])
      state.census = home.data
      state.storeName = me.data.store_name
    } catch (message) {
      void Tips({ title: String(message) }, { tab: 3, url: 1 })
    }
  }

  const go = (url: string) => platform.nav.navigateTo(url)
  return {
    state,
    onShow,
    // An empty status gives "types=", which the list reads as its tab for all orders.
    goList: (status: number | '') => go(`/pages/admin/orderList/index?types=${status}`),
    goStatistics: (type: 'price' | 'order', time: 'today' | 'yesterday' | 'month' | 'seven') => go(`/pages/admin/statistics/index?type=${type}&time=${time}`),
    goCancellation: () => go('/pages/admin/order_cancellation/index'),
    goChat: () => go('/pages/customer_list/index'),
  }
}
