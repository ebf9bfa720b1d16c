/*
 * Checks the test platform itself, so that other tests can rely on its queued answers, its
 * hand-driven clock and its records. The first group works in memory: a test queues answers or
 * pushes events, calls the platform as the app would, then compares the result with what was
 * recorded. The second group starts a real local HTTP server that echoes requests, to show that
 * traffic leaves the process unless a handler is given. Nearly every test builds its own platform,
 * so queues and records start empty; the server is shared by its group.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { platform } from '../index'
import { createTestPlatform, installTestPlatform } from './index'
import type { SocketEvent } from '../types'

describe('test platform controls', () => {
  it('answers modals from the queue, confirming by default and when there is no cancel button', async () => {
    const tp = createTestPlatform()
    // The second false goes to a modal without a cancel button, which confirms anyway. It must
    // still be used up there: left in the queue, it would turn the third result into false.
    tp.answerModals(false, false)
    const a = await tp.ui.showModal({ title: '发现新版本', content: '确认下载更新' })
    const b = await tp.ui.showModal({ content: '只能确认', showCancel: false })
    const c = await tp.ui.showModal({ content: '默认' })
    expect([a.confirm, b.confirm, c.confirm]).toEqual([false, true, true])
    expect(tp.modals.map((m) => m.content)).toEqual(['确认下载更新', '只能确认', '默认'])
  })

  it('answers action sheets by index, cancels by default, and rejects an entry that does not exist', async () => {
    const tp = createTestPlatform()
    // Index 1 picks the second of two entries, while 5 lies outside the one-entry sheet and
    // rejects. The last sheet then finds the queue empty and cancels, which shows that the
    // rejected answer was consumed too.
    tp.answerActionSheets(1, 5)
    expect(await tp.ui.showActionSheet(['百度地图', '腾讯地图'], '选择导航')).toEqual({ kind: 'chosen', index: 1 })
    await expect(tp.ui.showActionSheet(['高德地图'])).rejects.toThrow(/entry 5/)
    expect(await tp.ui.showActionSheet(['高德地图'])).toEqual({ kind: 'cancelled' })
    expect(tp.actionSheets[0]).toEqual({ items: ['百度地图', '腾讯地图'], title: '选择导航' })
  })

  it('advance runs due timeouts and intervals in time order, and cleared ones never', () => {
    const tp = createTestPlatform({ now: 1_000_000 })
    const seen: string[] = []
    tp.timers.setTimeout(() => seen.push(`t250@${tp.now}`), 250)
    const every = tp.timers.setInterval(() => seen.push(`i100@${tp.now}`), 100)
    const gone = tp.timers.setTimeout(() => seen.push('cleared'), 50)
    tp.timers.clearTimeout(gone)
    // The outer timeout fires at 200, after the interval run due at the same moment because the
    // interval was set first. The clock already reads 200 then, so the inner timer falls due at
    // 210, inside the same advance and ahead of the one at 250.
    tp.timers.setTimeout(() => tp.timers.setTimeout(() => seen.push(`nested@${tp.now}`), 10), 200)
    tp.advance(300)
    expect(seen).toEqual(['i100@1000100', 'i100@1000200', 'nested@1000210', 't250@1000250', 'i100@1000300'])
    expect(tp.now).toBe(1_000_300)
    tp.timers.clearInterval(every)
    // Ten more interval periods pass, so a list still five long proves the clearing took effect.
    tp.advance(1000)
    expect(seen).toHaveLength(5)
  })

  it('a toast resolves once its duration has passed on the clock', async () => {
    const tp = createTestPlatform()
    let done = false
    // Not awaited, since the promise settles only when the clock moves and awaiting it here would
    // hang the test.
    void tp.ui.showToast({ title: '保存成功', icon: 'success' }).then(() => (done = true))
    // wait is used rather than advance because done is set in a promise continuation, which needs
    // a chance to run. The steps of 1499 and 1 pin the end at exactly 1500 ms.
    await tp.wait(1499)
    expect(done).toBe(false)
    await tp.wait(1)
    expect(done).toBe(true)
    expect(tp.toasts).toEqual([{ title: '保存成功', icon: 'success' }])
  })

  it('records socket frames only while open and delivers pushed events and the close notification', async () => {
    const tp = createTestPlatform()
    const events: SocketEvent['type'][] = []
    tp.socket.listen((e) => events.push(e.type))
    tp.socket.connect({ url: 'ws://server/ws' })
    // connect alone does not open the socket; until the test pushes open, send returns false and
    // the frame stays out of sentFrames.
    expect(tp.socket.send('{"type":"ping"}')).toBe(false)
    tp.pushSocket({ type: 'open' })
    expect(tp.socket.send('{"type":"login","data":"t"}')).toBe(true)
    tp.socket.close()
    expect(tp.socket.isOpen).toBe(false)
    // isOpen has to drop at once, but the close event is given one microtask turn to arrive.
    await Promise.resolve()
    expect(events).toEqual(['open', 'close'])
    expect(tp.sentFrames).toEqual(['{"type":"login","data":"t"}'])
  })

  it('delivers pushed positions to running watches only', () => {
    const tp = createTestPlatform()
    const got: number[] = []
    const stop = tp.location.watchPosition((r) => r.kind === 'ok' && got.push(r.position.latitude), { type: 'gcj02' })
    tp.pushPosition({ latitude: 30.1, longitude: 120.1 })
    stop()
    tp.pushPosition({ latitude: 30.2, longitude: 120.2 })
    expect(got).toEqual([30.1])
    expect(tp.watching()).toBe(0)
  })

  it('installTestPlatform installs it and opens pages through the shared navigator', async () => {
    // The start page is neither a tab nor the entry page, so the navigator puts the entry page
    // beneath it. With the page opened next, that makes three routes, listed bottom first and
    // without the leading slash.
    const tp = installTestPlatform({ storage: { UID: '7' }, start: 'pages/goods_details/index?id=3' })
    expect(platform.storage.get('UID')).toBe('7')
    await platform.nav.navigateTo('/pages/goods_list/index')
    expect(tp.routes()).toEqual(['pages/index/index', 'pages/goods_details/index?id=3', 'pages/goods_list/index'])
  })
})

describe('test platform network', () => {
  let server: Server
  let base = ''
  beforeAll(async () => {
    server = createServer((req, res) => {
      // Returning without ending the response holds the request open, so only the client's own
      // time-out can finish it.
      if (req.url === '/api/slow') return // never answers
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        res.setHeader('Content-Type', 'application/json')
        // Missing values are sent as null because JSON would drop an undefined auth, and the
        // comparison expects every key.
        res.end(JSON.stringify({ status: 200, msg: 'ok', data: { url: req.url, method: req.method, auth: req.headers.authorization ?? null, body: body ? JSON.parse(body) : null } }))
      })
    })
    // Port 0 lets the system pick a free one, which is known only once listening has begun, so
    // base is built after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => {
    // close waits for open connections to end, and the unanswered slow request may have left one,
    // so they are cut first.
    server.closeAllConnections()
    server.close()
  })

  it('sends requests over the network to the base url by default', async () => {
    const tp = createTestPlatform({ baseUrl: base })
    const r = await tp.net.request({ url: '/api/cart/add', method: 'POST', headers: { Authorization: 'Bearer abc' }, body: { cartNum: 2 } })
    // The outer status is the HTTP one and the inner comes from the JSON body; the platform passes
    // the body on without unwrapping it.
    expect(r).toEqual({ kind: 'response', status: 200, data: { status: 200, msg: 'ok', data: { url: '/api/cart/add', method: 'POST', auth: 'Bearer abc', body: { cartNum: 2 } } } })
  })

  it('turns a time-out and a refused connection into their messages', async () => {
    const tp = createTestPlatform({ baseUrl: base })
    expect(await tp.net.request({ url: '/api/slow', method: 'GET', timeout: 50 })).toEqual({ kind: 'failed', message: '网络连接超时，请稍后重试' })
    // Opening a server and closing it again yields a port where nothing should be listening, so
    // the connection is refused. The full url is used as given, in place of the base url.
    const closed = createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()))
    const port = (closed.address() as AddressInfo).port
    await new Promise((r) => closed.close(r))
    expect(await tp.net.request({ url: `http://127.0.0.1:${port}/api/x`, method: 'GET' })).toEqual({ kind: 'failed', message: '网络异常，请检查网络后重试' })
  })

  it('answers from a handler when one is set', async () => {
    const tp = createTestPlatform({ request: (req) => ({ kind: 'response', status: 200, data: { echoed: req.url } }) })
    expect(await tp.net.request({ url: '/api/x', method: 'GET' })).toEqual({ kind: 'response', status: 200, data: { echoed: '/api/x' } })
    // Requests are recorded even when a handler answers them, with the url as the caller wrote it.
    expect(tp.requests.map((r) => r.url)).toEqual(['/api/x'])
  })
})
