// The list machine of the rider's, the driver's and the transfer lists: tabs with counters, paging,
// pull-down refresh, a throttled bottom-reached load and the tab switch guard.
import { nextTick, reactive } from 'vue'
import { platform } from '@/platform'
import { createPaging } from '@/shell/paging'
import { Tips } from '@/shell/util'

export const PAGE_LIMIT = 10
/** The indicator and the tab guard stay this long after a page has come. */
export const SETTLE_MS = 1000
/** At most one bottom-reached load per this period. */
export const LOWER_THROTTLE_MS = 3000
/** Pull-down refresh only near the top. */
export const REFRESH_TOP_PX = 100
/** Height of the tab strip, px. */
export const TAB_STRIP_PX = 44

export interface ListPage<T, C extends string> {
  items: T[]
  counters: Record<C, number>
}

export interface DeliveryListOptions<T, C extends string> {
  counters: readonly C[]
  /** One page of the selected tab. */
  fetch: (tab: number, page: number, limit: number) => Promise<ListPage<T, C>>
  initialTab?: number
}

export interface DeliveryListState<T, C extends string> {
  tabType: number
  listArr: T[]
  page: number
  limit: number
  loading: boolean
  loadend: boolean
  loadTitle: string
  counters: Record<C, number>
  remainHeight: number
  scrollTop: number
  old: { scrollTop: number }
  refresherEnabled: boolean
  refresherTriggered: boolean
  _refresherTriggered: boolean
  tabHandoverFlag: boolean
  lowerflag: boolean
}

export function createDeliveryList<T, C extends string>(options: DeliveryListOptions<T, C>) {
  const state: DeliveryListState<T, C> = reactive({
    tabType: options.initialTab ?? 0,
    listArr: [] as T[],
    page: 1,
    limit: PAGE_LIMIT,
    loading: false,
    loadend: false,
    loadTitle: '',
    counters: Object.fromEntries(options.counters.map((c) => [c, 0])) as Record<C, number>,
    remainHeight: 500,
    scrollTop: 0,
    old: { scrollTop: 0 },
    refresherEnabled: true,
    refresherTriggered: false,
    _refresherTriggered: false,
    tabHandoverFlag: false,
    lowerflag: true,
  }) as DeliveryListState<T, C>
  let lastCounters: Record<C, number> | null = null
  let settleTimer: number | null = null

  function clearFlags() {
    state.refresherTriggered = false
    state._refresherTriggered = false
    state.tabHandoverFlag = false
  }

  const paging = createPaging<T>({
    state,
    async fetch(page, limit) {
      const answer = await options.fetch(state.tabType, page, limit)
      lastCounters = answer.counters
      return answer.items
    },
    take(items, first) {
      state.listArr = first ? [...items] : [...state.listArr, ...items]
      for (const c of options.counters) state.counters[c] = Number(lastCounters?.[c] ?? 0) || 0
      if (settleTimer !== null) platform.timers.clearTimeout(settleTimer)
      settleTimer = platform.timers.setTimeout(() => {
        settleTimer = null
        clearFlags()
      }, SETTLE_MS)
    },
    onError(message) {
      clearFlags()
      void Tips(message)
    },
  })

  /** Reset: first page, empty list. */
  function init() {
    paging.reset()
    state.limit = PAGE_LIMIT
    state.listArr = []
  }

  function getListData() {
    return paging.next()
  }

  function reload() {
    init()
    return getListData()
  }

  function tabHandoverFun(index: number) {
    if (state.tabHandoverFlag) return
    state.tabType = index
    state.refresherTriggered = true
    state._refresherTriggered = true
    state.tabHandoverFlag = true
    // Impose the last position first so the list moves even when the value was already 0.
    state.scrollTop = state.old.scrollTop
    void nextTick(() => (state.scrollTop = 0))
    return reload()
  }

  function onScroll(top: number) {
    state.old.scrollTop = top
    state.refresherEnabled = top <= REFRESH_TOP_PX
  }

  function onRefresh() {
    if (state._refresherTriggered) return
    state._refresherTriggered = true
    state.refresherTriggered = true
    return reload()
  }

  function onRestore() {
    state.refresherTriggered = false
    state._refresherTriggered = false
  }

  function onLower() {
    if (!state.lowerflag) return
    state.lowerflag = false
    platform.timers.setTimeout(() => (state.lowerflag = true), LOWER_THROTTLE_MS)
    return getListData()
  }

  function layout() {
    state.remainHeight = platform.device.systemInfo().windowHeight - 2 * TAB_STRIP_PX
  }

  return { state, init, getListData, reload, tabHandoverFun, onScroll, onRefresh, onRestore, onLower, layout }
}

export type DeliveryList = ReturnType<typeof createDeliveryList>
