// A delivery followed live: the demo rider goes online and picks up the demo shopper's order; the
// shopper's order details show the rider marker moving as the rider's phone reports new positions
// (the browser's geolocation, moved by the test); the rider delivers and the tracking ends; the
// second rider accepts the order the first one asked them to take over.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { openPhone, screenshot, startServer, type Phone, type RunningServer } from '../harness.ts'
import { tap, toastsGone, top, waitRoute } from '../screen.ts'
import { gcj02ToWgs84 } from '../../app/platform/coords.ts'

const PASSWORD = 'lumora123'
const RIDER = '13900000000'
const RIDER_2 = '13900000001'
const SHOPPER = '13800000000'

let server: RunningServer
const phones: Phone[] = []

before(async () => {
  server = await startServer()
})
after(async () => {
  for (const p of phones) await p.close()
  await server?.stop()
})

/** A phone on which `account` is signed in (the token the password login gives, as the app keeps it). */
async function phoneOf(account: string): Promise<{ phone: Phone; page: Page; token: string }> {
  const { token, expires_time } = await server.api<{ token: string; expires_time: number }>('login', { method: 'POST', body: { account, password: PASSWORD, spread: null } })
  const phone = await openPhone(server.baseUrl)
  phones.push(phone)
  await phone.context.addInitScript(
    ([token, expiresAt]) => {
      localStorage.setItem('LOGIN_STATUS_TOKEN', JSON.stringify({ v: 1, token, expiresAt }))
      localStorage.setItem('SHOP_ID', '1')
    },
    [token, expires_time] as const,
  )
  return { phone, page: phone.page, token }
}

/** Every frame the page's delivery sockets receive, as text, and whether the last one has closed. */
function channel(page: Page) {
  const record = { frames: [] as string[], closed: false }
  page.on('websocket', (ws) => {
    if (!ws.url().endsWith('/ws/delivery')) return
    record.closed = false
    ws.on('framereceived', (f) => void record.frames.push(String(f.payload)))
    ws.on('close', () => void (record.closed = true))
  })
  return record
}

async function until(what: string, condition: () => boolean) {
  for (let t = 0; t < 150 && !condition(); t++) await new Promise((r) => setTimeout(r, 100))
  assert.ok(condition(), what)
}

async function open(page: Page, route: string) {
  await page.goto(`${server.baseUrl}/#/${route}`)
  await waitRoute(page, route.split('?')[0])
}

/** The card of one order on the rider's list on screen. */
const card = (page: Page, orderNo: string) => top(page).locator('.card').filter({ hasText: `订单：${orderNo}` })

/** The rider marker's place on the shopper's map, in screen pixels. */
async function riderMarker(page: Page): Promise<{ x: number; y: number }> {
  const box = await top(page).locator('.order-map img[alt="骑手"]').boundingBox()
  assert.ok(box, 'the rider marker is on the map')
  return { x: Math.round(box.x), y: Math.round(box.y) }
}

const distanceOf = (text: string) => {
  const m = /距您 ([\d.]+)(米|公里)/.exec(text)
  assert.ok(m, `no distance in ${JSON.stringify(text)}`)
  return m[2] === '米' ? Number(m[1]) : Number(m[1]) * 1000
}

