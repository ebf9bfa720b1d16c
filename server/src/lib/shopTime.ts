// The mall keeps China time: flash-sale slots, "today" and date texts follow UTC+8 whatever the
// server's own zone is.
const SHOP_OFFSET_SECONDS = 8 * 3600
const DAY = 86400

/** Unix seconds of 00:00 shop time on the day of `now`. */
export function shopDayStart(now: number): number {
  return Math.floor((now + SHOP_OFFSET_SECONDS) / DAY) * DAY - SHOP_OFFSET_SECONDS
}

function parts(unix: number) {
  const d = new Date((unix + SHOP_OFFSET_SECONDS) * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return {
    date: `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`,
    time: `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`,
  }
}

/** "YYYY-MM-DD", shop time. */
export function shopDate(unix: number): string {
  return parts(unix).date
}

/** "YYYY-MM-DD HH:mm", shop time. */
export function shopDateTime(unix: number): string {
  const p = parts(unix)
  return `${p.date} ${p.time}`
}

/** "YYYY.MM.DD", as coupons show their validity. */
export function couponDate(unix: number): string {
  return parts(unix).date.replace(/-/g, '.')
}
