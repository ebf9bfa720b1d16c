// The date range of the order history: from 15 days ago to today, within the last ten years.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { Tips } from '@/shell/util'

export const DEFAULT_DAYS_BACK = 15
export const START_AFTER_END = '开始时间不能大于截止时间'
export const END_BEFORE_START = '截止时间不能小于开始时间'

const pad = (n: number) => String(n).padStart(2, '0')

/** A local date as "YYYY-MM-DD". */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The phone's date, `days` calendar days back, and today ten years ago. */
export function defaultRange(now: number) {
  const today = new Date(now)
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - DEFAULT_DAYS_BACK)
  const earliest = new Date(today.getFullYear() - 10, today.getMonth(), today.getDate())
  return { today: dateText(today), start: dateText(start), earliest: dateText(earliest) }
}

export interface Range {
  start_Time: string
  end_Time: string
}

export function createTimePicker(transmit: (range: Range) => void) {
  const r = defaultRange(platform.timers.now())
  const state = reactive({ startDate: r.earliest, endDate: r.today, start_Time: r.start, end_Time: r.today })

  // "YYYY-MM-DD" texts compare as calendar dates.
  function changeStart(value: string) {
    if (value > state.end_Time) return void Tips(START_AFTER_END)
    state.start_Time = value
    transmit({ start_Time: state.start_Time, end_Time: state.end_Time })
  }

  function changeEnd(value: string) {
    if (value < state.start_Time) return void Tips(END_BEFORE_START)
    state.end_Time = value
    transmit({ start_Time: state.start_Time, end_Time: state.end_Time })
  }

  return { state, changeStart, changeEnd }
}

export type TimePicker = ReturnType<typeof createTimePicker>
