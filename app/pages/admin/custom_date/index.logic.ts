// The date-range picker of the statistics: a start and an end date, at most a year apart.
import { reactive } from 'vue'
import { platform, type Query } from '@/platform'
import { isDateText, shopDateText, STATISTICS_DATE_EVENT } from '@/shell/shopDate'
import { Tips } from '@/shell/util'

export function createCustomDatePage() {
  const today = shopDateText(platform.timers.now())
  // Six days back plus today makes seven days: on 2026-03-10 the start is 2026-03-04.
  const state = reactive({ start: shopDateText(platform.timers.now(), 6), stop: today, max: today })

  function onLoad(query: Query) {
    // Each date is checked by itself, so one bad value keeps its default without discarding the
    // other.
    if (isDateText(query.start ?? '')) state.start = query.start!
    if (isDateText(query.stop ?? '')) state.stop = query.stop!
  }

  async function confirm() {
    if (!isDateText(state.start) || !isDateText(state.stop)) return void Tips({ title: '请选择正确的日期' })
    // Year-month-day text sorts in date order, so plain string comparison is enough.
    if (state.stop < state.start) return void Tips({ title: '结束日期不能早于开始日期' })
    // Date-only text parses as UTC midnight, so the difference is in whole days. 366 passes and
    // 367 is refused.
    const span = (Date.parse(state.stop) - Date.parse(state.start)) / 86_400_000
    if (span > 366) return void Tips({ title: '时间范围不能超过一年' })
    platform.events.emit(STATISTICS_DATE_EVENT, { start: state.start, stop: state.stop })
    return platform.nav.navigateBack(1)
  }

  return { state, onLoad, confirm }
}
