// Member benefits and the promotion network in a phone: the demo shopper signs in for the day and
// sees the points, tops up the balance with the sandbox payment and finds it on the account and the
// bill; a new shopper comes in by the promoter's spread link and buys, and the promoter sees the
// commission frozen, released once the order is received, and asks for it to be paid out.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { openPhone, screenshot, startServer, type Phone, type RunningServer } from '../harness.ts'
import { fen, tap, toastsGone, top, waitRoute } from '../screen.ts'

const press = (target: Locator) => tap(target, { scroll: true })
/** A row of a long form under a fixed footer: brought to the middle of the screen first. */
async function pressMiddle(target: Locator) {
  await target.waitFor()
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }))
  await tap(target)
}
const SHOPPER = { phone: '13800000000', password: 'lumora123' }
const PROMOTER = { phone: '15800000000', password: 'lumora123' }
const NEWCOMER = '15912345678'
const PEAR = '砀山酥梨 5斤装'

let server: RunningServer

before(async () => {
  server = await startServer()
})
after(async () => {
  await server?.stop()
})

/** The nearest store taken on the first screen. */
async function takeStore(page: Page) {
  const offer = page.locator('.select-shop')
  await press(offer.locator('.affirm'))
  await offer.waitFor({ state: 'detached' })
  await waitRoute(page, 'pages/index/index')
}

/** Signs in with a password from the login page that "我的" opens, and lands on "我的". */
async function passwordLogin(page: Page, who: { phone: string; password: string }) {
  await press(page.locator('.tab-bar:visible .tab-bar__item').nth(3))
  await waitRoute(page, 'pages/users/login/index')
  const login = top(page)
  await login.getByText('账号密码登录').click()
  await login.locator('input[placeholder="输入手机号码"]').fill(who.phone)
  await login.locator('input[placeholder="填写登录密码"]').fill(who.password)
  await login.locator('button.logon').click()
  await waitRoute(page, 'pages/user/index')
  await toastsGone(page)
}

async function openMenu(page: Page, name: string, route: string) {
  await press(top(page).locator('.menus-box .item', { hasText: name }))
  await waitRoute(page, route)
}

test('the demo shopper signs in for the day and sees the points', { timeout: 60_000 }, async () => {
  const phone = await openPhone(server.baseUrl)
  try {
    const { page } = phone
    await page.goto(server.baseUrl)
    await takeStore(page)
    await passwordLogin(page, SHOPPER)
    const before = Number(await top(page).locator('.num-item', { hasText: '积分' }).locator('.num').textContent())

    await openMenu(page, '每日签到', 'pages/users/user_sgin/index')
    const sign = top(page)
    await sign.locator('.list .item').first().waitFor()
    await sign.locator('.list3 .item').first().waitFor()
    await press(sign.locator('.but', { hasText: '立即签到' }))
    const popup = sign.locator('.signTip.on')
    await popup.getByText('签到成功').waitFor()
    const got = Number(/获得(\d+)积分/.exec((await popup.locator('.integral').textContent()) ?? '')?.[1])
    assert.ok(got > 0)
    await screenshot(page, 'members-signed-in')
    await press(popup.locator('.signTipBnt', { hasText: '好的' }))
    await sign.locator('.but.on', { hasText: '已签到' }).waitFor()
    await sign.locator('.integral', { hasText: `积分: ${before + got}` }).waitFor()
    await sign.locator('.list3 .item').first().getByText(`+${got}`).waitFor()

    // the user center's counter and the points page agree
    await page.goBack()
    await waitRoute(page, 'pages/user/index')
    await top(page).locator('.num-item', { hasText: '积分' }).locator('.num', { hasText: String(before + got) }).waitFor()
    await press(top(page).locator('.num-item', { hasText: '积分' }))
    await waitRoute(page, 'pages/users/user_integral/index')
    await top(page).locator('.scoreNum', { hasText: String(before + got) }).waitFor()
    await top(page).locator('.list .item').first().getByText(`+${got}`).waitFor()
    await screenshot(page, 'members-points')
    assert.deepEqual(phone.outside, [])
  } finally {
    await phone.close()
  }
})

