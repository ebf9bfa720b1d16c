// The reviews of a product: count, share of good reviews and the newest review.
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import type { HttpResult } from '@/platform'
import { createGoodsCommentListPage, REPLY_LIMIT } from './index.logic'

const ok = (data: unknown): HttpResult => ({ kind: 'response', status: 200, data: { status: 200, msg: 'ok', data } })

let tp: TestPlatform
beforeEach(() => {
  tp = installTestPlatform()
})

describe('the product reviews', () => {
  it('reads the product’s review figures and its newest review', async () => {
    // Every path gets this same body. Read as the review summary it has no numeric sum_count, and
    // read as the list it is no array, so both leave the figures and the single review of the
    // product details in place.
    tp.handle(() => ok({ storeInfo: { store_name: '红富士苹果' }, replyCount: 12, replyChance: 92, reply: { nickname: '小王', star: 5, comment: '甜' } }))
    await tp.nav.navigateTo('/pages/users/goods_comment_list/index?product_id=11')
    const page = createGoodsCommentListPage()
    tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
    await tp.idle()
    expect(new URL(tp.requests[0].url, 'http://app').pathname).toBe('/api/product/detail/11')
    expect(page.state).toMatchObject({ replyCount: 12, replyChance: 92, reply: [{ nickname: '小王' }], loaded: true })
  })

  it('goes back without a product', async () => {
    await tp.nav.navigateTo('/pages/users/goods_comment_list/index')
    const page = createGoodsCommentListPage()
    tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
    await tp.wait(1600)
    expect(tp.toasts.map((t) => t.title)).toEqual(['缺少参数'])
    expect(tp.routes()).toEqual(['pages/index/index'])
    // onLoad returns before getReplies when product_id is missing, so nothing is sent.
    expect(tp.requests).toEqual([])
  })
})

// A fake server per path; `list` answers each page of the list call.
function fakeReviews(list: (q: URLSearchParams) => unknown, options: { failList?: string } = {}) {
  // The two fixed paths are matched first; whatever else is asked counts as the list call. With
  // failList only that call is refused, while details and summary still answer. The details carry
  // the review with id 0.
  tp.handle(async (req) => {
    const url = new URL(req.url, 'http://app')
    if (url.pathname.endsWith('/product/detail/7')) return ok({ storeInfo: { store_name: '黄心土豆' }, replyCount: 30, replyChance: 80, reply: review(0) })
    if (url.pathname.endsWith('/reply/config/7')) return ok({ sum_count: 30, good_count: 24, in_count: 4, poor_count: 2, reply_chance: '80', reply_star: 4 })
    if (options.failList) return { kind: 'response', status: 200, data: { status: 400, msg: options.failList, data: null } }
    return ok(await list(url.searchParams))
  })
}
const review = (id: number, star = 5) => ({ id, nickname: '王**', avatar: '', star, comment: `评价${id}`, pics: [], add_time: '2025-06-10 23:06', suk: '' })
/**
 * Ids run on from `from`: pageOf(5, 20) gives 20 to 24, so a test can tell by id which page a
 * review came from.
 */
const pageOf = (count: number, from = 0, star = 5) => Array.from({ length: count }, (_, i) => review(from + i, star))
const listCalls = () =>
  tp.requests.map((r) => new URL(r.url, 'http://app')).filter((u) => u.pathname.includes('/reply/list/')).map((u) => Object.fromEntries(u.searchParams))

async function open() {
  await tp.nav.navigateTo('/pages/users/goods_comment_list/index?product_id=7')
  const page = createGoodsCommentListPage()
  // The fake answers must be in place by now: attaching starts the page's loading, and idle waits
  // for it to finish.
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  await tp.idle()
  return page
}

