// The chat page: history upward with day separators, sending each kind, live frames from its own
// socket (mine once, others marked read), and the first service staff chosen from a product link.
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import type { HttpRequest, HttpResult } from '@/platform'
import { useAppStore } from '@/shell/store'
import { createChatPage, withSeparators } from './chat.logic'

/**
 * Success is told by the status inside the body. `refuse` keeps the transport status at 200 too
 * and differs only by the inner 400.
 */
const ok = (data: unknown): HttpResult => ({ kind: 'response', status: 200, data: { status: 200, msg: 'ok', data } })
const refuse = (msg: string): HttpResult => ({ kind: 'response', status: 200, data: { status: 400, msg, data: null } })

let tp: TestPlatform
/**
 * Looked up anew for each request, so a test can add or replace a route after the page is open.
 */
let answers: Record<string, (req: HttpRequest) => HttpResult>
let calls: Array<{ route: string; url: string; body: unknown }>
/**
 * Reduces a request to method and path: a GET of /api/chat/history?before=100 becomes "GET
 * chat/history". The base address only serves to let `URL` parse a relative path.
 */
const route = (req: HttpRequest) => `${req.method} ${new URL(req.url, 'http://app').pathname.replace(/^\/api\//, '')}`

const ME = 1
const STAFF = 9
let nextId = 100
/**
 * Each message takes the next id from the shared counter, and `over` is spread last so that its
 * fields win over the defaults.
 */
const msg = (over: Record<string, unknown> = {}) => ({
  id: nextId++,
  conversation_id: 5,
  uid: STAFF,
  avatar: '',
  nickname: '店长',
  msn_type: 1,
  msn: '你好',
  productInfo: null,
  orderInfo: null,
  add_time: 0,
  _add_time: '2026-01-01 10:00',
  ...over,
})

beforeEach(() => {
  // Restarting the counter gives each test the same ids, beginning at 100.
  nextId = 100
  tp = installTestPlatform()
  const store = useAppStore()
  store.LOGIN({ token: 'shopper-token', time: 3600 })
  store.SETUID(ME)
  calls = []
  // Builds n messages of one day, with minutes running from 10:00 to 10:09 and then repeating.
  const page = (n: number, day = '2026-01-01') => Array.from({ length: n }, (_, i) => msg({ _add_time: `${day} 10:0${i % 10}` }))
  // Tells the two kinds of history request apart by `before`: without it 20 messages come back, a
  // full page, and with it 3, a short page that ends the history.
  answers = {
    'GET chat/history': (req) => ok({ to_uid: STAFF, nickname: '店长', online: 1, list: new URL(req.url, 'http://app').searchParams.get('before') ? page(3, '2025-12-31') : page(20) }),
    'POST chat/read': () => ok(null),
    'GET chat/list': () => ok({ is_service: 0, list: [{ to_uid: 8, online: 0 }, { to_uid: STAFF, online: 1 }] }),
    'GET product/detail/7': () => ok({ storeInfo: { id: 7, image: 'p.png', store_name: '砀山酥梨', price: '9.90', ot_price: '12.00' } }),
  }
  // Each call is recorded before it is answered, so refused routes show up in `calls` as well. A
  // route with no answer gets a refusal naming it.
  tp.handle((req) => {
    const r = route(req)
    calls.push({ route: r, url: req.url, body: req.body })
    return (answers[r] ?? (() => refuse(`no route ${r}`)))(req)
  })
})

/**
 * Attaches the page object to the route just opened, then idles so that the first history load and
 * the read call are done when a test continues.
 */
async function open(query: string) {
  await tp.nav.navigateTo(`/pages/customer_list/chat?${query}`)
  const page = createChatPage()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  await tp.idle()
  return page
}

