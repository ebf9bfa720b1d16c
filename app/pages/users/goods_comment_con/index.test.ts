// The review page: the line it reviews, the stars, up to eight pictures, and one review per line.
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import type { HttpRequest, HttpResult } from '@/platform'
import { PAGE_ENTRY, PAGE_NAV } from '@/platform/page'
import { useAppStore } from '@/shell/store'
import Screen from './index.vue'
import { createGoodsCommentConPage, scoreText, type GoodsCommentConPage } from './index.logic'

const ok = (data: unknown, msg = 'ok'): HttpResult => ({ kind: 'response', status: 200, data: { status: 200, msg, data } })
/**
 * A refusal is also an HTTP 200; only the status 400 inside the body tells it from a success.
 */
const refuse = (msg: string): HttpResult => ({ kind: 'response', status: 200, data: { status: 400, msg, data: null } })

let tp: TestPlatform
/**
 * Keyed by method and path, such as 'GET order/product'. The handler looks the key up when a
 * request comes, so a case can add or replace an answer after beforeEach.
 */
let answers: Record<string, (req: HttpRequest) => HttpResult>
let line: Record<string, unknown>

function route(req: HttpRequest): string {
  // The base address only lets a relative url be parsed. The query is dropped along with the /api/
  // prefix, so one key serves a path whatever its parameters.
  return `${req.method} ${new URL(req.url, 'http://app').pathname.replace(/^\/api\//, '')}`
}
const sent = (r: string) => tp.requests.filter((req) => route(req) === r)

beforeEach(() => {
  tp = installTestPlatform()
  useAppStore().LOGIN({ token: 'test-token', time: 3600 })
  // The answer reads this object at request time, so a case may change a field as long as it does
  // so before opening the page.
  line = { unique: 'k1', order_id: 'wx1001', cart_num: 2, is_reply: 0, productInfo: { id: 11, image: 'a.png', store_name: '红富士苹果', price: '9.90' } }
  answers = { 'GET order/product': () => ok(line) }
  // An unlisted route is refused with its name in the message, so a missing answer says which one
  // it is.
  tp.handle((req) => (answers[route(req)] ?? (() => refuse(`no route ${route(req)}`)))(req))
  // Starts at 0 for each case, so the first uploaded picture is r1.png.
  let n = 0
  tp.handleUpload(() => ok({ url: `/uploads/r${++n}.png` }))
})

const URL_OF_PAGE = '/pages/users/goods_comment_con/index?unique=k1&uni=wx1001'

async function open(): Promise<GoodsCommentConPage> {
  // The order page goes below the review page, so that going back has a known place to land.
  await tp.nav.navigateTo('/pages/users/order_details/index?order_id=wx1001')
  await tp.nav.navigateTo(URL_OF_PAGE)
  const page = createGoodsCommentConPage()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  await tp.idle()
  return page
}

/**
 * Takes an operation that is already running. formSubmit ends only when its success tip does, so
 * the time for the tip and the move after it passes first, and op is awaited last.
 */
async function through(op: unknown) {
  await tp.idle()
  await tp.wait(1600)
  await tp.idle()
  await op
}

/**
 * Row 0 is the product and row 1 the service. A position of -1 is not among the stars, so the row
 * stays without a score.
 */
function scored(page: GoodsCommentConPage, product: number, service: number) {
  page.stars(product, 0)
  page.stars(service, 1)
}