test('the demo shopper recharges with the sandbox payment and sees the balance and the bill', { timeout: 60_000 }, async () => {
  const phone = await openPhone(server.baseUrl)
  try {
    const { page } = phone
    await page.goto(server.baseUrl)
    await takeStore(page)
    await passwordLogin(page, SHOPPER)
    await openMenu(page, '我的余额', 'pages/users/user_money/index')
    const before = fen(await top(page).locator('.money-box .money').textContent())
    await press(top(page).locator('button.recharge'))
    await waitRoute(page, 'pages/users/user_payment/index')
    const recharge = top(page)
    const first = recharge.locator('.picList .pic-box').first()
    await first.waitFor()
    const price = fen(await first.locator('.pic-number-pic').textContent())
    const bonus = fen(await first.locator('.pic-number').last().textContent())
    await screenshot(page, 'members-recharge')
    await press(recharge.locator('button.but', { hasText: '立即充值' }))
    const sheet = page.locator('.van-dialog').filter({ hasText: '模拟支付' })
    await sheet.waitFor()
    await press(sheet.locator('button', { hasText: '确认支付' }))

    await waitRoute(page, 'pages/users/user_money/index')
    const account = top(page)
    await account.locator('.money-box .money', { hasText: ((before + price + bonus) / 100).toFixed(2) }).waitFor()
    await screenshot(page, 'members-balance')
    await press(account.locator('.nav .item', { hasText: '充值记录' }))
    await waitRoute(page, 'pages/users/user_bill/index')
    const row = top(page).locator('.row').first()
    await row.getByText('余额充值').waitFor()
    assert.equal(fen(await row.locator('.num').textContent()), price + bonus)
    await screenshot(page, 'members-bill')
    assert.deepEqual(phone.outside, [])
  } finally {
    await phone.close()
  }
})

/** A money figure of the spread centre's header. */
async function spreadFigure(page: Page, label: string): Promise<number> {
  const centre = top(page)
  if (label === '当前佣金') return fen(await centre.locator('.header .num').textContent())
  return fen(await centre.locator('.profit .item', { hasText: label }).locator('.money').textContent())
}

/** Opens a page afresh by its link, as after a reload. */
async function reopen(page: Page, route: string) {
  await page.goto(`${server.baseUrl}/#/${route}`)
  const user = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user')
  await page.reload()
  await waitRoute(page, route.split('?')[0])
  return user
}

async function openSpreadCentre(page: Page) {
  await (await reopen(page, 'pages/users/user_spread_user/index'))
  await top(page).locator('.header .num').waitFor()
}

