// What a careful shopper notices: the store held across a cold start and switched (with a word) when
// goods of another store are opened; failure states with a way to try again while the server is out
// of reach; the floating home button never over a control; empty and pending screens with words.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { openPhone, repoRoot, screenshot, startServer, type RunningServer } from '../harness.ts'
import { tap, toastsGone, top, uncovered, waitRoute } from '../screen.ts'

const SHOPPER = { phone: '13800000000', password: 'lumora123' }

let server: RunningServer

before(async () => {
  server = await startServer()
})
after(async () => {
  await server?.stop()
})

/** The name of a store entry in the pop-up (without its "离我最近" badge). */
const entryName = (page: Page, index: number) =>
  page.locator('.select-shop .entry').nth(index).locator('.name').evaluate((el) => (el.firstChild?.textContent ?? '').trim())

/** A fresh start takes the nearest store; then the demo shopper signs in on the login page. */
async function signedIn(page: Page) {
  await page.goto(server.baseUrl)
  await tap(page.locator('.select-shop .affirm'))
  await waitRoute(page, 'pages/index/index')
  await page.goto(`${server.baseUrl}/#/pages/users/login/index`)
  const login = top(page)
  await login.getByText('账号密码登录').click()
  await login.locator('input[placeholder="输入手机号码"]').fill(SHOPPER.phone)
  await login.locator('input[placeholder="填写登录密码"]').fill(SHOPPER.password)
  await login.locator('button.logon').click()
  await page.waitForFunction(() => !document.querySelector('.lumora-page:not([style*="display: none"])')?.getAttribute('data-route')?.startsWith('pages/users/login'))
  await toastsGone(page)
}

test('a farther store chosen stays the held one; goods of another store from a news card switch it, say so, and the home follows', { timeout: 90_000 }, async () => {
  const phone = await openPhone(server.baseUrl)
  try {
    const { page } = phone
    await page.goto(server.baseUrl)
    const offer = page.locator('.select-shop')
    await offer.locator('.entry').nth(1).waitFor()
    const nearest = await entryName(page, 0)
    const farther = await entryName(page, 1)
    await tap(offer.locator('.entry').nth(1))
    await tap(offer.locator('.affirm'))
    await top(page).locator('.header .shop-name', { hasText: farther }).waitFor()

    // a cold start keeps the store held, not the nearest; if the pop-up asks again, it names and ticks that store
    await page.reload()
    await top(page).locator('.header .shop-name', { hasText: farther }).waitFor()
    await top(page).locator('.goodslist .item').first().waitFor()
    if (await offer.isVisible()) {
      assert.equal((await offer.locator('.current').textContent())?.trim(), `当前门店：${farther}`)
      assert.equal(await offer.locator('.entry.on .name').evaluate((el) => (el.firstChild?.textContent ?? '').trim()), farther)
      await screenshot(page, 'notices-store-popup-held')
      await tap(offer.locator('.affirm'))
      await offer.waitFor({ state: 'detached' })
    }
    await top(page).locator('.header .shop-name', { hasText: farther }).waitFor()
    await screenshot(page, 'notices-store-held')

    // an article whose goods the nearest store sells: the card says so before it is opened
    await page.goto(`${server.baseUrl}/#/pages/news_details/index?id=2`)
    const news = top(page)
    const card = news.locator('.picTxt')
    await card.locator('.shop', { hasText: `${nearest}的商品` }).waitFor()
    await card.scrollIntoViewIfNeeded()
    await screenshot(page, 'notices-news-other-store')
    await tap(card, { scroll: true })
    await waitRoute(page, 'pages/goods_details/index')
    await page.locator('.van-toast', { hasText: `已切换到${nearest}` }).waitFor()
    await screenshot(page, 'notices-store-switched')

    // back home: its header shows the store the cart and orders now go to
    await page.goBack()
    await waitRoute(page, 'pages/news_details/index')
    await page.goBack()
    await waitRoute(page, 'pages/index/index')
    await top(page).locator('.header .shop-name', { hasText: nearest }).waitFor()
    assert.equal(await page.locator('.select-shop').count(), 0)
    await toastsGone(page)
    await screenshot(page, 'notices-home-follows')
    assert.deepEqual(phone.outside, [])
  } finally {
    await phone.close()
  }
})

