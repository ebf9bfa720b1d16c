// Order statistics of the shop: orders and takings per day over a range (today, yesterday, seven
// days, this month, or dates chosen on the date page), drawn as a chart with the table below.
import { computed, reactive } from 'vue'
import { platform, type Query } from '@/platform'
import * as api from '@/api/admin'
import type { StatisticsDay } from '@/api/admin'
import { isDateText, shopDateText, shopMonthStart, STATISTICS_DATE_EVENT } from '@/shell/shopDate'
import { Tips } from '@/shell/util'

export type RangeName = 'today' | 'yesterday' | 'seven' | 'month' | 'date'

export const RANGES: Array<{ time: RangeName; title: string }> = [
  { time: 'today', title: '今天' },
  { time: 'yesterday', title: '昨天' },
  { time: 'seven', title: '最近7天' },
  { time: 'month', title: '本月' },
  { time: 'date', title: '自定义' },
]

/**
 * Both ends are included. At 2026-03-10 'seven' gives 2026-03-04 to 2026-03-10, which is six days
 * back plus today, and 'yesterday' gives 2026-03-09 twice. The default serves 'today'; chosen
 * dates do not come through here, as setTime handles 'date' before calling.
 */
export function rangeOf(time: RangeName, nowMs: number): { start: string; stop: string } {
  switch (time) {
    case 'yesterday':
      return { start: shopDateText(nowMs, 1), stop: shopDateText(nowMs, 1) }
    case 'seven':
      return { start: shopDateText(nowMs, 6), stop: shopDateText(nowMs) }
    case 'month':
      return { start: shopMonthStart(nowMs), stop: shopDateText(nowMs) }
    default:
      return { start: shopDateText(nowMs), stop: shopDateText(nowMs) }
  }
}

export function createStatisticsPage() {
  const state = reactive({
    /** price: takings drawn; order: counts drawn. */
    where: 'price' as 'price' | 'order',
    time: 'today' as RangeName,
    start: '',
    stop: '',
    total: { count: 0, price: '0.00' },
    list: [] as StatisticsDay[],
    loading: false,
  })
  // Ends the current subscription to the date page's event; null until the date page is first
  // opened from here.
  let off: (() => void) | null = null

  // Recomputed when the list or the chosen series changes, so switching series needs no request.
  // Labels drop the year, '2026-03-10' becoming '03-10', and prices turn from text into numbers,
  // '30.00' into 30.
  const chart = computed(() => ({
    labels: state.list.map((d) => d.time.slice(5)),
    values: state.list.map((d) => (state.where === 'price' ? Number(d.price) : d.count)),
    title: state.where === 'price' ? '成交额（元）' : '订单数（单）',
  }))

  function onLoad(query: Query) {
    state.where = query.type === 'order' ? 'order' : 'price'
    // An unknown or absent range name counts as today.
    const time = RANGES.find((r) => r.time === query.time)?.time ?? 'today'
    if (time === 'date' && isDateText(query.start ?? '') && isDateText(query.stop ?? '')) {
      state.time = 'date'
      state.start = query.start!
      state.stop = query.stop!
      return getData()
    }
    // A custom range without two good dates falls back to seven days, because passing 'date' on
    // would open the date page straight away.
    return setTime(time === 'date' ? 'seven' : time)
  }

  function onUnload() {
    // Without this the listener would outlive the page and go on loading data for it.
    off?.()
  }

  // Loads whatever range the state holds, so start and stop must be set first. On failure the
  // previous figures stay on screen.
  async function getData() {
    state.loading = true
    try {
      const { data } = await api.getStatistics(state.start, state.stop)
      state.total = data.total
      state.list = data.list
    } catch (message) {
      void Tips({ title: String(message) })
    } finally {
      state.loading = false
    }
  }

  function setTime(time: RangeName) {
    if (time === 'date') {
      // The date page can be left without choosing, which keeps the listener alive. Dropping it
      // before subscribing again means one choice causes one reload.
      off?.()
      off = platform.events.on(STATISTICS_DATE_EVENT, (value) => {
        const v = value as { start?: string; stop?: string }
        if (!v || !isDateText(v.start ?? '') || !isDateText(v.stop ?? '')) return
        // The range changes only when dates arrive, so backing out of the date page leaves the
        // current one selected.
        state.time = 'date'
        state.start = v.start!
        state.stop = v.stop!
        void getData()
      })
      // The current range goes along as the date page's starting values.
      return platform.nav.navigateTo(`/pages/admin/custom_date/index?start=${state.start}&stop=${state.stop}`)
    }
    state.time = time
    // Copies just start and stop into the state, which getData then reads.
    Object.assign(state, rangeOf(time, platform.timers.now()))
    return getData()
  }

  function setWhere(where: 'price' | 'order') {
    state.where = where
  }

  return { state, chart, onLoad, onUnload, getData, setTime, setWhere }
}
