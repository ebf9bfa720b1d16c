import { platform } from '@/platform'

/** Minutes within the current hour until `endTime` (Unix seconds), e.g. "07分钟"; "00分钟" once past. */
export function RemainingTime(endTime: unknown): string {
  const end = typeof endTime === 'string' && endTime.trim() !== '' ? Number(endTime) : endTime
  let minutes = '00'
  if (typeof end === 'number' && Number.isFinite(end)) {
    const left = end - Math.floor(platform.timers.now() / 1000)
    if (left > 0) {
      const m = Math.floor(left / 60) % 60
      minutes = m <= 9 ? `0${m}` : String(m)
    }
  }
  return `${minutes}分钟`
}
