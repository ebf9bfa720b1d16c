// "推广人订单": the recruits' orders of one month with the commission on each, page by page.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { spreadOrder, type SpreadOrderGroup, type SpreadOrderRecord } from '@/api/promoter'
import { toLogin } from '@/shell/login'
import { useAppStore } from '@/shell/store'
import { createPaging, pagedFields } from '@/shell/paging'
import { Tips } from '@/shell/util'

/**
 * goodsShow exists only on this page: it is added when an order is filed and is not part of the
 * server's record.
 */
export type OrderCard = SpreadOrderRecord & { goodsShow: boolean }
export type OrderGroup = Omit<SpreadOrderGroup, 'child'> & { child: OrderCard[] }

/** "YYYY-MM" of a date in shop time (UTC+8). */
export function monthOf(ms: number): string {
  // Moves the time forward by eight hours and then reads the UTC fields, so the device's own time
  // zone plays no part. 16:00 UTC on 31 January 2026 becomes midnight on 1 February and gives
  // 2026-02.
  const d = new Date(ms + 8 * 3600 * 1000)
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`
}

export function createPromoterOrderPage() {
  const store = useAppStore()
  const now = monthOf(platform.timers.now())
  // The picker's range ends at the current month and starts ten years earlier: '2026-03' gives
  // 2026 - 10 = 2016 plus '-03'.
  const state = reactive({
    page: 1,
    limit: 8,
    status: false,
    recordList: [] as OrderGroup[],
    recordCount: 0,
    start_Time: now,
    startDate: `${Number(now.slice(0, 4)) - 10}${now.slice(4)}`,
    endDate: now,
    loading: false,
  })
  // the list's end is `status`; each item is one order, filed under its month's group
  const paging = createPaging<{ group: SpreadOrderGroup; order: SpreadOrderRecord }>({
    state: pagedFields(state, {
      // An accessor pair, not a copied value, so the paging and the page read and write one flag.
      get loadend() {
        return state.status
      },
      set loadend(v: boolean) {
        state.status = v
      },
      loadTitle: '',
    }),
    fetch: async (page, limit) => {
      // Number drops the leading zero: '2026-01' is sent as year 2026 and month 1.
      const [year, month] = state.start_Time.split('-').map(Number)
      platform.ui.showLoading('数据加载中')
      try {
        const { data } = await spreadOrder({ page, limit, year, month })
        state.recordCount = data.count || 0
        // Flattened so that a page counts in orders: one month with eight orders is eight items
        // against the limit of 8, not one.
        return data.list.flatMap((group) => group.child.map((order) => ({ group, order })))
      } finally {
        // Runs after a failed request too, so the loading notice cannot stay up.
        platform.ui.hideLoading()
      }
    },
    take: (items, first) => {
      if (first) state.recordList = []
      for (const { group, order } of items) {
        // A month may span several pages, so later orders join the group already listed under the
        // same time.
        let target = state.recordList.find((g) => g.time === group.time)
        if (!target) state.recordList.push((target = { time: group.time, count: group.count, child: [] }))
        target.child.push({ ...order, goodsShow: false })
      }
      // a new page folds every order's goods away, earlier groups included
      for (const g of state.recordList) for (const order of g.child) order.goodsShow = false
    },
    onError: (message) => void Tips(message),
  })

  function getRecordOrderList() {
    return paging.next()
  }

  // The month is set first because fetch reads it. The reset has to come before the next request,
  // which would otherwise go on from the old month's page or stop at its end.
  function bindDateChange(value: string) {
    state.start_Time = value
    state.limit = 8
    paging.reset()
    state.recordList = []
    return getRecordOrderList()
  }

  return {
    state,
    onLoad() {
      if (store.isLogin) void getRecordOrderList()
      else toLogin()
    },
    onReachBottom: () => getRecordOrderList(),
    getRecordOrderList,
    bindDateChange,
    toggleGoods(order: OrderCard) {
      order.goodsShow = !order.goodsShow
    },
  }
}
