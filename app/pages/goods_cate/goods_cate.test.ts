import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { fakeBackend, type FakeBackend } from '@/testing/storefrontBackend'
import { createGoodsCatePage, MEASURE_DELAY_MS, type GoodsCatePage } from './goods_cate.logic'

/**
 * Ids start at a hundred times the parent's id, so the children of category 2 are 200 to 203.
 */
const children = (top: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: top * 100 + i, pid: top, cate_name: `子类${top}-${i}`, pic: '' }))
/**
 * Only the last section's size varies, since that alone decides whether end space is added.
 */
const tree = (lastChildren: number) => [
  { id: 1, pid: 0, cate_name: '水果', pic: '', children: children(1, 6) },
  { id: 2, pid: 0, cate_name: '蔬菜', pic: '', children: children(2, 4) },
  { id: 3, pid: 0, cate_name: '肉禽', pic: '', children: children(3, lastChildren) },
]

let tp: TestPlatform
let api: FakeBackend

async function openCate(lastChildren = 3, tops = [40, 340, 600]) {
  await tp.nav.switchTab('/pages/goods_cate/goods_cate')
  // The handler has to be in place before the page is attached, because attaching starts the load.
  api.on('GET category', () => tree(lastChildren))
  const page = createGoodsCatePage()
  const scrolled: string[] = []
  page.attachView({ sectionTops: () => tops, scrollIntoView: (id) => void scrolled.push(id) })
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  // This lets the tree request finish but leaves the 500 ms timer pending.
  await flushPromises()
  return { page, scrolled }
}

beforeEach(() => {
  tp = installTestPlatform()
  api = fakeBackend(tp)
})

describe('category tab', () => {
  it('loads the tree and measures the panes 500 ms later', async () => {
    const { page } = await openCate()
    expect(page.state.productList.map((c) => c.cate_name)).toEqual(['水果', '蔬菜', '肉禽'])
    // The tree is there, yet no section has been measured before the delay is over.
    expect(page.state.hightArr).toEqual([])
    tp.advance(MEASURE_DELAY_MS)
    // 667 px high, 375 px wide: 667 × 2 − 98 layout units
    expect(page.state).toMatchObject({ number: 3, height: 1236, hightArr: [40, 340, 600] })
    // Three sub-categories are fewer than 15, so the space is 1236 − 300 = 936.
    expect(page.endSpace()).toBe(936)
  })

  it('a last section of 20 sub-categories adds no end space', async () => {
    const { page } = await openCate(20)
    tp.advance(MEASURE_DELAY_MS)
    expect(page.state.number).toBe(20)
    // 20 reaches the limit of 15, so the section is taken to fill the pane by itself.
    expect(page.endSpace()).toBe(0)
  })

  // Tops of 40, 340 and 600 count from the first one, so the bands begin at 0, 300 and 560. Each
  // pair sits on either side of a border; a scroll above the top stays on entry 0 and one far
  // below on entry 2.
  it.each([
    [-10, 0],
    [0, 0],
    [299, 0],
    [300, 1],
    [559, 1],
    [560, 2],
    [5000, 2],
  ])('scrolled to %i px highlights entry %i', async (y, index) => {
    const { page } = await openCate()
    tp.advance(MEASURE_DELAY_MS)
    page.scroll(y)
    expect(page.state.navActive).toBe(index)
  })

  it('a tapped entry is highlighted and its section scrolled into view, again on a second tap', async () => {
    const { page, scrolled } = await openCate()
    page.tap(2)
    page.tap(2)
    expect(page.state).toMatchObject({ toView: 'b2', navActive: 2 })
    // The second tap must scroll again although `toView` hasn't changed, since the pane may have
    // been moved in between.
    expect(scrolled).toEqual(['b2', 'b2'])
  })

  it('a sub-category opens the goods list with its id and name', async () => {
    const { page } = await openCate()
    // The first child of the second category has id 200.
    await page.goList(page.state.productList[1]!.children[0]!)
    expect(tp.routes().at(-1)).toBe(`pages/goods_list/index?sid=200&title=${encodeURIComponent('子类2-0')}`)
  })

  // A text of blanks only is refused, but an accepted text keeps its outer blanks in the address.
  it.each([
    ['', null],
    ['   ', null],
    [' 苹果 ', `pages/goods_list/index?searchValue=${encodeURIComponent(' 苹果 ')}`],
  ])('search %j', async (text, route) => {
    const { page } = await openCate()
    await page.searchSubmit(text)
    if (route) {
      expect(tp.routes().at(-1)).toBe(route)
      expect(tp.toasts).toEqual([])
    } else {
      expect(tp.toasts.map((t) => t.title)).toEqual(['请填写要搜索的产品信息'])
      expect(tp.routes()).toEqual(['pages/goods_cate/goods_cate'])
    }
  })

  it('a failed tree request shows nothing and measures nothing', async () => {
    await tp.nav.switchTab('/pages/goods_cate/goods_cate')
    api.on('GET category', () => {
      throw '服务器繁忙'
    })
    const page = createGoodsCatePage()
    tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
    await flushPromises()
    expect(tp.toasts).toEqual([])
    // The failed load returns before the measure is scheduled, so no timer is left.
    expect(tp.pendingTimers()).toBe(0)
    expect(page.state.productList).toEqual([])
  })

  it('closing the page before the measure clears its timer', async () => {
    const { page } = await openCate()
    page.onUnload()
    // Without the clearing, the timer would still fire and measure for a closed page.
    expect(tp.pendingTimers()).toBe(0)
  })
})