describe('the conversation', () => {
  it('puts a day separator above the first message of each day', () => {
    const list = withSeparators([msg({ _add_time: '2026-01-01 09:00' }), msg({ _add_time: '2026-01-01 18:00' }), msg({ _add_time: '2026-01-02 08:00' })] as never)
    expect(list.map((m) => m.show)).toEqual([true, false, true])
  })

  it('loads the newest page, marks it read, and pages upward until a short page', async () => {
    const page = await open(`to_uid=${STAFF}`)
    expect(page.state.records).toHaveLength(20)
    expect(calls.some((c) => c.route === 'POST chat/read')).toBe(true)
    // Taken before scrolling, since the merge may put another record on top; it must reappear as
    // the `before` value of the next request.
    const top = page.state.records[0].id
    await page.scrollToTop()
    expect(new URL(calls.filter((c) => c.route === 'GET chat/history').at(-1)!.url, 'http://app').searchParams.get('before')).toBe(String(top))
    // 20 from the first page plus 3 from the second.
    expect(page.state.records).toHaveLength(23)
    expect(page.state.records.map((r) => r.id)).toEqual([...page.state.records.map((r) => r.id)].sort((a, b) => a - b))
    expect(page.state.status).toBe(true)
    await page.scrollToTop()
    // The third scroll is stopped by `status`, so the count stays at the two earlier requests.
    expect(calls.filter((c) => c.route === 'GET chat/history')).toHaveLength(2)
  })

  it('picks an online service staff member for a product link and shows the product card', async () => {
    const page = await open('productId=7')
    // The contact list offers 8 offline and STAFF online, so the online one wins although it comes
    // second.
    expect(page.state.toUid).toBe(STAFF)
    expect(page.state.productInfo).toMatchObject({ id: 7, store_name: '砀山酥梨' })
    // Echoes the request body into the reply. With ME as the sender, `receive` makes no read call,
    // which keeps the send as the last recorded call for the check below.
    answers['POST chat/send'] = (req) => ok(msg({ uid: ME, msn_type: 5, ...(req.body as object) }))
    await page.sendProduct()
    expect(calls.at(-1)).toMatchObject({ route: 'POST chat/send', body: { to_uid: STAFF, msn_type: 5, product_id: 7 } })
  })
})

describe('sending and receiving', () => {
  it('sends text with emoji, clears the field, and refuses an empty one without sending', async () => {
    const page = await open(`to_uid=${STAFF}`)
    // Nothing has been typed yet, so this attempt must end at the toast.
    await page.sendText()
    expect(tp.toasts.at(-1)?.title).toBe('请输入内容')
    expect(calls.some((c) => c.route === 'POST chat/send')).toBe(false)
    page.setCon('好的')
    page.addEmoji('thumbs-up')
    answers['POST chat/send'] = (req) => ok(msg({ uid: ME, msn: (req.body as { msn: string }).msn }))
    await page.sendText()
    // The emoji travels as plain text in the form [em-name], appended to what was typed.
    expect(calls.at(-1)?.body).toEqual({ to_uid: STAFF, msn_type: 1, msn: '好的[em-thumbs-up]' })
    expect(page.state.con).toBe('')
    expect(page.state.records.at(-1)?.msn).toBe('好的[em-thumbs-up]')
  })

  it('shows a live message once, marks others’ messages read, and ignores other conversations', async () => {
    const page = await open(`to_uid=${STAFF}`)
    tp.pushChatSocket({ type: 'open' })
    // The first frame after the socket opens must be the login carrying the token stored at
    // sign-in.
    expect(JSON.parse(tp.chatFrames[0])).toEqual({ type: 'login', data: { token: 'shopper-token' } })
    const reads = () => calls.filter((c) => c.route === 'POST chat/read').length
    const before = reads()
    // Built once and pushed twice below, so both frames carry the same id and must collapse into
    // one record.
    const live = msg({ msn: '到了吗' })
    tp.pushChatSocket({ type: 'message', data: JSON.stringify({ type: 'chat', data: live }) })
    tp.pushChatSocket({ type: 'message', data: JSON.stringify({ type: 'chat', data: live }) })
    // The page took conversation 5 from the history. This message has a higher id than `live`, so
    // it would be last in the list if it weren't ignored.
    tp.pushChatSocket({ type: 'message', data: JSON.stringify({ type: 'chat', data: msg({ conversation_id: 77 }) }) })
    await tp.idle()
    expect(page.state.records.filter((r) => r.id === live.id)).toHaveLength(1)
    expect(page.state.records.at(-1)?.id).toBe(live.id)
    // `receive` marks as read for a repeated message too, so the test checks for growth and not
    // for an exact number.
    expect(reads()).toBeGreaterThan(before)
  })

  it('sends a picture only through the upload route', async () => {
    const page = await open(`to_uid=${STAFF}`)
    // Queues the picture that the next image choice will return.
    tp.answerImages([new Blob(['x'], { type: 'image/png' })])
    tp.handleUpload(async () => ok({ url: '/api/upload/files/abc.png', name: 'abc.png' }))
    answers['POST chat/send'] = (req) => ok(msg({ uid: ME, msn_type: 3, msn: (req.body as { msn: string }).msn }))
    await page.uploadImg()
    expect(tp.uploads).toHaveLength(1)
    // The URL from the upload reply is what goes out as the message content.
    expect(calls.at(-1)?.body).toEqual({ to_uid: STAFF, msn_type: 3, msn: '/api/upload/files/abc.png' })
  })
})
