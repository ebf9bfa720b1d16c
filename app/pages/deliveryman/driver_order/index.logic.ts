// The driver's delivery lines in three tabs; a shop or pickup point opens its orders.
import { platform } from '@/platform'
import * as api from '@/api/delivery'
import type { VehicleLine } from '@/api/delivery'
import { createDeliveryList } from '../js/orderList'
import { createTabBar, DRIVER_ORDERS } from '../components/dy_tabBar/index.logic'

export const DRIVER_DETAILS = '/pages/deliveryman/driver_order_details/index'

export interface LineRow {
  id: number
  name: string
  delivery_date: string
}

/** The line's rows: its shops in tab 0, its pickup points after. */
export function lineRows(line: VehicleLine, tab: number): LineRow[] {
  // A line without the list gives no rows instead of failing; shops and pickup points are brought
  // to the same row shape.
  if (tab === 0) return (line.shop_list ?? []).map((s) => ({ id: s.shop_id, name: s.shop_name, delivery_date: s.delivery_date }))
  return (line.store_list ?? []).map((s) => ({ id: s.store_id, name: s.store_name, delivery_date: s.delivery_date }))
}

export function createDriverOrderPage() {
  const list = createDeliveryList<VehicleLine, 'waiting' | 'posting' | 'history'>({
    counters: ['waiting', 'posting', 'history'],
    async fetch(tab, page, limit) {
      // The tab number goes to the server as the status, so the order of the tabs has to match the
      // server's status values.
      const { data } = await api.getVehicleOrder({ page, limit, status: tab })
      return { items: data?.data ?? [], counters: { waiting: data?.waiting, posting: data?.posting, history: data?.history } as Record<'waiting' | 'posting' | 'history', number> }
    },
  })
  const tabBar = createTabBar(DRIVER_ORDERS)

  function openRow(line: VehicleLine, row: LineRow) {
    const q = new URLSearchParams({ id: String(row.id), deliveryDate: String(row.delivery_date ?? ''), status: String(list.state.tabType), line_id: String(line.line_id) })
    return platform.nav.navigateTo(`${DRIVER_DETAILS}?${q.toString()}`)
  }

  return {
    ...list,
    state: list.state,
    tabBar,
    lineRows,
    openRow,
    onLoad() {
      return list.reload()
    },
    onReady() {
      list.layout()
      // Points "订单" at the driver list, which is also this bar's page path, so tapping it here
      // does nothing.
      tabBar.setOrderPage(2)
    },
    onPullDownRefresh() {
      return list.onRefresh()
    },
    onReachBottom() {
      return list.onLower()
    },
  }
}
