// Statistics: the ranges asked for, and the dates the date page hands back.
import { beforeEach, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import type { HttpRequest, HttpResult } from '@/platform'
import { useAppStore } from '@/shell/store'
import { createCustomDatePage } from '../custom_date/index.logic'
import { createStatisticsPage, rangeOf } from './index.logic'

const ok = (data: unknown): HttpResult => ({ kind: 'response', status: 200, data: { status: 200, msg: 'ok', data } })
let tp: TestPlatform
let asked: string[]

beforeEach(() => {
  tp = installTestPlatform()
  useAppStore().LOGIN({ token: 't', time: 3600 })
  asked = []
  // Records each range asked for and answers with a single day whose count, 3, differs from its
  // price, 30.00, so the two series cannot be confused.
  tp.handle((req: HttpRequest) => {
    const q = new URL(req.url, 'http://app').searchParams
    asked.push(`${q.get('start')}..${q.get('stop')}`)
    return ok({ total: { count: 3, price: '30.00' }, list: [{ time: q.get('start'), count: 3, price: '30.00' }] })
  })
})

it.each([
  // 2026-03-10 23:30 shop time is still the 10th, though UTC is already past 15:00
  ['today', '2026-03-10..2026-03-10'],
  ['yesterday', '2026-03-09..2026-03-09'],
  ['seven', '2026-03-04..2026-03-10'],
  ['month', '2026-03-01..2026-03-10'],
] as const)('%s is the shop-time range %s', (time, range) => {
  // The explicit offset fixes the instant, whatever time zone the tests run in.
  const r = rangeOf(time, Date.parse('2026-03-10T23:30:00+08:00'))
  expect(`${r.start}..${r.stop}`).toBe(range)
})

it('draws the chosen series and reloads with the dates the date page picked', async () => {
  // The clock is set before the page loads, because the range is worked out from the platform's
  // time during loading.
  tp.now = Date.parse('2026-03-10T10:00:00+08:00')
  await tp.nav.navigateTo('/pages/admin/statistics/index?type=order&time=today')
  const page = createStatisticsPage()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  await tp.idle()
  expect(asked).toEqual(['2026-03-10..2026-03-10'])
  expect(page.chart.value.values).toEqual([3])
  // The same loaded day now yields its price as the number 30, with no reload in between.
  page.setWhere('price')
  expect(page.chart.value.values).toEqual([30])

  // Subscribes to the dates and opens the date page. The picker is built by hand below and reaches
  // the statistics page only through the shared event.
  await page.setTime('date')
  await tp.idle()
  const picker = createCustomDatePage()
  picker.state.start = '2026-03-05'
  // An end before the start is refused with a toast, and the picker stays usable for the corrected
  // date.
  picker.state.stop = '2026-03-01'
  await picker.confirm()
  expect(tp.toasts.at(-1)?.title).toBe('结束日期不能早于开始日期')
  picker.state.stop = '2026-03-08'
  await picker.confirm()
  // The listener starts the reload without anyone awaiting it, so the test waits for the platform
  // to go idle before looking at the last range.
  await tp.idle()
  expect(asked.at(-1)).toBe('2026-03-05..2026-03-08')
  expect(page.state.time).toBe('date')
})
