/*
 * Drives the article list page through a test platform and a fake backend. The fake builds each
 * article id from the requested category and page, so an id alone shows which request produced it.
 * Page 1 is full and later pages hold three articles, which is what ends a list. Opening the page
 * awaits its first load, so a test starts from a filled list.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { fakeBackend, type FakeBackend } from '@/testing/storefrontBackend'
import { createNewsListPage, NEWS_LIMIT, type NewsListPage } from './index.logic'

const articles = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `资讯${from + i}`, add_time: '2026-01-01', image_input: '' }))

let tp: TestPlatform
let api: FakeBackend

async function openNews(): Promise<NewsListPage> {
  await tp.nav.navigateTo('/pages/news_list/index')
  const page = createNewsListPage()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  await flushPromises()
  return page
}

beforeEach(() => {
  tp = installTestPlatform()
  api = fakeBackend(tp, {
    'GET article/category': () => [{ id: 5, title: '美食资讯' }],
    'GET article/list': (c) => articles(Number(c.query.cid) * 1000 + Number(c.query.page) * 100, c.query.page === '1' ? NEWS_LIMIT : 3),
  })
})

describe('news list', () => {
  it('pages through all articles, ends on a short page, and a tab starts its own list', async () => {
    const page = await openNews()
    expect(page.state.navList.map((t) => t.title)).toEqual(['全部', '美食资讯'])
    page.onReachBottom()
    await flushPromises()
    expect(page.state.articleList).toHaveLength(13)
    expect(page.state.loadTitle).toBe('已全部加载')
    page.onReachBottom()
    await flushPromises()
    expect(api.of('GET article/list')).toHaveLength(2)

    await page.tabSelect(1)
    // The tab's category has id 5, so its first article is 5 × 1000 + 1 × 100 = 5100. The full
    // first page leaves loadend false again.
    expect(api.of('GET article/list').at(-1)!.query).toEqual({ page: '1', limit: '10', cid: '5' })
    expect(page.state.articleList[0]!.id).toBe(5100)
    expect(page.state.loadend).toBe(false)
  })

  it('an article opens its details', async () => {
    const page = await openNews()
    await page.goDetail(page.state.articleList[0]!)
    expect(tp.routes().at(-1)).toBe('pages/news_details/index?id=100')
  })
})
