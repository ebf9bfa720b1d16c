/*
 * Checks how the fee statement pages through its records and when it loads at all. The faked
 * backend gives full batches until offset 16 and a short one there, so the test can follow the
 * list to its end. The other case opens the page without its type and expects no request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useAppStore } from '@/shell/store'
import { fakeDelivery, openPage, type FakeDelivery } from '@/testing/deliveryBackend'
import { createSpreadMoneyPage } from './index.logic'

let tp: TestPlatform
let api: FakeDelivery
const group = { time: '2026-01', list: [{ title: '配送费', add_time: '01-02', pm: 1, number: '6.00' }] }

beforeEach(() => {
  tp = installTestPlatform({ start: 'pages/deliveryman/Home/index' })
  useAppStore().LOGIN({ token: 't', time: 3600 })
  api = fakeDelivery(tp, {
    'GET spread/commission/4': ({ query }) => ({ data: query.page === '16' ? [group] : Array(8).fill(group) }),
    'GET commission': () => ({ data: { commissionCount: '10.00', extractCount: '48.00' } }),
  })
})

describe('delivery fees', () => {
  it('with type 1 loads records 8 at a time from offset 0 and the total', async () => {
    const page = await openPage(tp, '/pages/deliveryman/user_spread_money/index?type=1', createSpreadMoneyPage)
    expect(page.state.name).toBe('我的配送费')
    expect(page.state.extractCount).toBe('48.00')
    await page.onReachBottom()
    await page.onReachBottom()
    // This third scroll sends nothing, because the batch at offset 16 held one group and ended the
    // list.
    await page.onReachBottom()
    expect(api.of('GET spread/commission/4').map((c) => c.query.page)).toEqual(['0', '8', '16'])
    // The batches add up to 8 + 8 + 1 groups.
    expect(page.state.recordList).toHaveLength(17)
  })

  it('without type 1 shows an empty header and loads nothing', async () => {
    const page = await openPage(tp, '/pages/deliveryman/user_spread_money/index', createSpreadMoneyPage)
    expect(page.state.name).toBe('')
    // No call at all also means that the totals for the header weren't requested.
    expect(api.calls).toEqual([])
  })
})
