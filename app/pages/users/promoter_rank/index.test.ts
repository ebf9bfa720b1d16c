// The promoter rank's podium and paging, and the commission rank's place.
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useAppStore } from '@/shell/store'
import { fakeAccounts, type FakeAccounts } from '@/testing/accountsBackend'
import { createPromoterRankPage } from './index.logic'
import { createCommissionRankPage } from '../commission_rank/index.logic'

let tp: TestPlatform
let api: FakeAccounts
/**
 * The uids of each page, page 1 at index 0. No default is set, so a test of the promoter rank
 * fills it before opening the page.
 */
let pages: number[][]
/**
 * The count falls as the uid rises, so uids in ascending order are also a valid ranking.
 */
const record = (uid: number) => ({ uid, avatar: '', nickname: `推广员${uid}`, count: 100 - uid })

/**
 * Takes the page's creator as an argument, so both ranks open alike and each keeps its own state
 * type.
 */
async function open<T extends object>(path: string, create: () => T): Promise<T> {
  await tp.nav.navigateTo(path)
  const page = create()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page as never)
  await flushPromises()
  return page
}

beforeEach(() => {
  tp = installTestPlatform()
  useAppStore().LOGIN({ token: 'signed-in', time: 3600 })
  // A page beyond the list is answered with no records. The type is ignored, so both tabs rank the
  // same people.
  api = fakeAccounts(tp, {
    'GET rank': (call) => ({ data: (pages[Number(call.query.page) - 1] ?? []).map(record) }),
    'GET brokerage_rank': (call) => ({ data: { rank: [{ uid: 3, avatar: '', nickname: 'a', brokerage_price: '9.00' }], position: call.query.type === 'month' ? 0 : 2 } }),
  })
})

describe('the promoter rank', () => {
  it('with two records shows first and second, no third and no list below', async () => {
    pages = [[1, 2]]
    const page = await open('/pages/users/promoter_rank/index', createPromoterRankPage)
    // The missing third place is an empty object, so reading its uid gives undefined instead of
    // throwing.
    expect([page.state.One.uid, page.state.Two.uid, page.state.Three.uid]).toEqual([1, 2, undefined])
    expect(page.state.rankList).toEqual([])
    // Two records are fewer than the limit of 10, so one request is enough to end the list.
    expect(page.state.loadend).toBe(true)
  })

  it('a page of ten leaves paging open; the next page continues the places without a gap', async () => {
    pages = [Array.from({ length: 10 }, (_, i) => i + 1), [11, 12]]
    const page = await open('/pages/users/promoter_rank/index', createPromoterRankPage)
    expect(page.state.loadend).toBe(false)
    // Page 1 left uids 4 to 10 below the podium. Page 2 adds 11 and 12, making nine rows, and must
    // not take another three off the front.
    await page.onReachBottom()
    // places are the index in rankList + 4: the eleventh promoter stands at place 11
    expect(page.state.rankList.map((r, i) => [r.uid, i + 4])).toEqual(Array.from({ length: 9 }, (_, i) => [i + 4, i + 4]))
    expect(page.state.loadend).toBe(true)
    await page.switchTap(1)
    expect(api.of('GET rank').at(-1)?.query).toMatchObject({ page: '1', type: 'month' })
    // The podium is filled again from page 1 of the new tab, after the switch had emptied it.
    expect(page.state.One.uid).toBe(1)
  })
})

describe('the commission rank', () => {
  it('shows the user’s place per tab', async () => {
    const page = await open('/pages/users/commission_rank/index', createCommissionRankPage)
    expect(page.state).toMatchObject({ position: 2, rankList: [{ brokerage_price: '9.00' }] })
    // The switch is awaited, so the position read next comes from the month's answer.
    await page.switchTap(1)
    expect(page.state.position).toBe(0)
  })
})