describe('the review screen', () => {
  it('shows the line, hollow stars with no score, and fills up to the tapped star with its score', async () => {
    await tp.nav.navigateTo(URL_OF_PAGE)
    // The screen gets its page entry and navigation by injection, so the route must be opened
    // before mounting for at(-1) to be the review page.
    const w = mount(Screen, { global: { provide: { [PAGE_ENTRY as symbol]: tp.nav.getCurrentPages().at(-1)!, [PAGE_NAV as symbol]: tp.nav } } })
    await tp.idle()
    await nextTick()
    expect(w.find('.goodsStyle .name').text()).toBe('红富士苹果')
    expect(w.find('.goodsStyle .money').text()).toBe('￥9.90x2')
    // A function, so each check finds the row anew after the click has changed it.
    const row = () => w.findAll('.score .item')[0]
    expect(row().findAll('.starsList.on')).toHaveLength(0)
    expect(row().find('.evaluate').exists()).toBe(false)
    // The third star is position 2: positions 0 to 2 light up, and the text reads 2 + 1, so 3分.
    await row().findAll('.starsList')[2].trigger('click')
    expect(row().findAll('.starsList').map((s) => s.classes('on'))).toEqual([true, true, true, false, false])
    expect(row().find('.evaluate').text()).toBe('3分')
    w.unmount()
  })

  it('hides the upload tile at eight pictures and brings it back after a delete', async () => {
    await tp.nav.navigateTo(URL_OF_PAGE)
    const w = mount(Screen, { global: { provide: { [PAGE_ENTRY as symbol]: tp.nav.getCurrentPages().at(-1)!, [PAGE_NAV as symbol]: tp.nav } } })
    await tp.idle()
    for (let i = 0; i < 8; i++) {
      // The picture is made ready before the click, because the click is what asks for it.
      tp.answerImages([new Blob(['x'], { type: 'image/png' })])
      await w.find('.uploadBnt').trigger('click')
      await tp.idle()
      await nextTick()
    }
    expect(w.findAll('.list img')).toHaveLength(8)
    expect(w.find('.uploadBnt').exists()).toBe(false)
    // Removing the fourth of eight leaves seven, which is below the limit, so the tile returns.
    await w.findAll('.list .del')[3].trigger('click')
    expect(w.findAll('.list img')).toHaveLength(7)
    expect(w.find('.uploadBnt').text()).toBe('上传图片')
    w.unmount()
  })

  it('reads a score row: nothing for none, else the position plus one and 分', () => {
    expect(scoreText({ name: '商品质量', stars: [0, 1, 2, 3, 4], index: -1 })).toBe('')
    expect(scoreText({ name: '商品质量', stars: [0, 1, 2, 3, 4], index: 4 })).toBe('5分')
  })
})

describe('sending the review', () => {
  // The checks run in the order quality, service, comment, and stop at the first failure. The
  // first row lacks both scores yet gives only the quality message; the last has both scores, but
  // its spaces trim to nothing.
  it.each([
    ['no quality score', -1, -1, '好吃', '请选择商品质量分数'],
    ['no service score', 4, -1, '好吃', '请选择服务态度分数'],
    ['no comment', 4, 4, '   ', '请填写你对宝贝的心得！'],
  ])('refuses %s and sends nothing', async (_name, product, service, comment, message) => {
    const page = await open()
    scored(page, product, service)
    await page.formSubmit({ comment })
    expect(tp.toasts.map((t) => t.title)).toEqual([message])
    expect(sent('POST order/comment')).toHaveLength(0)
  })

  it('sends the scores, the comment and the pictures once, then goes to the order', async () => {
    answers['POST order/comment'] = () => ok(null, '感谢您的评价!')
    const page = await open()
    tp.answerImages([new Blob(['x'], { type: 'image/png' })])
    await page.uploadpic()
    scored(page, 4, 2)
    // Positions 4 and 2 are sent as scores 5 and 3, and the comment loses its outer spaces.
    await through(page.formSubmit({ comment: ' 新鲜 ' }))
    // The first review set done, so this call returns before any check and adds neither a request
    // nor a toast.
    await page.formSubmit({ comment: '再来一次' })
    expect(sent('POST order/comment').map((r) => r.body)).toEqual([{ unique: 'k1', comment: '新鲜', pics: ['/uploads/r1.png'], product_score: 5, service_score: 3 }])
    expect(tp.toasts).toMatchObject([{ title: '感谢您的评价!', icon: 'success' }])
    expect(tp.routes().at(-1)).toBe('pages/users/order_details/index?order_id=wx1001')
  })

  it('a line already reviewed says so, goes back, and takes no review', async () => {
    line.is_reply = 1
    const page = await open()
    // There is no operation to wait for here; the resolved promise just lets the time for the tip
    // and the way back pass.
    await through(Promise.resolve())
    expect(tp.toasts.map((t) => t.title)).toEqual(['该商品已评价'])
    expect(tp.routes().at(-1)).toBe('pages/users/order_details/index?order_id=wx1001')
    // Both scores and a comment are given, so only done can be what stops the review.
    scored(page, 4, 4)
    await page.formSubmit({ comment: '好' })
    expect(sent('POST order/comment')).toHaveLength(0)
  })

  it('a refused review keeps the form for another try', async () => {
    answers['POST order/comment'] = () => refuse('订单当前状态不能评价')
    const page = await open()
    scored(page, 4, 4)
    page.state.comment = '好'
    await through(page.formSubmit({ comment: '好' }))
    expect(tp.toasts.map((t) => t.title)).toEqual(['订单当前状态不能评价'])
    // done stays false after a refusal, so the form still accepts another try, with the comment
    // untouched.
    expect(page.state).toMatchObject({ done: false, comment: '好' })
  })
})
