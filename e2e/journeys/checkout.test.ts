// The demo shopper checks out three times: a city-delivery cart with a coupon and points paid by
// balance, whose details page adds up to what was paid; a pickup-point order paid offline; and a
// sandbox WeChat payment the shopper backs out of. Each journey has its own browser and cart.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { openPhone, screenshot, startServer, type Phone, type RunningServer } from '../harness.ts'
import { fen, tap, toastsGone, top, waitRoute } from '../screen.ts'

/** The checkout's rows and buttons scroll with the page: bring each into view before the finger lands. */
const press = (target: Locator) => tap(target, { scroll: true })

const SHOPPER = { phone: '13800000000', password: 'lumora123' }
// single-spec goods of the recommended block, in stock
const PEAR = '砀山酥梨 5斤装'
const BANANA = '海南香蕉 自然熟'

let server: RunningServer

before(async () => {
  server = await startServer()
})
after(async () => {
  await server?.stop()
})





/** A fresh phone: the nearest store taken, the demo shopper signed in, these goods put in the cart. */
async function shopperWithCart(phone: Phone, goods: string[]): Promise<void> {
  const { page } = phone
  await page.goto(server.baseUrl)
  const offer = page.locator('.select-shop')
  await press(offer.locator('.affirm'))
  await offer.waitFor({ state: 'detached' })
  await waitRoute(page, 'pages/index/index')

  const recommended = (name: string) => top(page).locator('.goodslist .item').filter({ has: page.locator('.name', { hasText: name }) })
  // the first in-place add asks for a login
  await recommended(goods[0]).locator('.cart-button .add').click()
  await waitRoute(page, 'pages/users/login/index')
  const login = top(page)
  await login.getByText('账号密码登录').click()
  await login.locator('input[placeholder="输入手机号码"]').fill(SHOPPER.phone)
  await login.locator('input[placeholder="填写登录密码"]').fill(SHOPPER.password)
  // back on home, a signed-in shopper may be offered coupons first: the home offer, or else the
  // newcomer's offer; which one the server makes is its own business, so both answers are read
  const homeOffer = page.waitForResponse((r) => r.url().includes('/api/coupon/home_offer'))
  const newUserOffer = page.waitForResponse((r) => r.url().includes('/api/coupon/new_user'))
  newUserOffer.catch(() => undefined)
  await login.locator('button.logon').click()
  await waitRoute(page, 'pages/index/index')
  type Offer = { data?: { list?: unknown[]; show?: boolean } }
  let offered = Boolean(((await (await homeOffer).json()) as Offer).data?.list?.length)
  if (!offered) {
    const answer = ((await (await newUserOffer).json()) as Offer).data
    offered = Boolean(answer?.show && answer.list?.length)
  }
  if (offered) {
    const coupons = top(page).locator('.couponWindow.on')
    await coupons.locator('.couponList .item').first().waitFor()
    await press(coupons.locator('.close'))
    await coupons.waitFor({ state: 'detached' })
  }

  for (const name of goods) {
    const entry = recommended(name)
    await entry.locator('.cart-button .add').click()
    await entry.locator('.cart-button .stepper .num', { hasText: '1' }).waitFor()
  }
  await press(page.locator('.tab-bar:visible .tab-bar__item').nth(2))
  await waitRoute(page, 'pages/order_addcart/order_addcart')
  const cart = top(page)
  for (const name of goods) await cart.locator('.list .item .name', { hasText: name }).waitFor()
}

/** From the cart to the checkout with every valid line; waits for the server's first price. */
async function openCheckout(page: Page): Promise<Locator> {
  await press(top(page).locator('.footer .placeOrder', { hasText: '立即下单' }))
  await waitRoute(page, 'pages/users/order_confirm/index')
  const checkout = top(page)
  await checkout.locator('.moneyList .item', { hasText: '商品总价：' }).waitFor()
  await checkout.locator('.payItem', { hasText: '余额支付' }).waitFor()
  await toastsGone(page)
  return checkout
}

/** A row of the checkout's amount list, in fen, once it is there. */
async function checkoutRow(checkout: Locator, label: string): Promise<number> {
  const row = checkout.locator('.moneyList .item').filter({ has: checkout.page().getByText(label, { exact: true }) })
  await row.waitFor()
  return fen(await row.locator('.money').textContent())
}

/** The payment result page once the order has been read back. */
async function paymentResult(page: Page): Promise<Locator> {
  await waitRoute(page, 'pages/order_pay_status/index')
  const result = top(page)
  // the order number shows at once from the address; the order time only once the record is loaded
  await resultRow(result, '下单时间').filter({ hasText: /\d/ }).waitFor()
  return result
}

