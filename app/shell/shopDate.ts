// Dates of the shop's day (China time), whatever the phone's own zone is.
const SHOP_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 86400 * 1000

/** "YYYY-MM-DD" of the shop day `daysAgo` days before the instant `nowMs`. */
export function shopDateText(nowMs: number, daysAgo = 0): string {
  return new Date(nowMs + SHOP_OFFSET_MS - daysAgo * DAY_MS).toISOString().slice(0, 10)
}

/** "YYYY-MM-01" of the shop month of `nowMs`. */
export function shopMonthStart(nowMs: number): string {
  return `${shopDateText(nowMs).slice(0, 8)}01`
}

/** Whether a text is a real calendar date "YYYY-MM-DD". */
export function isDateText(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  return new Date(`${text}T00:00:00Z`).toISOString().slice(0, 10) === text
}

/** The event the date-range page answers the statistics with: {start, stop}. */
export const STATISTICS_DATE_EVENT = 'admin_statistics_date'
