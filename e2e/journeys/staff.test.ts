// The shop's side: staff change the price of the demo shopper's unpaid order and the shopper pays
// the new price; staff ship an order by parcel and the shopper reads the waybill in logistics; the
// shopper asks about a product in the chat and staff answer it live, the unread count going up
// and back to zero. Staff and shopper each have their own phone on the same server.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { openPhone, screenshot, startServer, type Phone, type RunningServer } from '../harness.ts'
import { tap, top, waitRoute } from '../screen.ts'

const SHOPPER = { phone: '13800000000', password: 'lumora123' }
const STAFF = { phone: '15900000000', password: 'lumora123' }

/**
 * Both phones stay open and signed in for the whole file. A test starts on whatever page the one
 * before left, so each begins by opening the page it needs.
 */
let server: RunningServer
let staff: Phone
let shopper: Phone

before(async () => {
  server = await startServer()
  staff = await openPhone(server.baseUrl)
  shopper = await openPhone(server.baseUrl)
  await signIn(staff.page, STAFF)
  await signIn(shopper.page, SHOPPER)
})
after(async () => {
  await staff?.close()
  await shopper?.close()
  await server?.stop()
})

/**
 * Goes straight to the login route, without taking a store or using the tab bar. It returns once
 * the login page has gone, so callers can navigate at once without the page's own departure
 * interfering.
 */
async function signIn(page: Page, who: { phone: string; password: string }) {
  await page.goto(`${server.baseUrl}/#/pages/users/login/index`)
  await waitRoute(page, 'pages/users/login/index')
  const login = top(page)
  await login.getByText('账号密码登录').click()
  await login.locator('input[placeholder="输入手机号码"]').fill(who.phone)
  await login.locator('input[placeholder="填写登录密码"]').fill(who.password)
  // Listening starts before the click; a quick answer could otherwise arrive before anyone waits
  // for it.
  const answered = page.waitForResponse((r) => r.url().includes('/api/login') && r.request().method() === 'POST')
  await login.locator('button.logon').click()
  // This status is a field in the JSON body, separate from the HTTP status code.
  assert.equal(((await (await answered).json()) as { status: number }).status, 200)
  // the login page leaves by itself once its toast is over
  await page.waitForFunction(() => !document.querySelector('.lumora-page:not([style*="display: none"])')?.getAttribute('data-route')?.startsWith('pages/users/login/'))
}

/** Opens a page by its path, as a deep link does. */
async function open(page: Page, url: string) {
  const target = `${server.baseUrl}/#/${url}`
  // Going to the address already shown would not load the document again, so the page would keep
  // its old data. A reload makes it fetch the current state.
  if (page.url() === target) await page.reload()
  else await page.goto(target)
  await waitRoute(page, url.split('?')[0])
}

/** Opens the first order of a staff list tab and answers its number. */
async function firstOrderOf(types: number, status: string): Promise<string> {
  // Works on the staff phone and leaves it on the order's detail page; both callers carry on from
  // there with the footer buttons.
  const { page } = staff
  await open(page, `pages/admin/orderList/index?types=${types}`)
  const first = top(page).locator('.list .item').filter({ has: page.locator('.status', { hasText: status }) }).first()
  // Takes the number out of the surrounding label text: "wx" and the digits after it. Missing text
  // or no match gives undefined, which the assertion below stops.
  const number = ((await first.locator('.order-num').textContent()) ?? '').match(/wx\d+/)?.[0]
  assert.ok(number, 'an order in the list')
  await tap(first.locator('.order-num'))
  await waitRoute(page, 'pages/admin/orderDetail/index')
  // The route can change before the order has loaded, so the number itself is awaited.
  await top(page).locator('.order-num', { hasText: number }).waitFor()
  return number
}

test('staff change the price of an unpaid order and the shopper pays the new price', { timeout: 120_000 }, async () => {
  const orderId = await firstOrderOf(0, '未支付')
  const detail = top(staff.page)
  await tap(detail.locator('.footer .bnt', { hasText: '一键改价' }))
  // This amount is followed through the test: on the staff detail, on the shopper's order, and on
  // the staff detail again after payment.
  await detail.getByLabel('实际支付').fill('9.90')
  await tap(detail.locator('.modify'))
  await staff.page.getByText('改价成功').waitFor()
  await detail.locator('.actualPay', { hasText: '￥9.90' }).waitFor()
  await screenshot(staff.page, 'staff-price-changed')

  const { page } = shopper
  await open(page, `pages/users/order_details/index?order_id=${orderId}`)
  const order = top(page)
  // The amount may appear more than once on the page, and waiting on several matches is an error
  // in Playwright, hence first().
  await order.getByText('￥9.90').first().waitFor()
  await tap(order.locator('.footer .bnt', { hasText: '立即付款' }))
  const paid = page.waitForResponse((r) => r.url().includes('/api/order/pay'))
  await tap(page.locator('.payment .item', { hasText: '余额支付' }))
  const answer = (await (await paid).json()) as { data: { status: string } }
  assert.equal(answer.data.status, 'SUCCESS')
  await screenshot(page, 'staff-shopper-paid')

  // Opened anew because the staff page was loaded before the shopper paid.
  await open(staff.page, `pages/admin/orderDetail/index?id=${orderId}`)
  await top(staff.page).locator('.wrapper .item', { hasText: '支付状态' }).getByText('已支付').waitFor()
  await top(staff.page).locator('.actualPay', { hasText: '￥9.90' }).waitFor()

  // the day's takings count the payment, drawn as a chart above the table
  await open(staff.page, 'pages/admin/order/index')
  await tap(top(staff.page).locator('.entry', { hasText: '订单数据统计' }))
  await waitRoute(staff.page, 'pages/admin/statistics/index')
  const stats = top(staff.page)
  await stats.locator('.order-chart canvas').waitFor()
  // A lower bound, so additional rows do not fail the test.
  assert.ok((await stats.locator('.public-wrapper .row').count()) >= 7)
  await screenshot(staff.page, 'staff-statistics')
})

