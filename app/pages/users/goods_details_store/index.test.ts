/*
 * Runs the pickup point page against a fake platform and a fake backend to check where its
 * position comes from, how paging and search share one list, and what the actions on an entry do.
 * Before each test the platform, the backend and the default page size are set up anew; a test may
 * then change the size or replace the route's answer. openPage fills the storage, attaches the
 * page and reports it ready, and that order matters: the position is read in onLoad, and the first
 * request starts from onReady.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { STORAGE_KEYS } from '@/shell/storageKeys'
import { fakeBackend, type Call, type FakeBackend } from '@/testing/storefrontBackend'
import { createGoodsDetailsStorePage, rangeText, type GoodsDetailsStorePage } from './index.logic'

/**
 * Coordinates are text here, while the map has to receive numbers; the range key is absent when no
 * range is given.
 */
const point = (id: number, range?: string) => ({ id, name: `自提点${id}`, image: '', address: '镇上', detailed_address: `${id}号`, phone: '0571-1', latitude: '30.1', longitude: '120.2', ...(range ? { range } : {}) })
const points = (from: number, n: number) => Array.from({ length: n }, (_, i) => point(from + i))

let tp: TestPlatform
let api: FakeBackend
/** How many points the fake sends for a call. */
let sizeOf: (c: Call) => number

async function openPage(storage: Record<string, string> = {}): Promise<GoodsDetailsStorePage> {
  for (const [k, v] of Object.entries(storage)) tp.stored.set(k, v)
  await tp.nav.navigateTo('/pages/users/goods_details_store/index')
  const entry = tp.nav.getCurrentPages().at(-1)!
  const page = createGoodsDetailsStorePage()
  tp.nav.attach(entry, page)
  tp.nav.ready(entry)
  await flushPromises()
  return page
}

const sent = () => api.of('GET store/pickup_points').map((c) => ({ page: c.query.page, keywords: c.query.keywords }))
async function bottom(page: GoodsDetailsStorePage) {
  page.onReachBottom()
  await flushPromises()
}

beforeEach(() => {
  tp = installTestPlatform()
  // 20 equals the page's limit, so by default no page ends the list.
  sizeOf = () => 20
  // The page number times 100 is the first id: page 1 gives 100 to 119, page 2 starts at 200.
  // sizeOf is read on each call, so a test may replace it before opening the page.
  api = fakeBackend(tp, {
    'GET store/pickup_points': (c) => ({ list: { list: points(Number(c.query.page) * 100, sizeOf(c)), count: 99 } }),
  })
})

describe('pickup points: position', () => {
  it('uses the stored position without locating', async () => {
    await openPage({ [STORAGE_KEYS.userLatitude]: '30.25', [STORAGE_KEYS.userLongitude]: '120.1' })
    expect(tp.locationRequests).toEqual([])
    expect(api.of('GET store/pickup_points')[0].query).toEqual({ latitude: '30.25', longitude: '120.1', page: '1', limit: '20', keywords: '' })
  })

  it('locates in WGS-84 when no position is stored, and remembers it', async () => {
    tp.position = { latitude: 29.9, longitude: 121.5 }
    await openPage()
    expect(tp.locationRequests).toEqual([{ type: 'wgs84' }])
    expect(tp.stored.get(STORAGE_KEYS.userLatitude)).toBe('29.9')
    expect(api.of('GET store/pickup_points')[0].query).toMatchObject({ latitude: '29.9', longitude: '121.5' })
  })

  it('still lists the points, with empty coordinates, when locating fails', async () => {
    tp.nextLocation = { kind: 'failed', message: 'denied' }
    await openPage()
    // Without a position both coordinates stay 0, which the request sends as empty text.
    expect(api.of('GET store/pickup_points')[0].query).toMatchObject({ latitude: '', longitude: '' })
  })
})

