// The rider's orders in three tabs: to pick up, under way, done; call, hand over, confirm.
import { platform } from '@/platform'
import * as api from '@/api/delivery'
import type { RiderOrder } from '@/api/delivery'
import { Tips } from '@/shell/util'
import { createDeliveryList } from '../js/orderList'
import { createTabBar, RIDER_ORDERS } from '../components/dy_tabBar/index.logic'

/**
 * Builds the rider's order page on top of the shared delivery list, which owns paging, tabs,
 * counters and refresh. This code supplies the page fetch, decides the buttons of a card from its
 * tab, refund and transfer status, and carries out the tapped action. A successful confirmation,
 * or a delivery_end event for a loaded order, goes back through the list's reload, so the shown
 * rows come from the server and are not edited locally. The event listener lives from onLoad to
 * onUnload.
 */
export const ORDER_DETAILS = '/pages/deliveryman/order_details/index'
export const TRANSFER_ORDER = '/pages/deliveryman/transfer_order/index'

export type RiderAction = 'shopPhone' | 'transfer' | 'transferring' | 'pickup' | 'refunding' | 'userPhone' | 'delivery'

/** The card's buttons and labels, in their order, for its tab. */
export function cardActions(order: Pick<RiderOrder, 'refund_status' | 'transfer_status'>, tab: number): RiderAction[] {
  // Number() lets both 1 and '1' count as a pending refund.
  const refunding = Number(order.refund_status) === 1
  const list: RiderAction[] = []
  if (tab === 0 && !refunding) list.push('shopPhone')
  if (tab === 0 && !refunding && Number(order.transfer_status) !== 1) list.push('transfer')
  // Not tied to the refund check: on tab 0 with both statuses at 1 the result is transferring,
  // then refunding.
  if (tab === 0 && Number(order.transfer_status) === 1) list.push('transferring')
  if (tab === 0 && !refunding) list.push('pickup')
  if (refunding) list.push('refunding')
  if (tab === 1 && !refunding) list.push('userPhone')
  if (tab === 1 && !refunding) list.push('delivery')
  return list
}

export const ACTION_TEXT: Record<RiderAction, string> = {
  shopPhone: '联系卖家',
  transfer: '转单',
  transferring: '转单中',
  pickup: '确认取货',
  refunding: '申请退款中……',
  userPhone: '联系买家',
  delivery: '确认送达',
}

export function createRiderOrderPage() {
  const list = createDeliveryList<RiderOrder, 'waiting' | 'posting' | 'history'>({
    counters: ['waiting', 'posting', 'history'],
    async fetch(tab, page, limit) {
      const { data } = await api.getDeliveryOrderList({ page, limit, status: tab })
      // A counter absent from the answer passes the cast as undefined; the list's take step turns
      // it into 0.
      return { items: data?.data ?? [], counters: { waiting: data?.waiting, posting: data?.posting, history: data?.history } as Record<'waiting' | 'posting' | 'history', number> }
    },
  })
  const tabBar = createTabBar(RIDER_ORDERS)

  function call(phone: unknown) {
    // Null, undefined and blank numbers all become an empty string, and then no call is made.
    const number = String(phone ?? '').trim()
    if (number) return platform.device.makePhoneCall(number)
  }

  async function confirm(kind: 'pickup' | 'delivery', order: RiderOrder) {
    try {
      await (kind === 'pickup' ? api.confirmPickup(order.id) : api.confirmDelivery(order.id))
    } catch (message) {
      // Returns before the reload, so a refused confirmation leaves rows, page and counters as
      // they were.
      return void Tips(String(message))
    }
    return list.reload()
  }

  // The transferring and refunding entries have no case here: they are shown as labels and tapping
  // them does nothing.
  function runAction(action: RiderAction, order: RiderOrder) {
    switch (action) {
      case 'shopPhone':
        return call(order.shop_phone)
      case 'userPhone':
        return call(order.user_phone)
      case 'transfer':
        return platform.nav.navigateTo(`${TRANSFER_ORDER}?id=${encodeURIComponent(String(order.id))}`)
      case 'pickup':
        return confirm('pickup', order)
      case 'delivery':
        return confirm('delivery', order)
    }
  }

  let unlistenEnd: (() => void) | null = null

  /** An order on the list ended without this screen (refunded, handed over): the list reads again. */
  function onDeliveryEnd(value: unknown) {
    // A null payload or one without order_id gives NaN, which equals no id, so the event is
    // ignored.
    const id = Number((value as { order_id?: unknown } | null)?.order_id)
    // Only rows already loaded are searched, and an event that comes during a load starts no
    // second one.
    if (list.state.loading || !list.state.listArr.some((o) => o.id === id)) return
    return list.reload()
  }

  function openDetails(order: RiderOrder) {
    return platform.nav.navigateTo(`${ORDER_DETAILS}?id=${encodeURIComponent(String(order.id))}`)
  }

  return {
    ...list,
    state: list.state,
    tabBar,
    cardActions,
    runAction,
    openDetails,
    onDeliveryEnd,
    onLoad() {
      // The ??= keeps a single listener even if onLoad runs again before onUnload.
      unlistenEnd ??= platform.events.on('delivery_end', onDeliveryEnd)
      return list.reload()
    },
    onUnload() {
      unlistenEnd?.()
      // Cleared so that a later onLoad can subscribe again.
      unlistenEnd = null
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

export type RiderOrderPage = ReturnType<typeof createRiderOrderPage>