describe('the review list', () => {
  it('shows the tab counts and the first page; scrolling loads the next until a short page ends it', async () => {
    fakeReviews((q) => (q.get('page') === '1' ? pageOf(REPLY_LIMIT) : pageOf(5, REPLY_LIMIT)))
    const page = await open()
    expect(page.state).toMatchObject({ replyCount: 30, replyChance: 80, reply_star: 4, replyData: { sum_count: 30, good_count: 24, in_count: 4, poor_count: 2 } })
    expect(page.state.reply).toHaveLength(REPLY_LIMIT)
    expect(page.state.loadTitle).toBe('加载更多')

    await page.onReachBottom()
    // Ids 0 to 24, once each and in order: 20 from page 1, 5 from page 2, with the details' review
    // 0 replaced instead of kept beside them.
    expect(page.state.reply.map((r) => r.id)).toEqual([...Array(REPLY_LIMIT + 5).keys()])
    expect(page.state).toMatchObject({ loadend: true, loadTitle: '已全部加载' })
    await page.onReachBottom()
    expect(listCalls()).toEqual([
      { page: '1', limit: String(REPLY_LIMIT), type: '0' },
      { page: '2', limit: String(REPLY_LIMIT), type: '0' },
    ])
  })

  it('asks once while a page is still loading', async () => {
    fakeReviews((q) => pageOf(REPLY_LIMIT, (Number(q.get('page')) - 1) * REPLY_LIMIT))
    const page = await open()
    // Both scrolls come before page 2 is answered; the second must neither ask for page 2 again
    // nor skip to page 3.
    void page.onReachBottom()
    void page.onReachBottom()
    await tp.idle()
    expect(listCalls().map((c) => c.page)).toEqual(['1', '2'])
    expect(page.state.reply).toHaveLength(2 * REPLY_LIMIT)
  })

  it('a tab asks its first page with its type and shows only that; an exact last page ends with an empty one', async () => {
    fakeReviews((q) => (q.get('type') === '3' ? (q.get('page') === '1' ? pageOf(2, 100, 1) : []) : pageOf(3)))
    const page = await open()
    await page.changeType(3)
    expect(page.state.type).toBe(3)
    expect(page.state.reply.map((r) => r.star)).toEqual([1, 1])
    expect(page.state.loadend).toBe(true)
    // The tab is already chosen, so changeType resolves at once and the list calls stay at two:
    // type 0, then type 3.
    await page.changeType(3)
    expect(listCalls().at(-1)).toEqual({ page: '1', limit: String(REPLY_LIMIT), type: '3' })
    expect(listCalls()).toHaveLength(2)
  })

  it('an answer for the tab left behind does not land in the new tab', async () => {
    let release: () => void = () => {}
    // The promise executor runs at once, so release already resolves `held` before a request can
    // wait on it.
    const held = new Promise<void>((r) => (release = r))
    fakeReviews(async (q) => {
      if (q.get('type') === '0' && q.get('page') === '2') {
        await held
        return pageOf(REPLY_LIMIT, 500)
      }
      return q.get('type') === '2' ? pageOf(1, 900, 3) : pageOf(REPLY_LIMIT)
    })
    // The first page is full, which keeps paging open; after a short one the scroll below would
    // send nothing.
    const page = await open()
    void page.onReachBottom()
    await page.changeType(2)
    // The answer with ids from 500 arrives only after the new tab has loaded, the order in which a
    // stale page could be appended to it.
    release()
    await tp.idle()
    expect(page.state.reply.map((r) => r.id)).toEqual([900])
    expect(page.state.loading).toBe(false)
  })

  it('a refused page shows the server’s text and keeps what is shown', async () => {
    fakeReviews(() => [], { failList: '商品不存在' })
    const page = await open()
    expect(tp.toasts.map((t) => t.title)).toContain('商品不存在')
    // Review 0 came with the product details and stays, as the refused list call leaves it alone.
    expect(page.state.reply.map((r) => r.id)).toEqual([0])
    expect(page.state).toMatchObject({ loading: false, loadend: false, loadTitle: '加载更多' })
  })
})