test('a rider picks up and delivers while the shopper follows on the map; a second rider takes a hand-over', { timeout: 180_000 }, async () => {
  const rider = await phoneOf(RIDER)
  const shopper = await phoneOf(SHOPPER)

  // the rider goes online from the rider home; the channel logs in
  const riderChannel = channel(rider.page)
  await open(rider.page, 'pages/deliveryman/Home/index')
  const home = top(rider.page)
  await home.getByText('骑手-张骑手').waitFor()
  await tap(home.getByRole('button', { name: '已下线' }))
  await home.getByRole('button', { name: '已上线' }).waitFor()
  await until('the rider channel logs in', () => riderChannel.frames.some((f) => f.includes('"success"')))
  await screenshot(rider.page, 'delivery-rider-online')

  // the shopper's order waits for pickup on the rider's list
  const own = (await server.api<{ data: Array<{ _order_id: string; user_phone: string }> }>('v2/delivery/order?status=0&page=1&limit=10', { token: rider.token })).data.find((o) => o.user_phone === SHOPPER)
  assert.ok(own, 'the demo shopper has an order waiting for this rider')
  const orderNo = own._order_id
  await tap(top(rider.page).locator('.dy-tabbar .item', { hasText: '订单' }))
  await waitRoute(rider.page, 'pages/deliveryman/order/index')
  await card(rider.page, orderNo).waitFor()
  await screenshot(rider.page, 'delivery-rider-orders')
  await tap(card(rider.page, orderNo).getByRole('button', { name: '确认取货' }))
  await card(rider.page, orderNo).waitFor({ state: 'detached' })
  await tap(top(rider.page).getByRole('tab', { name: /待送达/ }))
  await card(rider.page, orderNo).getByRole('button', { name: '确认送达' }).waitFor()

  // the shopper's order details draw the rider, who is followed from 5 s after the page shows
  const following = channel(shopper.page)
  await open(shopper.page, `pages/users/order_details/index?order_id=${orderNo}`)
  const map = top(shopper.page).locator('.order-map')
  await map.locator('img[alt="骑手"]').waitFor()
  const positions = () => following.frames.filter((f) => f.includes('"delivery_location"')).length
  await shopper.page.waitForFunction(() => /距您/.test(document.querySelector('.lumora-page:not([style*="display: none"]) .order-map .eta')?.textContent ?? ''))

  // the rider rides towards the customer; each new position moves the marker and shortens the way
  const eta = map.locator('.eta')
  let before = await riderMarker(shopper.page)
  let left = distanceOf(await eta.innerText())
  // from where the rider is towards the customer's door, a quarter of the way at a time (the
  // browser reports WGS-84, the app and server speak GCJ-02)
  await until('the rider\u2019s last position reaches the shopper', () => positions() > 0)
  const detail = await server.api<{ user_address_latitude: number; user_address_longitude: number }>(`order/detail/${orderNo}`, { token: shopper.token })
  const first = JSON.parse(following.frames.find((f) => f.includes('"delivery_location"'))!) as { data: { latitude: number; longitude: number } }
  const door = { latitude: Number(detail.user_address_latitude), longitude: Number(detail.user_address_longitude) }
  const ride = [0.25, 0.5, 0.75].map((k) =>
    gcj02ToWgs84(first.data.latitude + (door.latitude - first.data.latitude) * k, first.data.longitude + (door.longitude - first.data.longitude) * k),
  )
  for (const [i, at] of ride.entries()) {
    const seen = positions()
    await rider.phone.context.setGeolocation(at)
    await until(`position ${i + 1} reaches the shopper`, () => positions() > seen)
    await shopper.page.waitForFunction(
      (prev) => {
        const img = document.querySelector('.lumora-page:not([style*="display: none"]) .order-map img[alt="骑手"]')
        const box = img?.getBoundingClientRect()
        return !!box && (Math.round(box.x) !== prev.x || Math.round(box.y) !== prev.y)
      },
      before,
    )
    const now = await riderMarker(shopper.page)
    const distance = distanceOf(await eta.innerText())
    assert.ok(distance < left, `the way left shrinks: ${distance} after ${left}`)
    before = now
    left = distance
    await screenshot(shopper.page, `delivery-shopper-tracking-${i + 1}`)
  }

  // delivered: the shopper's tracking ends and later positions move nothing
  await tap(card(rider.page, orderNo).getByRole('button', { name: '确认送达' }))
  await card(rider.page, orderNo).waitFor({ state: 'detached' })
  await map.getByText('订单已送达，配送跟踪已结束').waitFor()
  // the details follow the end at once: the order now waits for a review
  await top(shopper.page).locator('.navCon span.on', { hasText: '待评价' }).waitFor()
  await until('the tracking channel closes', () => following.closed)
  const still = await riderMarker(shopper.page)
  await rider.phone.context.setGeolocation(gcj02ToWgs84(door.latitude, door.longitude))
  await shopper.page.waitForTimeout(1500)
  assert.deepEqual(await riderMarker(shopper.page), still)
  await screenshot(shopper.page, 'delivery-shopper-delivered')
  await tap(top(rider.page).getByRole('tab', { name: /已完成/ }))
  await card(rider.page, orderNo).getByText('完成时间：').waitFor()
  await screenshot(rider.page, 'delivery-rider-done')

  // the second rider accepts the order the first one asked them to take over
  const second = await phoneOf(RIDER_2)
  await open(second.page, 'pages/deliveryman/transfer_order_list/index')
  const incoming = top(second.page).locator('.card').filter({ hasText: '转单人：张骑手' }).first()
  await incoming.waitFor()
  const handedNo = ((await incoming.locator('.num').innerText()).match(/订单：(\S+)/) ?? [])[1]
  assert.ok(handedNo, 'the hand-over names its order')
  await screenshot(second.page, 'delivery-rider2-incoming')
  await tap(incoming.getByRole('button', { name: '接受' }))
  await second.page.locator('.van-toast', { hasText: '已接受转单' }).waitFor()
  await toastsGone(second.page)
  await card(second.page, handedNo).waitFor({ state: 'detached' })
  await tap(top(second.page).locator('.dy-tabbar .item', { hasText: '订单' }))
  await waitRoute(second.page, 'pages/deliveryman/order/index')
  await card(second.page, handedNo).getByRole('button', { name: '确认取货' }).waitFor()
  await screenshot(second.page, 'delivery-rider2-orders')

  // and the first rider no longer has it
  const firstList = (await server.api<{ data: Array<{ _order_id: string }> }>('v2/delivery/order?status=0&page=1&limit=10', { token: rider.token })).data
  assert.ok(!firstList.some((o) => o._order_id === handedNo))
})
