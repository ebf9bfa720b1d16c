// Completed deliveries between two dates; riders see shop and customer, drivers shop and pickup point.
import { reactive } from 'vue'
import type { Query } from '@/platform'
import * as api from '@/api/delivery'
import type { HistoryOrder } from '@/api/delivery'
import { createPaging } from '@/shell/paging'
import { Tips } from '@/shell/util'
import { createTimePicker, type Range } from '../components/TimePicker/index.logic'

export const HISTORY_LIMIT = 30

export function createOrderHistoryPage() {
  const state = reactive({
    tabType: 1,
    start_Time: '',
    end_Time: '',
    page: 1,
    limit: HISTORY_LIMIT,
    loading: false,
    loadend: false,
    loadTitle: '',
    listData: [] as HistoryOrder[],
  })
  const paging = createPaging<HistoryOrder>({
    state,
    async fetch(page, limit) {
      // A reply without data counts as an empty page instead of failing.
      return (await api.getHistoryOrder({ startTime: state.start_Time, endTime: state.end_Time, page, limit })).data?.data ?? []
    },
    take(items, first) {
      // The first page replaces the list and later ones are appended, so a refresh can't leave
      // rows of the old range behind.
      state.listData = first ? [...items] : [...state.listData, ...items]
    },
    onError: (message) => void Tips(message),
  })

  // The dates must be stored before the refresh, because `fetch` reads them from the state when it
  // runs.
  function onTransmit(range: Range) {
    state.start_Time = range.start_Time
    state.end_Time = range.end_Time
    state.limit = HISTORY_LIMIT
    state.listData = []
    return paging.refresh()
  }

  const picker = createTimePicker((range) => void onTransmit(range))
  // The picker's callback reports later changes only, so its initial range is copied here for the
  // first load.
  state.start_Time = picker.state.start_Time
  state.end_Time = picker.state.end_Time

  return {
    state,
    picker,
    onTransmit,
    onLoad(query: Query) {
      // A missing or unreadable `pagetype` becomes NaN and falls back to 1.
      state.tabType = Number(query.pagetype) === 2 ? 2 : 1
    },
    onShow() {
      return paging.next()
    },
    onReachBottom() {
      return paging.next()
    },
  }
}
