// Promotions on the demo data: a second shopper joins the demo shopper's group and both see it
// succeed; the demo shopper buys in the flash-sale slot on now; two friends cut the demo shopper's
// bargain to its lowest price and the demo shopper pays that price. Each shopper has a phone.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { openPhone, screenshot, startServer, type Phone, type RunningServer } from '../harness.ts'
import { fen, tap, toastsGone, top, waitRoute } from '../screen.ts'

/**
 * Scrolls as part of the tap, for controls that may sit further down a long page. Plain tap is
 * kept for the tabs of the fading bar, the sandbox dialog and the flash-sale buy button.
 */
const press = (target: Locator) => tap(target, { scroll: true })
const DEMO = { phone: '13800000000', password: 'lumora123' }
// the demo rider shops too
const RIDER = { phone: '13900000000', password: 'lumora123' }

/**
 * One server serves the whole file and nothing resets it between tests. They run one after
 * another, so an order paid in one test is still on the server during the next.
 */
let server: RunningServer

before(async () => {
  server = await startServer()
})
after(async () => {
  // If startServer throws, server stays unset; the optional call keeps teardown from adding a
  // second error on top of the first.
  await server?.stop()
})

/**
 * Unwraps the data field of the server's JSON envelope. T is the caller's word for the shape: the
 * cast checks nothing at run time, so callers assert on the values they depend on.
 */
async function api<T>(path: string, token?: string): Promise<T> {
  const res = await fetch(`${server.baseUrl}/api/${path}`, { headers: token ? { authorization: `Bearer ${token}` } : {} })
  return ((await res.json()) as { data: T }).data
}

/**
 * Logs in over HTTP without a browser, so a test can read an account's records before any phone is
 * open. The login route takes the phone number under the name account.
 */