test('with the server out of reach nothing looks lost: error states with 重新加载, bundled tab icons, and a retry that works', { timeout: 90_000 }, async () => {
  const phone = await openPhone(server.baseUrl)
  try {
    const { page } = phone
    await signedIn(page)

    // the order list while order answers fail
    const orders = '**/api/order/**'
    await page.route(orders, (route) => route.abort('internetdisconnected'))
    await page.goto(`${server.baseUrl}/#/pages/users/order_list/index?status=4`)
    await page.reload()
    const list = top(page)
    const failed = list.locator('.load-failed')
    await failed.getByText('订单加载失败，请检查网络后重试').waitFor()
    await list.getByText('消费订单：-- 总消费：--').waitFor()
    assert.equal(await list.getByText('暂无订单信息～').count(), 0)
    await toastsGone(page)
    await screenshot(page, 'notices-orders-offline')
    await page.unroute(orders)
    await tap(failed.locator('button', { hasText: '重新加载' }))
    await list.locator('.list .item').first().waitFor()
    assert.match((await list.locator('.header .text').textContent()) ?? '', /消费订单：\d+ 总消费：￥\d+\.\d\d/)

    // a screen whose code cannot be fetched (the category tab, never opened yet), and the cart's answers
    const screens = '**/assets/goods_cate-*.js'
    const cart = '**/api/cart/**'
    await page.route(screens, (route) => route.abort('internetdisconnected'))
    await page.route(cart, (route) => route.abort('internetdisconnected'))
    await page.goto(`${server.baseUrl}/#/pages/index/index`)
    const tabs = page.locator('.tab-bar:visible .tab-bar__item')
    await tap(tabs.nth(1))
    await waitRoute(page, 'pages/goods_cate/goods_cate')
    const cate = top(page)
    await cate.getByText('页面加载失败，请稍后重试').waitFor()
    await tap(tabs.nth(2))
    await waitRoute(page, 'pages/order_addcart/order_addcart')
    const cartPage = top(page)
    await cartPage.locator('.load-failed').getByText('购物车加载失败，请检查网络后重试').waitFor()
    assert.equal(await cartPage.locator('.noCart').count(), 0)
    assert.equal((await cartPage.locator('.nav .num').textContent())?.trim(), '--')
    // the selected icon is drawn from the stylesheet, not fetched
    const icon = page.locator('.tab-bar:visible .tab-bar__item--selected .tab-bar__icon')
    assert.match(await icon.evaluate((el) => getComputedStyle(el).backgroundImage), /^url\("data:image\/png;base64,/)
    await toastsGone(page)
    await screenshot(page, 'notices-cart-offline')

    // the server is back: the cart loads from its button, the category tab when shown again
    await page.unroute(cart)
    await page.unroute(screens)
    await tap(cartPage.locator('.load-failed button', { hasText: '重新加载' }))
    await cartPage.locator('.load-failed').waitFor({ state: 'detached' })
    await tap(tabs.nth(1))
    await waitRoute(page, 'pages/goods_cate/goods_cate')
    await cate.locator('.pending-screen').waitFor({ state: 'detached' })
    await screenshot(page, 'notices-category-back')
    assert.deepEqual(phone.outside, [])
  } finally {
    await phone.close()
  }
})

test('the home button folds on a page change and covers neither the address form nor the amounts of an order', { timeout: 90_000 }, async () => {
  const phone = await openPhone(server.baseUrl)
  try {
    const { page } = phone
    await signedIn(page)
    await page.goto(`${server.baseUrl}/#/pages/users/user_address/index`)
    const form = top(page)
    const home = form.locator('.home')
    await home.waitFor()
    await toastsGone(page)
    // opened here, the menu stays clear of the form's button
    await tap(home.locator('[aria-label="菜单"]'))
    await form.locator('.homeCon.on').waitFor()
    await uncovered(form.locator('button', { hasText: '立即保存' }))
    await screenshot(page, 'notices-address-form-home')
    await tap(form.locator('button', { hasText: '立即保存' }))
    await page.locator('.van-toast', { hasText: '请选择所在区、街道' }).waitFor()

    // another page: the menu is folded there
    await page.goto(`${server.baseUrl}/#/pages/users/order_list/index?status=4`)
    const list = top(page)
    await list.locator('.list .item').first().waitFor()
    assert.equal(await list.locator('.homeCon.on').count(), 0)
    await tap(list.locator('.list .item').first().locator('[role="link"]'))
    await waitRoute(page, 'pages/users/order_details/index')
    const details = top(page)
    await details.locator('.amounts .item').first().waitFor()
    for (const label of ['商品总价：', '实付款：']) await uncovered(details.locator('.amounts .item', { hasText: label }).locator('.conter'))
    await uncovered(details.locator('.copy', { hasText: '复制' }))
    await uncovered(details.locator('.kefu', { hasText: '联系客服' }))
    await toastsGone(page)
    await screenshot(page, 'notices-order-details-home')
    assert.deepEqual(phone.outside, [])
  } finally {
    await phone.close()
  }
})

test('nothing left to buy says so: a cart of lapsed goods, a stale checkout link; the pay sheet shows the balance as money and closes under the home button', { timeout: 90_000 }, async () => {
  const phone = await openPhone(server.baseUrl)
  try {
    const { page } = phone
    await signedIn(page)

    // the demo shopper's cart holds one lapsed line only: the cart says there is nothing to buy, and leads on
    await tap(page.locator('.tab-bar:visible .tab-bar__item').nth(2))
    await waitRoute(page, 'pages/order_addcart/order_addcart')
    const cart = top(page)
    await cart.locator('.invalidGoods .item').first().waitFor()
    await cart.locator('.noValid .noCart__text', { hasText: '购物车里没有可购买的商品' }).waitFor()
    assert.equal(await cart.locator('.footer').count(), 0)
    await toastsGone(page)
    await screenshot(page, 'notices-cart-lapsed-only')
    await tap(cart.locator('.noValid .noCart__go', { hasText: '去逛逛' }))
    await waitRoute(page, 'pages/index/index')

    // a checkout link whose lines are gone: its toast over a loading state, never zeros and a live button, then back
    await page.goto(`${server.baseUrl}/#/pages/users/order_confirm/index?cartId=999999&new=1`)
    const stale = top(page)
    await page.locator('.van-toast', { hasText: '购物车商品已失效' }).waitFor()
    await stale.locator('.confirming').waitFor()
    for (const gone of ['共0件商品', '立即结算']) assert.equal(await stale.getByText(gone).count(), 0, gone)
    await screenshot(page, 'notices-checkout-stale')
    await waitRoute(page, 'pages/index/index')

    // an unpaid order: the pay sheet names the balance after ￥ and its × is not under the home button
    await page.goto(`${server.baseUrl}/#/pages/users/order_list/index?status=0`)
    const list = top(page)
    const unpaid = list.locator('.list .item').filter({ has: page.getByText('立即付款', { exact: true }) }).first()
    await tap(unpaid.locator('[role="link"]').first(), { scroll: true })
    await waitRoute(page, 'pages/users/order_details/index')
    const details = top(page)
    await details.locator('.home').waitFor()
    await tap(details.getByText('立即付款', { exact: true }).last())
    const sheet = page.locator('.payment.on')
    await sheet.locator('.item', { hasText: '余额支付' }).locator('.info', { hasText: /^可用余额:￥\d+\.\d\d$/ }).waitFor()
    await uncovered(sheet.locator('.close'))
    await toastsGone(page)
    await screenshot(page, 'notices-pay-sheet')
    await tap(sheet.locator('.close'))
    await sheet.waitFor({ state: 'detached' })
    assert.deepEqual(phone.outside, [])
  } finally {
    await phone.close()
  }
})

/** Registered pages whose screen file is not there yet, with their titles, from the page registry. */
function pagesWithoutScreen(): Array<{ path: string; title: string }> {
  const registry = readFileSync(join(repoRoot, 'app', 'shell', 'pages.ts'), 'utf8')
  return [...registry.matchAll(/path: '([^']+)', title: '([^']*)'/g)]
    .map((m) => ({ path: m[1], title: m[2] }))
    .filter((p) => !existsSync(join(repoRoot, 'app', `${p.path}.vue`)))
}

test('pages not built yet have a title bar and a way back; a goods list is titled by what led there', { timeout: 60_000 }, async () => {
  const phone = await openPhone(server.baseUrl)
  try {
    const { page } = phone
    await page.goto(server.baseUrl)
    await tap(page.locator('.select-shop .affirm'))
    // the home has its title before another page comes on top
    await top(page).locator('.goodslist .item').first().waitFor()
    await page.waitForFunction(() => document.title === 'Lumora')
    // a registered page still without its screen: the system's bar stands in (none once every page is built)
    const unbuilt = pagesWithoutScreen()[0]
    if (unbuilt) {
      await page.goto(`${server.baseUrl}/#/${unbuilt.path}`)
      const pending = top(page)
      await pending.getByText('页面建设中').waitFor()
      assert.equal(await pending.locator('.system-bar__title').textContent(), unbuilt.title)
      await screenshot(page, 'notices-pending-page')
      await tap(pending.locator('.system-bar__back'))
      await waitRoute(page, 'pages/index/index')
    }

    await page.goto(`${server.baseUrl}/#/pages/goods_list/index?title=${encodeURIComponent('酸奶')}&searchValue=${encodeURIComponent('酸奶')}&sid=0`)
    const goods = top(page)
    await goods.locator('.system-bar__title', { hasText: '酸奶' }).waitFor()
    assert.deepEqual(await goods.locator('.nav .item').allTextContents().then((t) => t.map((s) => s.trim())), ['价格', '销量', '新品'])
    await goods.locator('.list .goods').first().waitFor()
    await screenshot(page, 'notices-goods-list-title')
    assert.deepEqual(phone.outside, [])
  } finally {
    await phone.close()
  }
})

test('a 24-character nickname is cut inside the profile band', { timeout: 60_000 }, async () => {
  const phone = await openPhone(server.baseUrl)
  try {
    const { page } = phone
    await signedIn(page)
    const long = '一二三四五六七八九十'.repeat(2) + '一二三四'
    await tap(page.locator('.tab-bar:visible .tab-bar__item').nth(3))
    await waitRoute(page, 'pages/user/index')
    await tap(top(page).locator('.setting'))
    await waitRoute(page, 'pages/users/user_info/index')
    const form = top(page)
    // the form fills itself from the server; typing before that answer would be overwritten
    await page.waitForFunction(() => Boolean(document.querySelector<HTMLInputElement>('.lumora-page:not([style*="display: none"]) input[name="phone"]')?.value))
    await form.locator('input[name="nickname"]').fill(long)
    await tap(form.locator('button.modifyBnt'))
    await waitRoute(page, 'pages/user/index')
    const center = top(page)
    await center.locator('.nickname', { hasText: long.slice(0, 6) }).waitFor()
    const band = (await center.locator('.user-card').boundingBox())!
    for (const part of ['.nickname', '.info .num', '.setting']) {
      const box = (await center.locator(part).first().boundingBox())!
      assert.ok(box.x >= band.x && box.x + box.width <= band.x + band.width + 0.5, `${part} inside the band`)
    }
    await toastsGone(page)
    await screenshot(page, 'notices-long-nickname')

    assert.deepEqual(phone.outside, [])
  } finally {
    await phone.close()
  }
})
