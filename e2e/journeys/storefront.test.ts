// A newcomer takes the nearest store, fills the cart from the home blocks (signing in when asked),
// opens a product, picks a variant, claims its coupon, adds it, then edits the cart and checks the total.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { openPhone, screenshot, startServer, type Phone, type RunningServer } from '../harness.ts'
import { fen, tap, toastsGone, top, waitRoute } from '../screen.ts'

const SHOPPER = { phone: '13800000000', password: 'lumora123' }
const SINGLE = '砀山酥梨 5斤装'
// its smaller pack is sold out, so the pop-up starts on the larger one
const MULTI = '阳光玫瑰葡萄 香甜无籽'
// two attribute rows and a coupon of its own
const DETAILED = '红富士苹果 脆甜多汁'

let server: RunningServer
let phone: Phone

before(async () => {
  server = await startServer()
  phone = await openPhone(server.baseUrl)
})
after(async () => {
  await phone?.close()
  await server?.stop()
})





/** The entry of the recommended goods block with this name. */
function recommended(page: Page, name: string): Locator {
  return top(page).locator('.goodslist .item').filter({ has: page.locator('.name', { hasText: name }) })
}

/** A signed-in shopper back on home is offered the home coupons; the pop-up is closed. */
async function closeCouponOffer(page: Page) {
  const offer = top(page).locator('.couponWindow.on')
  await offer.locator('.couponList .item').first().waitFor()
  // a coupon without a minimum reads 无门槛; the cards start under the picture's title
  await offer.locator('.couponList .name', { hasText: '无门槛减' }).first().waitFor()
  await toastsGone(page)
  await screenshot(page, 'storefront-coupon-offer')
  await tap(offer.locator('.close'))
  await offer.waitFor({ state: 'detached' })
}

/** The shown total equals the sum of shown price × quantity over the lines, all of them ticked. */
async function assertTotal(cart: Locator) {
  const read = async () => {
    const rows = await cart.locator('.list .item').evaluateAll((items) =>
      items.map((item) => ({
        ticked: item.querySelector('.van-checkbox__icon--checked') !== null,
        price: item.querySelector('.money')?.textContent ?? '',
        num: item.querySelector('.carnum .num')?.textContent ?? '',
      })),
    )
    const expected = rows.reduce((sum, r) => sum + fen(r.price) * Number(r.num), 0)
    return { rows, expected, shown: fen(await cart.locator('.footer .money .font-color').textContent()) }
  }
  // the footer follows a quantity change once the server has answered it
  let seen = await read()
  for (let i = 0; i < 50 && seen.shown !== seen.expected; i++) {
    await cart.page().waitForTimeout(100)
    seen = await read()
  }
  assert.ok(seen.rows.length > 0 && seen.rows.every((r) => r.ticked), 'every valid line is ticked')
  assert.equal(seen.shown, seen.expected, JSON.stringify(seen.rows))
}