/** The value of a row on the payment result page. */
function resultRow(result: Locator, label: string): Locator {
  return result.locator('.wrapper .item').filter({ has: result.page().getByText(label, { exact: true }) }).locator('.itemCom')
}

test('a cart of two goes by city delivery with a coupon and points, is paid by balance, and the details add up', { timeout: 60_000 }, async () => {
  const phone = await openPhone(server.baseUrl)
  try {
    await shopperWithCart(phone, [PEAR, BANANA])
    const { page } = phone
    const checkout = await openCheckout(page)
    assert.equal(await checkout.locator('.nav .item.on').textContent().then((t) => t?.trim()), '城区配送')
    // the default address is taken, so delivery is priced at once
    await checkout.locator('.address .default', { hasText: '[默认]' }).waitFor()
    await checkout.locator('.orderGoods .total', { hasText: '共2件商品' }).waitFor()
    assert.deepEqual((await checkout.locator('.orderGoods .item .name').allTextContents()).map((t) => t.trim()).sort(), [PEAR, BANANA].sort())
    const goods = await checkoutRow(checkout, '商品总价：')
    await checkoutRow(checkout, '配送运费：')

    // a coupon from the choose-mode sheet
    await press(checkout.locator('.wrapper .item', { hasText: '优惠券' }))
    const sheet = checkout.locator('.coupon-list-window .sheet.on')
    const first = sheet.locator('.coupon-list .item').first()
    const couponFace = fen(await first.locator('.money .num').textContent())
    await press(first)
    await sheet.waitFor({ state: 'detached' })
    assert.equal(await checkoutRow(checkout, '优惠券抵扣：'), couponFace)

    // points
    await press(checkout.locator('.integral-check'))
    await checkout.getByText('剩余积分').waitFor()
    const points = await checkoutRow(checkout, '积分抵扣：')
    assert.ok(points > 0 && points <= goods / 2, `points cover ${points} of ${goods}`)

    // balance
    await press(checkout.locator('.payItem', { hasText: '余额支付' }))
    await checkout.locator('.payItem.on', { hasText: '余额支付' }).waitFor()
    await page.waitForFunction(() => document.querySelectorAll('.lumora-page:not([style*="display: none"]) .payIcon.animated').length === 0)
    const total = fen(await checkout.locator('.footer .font-color').textContent())
    await screenshot(page, 'checkout-confirm')

    await press(checkout.locator('.settlement', { hasText: '立即结算' }))
    const result = await paymentResult(page)
    await result.locator('.status', { hasText: '订单支付成功' }).waitFor()
    assert.equal(await resultRow(result, '支付方式').textContent(), '余额支付')
    assert.equal(fen(await resultRow(result, '支付金额').textContent()), total)
    assert.equal(await resultRow(result, '失败原因').count(), 0)
    await toastsGone(page)
    await screenshot(page, 'checkout-paid')

    // the order's own amounts: goods + packing + postage - discounts = paid
    await press(result.locator('.returnBnt', { hasText: '查看订单' }))
    await waitRoute(page, 'pages/users/order_details/index')
    const details = top(page)
    await details.locator('.wrapper.amounts .item', { hasText: '实付款：' }).waitFor()
    const rows = await details.locator('.wrapper.amounts .item').evaluateAll((items) =>
      items.map((item) => [item.children[0]?.textContent?.trim() ?? '', item.children[1]?.textContent?.trim() ?? ''] as [string, string]),
    )
    const amount = new Map(rows.map(([label, value]) => [label, fen(value)]))
    for (const label of ['商品总价：', '配送运费：', '优惠券抵扣：', '积分抵扣：', '实付款：']) assert.ok(amount.has(label), `${label} in ${JSON.stringify(rows)}`)
    const added = ['商品总价：', '打 包 费：', '配送运费：'].reduce((sum, l) => sum + (amount.get(l) ?? 0), 0)
    const taken = ['商品优惠：', '优惠券抵扣：', '积分抵扣：'].reduce((sum, l) => sum + (amount.get(l) ?? 0), 0)
    assert.equal(added - taken, amount.get('实付款：'), JSON.stringify(rows))
    assert.equal(amount.get('实付款：'), total)
    assert.equal(amount.get('商品总价：'), goods)
    assert.equal(amount.get('优惠券抵扣：'), couponFace)
    assert.equal(amount.get('积分抵扣：'), points)
    await details.locator('.wrapper .item', { hasText: '支付状态：' }).getByText('已支付').waitFor()
    await toastsGone(page)
    await details.locator('.wrapper.amounts').scrollIntoViewIfNeeded()
    await screenshot(page, 'checkout-order-details')
    assert.deepEqual(phone.outside, [])
  } finally {
    await phone.close()
  }
})

