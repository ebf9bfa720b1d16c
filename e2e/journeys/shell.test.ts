// A newcomer opens Lumora at phone size, walks the four tabs, opens a page above them and comes
// back with the browser's back button.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { openPhone, screenshot, startServer, type Phone, type RunningServer } from '../harness.ts'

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

const onScreen = (p: Phone) => p.page.locator('.lumora-page:visible').first()

async function routeOnScreen(p: Phone): Promise<string | null> {
  return onScreen(p).getAttribute('data-route')
}

test('the tabs switch pages, a stacked page comes back with the back button', async () => {
  const { page } = phone
  await page.goto(server.baseUrl)
  const tabs = page.locator('.tab-bar__item')
  await tabs.first().waitFor()
  assert.deepEqual(await page.locator('.tab-bar__text').allTextContents(), ['首页', '分类', '购物车', '我的'])
  assert.equal(await routeOnScreen(phone), 'pages/index/index')
  await screenshot(page, 'shell-home')

  const expected = ['pages/goods_cate/goods_cate', 'pages/order_addcart/order_addcart', 'pages/user/index', 'pages/index/index']
  for (const [i, route] of [1, 2, 3, 0].map((t, k) => [t, expected[k]] as const)) {
    await tabs.nth(i).click()
    await page.waitForFunction((r) => document.querySelector('.lumora-page:not([style*="display: none"])')?.getAttribute('data-route') === r, route)
    assert.match(page.url(), new RegExp(`#/${route}$`))
  }

  // A link typed into the address bar opens above the tab; back closes it again.
  await tabs.nth(3).click()
  await page.evaluate(() => {
    window.location.hash = '#/pages/news_list/index'
  })
  await page.waitForFunction(() => document.querySelector('.lumora-page:not([style*="display: none"])')?.getAttribute('data-route') === 'pages/news_list/index')
  assert.equal(await page.locator('.system-bar__title:visible').textContent(), '资讯')
  await screenshot(page, 'shell-stacked')
  await page.goBack()
  await page.waitForFunction(() => document.querySelector('.lumora-page:not([style*="display: none"])')?.getAttribute('data-route') === 'pages/user/index')
  assert.equal(await page.locator('.lumora-page[data-route="pages/news_list/index"]').count(), 0)
  assert.deepEqual(phone.outside, [])
})
