// "砍价记录": the user's bargains with their state; one in progress can be continued, paid or
// cancelled.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { bargainUserCancel, bargainUserList, type BargainRecord } from '@/api/activity'
import { useAppStore } from '@/shell/store'
import { toLogin } from '@/shell/login'
import { createPaging } from '@/shell/paging'
import { Tips } from '@/shell/util'
import { reasonText } from '@/shell/activityGoods'

export const RECORD_LIMIT = 10

/**
 * `onLoad` and `onReachBottom` ask for the next page and `onShow` starts over; the paging helper
 * keeps its position in the same `state` the page displays, so the hooks need no counters of their
 * own.
 */
export function createBargainRecordPage() {
  const store = useAppStore()
  const state = reactive({
    bargain: [] as BargainRecord[],
    page: 1,
    limit: RECORD_LIMIT,
    loading: false,
    loadend: false,
    loadTitle: '加载更多',
  })
  const paging = createPaging<BargainRecord>({
    state,
    fetch: async (page, limit) => (await bargainUserList({ page, limit })).data,
    // The first page replaces the list and later ones are appended, so a refresh leaves no rows
    // behind from the previous read.
    take: (items, first) => {
      state.bargain = first ? [...items] : [...state.bargain, ...items]
    },
    onError: (message) => void Tips({ title: message }),
  })

  const detailsUrl = (item: BargainRecord) => `/pages/activity/goods_bargain_details/index?id=${item.bargain_id}&bargain=${store.uid}`

  /** "继续砍价" and "去支付" both lead to the bargain, where friends cut and the starter pays. */
  function goDetail(item: BargainRecord) {
    return platform.nav.navigateTo(detailsUrl(item))
  }

  /** An order waits for its payment: the order list's unpaid tab. */
  function goOrders() {
    return platform.nav.navigateTo('/pages/users/order_list/index?status=0')
  }

  async function cancel(item: BargainRecord) {
    const answer = await platform.ui.showModal({ title: '取消砍价', content: '确定取消该砍价吗？' })
    // A declined dialog ends here, before any request is sent.
    if (!answer.confirm) return
    try {
      const { msg } = await bargainUserCancel(item.id)
      // The row is dropped once the server has accepted, without reading the list again; a refused
      // cancel jumps to the catch and leaves the list as it was.
      state.bargain = state.bargain.filter((b) => b.id !== item.id)
      void Tips({ title: msg })
    } catch (reason) {
      void Tips({ title: reasonText(reason) })
    }
  }

  function onLoad() {
    if (!store.isLogin) return toLogin()
    void paging.next()
  }

  function onShow() {
    // On the first show `page` is still 1 because the request from `onLoad` is running, so the
    // list is not fetched twice; on a return from another page it has moved past 1 and the
    // statuses are read afresh.
    if (store.isLogin && state.page > 1) {
      state.bargain = []
      void paging.refresh()
    }
  }

  function onReachBottom() {
    void paging.next()
  }

  return { state, onLoad, onShow, onReachBottom, goDetail, goOrders, cancel }
}
