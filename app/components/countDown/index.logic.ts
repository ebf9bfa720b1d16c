// The count-down to an end time (Unix seconds): days (when shown apart), hours, minutes and
// seconds, two digits each, kept current once a second while shown.
import { onUnmounted, reactive, watch } from 'vue'
import { platform } from '@/platform'

export interface CountDownParts {
  day: string
  hour: string
  minute: string
  second: string
}

const two = (n: number) => String(n).padStart(2, '0')

/** Time left from `nowMs` to `datatime`; nothing left shows zeros. Without `isDay` the days go into the hours. */
export function timeLeft(datatime: number, nowMs: number, isDay: boolean): CountDownParts {
  let left = Math.max(0, Math.floor(Number(datatime) || 0) - Math.floor(nowMs / 1000))
  const day = isDay ? Math.floor(left / 86400) : 0
  left -= day * 86400
  const hour = Math.floor(left / 3600)
  const minute = Math.floor((left % 3600) / 60)
  return { day: two(day), hour: two(hour), minute: two(minute), second: two(left % 60) }
}

export function useCountDown(props: { datatime: number | string; isDay?: boolean }) {
  const parts = reactive(timeLeft(Number(props.datatime), platform.timers.now(), !!props.isDay))
  const tick = () => Object.assign(parts, timeLeft(Number(props.datatime), platform.timers.now(), !!props.isDay))
  const timer = platform.timers.setInterval(tick, 1000)
  watch(() => [props.datatime, props.isDay], tick)
  onUnmounted(() => platform.timers.clearInterval(timer))
  return parts
}