describe('pickup points: paging and search', () => {
  it('a full page of 20 leaves paging open; a page of fewer ends it', async () => {
    sizeOf = (c) => (c.query.page === '1' ? 20 : 5)
    const page = await openPage()
    await bottom(page)
    // Page 2 brought 5 of 20 and ended the list, so this second scroll sends nothing.
    await bottom(page)
    expect(sent()).toEqual([
      { page: '1', keywords: '' },
      { page: '2', keywords: '' },
    ])
    expect(page.state.storeList).toHaveLength(25)
    expect(page.state.loaded).toBe(true)
  })

  it('a new search clears the end, starts at page 1, and later pages carry its text', async () => {
    sizeOf = (c) => (c.query.keywords ? 20 : 3)
    const page = await openPage()
    expect(page.state.loaded).toBe(true)
    await page.searchSubmit('桥头')
    await bottom(page)
    expect(sent()).toEqual([
      { page: '1', keywords: '' },
      { page: '1', keywords: '桥头' },
      { page: '2', keywords: '桥头' },
    ])
    expect(page.state.storeList).toHaveLength(40)
  })

  it('typing asks 500 ms after each change; the list ends up with the last text', async () => {
    const page = await openPage()
    let release: () => void = () => {}
    api.on('GET store/pickup_points', (c) =>
      c.query.keywords === 'a' ? new Promise((done) => (release = () => done({ list: { list: [point(1)] } }))) : { list: { list: [point(2), point(3)] } },
    )
    // Typed at 0 ms and 200 ms, the two texts are due at 500 and 700 ms. The first two advances
    // reach 500, where only "a" is asked; the third reaches 700, where "ab" has to wait for the
    // answer to "a".
    page.onInput('a')
    tp.advance(200)
    page.onInput('ab')
    tp.advance(300)
    expect(sent().slice(1)).toEqual([{ page: '1', keywords: 'a' }])
    tp.advance(200)
    // "ab" came while "a" was on its way: nothing is sent at once, the answer for "a" is not shown
    expect(sent()).toHaveLength(2)
    // The late answer for "a" holds point 1; the final ids 2 and 3 show that it was dropped.
    release()
    await flushPromises()
    expect(sent().slice(1)).toEqual([
      { page: '1', keywords: 'a' },
      { page: '1', keywords: 'ab' },
    ])
    expect(page.state.storeList.map((p) => p.id)).toEqual([2, 3])
  })

  it('a refused request shows its text and stops further pages', async () => {
    api.on('GET store/pickup_points', () => {
      throw '自提点加载失败'
    })
    const page = await openPage()
    await bottom(page)
    expect(tp.toasts.map((t) => t.title)).toEqual(['自提点加载失败'])
    // The refusal sets a flag that makes getList return at once, so the scroll sends no second
    // request; a new search would clear it.
    expect(api.of('GET store/pickup_points')).toHaveLength(1)
  })
})

describe('pickup points: entries', () => {
  it('tapping an entry hands the point to checkout and goes back', async () => {
    const page = await openPage()
    const chosen = page.state.storeList[1]
    await page.checked(chosen)
    expect(tp.emitted).toContainEqual({ name: 'handClick', value: { address: chosen } })
    expect(tp.routes()).toEqual(['pages/index/index'])
  })

  it('the phone button dials and the map link opens the map at the point, as numbers', async () => {
    const page = await openPage()
    await page.call(page.state.storeList[0])
    await page.showMaoLocation(page.state.storeList[0])
    expect(tp.phoneCalls).toEqual(['0571-1'])
    expect(tp.openedLocations[0]).toMatchObject({ latitude: 30.1, longitude: 120.2 })
  })

  // The second point has no range key at all, the case that gives the plain map text.
  it.each([
    [point(1, '2.5'), '距离2.5千米'],
    [point(1), '查看地图'],
  ])('map link text of %o is %s', (p, text) => {
    expect(rangeText(p)).toBe(text)
  })
})
