/*
 * Checks that the points page requests its totals and its first records independently of each
 * other. The fake backend answers the records at once but holds the totals until releaseSummary is
 * called, which makes the state between the two answers visible. A second case makes the totals
 * fail and expects the records to survive.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useAppStore } from '@/shell/store'
import { fakeAccounts, type FakeAccounts } from '@/testing/accountsBackend'
import { createUserIntegralPage } from './index.logic'

let tp: TestPlatform
let api: FakeAccounts
/**
 * Assigned by the summary handler, so it can be called only after the page has sent that request.
 */
let releaseSummary: () => void

const SUMMARY = { integral: 120, sum_integral: 300, deduction_integral: 180, today_integral: 5 }
const RECORD = { title: '购买商品赠送积分', number: 5, pm: 1, add_time: '2026-12-20 10:00', month: '2026-12' }

async function open() {
  await tp.nav.navigateTo('/pages/users/user_integral/index')
  const page = createUserIntegralPage()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  return page
}

beforeEach(() => {
  tp = installTestPlatform()
  useAppStore().LOGIN({ token: 'signed-in', time: 3600 })
  api = fakeAccounts(tp, {
    'GET integral/summary': () => new Promise((resolve) => (releaseSummary = () => resolve({ data: SUMMARY }))),
    'GET integral/list': () => ({ data: { list: [RECORD] } }),
  })
})

describe('积分详情', () => {
  it('asks for the totals and the first records at once; the records show before the totals answer', async () => {
    const page = await open()
    await flushPromises()
    // Exactly two calls, in the order load starts them; a second load from onShow would show up
    // here.
    expect(api.calls.map((c) => c.op)).toEqual(['GET integral/summary', 'GET integral/list'])
    expect(page.state.ledger.list).toEqual([RECORD])
    // Still the initial 0, because the totals have not been released yet.
    expect(page.state.userInfo.integral).toBe(0)
    releaseSummary()
    await flushPromises()
    expect(page.state.userInfo).toEqual(SUMMARY)
  })

  it('failed totals leave a toast and the records still shown', async () => {
    // Replaced before open, since attaching the page already sends the request.
    api.on('GET integral/summary', () => {
      throw '积分信息获取失败'
    })
    const page = await open()
    await flushPromises()
    expect(tp.toasts.at(-1)?.title).toBe('积分信息获取失败')
    expect(page.state.ledger.list).toEqual([RECORD])
  })
})