test('a new shopper comes by the spread link and buys; the promoter’s commission is frozen, released on receipt, and withdrawn', { timeout: 180_000 }, async () => {
  const promoter = await openPhone(server.baseUrl)
  const newcomer = await openPhone(server.baseUrl)
  try {
    // the promoter's code is the id on its user center
    const p = promoter.page
    await p.goto(server.baseUrl)
    await takeStore(p)
    await passwordLogin(p, PROMOTER)
    const uid = /ID：(\d+)/.exec((await top(p).locator('.num', { hasText: 'ID：' }).textContent()) ?? '')?.[1]
    assert.ok(uid)
    // the user center's menu offered the spread centre
    await top(p).locator('.menus-box .item', { hasText: '我的推广' }).waitFor()
    await openSpreadCentre(p)
    const frozenBefore = await spreadFigure(p, '冻结佣金')
    await press(top(p).locator('.list .item', { hasText: '推广名片' }))
    await waitRoute(p, 'pages/users/user_spread_code/index')
    await top(p).locator('.slide.active img').waitFor()
    await screenshot(p, 'members-poster')

    // the newcomer opens the app from the poster's link and signs up by SMS
    const n = newcomer.page
    await n.goto(`${server.baseUrl}/?launch_scene=1001&scene=${uid}`)
    await takeStore(n)
    await press(n.locator('.tab-bar:visible .tab-bar__item').nth(3))
    await waitRoute(n, 'pages/users/login/index')
    await top(n).locator('input[placeholder="请输入您的手机号码"]').fill(NEWCOMER)
    await top(n).locator('button.code').click()
    const code = await (async () => {
      for (let i = 0; i < 50; i++) {
        const m = new RegExp(`development SMS code for ${NEWCOMER}: (\\d{6})`).exec(server.logs.join(''))
        if (m) return m[1]
        await new Promise((r) => setTimeout(r, 100))
      }
      throw new Error('no SMS code in the server log')
    })()
    await top(n).locator('input[placeholder="请输入收到的验证码"]').fill(code)
    await top(n).locator('button.logon').click()
    await waitRoute(n, 'pages/user/index')
    await toastsGone(n)

    // buys the pears with the sandbox WeChat payment
    await press(n.locator('.tab-bar:visible .tab-bar__item').nth(0))
    await waitRoute(n, 'pages/index/index')
    const pear = top(n).locator('.goodslist .item').filter({ has: n.locator('.name', { hasText: PEAR }) })
    await pear.waitFor()
    // home may offer coupons first; whether it does is the home page's business
    // home may offer coupons first, the newcomer's gift and then the day's offer: close what comes
    const close = n.locator('.couponWindow.on .lid .close')
    for (let quiet = 0; quiet < 10; ) {
      if (await close.count()) {
        await tap(close.first())
        await n.waitForFunction(() => !document.querySelector('.couponWindow.on'))
        quiet = 0
      } else {
        quiet++
        await n.waitForTimeout(300)
      }
    }
    await press(pear.locator('.cart-button .add'))
    await pear.locator('.cart-button .stepper .num', { hasText: '1' }).waitFor()
    await press(n.locator('.tab-bar:visible .tab-bar__item').nth(2))
    await waitRoute(n, 'pages/order_addcart/order_addcart')
    await press(top(n).locator('.footer .placeOrder', { hasText: '立即下单' }))
    await waitRoute(n, 'pages/users/order_confirm/index')
    const checkout = top(n)
    await checkout.locator('.moneyList .item', { hasText: '商品总价：' }).waitFor()
    await toastsGone(n)
    if (await checkout.getByText('设置收货地址').isVisible()) {
      // a shopper without an address picks the shop pickup instead
      await press(checkout.locator('.nav .item', { hasText: '超市自提' }))
      await checkout.locator('input[placeholder="请填写您的联系姓名"]').fill('林小新')
      await checkout.locator('input[placeholder="请填写您的联系电话"]').fill(NEWCOMER)
    }
    await pressMiddle(checkout.locator('.payItem', { hasText: '微信支付' }))
    await checkout.locator('.payItem.on', { hasText: '微信支付' }).waitFor()
    await press(checkout.locator('.settlement', { hasText: '立即结算' }))
    const sheet = n.locator('.van-dialog').filter({ hasText: '模拟支付' })
    await sheet.waitFor()
    await press(sheet.locator('button', { hasText: '确认支付' }))
    await waitRoute(n, 'pages/order_pay_status/index')
    await top(n).locator('.status', { hasText: '订单支付成功' }).waitFor()

    // the promoter sees it frozen
    await openSpreadCentre(p)
    await p.waitForFunction(
      (before) => {
        const el = document.querySelector('.lumora-page:not([style*="display: none"]) .profit .item .money')
        return el && Math.round(Number(el.textContent) * 100) > before
      },
      frozenBefore,
    )
    const frozen = (await spreadFigure(p, '冻结佣金')) - frozenBefore
    const available = await spreadFigure(p, '当前佣金')
    assert.ok(frozen > 0)
    await screenshot(p, 'members-commission-frozen')

    // the shop ships it (staff pages are elsewhere) and keeps no return window for this journey
    const db = new Database(join(server.dataDir, 'lumora.sqlite'))
    const order = db.prepare('select order_id from orders where uid = (select uid from users where phone = ?) order by id desc limit 1').get(NEWCOMER) as { order_id: string }
    db.prepare('update orders set status = 1 where order_id = ?').run(order.order_id)
    db.prepare("insert into shop_settings (key, value, updated_at) values ('brokerage_frozen_days', '0', 0) on conflict(key) do update set value = '0'").run()
    db.close()

    // the newcomer confirms receipt
    await reopen(n, `pages/users/order_details/index?order_id=${order.order_id}`)
    await press(top(n).locator('.footer .bnt', { hasText: '确认收货' }))
    await n.locator('.van-dialog', { hasText: '为保障权益' }).waitFor()
    await tap(n.locator('.van-dialog__confirm'))
    await top(n).locator('.footer .bnt', { hasText: '确认收货' }).waitFor({ state: 'detached' })

    // released: available grows by the commission, frozen shrinks by it
    await openSpreadCentre(p)
    await top(p).locator('.header .num', { hasText: ((available + frozen) / 100).toFixed(2) }).waitFor()
    assert.equal(await spreadFigure(p, '冻结佣金'), frozenBefore)
    await screenshot(p, 'members-commission-available')

    // and withdrawn to Alipay: the request holds the amount under review
    await press(top(p).locator('button.bnt', { hasText: '立即提现' }))
    await waitRoute(p, 'pages/users/user_cash/index')
    const cash = top(p)
    await cash.locator('.tip', { hasText: `当前可提现金额: ￥${((available + frozen) / 100).toFixed(2)}` }).first().waitFor()
    await press(cash.locator('.nav .item', { hasText: '支付宝' }))
    const form = cash.locator('form.list:visible')
    await form.locator('input[name="name"]').fill('promoter@example.com')
    await form.locator('input[name="money"]').fill(((available + frozen) / 100).toFixed(2))
    await screenshot(p, 'members-withdrawal')
    await press(form.locator('button.bnt', { hasText: '提现' }))
    await waitRoute(p, 'pages/users/user_commission/index')
    const commission = top(p)
    await commission.locator('.row', { hasText: '可提现' }).getByText('￥0.00').waitFor()
    await commission.locator('.row', { hasText: '提现中' }).waitFor()
    assert.ok(fen(await commission.locator('.row', { hasText: '提现中' }).locator('span').last().textContent()) >= available + frozen)
    await screenshot(p, 'members-withdrawn')
    assert.deepEqual([...promoter.outside, ...newcomer.outside], [])
  } finally {
    await newcomer.close()
    await promoter.close()
  }
})
