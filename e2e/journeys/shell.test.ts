// A newcomer opens Lumora at phone size, takes the store offered, walks the four tabs,
// meets the login page above the cart and comes back with the browser's back button.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { openPhone, screenshot, startServer, type Phone, type RunningServer } from '../harness.ts'
import { top, waitRoute } from '../screen.ts'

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

test('the tabs switch pages, a stacked page comes back with the back button', async () => {
  const { page } = phone
  await page.goto(server.baseUrl)
  // A newcomer is first offered the nearest store; the tab bar appears once one is chosen.
  await page.locator('.select-shop .affirm').click()
  const tabs = page.locator('.tab-bar:visible .tab-bar__item')
  await tabs.first().waitFor()
  assert.deepEqual(await page.locator('.tab-bar:visible .tab-bar__text').allTextContents(), ['首页', '分类', '购物车', '我的'])
  assert.equal(await top(page).getAttribute('data-route'), 'pages/index/index')
  await screenshot(page, 'shell-home')

  await tabs.nth(1).click()
  await waitRoute(page, 'pages/goods_cate/goods_cate')
  assert.match(page.url(), /#\/pages\/goods_cate\/goods_cate$/)

  // The cart needs a signed-in shopper: the login page opens above it, and back closes it again.
  await tabs.nth(2).click()
  await waitRoute(page, 'pages/users/login/index')
  assert.equal(await page.locator('.system-bar__title:visible').textContent(), '登录')
  await screenshot(page, 'shell-stacked')
  await page.goBack()
  await waitRoute(page, 'pages/order_addcart/order_addcart')
  assert.equal(await page.locator('.lumora-page[data-route="pages/users/login/index"]').count(), 0)

  // "我的" asks for a login the same way.
  await tabs.nth(3).click()
  await waitRoute(page, 'pages/users/login/index')
  await page.goBack()
  await waitRoute(page, 'pages/user/index')
  await tabs.nth(0).click()
  await waitRoute(page, 'pages/index/index')
  assert.match(page.url(), /#\/pages\/index\/index$/)
  assert.deepEqual(phone.outside, [])
})

test('the app runs under its content security policy, which blocks an injected inline script', async () => {
  const { page } = phone
  const res = await page.goto(server.baseUrl)
  assert.match(String(res?.headers()['content-security-policy']), /script-src 'self'/)
  await top(page).waitFor()
  assert.deepEqual(phone.cspViolations, [])
  const ran = await page.evaluate(() => {
    const s = document.createElement('script')
    s.textContent = 'window.__injected = true'
    document.head.append(s)
    return (window as unknown as { __injected?: boolean }).__injected === true
  })
  assert.equal(ran, false)
  await page.waitForFunction(() => true)
  assert.equal(phone.cspViolations.length, 1)
  assert.match(phone.cspViolations[0], /^script-src/)
  // The violation was provoked on purpose: the phone may close clean.
  phone.cspViolations.length = 0
})