test('the store taken on the home page is still the store after the checkout is reloaded', { timeout: 60_000 }, async () => {
  const phone = await openPhone(server.baseUrl)
  try {
    await shopperWithCart(phone, [PEAR])
    const { page } = phone
    const storeShown = async (checkout: Locator) => {
      await press(checkout.locator('.nav .item', { hasText: '超市自提' }))
      await checkout.locator('.nav .item.on', { hasText: '超市自提' }).waitFor()
      return (await checkout.locator('.address .addressCon').first().textContent())?.trim() ?? ''
    }
    const before = await storeShown(await openCheckout(page))
    assert.match(before, /店/)
    await page.reload()
    await waitRoute(page, 'pages/users/order_confirm/index')
    const checkout = top(page)
    await checkout.locator('.moneyList .item', { hasText: '商品总价：' }).waitFor()
    const after = await storeShown(checkout)
    assert.equal(after, before)
    await screenshot(page, 'checkout-store-after-reload')
  } finally {
    await phone.close()
  }
})

test('an order for a pickup point paid offline is created', { timeout: 60_000 }, async () => {
  const phone = await openPhone(server.baseUrl)
  try {
    await shopperWithCart(phone, [PEAR])
    const { page } = phone
    const checkout = await openCheckout(page)
    await press(checkout.locator('.nav .item', { hasText: '乡镇提货点' }))
    await checkout.locator('.nav .item.on', { hasText: '乡镇提货点' }).waitFor()
    // the nearest pickup point is taken, and the contact comes from the shopper's address
    await checkout.locator('.address .name', { hasText: '自提点' }).waitFor()
    assert.notEqual(await checkout.locator('input[placeholder="请填写您的联系姓名"]').inputValue(), '')
    assert.notEqual(await checkout.locator('input[placeholder="请填写您的联系电话"]').inputValue(), '')

    await press(checkout.locator('.payItem', { hasText: '线下支付' }))
    await checkout.locator('.payItem.on', { hasText: '线下支付' }).waitFor()
    const total = fen(await checkout.locator('.footer .font-color').textContent())
    await screenshot(page, 'checkout-pickup-offline')

    await press(checkout.locator('.settlement', { hasText: '立即结算' }))
    const result = await paymentResult(page)
    await result.locator('.status', { hasText: '订单创建成功' }).waitFor()
    assert.equal(await resultRow(result, '失败原因').count(), 0)
    assert.equal(fen(await resultRow(result, '支付金额').textContent()), total)
    await toastsGone(page)
    await screenshot(page, 'checkout-offline-created')
    assert.deepEqual(phone.outside, [])
  } finally {
    await phone.close()
  }
})

test('a sandbox WeChat payment the shopper cancels fails with 取消支付', { timeout: 60_000 }, async () => {
  const phone = await openPhone(server.baseUrl)
  try {
    await shopperWithCart(phone, [BANANA])
    const { page } = phone
    const checkout = await openCheckout(page)
    await press(checkout.locator('.payItem', { hasText: '微信支付' }))
    await checkout.locator('.payItem.on', { hasText: '微信支付' }).waitFor()
    await press(checkout.locator('.settlement', { hasText: '立即结算' }))

    const sheet = page.locator('.van-dialog').filter({ hasText: '模拟支付' })
    await sheet.waitFor()
    await screenshot(page, 'checkout-wechat-sandbox')
    await press(sheet.locator('button', { hasText: '取消支付' }))

    const result = await paymentResult(page)
    await result.locator('.status', { hasText: '订单支付失败' }).waitFor()
    assert.equal(await resultRow(result, '失败原因').textContent(), '取消支付')
    await result.locator('.returnBnt', { hasText: '重新支付' }).waitFor()
    await toastsGone(page)
    await screenshot(page, 'checkout-wechat-cancelled')

    // the unpaid order's pay sheet, with the home button and its menu open on the page: the sheet lies over them
    await press(result.locator('.returnBnt', { hasText: '重新支付' }))
    await waitRoute(page, 'pages/users/order_details/index')
    const details = top(page)
    await tap(details.locator('.home [aria-label="菜单"]'))
    await details.locator('.homeCon.on').waitFor()
    await tap(details.locator('.footer .bnt', { hasText: '立即付款' }))
    const sheet2 = details.locator('.payment.on')
    await sheet2.locator('.item').first().waitFor()
    await toastsGone(page)
    // the picture shows the sheet once it has slid up
    await page.waitForTimeout(400)
    await screenshot(page, 'checkout-pay-sheet-over-home')
    await tap(sheet2.locator('.close[aria-label="关闭"]'))
    await details.locator('.payment.on').waitFor({ state: 'detached' })
    assert.deepEqual(phone.outside, [])
  } finally {
    await phone.close()
  }
})
