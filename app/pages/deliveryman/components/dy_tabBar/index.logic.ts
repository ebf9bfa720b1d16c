// The rider pages' own bottom bar: "订单" and "我的", with "转单" between them for riders.
import { reactive } from 'vue'
import { platform } from '@/platform'

export interface TabEntry {
  name: string
  url: string
  icon01: string
  icon02: string
}

export const RIDER_ORDERS = '/pages/deliveryman/order/index'
export const DRIVER_ORDERS = '/pages/deliveryman/driver_order/index'
export const TRANSFER_LIST = '/pages/deliveryman/transfer_order_list/index'
export const RIDER_HOME = '/pages/deliveryman/Home/index'

/**
 * Built anew for each bar, because setOrderPage rewrites URLs and inserts into the list; a shared
 * list would carry one bar's changes into the next.
 */
const initialList = (): TabEntry[] => [
  { name: '订单', url: RIDER_ORDERS, icon01: '../static/tabbar_order01.png', icon02: '../static/tabbar_order02.png' },
  { name: '我的', url: RIDER_HOME, icon01: '../static/tabbar_my01.png', icon02: '../static/tabbar_my02.png' },
]

const transferEntry = (): TabEntry => ({ name: '转单', url: TRANSFER_LIST, icon01: '../static/tabbar_order01.png', icon02: '../static/tabbar_order02.png' })

export function createTabBar(pagePath = '') {
  const state = reactive({ pagePath, tabbarList: initialList() })

  function changeTab(entry: TabEntry) {
    // An exact text comparison, so pagePath needs the leading slash that the URL constants have.
    if (entry.url === state.pagePath) return
    // Replaces the current page, so switching tabs doesn't pile pages up on the stack.
    return platform.nav.redirectTo(entry.url)
  }

  /** 2 driver: "订单" leads to the driver list. Otherwise the rider's three entries. */
  function setOrderPage(kind: number) {
    if (Number(kind) === 2) {
      state.tabbarList[0].url = DRIVER_ORDERS
      return
    }
    // A fresh list has "我的" at index 1, so "转单" goes in before it; a repeated call finds "转单"
    // there and adds nothing.
    if (state.tabbarList[1]?.name !== '转单') state.tabbarList.splice(1, 0, transferEntry())
    state.tabbarList[0].url = RIDER_ORDERS
  }

  return { state, changeTab, setOrderPage }
}

export type TabBar = ReturnType<typeof createTabBar>