test('a newcomer fills the cart from home and details, edits it, and the total matches the lines', { timeout: 120_000 }, async () => {
  const { page } = phone
  await page.goto(server.baseUrl)

  // the nearest store is offered first and marked
  const offer = page.locator('.select-shop')
  const nearest = offer.locator('.entry').first()
  await nearest.locator('.badge', { hasText: '离我最近' }).waitFor()
  const storeName = ((await nearest.locator('.name').evaluate((el) => el.firstChild?.textContent)) ?? '').trim()
  assert.ok(storeName)
  const metres = (await offer.locator('.entry .detail', { hasText: '距您' }).allTextContents()).map((d) => {
    const m = /距您 ([\d.]+)(k?m)/.exec(d)
    assert.ok(m, d)
    return Number(m[1]) * (m[2] === 'km' ? 1000 : 1)
  })
  assert.ok(metres.length > 1)
  assert.deepEqual([...metres].sort((a, b) => a - b), metres, 'stores nearest first')
  await tap(offer.locator('.affirm'))
  await offer.waitFor({ state: 'detached' })

  // the home page, filled for that store
  await waitRoute(page, 'pages/index/index')
  const home = top(page)
  await home.locator('.header .shop-name', { hasText: storeName }).waitFor()
  await home.locator('.goodslist .item').first().waitFor()
  for (const title of ['鲜果季', '限时秒杀', '超值拼团', '热卖推荐']) await home.getByText(title, { exact: true }).first().waitFor()
  assert.ok((await home.locator('.goodslist .item').count()) >= 4)
  await screenshot(page, 'storefront-home')

  // a single-spec goods through the in-place button: the app asks for a login first
  const single = recommended(page, SINGLE)
  await single.locator('.cart-button .add').click()
  await waitRoute(page, 'pages/users/login/index')
  const login = top(page)
  await login.getByText('账号密码登录').click()
  await login.locator('input[placeholder="输入手机号码"]').fill(SHOPPER.phone)
  await login.locator('input[placeholder="填写登录密码"]').fill(SHOPPER.password)
  await login.locator('button.logon').click()
  await waitRoute(page, 'pages/index/index')
  await closeCouponOffer(page)

  await single.locator('.cart-button .add').click()
  await single.locator('.cart-button .stepper .num', { hasText: '1' }).waitFor()
  await single.locator('.cart-button [aria-label="增加"]').click()
  await single.locator('.cart-button .stepper .num', { hasText: '2' }).waitFor()

  // a multi-spec goods through the block's own spec pop-up
  const multi = recommended(page, MULTI)
  await multi.locator('.cart-button .spec').click()
  const pop = top(page).locator('.spec-pop')
  await pop.locator('.name', { hasText: MULTI }).waitFor()
  assert.equal(await pop.locator('.chip.on').textContent(), '1kg')
  const multiPrice = fen(await pop.locator('.foot .price').textContent())
  await tap(pop.locator('.foot .add', { hasText: '加入购物车' }))
  await pop.locator('.foot .stepper .num', { hasText: '1' }).waitFor()
  await tap(pop.locator('.close'))
  await multi.locator('.cart-button .spec .count', { hasText: '1' }).waitFor()

  // the details of a product with two attribute rows
  await recommended(page, DETAILED).locator('.name').click()
  await waitRoute(page, 'pages/goods_details/index')
  const details = top(page)
  await details.locator('.introduce', { hasText: DETAILED }).waitFor()

  // a variant from the spec window
  await tap(details.locator('.attribute'))
  const win = details.locator('.product-window.on')
  await tap(win.locator('.itemn', { hasText: '单果约300g' }))
  await tap(win.locator('.itemn', { hasText: '6个装' }))
  await win.locator('.itemn.on', { hasText: '单果约300g' }).waitFor()
  await win.locator('.itemn.on', { hasText: '6个装' }).waitFor()
  const variantPrice = fen(await win.locator('.priceNum').textContent())
  await tap(win.locator('.close'))
  await win.waitFor({ state: 'detached' })
  await details.locator('.attribute .atterTxt', { hasText: '单果约300g,6个装' }).waitFor()

  // the product's own coupon from the coupon pop-up; opened again, it shows as claimed
  const coupons = details.locator('.coupon-list-window')
  const appleCoupon = coupons.locator('.sheet.on .item').filter({ hasText: '苹果专享券' })
  await tap(details.locator('.coupon').first())
  await tap(appleCoupon.locator('.bnt', { hasText: '立即领取' }))
  await page.locator('.van-toast', { hasText: '领取成功' }).waitFor()
  await coupons.locator('.sheet.on').waitFor({ state: 'detached' })
  await tap(details.locator('.coupon').first())
  await appleCoupon.locator('.bnt.gray', { hasText: '已领取' }).waitFor()
  await tap(coupons.locator('.mask'), { at: { x: 40, y: 40 } })
  await coupons.locator('.sheet.on').waitFor({ state: 'detached' })

  // into the cart from the bottom bar: the first tap shows the window, the second confirms
  await tap(details.locator('.footer .joinCart'))
  await win.locator('.itemn.on', { hasText: '6个装' }).waitFor()
  await tap(details.locator('.footer .joinCart'))
  await page.locator('.van-toast', { hasText: '添加购物车成功' }).waitFor()
  await details.locator('.footer .cart-icon .num', { hasText: '4' }).waitFor()
  await toastsGone(page)
  await screenshot(page, 'storefront-details')

  // the share sheet draws the goods poster; its close icon puts it away
  await tap(details.locator('.share-icon'))
  await tap(details.locator('.generate-posters.on .item', { hasText: '生成海报' }))
  const posterPop = details.locator('.poster-pop')
  await posterPop.locator('.save-poster', { hasText: '保存到手机' }).waitFor()
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.poster-pop img')].some((i) => i.complete && i.naturalWidth > 0))
  await screenshot(page, 'storefront-details-poster')
  await tap(posterPop.locator('.poster-close'))
  await posterPop.waitFor({ state: 'detached' })

  // the cart: every line added on the way, at the prices shown where it was added
  await tap(details.locator('.footer .item', { hasText: '购物车' }))
  await waitRoute(page, 'pages/order_addcart/order_addcart')
  const cart = top(page)
  const lines = cart.locator('.list .item')
  const line = (name: string) => lines.filter({ has: page.locator('.name', { hasText: name }) })
  await line(DETAILED).waitFor()
  assert.equal(await lines.count(), 3)
  assert.equal(await line(DETAILED).locator('.infor').textContent(), '属性：单果约300g,6个装')
  assert.equal(fen(await line(DETAILED).locator('.money').textContent()), variantPrice)
  assert.equal(fen(await line(MULTI).locator('.money').textContent()), multiPrice)
  assert.equal(await line(SINGLE).locator('.carnum .num').textContent(), '2')
  await assertTotal(cart)

  // quantities up and down
  await tap(line(MULTI).locator('.carnum .plus'))
  await line(MULTI).locator('.carnum .num', { hasText: '2' }).waitFor()
  await tap(line(SINGLE).locator('.carnum .reduce'))
  await line(SINGLE).locator('.carnum .num', { hasText: '1' }).waitFor()
  await assertTotal(cart)

  // one line deleted in manage mode, after a confirmation
  await tap(cart.locator('.administrate', { hasText: '管理' }))
  await tap(cart.locator('.footer .allcheckbox .van-checkbox'))
  await cart.getByText('全选 (0)').waitFor()
  await tap(line(SINGLE).locator('.check'))
  await cart.getByText('全选 (1)').waitFor()
  await tap(cart.locator('.footer .bnt', { hasText: '删除' }))
  await page.locator('.van-dialog', { hasText: '确定删除选中的商品吗？' }).waitFor()
  await tap(page.locator('.van-dialog__confirm'))
  await line(SINGLE).waitFor({ state: 'detached' })
  await tap(cart.locator('.administrate', { hasText: '取消' }))
  assert.equal(await lines.count(), 2)
  // the lines left were unticked for the delete: tick them all again
  await tap(cart.locator('.footer .allcheckbox .van-checkbox'))
  await cart.getByText('全选 (2)').waitFor()
  await assertTotal(cart)

  // the server kept it all: the cart shown afresh has the same lines and total
  await tap(page.locator('.tab-bar:visible .tab-bar__item').first())
  await waitRoute(page, 'pages/index/index')
  await tap(page.locator('.tab-bar:visible .tab-bar__item').nth(2))
  await waitRoute(page, 'pages/order_addcart/order_addcart')
  await line(MULTI).locator('.carnum .num', { hasText: '2' }).waitFor()
  assert.equal(await lines.count(), 2)
  assert.equal(await line(SINGLE).count(), 0)
  await assertTotal(cart)
  await toastsGone(page)
  await screenshot(page, 'storefront-cart')
  assert.deepEqual(phone.outside, [])
})

test(
  'the home page opens at its top, with the search bar and the store in view',
  async () => {
    const fresh = await openPhone(server.baseUrl)
    try {
      const { page } = fresh
      await page.goto(server.baseUrl)
      await tap(page.locator('.select-shop .affirm'))
      const home = top(page)
      await home.locator('.flash_sale .time-strip .cell.on').waitFor()
      await home.locator('.goodslist .item').first().waitFor()
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      const search = await home.locator('.header [role="search"]').boundingBox()
      assert.ok(search && search.y >= 0, `search bar drawn at ${search?.y}`)
    } finally {
      await fresh.close()
    }
  },
)
