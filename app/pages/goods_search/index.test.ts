/*
 * Checks the search page together with its stored history, using a fake platform and backend. A
 * search passes from the page through the history to device storage and on to the goods list
 * route, so the tests look at the page state, the stored record and the route stack. Storage lives
 * as long as the platform made before each test, which lets a page opened later in the same test
 * read what an earlier one wrote.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { STORAGE_KEYS } from '@/shell/storageKeys'
import { fakeBackend, type FakeBackend } from '@/testing/storefrontBackend'
import { createGoodsSearchPage, type GoodsSearchPage } from './index.logic'
import { HISTORY_MAX } from './history'

let tp: TestPlatform
let api: FakeBackend

async function openSearch(query = '', storage?: string): Promise<GoodsSearchPage> {
  // The record must be in place before the page is attached, because onLoad reads the history just
  // once.
  if (storage !== undefined) tp.stored.set(STORAGE_KEYS.searchHistory, storage)
  await tp.nav.navigateTo(`/pages/goods_search/index${query}`)
  const page = createGoodsSearchPage()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  await flushPromises()
  return page
}

/**
 * Gives null when nothing is stored.
 */
const stored = () => JSON.parse(tp.stored.get(STORAGE_KEYS.searchHistory) ?? 'null')

beforeEach(() => {
  tp = installTestPlatform()
  // The empty keyword is there to be filtered out by the page.
  api = fakeBackend(tp, { 'GET search/keyword': () => ['苹果', '牛奶', ''] })
})

describe('search page', () => {
  it('shows the hot keywords and starts with the keyword it was given', async () => {
    const page = await openSearch(`?keyword=${encodeURIComponent('牛奶')}`)
    expect(page.state.hotSearchList).toEqual(['苹果', '牛奶'])
    expect(page.state.searchValue).toBe('牛奶')
    expect(page.state.history).toEqual([])
  })

  it('a search opens the goods list with the trimmed text and is remembered first', async () => {
    const page = await openSearch()
    page.state.searchValue = '  车厘子 '
    await page.searchBut()
    expect(tp.routes().at(-1)).toBe(`pages/goods_list/index?searchValue=${encodeURIComponent('车厘子')}`)
    expect(stored()).toEqual({ v: 1, list: ['车厘子'] })
  })

  it('a blank search shows the hint, opens nothing and remembers nothing', async () => {
    const page = await openSearch()
    // The text is trimmed to nothing, so searchBut returns before it touches the history or the
    // route.
    await page.searchBut('   ')
    expect(tp.toasts.map((t) => t.title)).toEqual(['请输入要搜索的商品'])
    expect(tp.routes()).toEqual(['pages/index/index', 'pages/goods_search/index'])
    expect(tp.stored.has(STORAGE_KEYS.searchHistory)).toBe(false)
  })

  it('recent searches: newest first, a repeat moves to the front, at most 10 kept', async () => {
    const page = await openSearch()
    for (const w of ['苹果', '牛奶', '鸡蛋']) await page.searchBut(w)
    await page.setHotSearchValue('苹果')
    // The three searches left 鸡蛋, 牛奶, 苹果; tapping 苹果 removes its old copy and puts it in front.
    expect(page.state.history).toEqual(['苹果', '鸡蛋', '牛奶'])
    // Twelve new words overflow the limit of 10: 词11 down to 词2 remain, and the earlier searches
    // drop off the end.
    for (let i = 0; i < 12; i++) await page.searchBut(`词${i}`)
    expect(page.state.history).toHaveLength(HISTORY_MAX)
    expect(page.state.history[0]).toBe('词11')
    expect(page.state.history).not.toContain('牛奶')
    // a reopened page reads the same list back
    const again = await openSearch()
    expect(again.state.history).toEqual(page.state.history)
  })

  it('clearing asks first; cancelling keeps the list', async () => {
    const page = await openSearch('', JSON.stringify({ v: 1, list: ['苹果', '牛奶'] }))
    expect(page.state.history).toEqual(['苹果', '牛奶'])
    // Answers are used in order: the first clearing is cancelled, the second confirmed.
    tp.answerModals(false, true)
    await page.clearSearchHistory()
    expect(page.state.history).toEqual(['苹果', '牛奶'])
    await page.clearSearchHistory()
    expect(tp.modals.map((m) => m.content)).toEqual(['确定清空搜索历史吗？', '确定清空搜索历史吗？'])
    expect(page.state.history).toEqual([])
    expect(tp.stored.has(STORAGE_KEYS.searchHistory)).toBe(false)
  })

  // The first text fails to parse, the second is an array without a version, and the third has
  // version 2, so all three give an empty history. The last has the right version, so just its bad
  // entries (a number and an empty string) are dropped.
  it.each([['not json'], ['["旧格式"]'], [JSON.stringify({ v: 2, list: ['x'] })], [JSON.stringify({ v: 1, list: [3, '', '好'] })]])(
    'a stored record %s that is not ours shows only what is valid',
    async (text) => {
      const page = await openSearch('', text)
      expect(page.state.history).toEqual(text.includes('好') ? ['好'] : [])
    },
  )

  it('without hot keywords from the server the page still works', async () => {
    api.on('GET search/keyword', () => {
      throw '服务器繁忙'
    })
    const page = await openSearch()
    expect(page.state.hotSearchList).toEqual([])
    // The failure is swallowed by getHotSearchList, so the shopper sees no message.
    expect(tp.toasts).toEqual([])
  })
})
