// The commission ledger: the query's type opens its tab, another tab starts again from page 1, and a
// signed-out visit goes to sign-in without asking.
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useAppStore } from '@/shell/store'
import { fakeAccounts, type FakeAccounts } from '@/testing/accountsBackend'
import { createUserSpreadMoneyPage } from './index.logic'

let tp: TestPlatform
let api: FakeAccounts
/**
 * `month` repeats the start of add_time, because the grouping is checked against it: row(3,
 * '2026-01') is dated 2026-01-02.
 */
const row = (id: number, month: string) => ({ id, title: '提现', add_time: `${month}-02 10:00`, pm: 0, number: '10.00', month, type: 'extract', mark: '' })

/**
 * The route is entered before the page is created and attached, so the page on top of the stack
 * already carries the query. The flush then lets the first request settle before the test looks at
 * the state.
 */
async function open(query: string) {
  await tp.nav.navigateTo(`/pages/users/user_spread_money/index${query}`)
  const page = createUserSpreadMoneyPage()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  await flushPromises()
  return page
}

describe('commission records', () => {
  beforeEach(() => {
    tp = installTestPlatform()
    // The same three rows come back whatever kind or page is asked, so rows that were appended
    // instead of replaced would show up as repeated ids.
    api = fakeAccounts(tp, { 'GET spread/commission': () => ({ data: { list: [row(1, '2026-02'), row(2, '2026-02'), row(3, '2026-01')] } }) })
  })

  it.each([
    ['?type=1', 'extract'],
    ['?type=2', 'brokerage'],
    ['', 'all'],
  ])('%s opens the %s tab and groups its rows by month', async (query, kind) => {
    useAppStore().LOGIN({ token: 't', time: 3600 })
    const page = await open(query)
    expect(api.of('GET spread/commission').map((c) => c.query.kind)).toEqual([kind])
    // Rows 1 and 2 share February and row 3 is alone in January, hence the counts 2 and 1, in the
    // order the rows arrived.
    expect(page.groups.value.map((g) => [g.month, g.list.length])).toEqual([['2026-02', 2], ['2026-01', 1]])
  })

  it('another tab asks again from the first page; the same tab asks nothing', async () => {
    useAppStore().LOGIN({ token: 't', time: 3600 })
    const page = await open('?type=1')
    // '?type=1' has already opened this tab, so the call must add no request; the next one really
    // changes the kind.
    await page.changeType('extract')
    await page.changeType('brokerage')
    // Two requests in all, each for page '1', which is text here because it is read back from the
    // query.
    expect(api.of('GET spread/commission').map((c) => [c.query.kind, c.query.page])).toEqual([['extract', '1'], ['brokerage', '1']])
    expect(page.state.list.map((r) => r.id)).toEqual([1, 2, 3])
  })

  it('signed out opens the sign-in page and asks nothing', async () => {
    await open('?type=1')
    expect(tp.routes().at(-1)).toBe('pages/users/login/index')
    expect(api.calls).toEqual([])
  })
})
