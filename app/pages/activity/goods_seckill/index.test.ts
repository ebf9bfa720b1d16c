/*
 * Checks how the flash-sale list picks a slot, pages its activities and hands a slot on to the
 * details page. A fake backend records the requests in order, which lets the tests prove when a
 * list is asked for and that it is not asked for twice. The last suite loads the page from a real
 * server and looks at general properties, since its slots depend on the data there.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { fakeBackend, type FakeBackend } from '@/testing/storefrontBackend'
import { useRealServer, until } from '@/testing/realServer'
import { createSeckillListPage, rowButton, SECKILL_LIMIT } from './index.logic'

/**
 * Ids start at 1 and indexes at 0, so the backend's seckillTimeIndex of 1 means the slot with id
 * 2.
 */
const slots = [
  { id: 1, time: '08:00', state: '已结束', status: 0, stop: 1000 },
  { id: 2, time: '12:00', state: '抢购中', status: 1, stop: 2000 },
  { id: 3, time: '16:00', state: '即将开始', status: 2, stop: 3000 },
]
/**
 * The ids encode slot, page and position: slot 2 gives 210 to 217 on page 1 and 220 and 221 on
 * page 2, so rows of different pages cannot be confused.
 */
const goods = (slot: string, page: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: Number(slot) * 100 + Number(page) * 10 + i, title: `秒杀${i}`, image: '', price: '1.00', ot_price: '2.00', quota_show: 10, quota: 5, unit_name: '件', stock: 5, percent: 50 }))

let tp: TestPlatform
let api: FakeBackend

/**
 * Attaching runs onLoad, which starts the requests; this page has no ready step to trigger.
 */
async function open(query = '') {
  await tp.nav.navigateTo(`/pages/activity/goods_seckill/index${query}`)
  const page = createSeckillListPage()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  await flushPromises()
  return page
}

describe('flash-sale list', () => {
  beforeEach(() => {
    tp = installTestPlatform()
    api = fakeBackend(tp, {
      'GET seckill/index': () => ({ seckillTime: slots, seckillTimeIndex: 1 }),
      'GET seckill/list/2': (c) => goods('2', c.query.page, c.query.page === '1' ? SECKILL_LIMIT : 2),
      'GET seckill/list/3': () => [],
    })
  })

  it('chooses the slot on now, pages its activities, and another slot starts its own list', async () => {
    const page = await open()
    expect(page.state.active).toBe(1)
    expect(page.state.intoindex).toBe('sort1')
    expect(page.state.seckillList).toHaveLength(SECKILL_LIMIT)
    page.onReachBottom()
    await flushPromises()
    // The second page brings 2 rows where 8 were asked for, and this short page ends the list.
    expect(page.state.seckillList).toHaveLength(SECKILL_LIMIT + 2)
    expect(page.state.loadend).toBe(true)

    await page.settimeList(slots[2]!, 2)
    expect(page.state.status).toBe(2)
    expect(page.state.seckillList).toEqual([])
    // The chosen slot is not the first, so the empty picture depends on the answer having moved
    // state.page past 1.
    expect(page.showEmpty()).toBe(true)
    expect(rowButton(page.state.status)).toEqual({ text: '未开始', grey: false })
  })

  it('opened on the home strip\'s slot: its goods are asked for with the slots and that slot is chosen', async () => {
    let answerSlots = () => {}
    // Holds back the slots until answerSlots is called, so the recorded calls show that the goods
    // were requested without waiting for them.
    api.on('GET seckill/index', () => new Promise((resolve) => (answerSlots = () => resolve({ seckillTime: slots, seckillTimeIndex: 1 }))))
    const page = await open('?slot=3')
    expect(api.calls.map((c) => c.op)).toEqual(['GET seckill/list/3', 'GET seckill/index'])
    answerSlots()
    await flushPromises()
    expect(page.state.active).toBe(2)
    expect(page.state.status).toBe(2)
    // One request in all: choosing the slot used the answer already under way.
    expect(api.of('GET seckill/list/3')).toHaveLength(1)
  })

  it('a slot of the query that is not among today\'s gives the one on now', async () => {
    const page = await open('?slot=9')
    expect(page.state.active).toBe(1)
    expect(page.state.seckillList).toHaveLength(SECKILL_LIMIT)
    // The early request for slot 9 is dropped, and the slot on now gets a request of its own.
    expect(api.calls.map((c) => c.op)).toEqual(['GET seckill/list/9', 'GET seckill/index', 'GET seckill/list/2'])
  })

  it('opens the details with the slot end and state', async () => {
    const page = await open()
    await page.goDetails(page.state.seckillList[0]!)
    // The time is the stop value of slot 2, the one chosen at opening.
    expect(tp.routes().at(-1)).toBe(`pages/activity/goods_seckill_details/index?id=${page.state.seckillList[0]!.id}&time=2000&status=1`)
  })

  it.each([
    [1, { text: '马上抢', grey: false }],
    [2, { text: '未开始', grey: false }],
    [0, { text: '已结束', grey: true }],
  ])('a row of a slot in state %s shows %o', (status, button) => {
    expect(rowButton(status)).toEqual(button)
  })
})

describe('flash-sale list against the real server', () => {
  const server = useRealServer()

  it('shows today\'s slots with the current one chosen and its activities', async () => {
    tp = server.platform()
    const page = await open()
    // The list fills after the slots, so waiting for a row covers both answers.
    await until(() => page.state.seckillList.length > 0)
    const slot = page.state.timeList[page.state.active]!
    expect(slot.status).toBe(1)
    expect(page.state.timeList.some((t) => t.status === 0 || t.status === 2)).toBe(true)
  })
})