test('staff ship by parcel and the shopper sees the waybill in logistics', { timeout: 120_000 }, async () => {
  const orderId = await firstOrderOf(1, '未发货')
  const { page } = staff
  // firstOrderOf left the staff phone on the unshipped order, whose footer leads to the delivery
  // form.
  await tap(top(page).locator('.footer .bnt', { hasText: '去发货' }))
  await waitRoute(page, 'pages/admin/delivery/index')
  const form = top(page)
  await form.getByLabel('快递公司').selectOption({ label: '中通快递' })
  await form.getByLabel('快递单号').fill('ZT2026122501')
  await screenshot(page, 'staff-shipping-form')
  await tap(form.locator('.confirm'))
  await waitRoute(page, 'pages/admin/orderDetail/index')
  // The order was picked as 未发货; the header now reads 待收货, which shows that the shipment was
  // recorded before the shopper looks.
  await top(page).locator('.header', { hasText: '待收货' }).waitFor()
  await top(page).getByText('ZT2026122501').waitFor()

  // The same order number goes by a different query name on each page: orderId here, order_id on
  // the shopper's order page and id on the staff detail.
  await open(shopper.page, `pages/users/goods_logistics/index?orderId=${orderId}`)
  const logistics = top(shopper.page)
  await logistics.locator('.express', { hasText: 'ZT2026122501' }).waitFor()
  await logistics.locator('.company', { hasText: '中通快递' }).waitFor()
  await screenshot(shopper.page, 'staff-shopper-logistics')
})

test('the shopper asks about a product in the chat and staff answer it live', { timeout: 120_000 }, async () => {
  const hot = (await (await fetch(`${server.baseUrl}/api/product/hot?page=1&limit=1`)).json()) as { data: Array<{ id: number; store_name: string }> }
  const product = hot.data[0]

  // staff wait on the customer-service list
  await open(staff.page, 'pages/customer_list/index')
  const list = top(staff.page)
  // Playwright looks a locator up again at each use, so row follows the live list now and works
  // again after the staff phone returns from the chat.
  const row = list.locator('.item', { hasText: '演示用户' })
  await row.waitFor()
  // Starting from zero is what makes the later count of 2 mean exactly the messages sent in this
  // test.
  assert.equal(await row.locator('.unread').count(), 0)

  const { page } = shopper
  await open(page, `pages/goods_details/index?id=${product.id}`)
  await tap(top(page).locator('.customerService'))
  await waitRoute(page, 'pages/customer_list/chat')
  const chat = top(page)
  await tap(chat.locator('.card.product .send-card'))
  // Order cards can name the same product, so cards with 订单ID are left out, and last() takes the
  // newest of those that remain.
  await chat.locator('.msg.mine .goods', { hasText: product.store_name }).filter({ hasNotText: '订单ID' }).last().waitFor()
  await chat.getByLabel('消息').fill('请问这个今天能送到吗？')
  await tap(chat.locator('.send'))
  await chat.locator('.msg.mine', { hasText: '请问这个今天能送到吗？' }).waitFor()

  // the staff list counts both new messages without a reload
  await row.locator('.unread', { hasText: '2' }).waitFor()
  await screenshot(staff.page, 'staff-chat-unread')
  await tap(row)
  await waitRoute(staff.page, 'pages/customer_list/chat')
  const answer = top(staff.page)
  await answer.locator('.msg', { hasText: '请问这个今天能送到吗？' }).waitFor()
  await answer.getByLabel('消息').fill('可以的，下午三点前下单当天送达')
  await tap(answer.locator('.send'))

  // On the shopper's phone the staff reply lacks the mine class. Nothing reloads this page in
  // between, so the message has to arrive live.
  await chat.locator('.msg:not(.mine)', { hasText: '下午三点前下单当天送达' }).waitFor()
  await screenshot(page, 'staff-chat-shopper')

  await staff.page.goBack()
  await waitRoute(staff.page, 'pages/customer_list/index')
  // count() below answers at once without waiting, so the reply's preview is awaited first as the
  // sign that the list is up to date.
  await row.locator('.bottom', { hasText: '下午三点前' }).waitFor()
  assert.equal(await row.locator('.unread').count(), 0)
})