async function tokenOf(account: { phone: string; password: string }): Promise<string> {
  const res = await fetch(`${server.baseUrl}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: account.phone, password: account.password }) })
  return ((await res.json()) as { data: { token: string } }).data.token
}

async function smsCode(phone: string): Promise<string> {
  // The backslash is doubled because this is a template string: the pattern itself receives \d{6},
  // and its group holds the six digits.
  const pattern = new RegExp(`development SMS code for ${phone}: (\\d{6})`)
  // Polls 50 times at 100 ms, about five seconds. The log pieces are joined on each pass, so a
  // line split across two pieces still matches. The search starts at the beginning of the log and
  // yields the earliest code for the number, which suits one SMS login per number and server.
  for (let i = 0; i < 50; i++) {
    const m = pattern.exec(server.logs.join(''))
    if (m) return m[1]
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('no SMS code in the server log')
}

/** The store taken, then signed in on the login page: by password, or by SMS code for a newcomer. */
async function signIn(page: Page, who: { phone: string; password?: string }): Promise<void> {
  await page.goto(server.baseUrl)
  const offer = page.locator('.select-shop')
  await press(offer.locator('.affirm'))
  // The offer has to leave the page first; the tab bar is usable once a store is chosen.
  await offer.waitFor({ state: 'detached' })
  // Index 3 is the fourth tab, 我的, which sends a signed-out shopper to the login page.
  await press(page.locator('.tab-bar:visible .tab-bar__item').nth(3))
  await waitRoute(page, 'pages/users/login/index')
  const login = top(page)
  // The page opens on the SMS form, so a password login has to switch forms first. The two forms
  // have different placeholders for the phone number.
  if (who.password) {
    await login.getByText('账号密码登录').click()
    await login.locator('input[placeholder="输入手机号码"]').fill(who.phone)
    await login.locator('input[placeholder="填写登录密码"]').fill(who.password)
  } else {
    await login.locator('input[placeholder="请输入您的手机号码"]').fill(who.phone)
    await login.locator('button.code').click()
    // The code is requested by the click above and then read from the server log; smsCode finishes
    // before fill starts typing.
    await login.locator('input[placeholder="请输入收到的验证码"]').fill(await smsCode(who.phone))
  }
  await login.locator('button.logon').click()
  // Login was reached from the 我的 tab, so a successful sign-in ends on that tab's page.
  await waitRoute(page, 'pages/user/index')
}

/** Opens a page by its link, as a shared link would. */
async function openLink(page: Page, route: string): Promise<Locator> {
  await page.goto(`${server.baseUrl}/#/${route}`)
  // Changing just the part after # does not load the document again. The reload makes the app
  // start from the link, as it would in a fresh tab.
  await page.reload()
  // The route is compared without its query: "pages/a/index?id=5" waits for "pages/a/index".
  await waitRoute(page, route.split('?')[0])
  return top(page)
}

/** The goods total of the checkout once the server's confirmation has filled it in. */
async function goodsTotal(checkout: Locator): Promise<number> {
  const row = checkout.locator('.moneyList .item', { hasText: '商品总价：' }).locator('.money')
  await row.waitFor()
  // The row can be there before its amount is, so a zero counts as not ready. After 100 tries at
  // 100 ms, about ten seconds, the method answers 0 and the caller's comparison with the expected
  // price fails.
  for (let i = 0; i < 100; i++) {
    const amount = fen(await row.textContent())
    if (amount > 0) return amount
    await new Promise((r) => setTimeout(r, 100))
  }
  return 0
}

/** On the checkout: pays by balance (or WeChat through the sandbox sheet) and waits for the payment result. */
async function payByBalance(page: Page, way: '余额支付' | '微信支付' = '余额支付', pickup?: { name: string; phone: string }): Promise<{ total: number; result: Locator }> {
  await waitRoute(page, 'pages/users/order_confirm/index')
  const checkout = top(page)
  await checkout.locator('.payItem', { hasText: way }).waitFor()
  // Waits out leftover toasts so that none is on screen while the controls below are pressed.
  await toastsGone(page)
  if (pickup) {
    // a shopper without an address picks the goods up at the shop
    await press(checkout.locator('.nav .item', { hasText: '超市自提' }))
    await checkout.locator('.nav .item.on', { hasText: '超市自提' }).waitFor()
    await checkout.locator('input[placeholder="请填写您的联系姓名"]').fill(pickup.name)
    await checkout.locator('input[placeholder="请填写您的联系电话"]').fill(pickup.phone)
  }
  await press(checkout.locator('.payItem', { hasText: way }))
  // The on class confirms that the choice was taken; settling before that could use another
  // payment method.
  await checkout.locator('.payItem.on', { hasText: way }).waitFor()
  // Read after pickup and payment are chosen and before settling, because the footer belongs to
  // the checkout and the next steps leave that page.
  const total = fen(await checkout.locator('.footer .font-color').textContent())
  await press(checkout.locator('.settlement', { hasText: '立即结算' }))
  // WeChat payment has one more step, a simulated dialog that must be confirmed. Balance payment
  // goes from settling straight to the result page.
  if (way === '微信支付') {
    const sheet = page.locator('.van-dialog').filter({ hasText: '模拟支付' })
    await sheet.waitFor()
    await tap(sheet.locator('button', { hasText: '确认支付' }))
  }
  await waitRoute(page, 'pages/order_pay_status/index')
  const result = top(page)
  await result.locator('.status', { hasText: '订单支付成功' }).waitFor()
  return { total, result }
}

test('a second shopper joins the demo shopper\'s group and both see it succeed', { timeout: 120_000 }, async () => {
  // the activity whose open groups include the demo shopper's
  let found: { combinationId: number; group: { id: number; count: number } } | undefined
  // Groups are listed in an activity's detail, so each activity needs a request of its own. The
  // loop does not stop at a match: were there several, the last would be kept.
  for (const offer of await api<Array<{ id: number }>>('combination/list?page=1&limit=20&store_id=1')) {
    const detail = await api<{ pink: Array<{ id: number; nickname: string; count: number }> }>(`combination/detail/${offer.id}`)
    const group = detail.pink.find((p) => p.nickname === '演示用户')
    if (group) found = { combinationId: offer.id, group }
  }
  // count is the number of members still missing, not those present: 1 here corresponds to 还差1人成团
  // on the page. The assertion also narrows found, which the destructuring below needs.
  assert.ok(found && found.group.count === 1, 'the demo group misses one member')
  const { combinationId, group } = found

  // Separate phones keep both sign-ins alive at once, so each member can look at the same group.
  const friend = await openPhone(server.baseUrl)
  const demo = await openPhone(server.baseUrl)
  try {
    const { page } = friend
    await signIn(page, RIDER)
    const details = await openLink(page, `pages/activity/goods_combination_details/index?id=${combinationId}`)
    const row = details.locator('.assemble .item').filter({ hasText: '演示用户' })
    await row.locator('.lack', { hasText: '还差1人成团' }).waitFor()
    await screenshot(page, 'promotions-group-details')
    // scrolling fades the bar in; its 评价 tab brings the reviews under the bar and is marked
    await details.locator('.activity-detail .scroll').evaluate((el) => el.scrollTo(0, 400))
    await details.locator('.navbar[style*="opacity: 1"]').waitFor()
    await tap(details.getByRole('tab', { name: '评价' }))
    await details.locator('.navbar[style*="opacity: 1"]').waitFor()
    assert.equal(await details.getByRole('tab', { name: '评价' }).getAttribute('aria-selected'), 'true')
    await screenshot(page, 'promotions-group-details-tabs')
    await tap(details.getByRole('tab', { name: '商品' }))
    // Back on the 商品 tab the bar hides again; waiting for that keeps it out of the way of the
    // group row pressed next.
    await details.locator('.navbar.hidden').waitFor()
    await press(row.locator('.spellBnt'))
    await waitRoute(page, 'pages/activity/goods_combination_status/index')
    const status = top(page)
    await status.locator('.tips', { hasText: '拼团中，还差1人拼团成功' }).waitFor()
    await press(status.locator('.teamBnt', { hasText: '我要参团' }))
    // The page button and the sheet button carry the same label, 我要参团, so the second press is
    // scoped to the opened sheet.
    const sheet = status.locator('.product-window.on')
    await press(sheet.locator('.joinBnt', { hasText: '我要参团' }))
    const { result } = await payByBalance(page, '微信支付', { name: '王师傅', phone: RIDER.phone })
    await toastsGone(page)
    await screenshot(page, 'promotions-group-paid')
    assert.ok(await result.isVisible())

    const joined = await openLink(page, `pages/activity/goods_combination_status/index?id=${group.id}`)
    await joined.locator('.tips', { hasText: '恭喜您拼团成功' }).waitFor()
    await joined.locator('.lookOrder', { hasText: '查看订单信息' }).waitFor()
    await screenshot(page, 'promotions-group-success-friend')

    await signIn(demo.page, DEMO)
    const own = await openLink(demo.page, `pages/activity/goods_combination_status/index?id=${group.id}`)
    await own.locator('.tips', { hasText: '恭喜您拼团成功' }).waitFor()
    // Empty seats are drawn as avatars too and are left out by class. The two that remain are the
    // leader and the friend who just paid.
    assert.equal(await own.locator('.list .avatar:not(.vacancy)').count(), 2)
    await screenshot(demo.page, 'promotions-group-success-leader')

    // the leader's share poster: drawn by the server with the picture and the name; held, it offers its menu
    const poster = await openLink(demo.page, `pages/activity/poster-poster/index?type=2&id=${group.id}`)
    const picture = poster.locator('img.poster')
    await picture.waitFor()
    // offsetParent is null for an image inside a hidden page, so posters on stacked pages are
    // skipped. complete is also true for an image that failed to load, hence the check of the real
    // width, 600 pixels.
    await demo.page.waitForFunction(() => {
      const img = [...document.querySelectorAll<HTMLImageElement>('img.poster')].find((i) => i.offsetParent)
      return !!img && img.complete && img.naturalWidth === 600
    })
    await screenshot(demo.page, 'promotions-group-poster')
    await picture.dispatchEvent('touchstart')
    // The pause between touchstart and touchend turns the touch into a long press, which opens the
    // menu.
    await demo.page.waitForTimeout(700)
    await picture.dispatchEvent('touchend')
    const menu = demo.page.locator('.van-action-sheet:visible')
    for (const item of ['发送给朋友', '保存图片', '收藏']) await menu.getByText(item, { exact: true }).waitFor()
    await screenshot(demo.page, 'promotions-group-poster-menu')
    await press(menu.getByText('取消', { exact: true }))
    await menu.waitFor({ state: 'hidden' })
    assert.deepEqual([...friend.outside, ...demo.outside], [])
  } finally {
    await friend.close()
    await demo.close()
  }
})

test('the demo shopper buys in the flash-sale slot on now at the flash price', { timeout: 90_000 }, async () => {
  const phone = await openPhone(server.baseUrl)
  try {
    const { page } = phone
    await signIn(page, DEMO)
    const list = await openLink(page, 'pages/activity/goods_seckill/index')
    await list.locator('.timeScroll .item.on .state', { hasText: '抢购中' }).waitFor()
    const first = list.locator('.list .row').first()
    await first.waitFor()
    // The price in the list is the reference for the rest of the test: the checkout's goods total
    // must equal it.
    const price = fen(await first.locator('.price').textContent())
    await screenshot(page, 'promotions-seckill-list')
    await press(first)
    await waitRoute(page, 'pages/activity/goods_seckill_details/index')
    const details = top(page)
    await details.locator('.timeState', { hasText: '距秒杀结束仅剩' }).waitFor()
    // One locator serves two taps. The first opens the product window; the second, with the window
    // open, goes on to the checkout.
    const buy = page.locator('.footer:visible .buy', { hasText: '立即购买' })
    await tap(buy)
    await top(page).locator('.product-window.on').waitFor()
    // the sheet slides up in 0.3 s
    await page.waitForTimeout(400)
    await screenshot(page, 'promotions-seckill-window')
    await tap(buy)
    await waitRoute(page, 'pages/users/order_confirm/index')
    const checkout = top(page)
    assert.equal(await goodsTotal(checkout), price)
    // an activity order takes no coupon
    assert.equal(await checkout.locator('.wrapper .item', { hasText: '优惠券' }).count(), 0)
    const { total } = await payByBalance(page)
    // The amount payable may include more than the goods, so it is held to a lower bound, while
    // the goods total above had to match exactly.
    assert.ok(total >= price)
    await toastsGone(page)
    await screenshot(page, 'promotions-seckill-paid')
    assert.deepEqual(phone.outside, [])
  } finally {
    await phone.close()
  }
})

test('two friends cut the demo shopper\'s bargain to its lowest price and the demo shopper pays it', { timeout: 150_000 }, async () => {
  const demoToken = await tokenOf(DEMO)
  const [record] = await api<Array<{ bargain_id: number; min_price: string; residue_price: string }>>('bargain/user/list?page=1&limit=10', demoToken)
  // A remainder above zero means there is still something for the friends to cut; at zero their
  // help would have no effect to test.
  assert.ok(record && fen(record.residue_price) > 0, 'the demo bargain is cut halfway')
  const me = await api<{ uid: number }>('user', demoToken)
  // The link carries the activity and the owner's uid, so friends who open it land on the demo
  // shopper's bargain and not on one of their own.
  const link = `pages/activity/goods_bargain_details/index?id=${record.bargain_id}&bargain=${me.uid}`

  // The rider signs in by password; the second friend has none and takes the SMS route as a
  // newcomer. Each gets a fresh phone, closed before the next one opens.
  for (const [i, who] of [RIDER, { phone: '13755550001' }].entries()) {
    const phone = await openPhone(server.baseUrl)
    try {
      await signIn(phone.page, who)
      const view = await openLink(phone.page, link)
      await view.getByText('邀请您帮忙砍价').waitFor()
      await press(view.locator('.bargainBnt', { hasText: '帮好友砍一刀' }))
      await view.locator('.bargainTip .cutOff', { hasText: '成功帮砍' }).waitFor()
      if (i === 1) await screenshot(phone.page, 'promotions-bargain-cut')
      assert.deepEqual(phone.outside, [])
    } finally {
      await phone.close()
    }
  }

  const phone = await openPhone(server.baseUrl)
  try {
    const { page } = phone
    await signIn(page, DEMO)
    const mine = await openLink(page, link)
    await mine.locator('.bargainSuccess', { hasText: '恭喜您砍价成功，快去支付' }).waitFor()
    assert.equal(fen(await mine.locator('.wrapper .money').textContent()), fen(record.min_price))
    // Three entries show while the list is folded; 展开更多, awaited next, offers the rest. The number
    // is therefore not the total of cuts.
    assert.equal(await mine.locator('.bargainGang .item').count(), 3)
    await mine.locator('.bargainGang .open', { hasText: '展开更多' }).waitFor()
    await screenshot(page, 'promotions-bargain-done')
    await press(mine.locator('.bargainBnt', { hasText: '立即支付' }))
    await waitRoute(page, 'pages/users/order_confirm/index')
    // The lowest price from the API must show up unchanged on the bargain page and again as the
    // checkout's goods total.
    assert.equal(await goodsTotal(top(page)), fen(record.min_price))
    await payByBalance(page)
    await toastsGone(page)
    await screenshot(page, 'promotions-bargain-paid')
    // Asks the server again with the token from the start of the test, so the paid state is
    // confirmed in the stored record and not just on screen.
    const [paid] = await api<Array<{ status: number; status_text: string }>>('bargain/user/list?page=1&limit=10', demoToken)
    assert.deepEqual([paid.status, paid.status_text], [3, '已支付'])
    assert.deepEqual(phone.outside, [])
  } finally {
    await phone.close()
  }
})
