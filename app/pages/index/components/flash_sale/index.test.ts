/*
 * Drives the flash-sale block against a fake backend that answers for five slots. The tests follow
 * the slot choice from start() or settimeList() through the paged request to the list, the empty
 * picture and the links. Timing matters in two of them, which look at the state while an answer is
 * still outstanding.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { fakeBackend, type FakeBackend } from '@/testing/storefrontBackend'
import { createFlashSale, seckillButtonText } from './index.logic'

/**
 * Each slot gets its own stop, so the time in a details link tells which slot it came from.
 */
const slot = (id: number, status: number) => ({ id, time: `${8 + id}:00`, state: '抢购中', status, stop: 1767225600 + id })
const slots = [slot(1, 0), slot(2, 0), slot(3, 1), slot(4, 2), slot(5, 2)]
const goods = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `秒杀${i}`, price: '1.00', stock: 3, percent: 50 }))

let tp: TestPlatform
let api: FakeBackend
let sizes: Record<string, number>

beforeEach(() => {
  tp = installTestPlatform()
  sizes = {}
  api = fakeBackend(tp, {})
  // The size is looked up when the request comes in, so a test can still set it after this setup;
  // a slot without one answers a full page of 8.
  for (const s of slots) api.on(`GET seckill/list/${s.id}`, () => goods(sizes[s.id] ?? 8))
})

describe('flash-sale block', () => {
  it('starts on the current slot: offset clamps below, scrolls "sort3" into view, loads page 1 of 8', async () => {
    const block = createFlashSale()
    await block.start({ seckillTime: slots, seckillTimeIndex: 3 })
    block.drawn({ seckillTime: slots, seckillTimeIndex: 3 })
    // The offset is 100 * (3 - 10) = -700, stored as computed. A full page of 8 moves page to 2
    // and leaves loadend false.
    expect(block.state).toMatchObject({ active: 3, status: 2, scrollLeft: -700, intoindex: 'sort3', loadend: false, page: 2 })
    // The request carries the slot's id, not its index: index 3 is slot 4.
    expect(api.calls.map((c) => [c.path, c.query.page, c.query.limit])).toEqual([['seckill/list/4', '1', '8']])
    expect(block.state.seckillList).toHaveLength(8)
  })

  it('a slot page of 7 ends paging', async () => {
    sizes[4] = 7
    const block = createFlashSale()
    await block.start({ seckillTime: slots, seckillTimeIndex: 3 })
    expect(block.state.loadend).toBe(true)
  })

  it('with no slots it loads nothing', async () => {
    const block = createFlashSale()
    await block.start({ seckillTime: [], seckillTimeIndex: 0 })
    expect(api.calls).toEqual([])
  })

  it('an empty later slot shows the empty picture only after its answer; the first slot at once', async () => {
    sizes[2] = 0
    sizes[1] = 0
    const block = createFlashSale()
    await block.start({ seckillTime: slots, seckillTimeIndex: 2 })
    // Not awaited on purpose: the list is already empty and page back at 1, so with active 1
    // showEmpty() has to wait for the answer.
    const tap = block.settimeList(slots[1], 1)
    expect(block.showEmpty()).toBe(false)
    await tap
    expect(block.showEmpty()).toBe(true)
    // For index 0 showEmpty() does not look at page, so the answer need not be awaited.
    void block.settimeList(slots[0], 0)
    expect(block.showEmpty()).toBe(true)
  })

  it('a slot tapped while another loads shows only its own goods', async () => {
    let release: () => void = () => {}
    // Slot 3's answer is held until release() is called, which happens after slot 5 has loaded, so
    // the older answer arrives last. Its 8 goods would make the list longer than slot 5's 2 if
    // they were taken.
    api.on('GET seckill/list/3', () => new Promise((done) => (release = () => done(goods(8)))))
    sizes[5] = 2
    const block = createFlashSale()
    const first = block.start({ seckillTime: slots, seckillTimeIndex: 2 })
    await block.settimeList(slots[4], 4)
    release()
    await first
    expect(block.state.seckillList).toHaveLength(2)
    expect(block.state.status).toBe(2)
  })

  it('an entry opens its details with the slot end and status; 更多 the whole list on the slot shown', async () => {
    const block = createFlashSale()
    // Before start() there is no slot, so the link goes out without a slot parameter.
    await block.goMore()
    expect(tp.routes().at(-1)).toBe('pages/activity/goods_seckill/index')
    await block.start({ seckillTime: slots, seckillTimeIndex: 2 })
    await block.goDetail(block.state.seckillList[0])
    expect(tp.routes().at(-1)).toBe(`pages/activity/goods_seckill_details/index?id=1&time=${slots[2].stop}&status=1`)
    await block.goMore()
    expect(tp.routes().at(-1)).toBe(`pages/activity/goods_seckill/index?slot=${slots[2].id}`)
  })

  it.each([
    [1, '立即抢购'],
    [2, '即将开始'],
    [0, '已结束'],
  ])('status %i reads %s', (status, text) => {
    expect(seckillButtonText(status)).toBe(text)
  })
})
