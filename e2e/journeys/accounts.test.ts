// A new shopper signs up with an SMS code (read from the development provider's log line), comes
// back to "我的", changes nickname and avatar, sets a password, logs out and signs in with it.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { openPhone, screenshot, startServer, type Phone, type RunningServer } from '../harness.ts'
import { top, waitRoute } from '../screen.ts'

const PHONE = '13712345678'
const PASSWORD = 'lin2025'
// one number may ask for a new code once a minute
const RESEND_WAIT_MS = 61_000
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==',
  'base64',
)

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


/** The newest code the development provider wrote for the number, once it is there. */
async function codeFromLog(count: number): Promise<string> {
  const pattern = new RegExp(`development SMS code for ${PHONE}: (\\d{6})`, 'g')
  for (let i = 0; i < 50; i++) {
    const codes = [...server.logs.join('').matchAll(pattern)].map((m) => m[1])
    if (codes.length >= count) return codes[count - 1]
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('no SMS code in the server log')
}

test('a new shopper signs up by SMS, edits the profile, and signs in again with a password', { timeout: 180_000 }, async () => {
  const { page } = phone
  await page.goto(server.baseUrl)
  await page.locator('.select-shop .affirm').click()
  await page.locator('.tab-bar__item').nth(3).click()

  // "我的" needs a login: the login page opens above it
  await waitRoute(page, 'pages/users/login/index')
  await top(page).locator('input[placeholder="请输入您的手机号码"]').fill(PHONE)
  await top(page).locator('button.code').click()
  await top(page).locator('input[placeholder="请输入收到的验证码"]').fill(await codeFromLog(1))
  await screenshot(page, 'accounts-login')
  await top(page).locator('button.logon').click()
  await waitRoute(page, 'pages/user/index')
  await top(page).locator('.nickname', { hasText: '137****5678' }).waitFor()

  // a newcomer's cart is empty, and says so with a way on
  await page.locator('.tab-bar:visible .tab-bar__item').nth(2).click()
  await waitRoute(page, 'pages/order_addcart/order_addcart')
  await top(page).locator('.noCart__text', { hasText: '购物车空空如也' }).waitFor()
  await top(page).locator('.noCart__go', { hasText: '去逛逛' }).waitFor()
  await screenshot(page, 'accounts-empty-cart')
  await page.locator('.tab-bar:visible .tab-bar__item').nth(3).click()
  await waitRoute(page, 'pages/user/index')

  // profile: avatar and nickname
  await top(page).locator('.setting').click()
  await waitRoute(page, 'pages/users/user_info/index')
  await top(page).locator('input[name="phone"]').waitFor()
  const chooser = page.waitForEvent('filechooser')
  await top(page).locator('.pictrue').click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
  await top(page).locator('.pictrue img[src^="/api/upload/files/"]').waitFor()
  await top(page).locator('input[name="nickname"]').fill('小林')
  await top(page).locator('button.modifyBnt').click()
  await waitRoute(page, 'pages/user/index')
  await top(page).locator('.nickname', { hasText: '小林' }).waitFor()
  assert.match((await top(page).locator('.avatar-box img.avatar').getAttribute('src')) ?? '', /^\/api\/upload\/files\//)
  await screenshot(page, 'accounts-user-center')

  // a password, confirmed by a second code to the same number
  await top(page).locator('.setting').click()
  await waitRoute(page, 'pages/users/user_info/index')
  await top(page).getByText('点击修改密码').click()
  await waitRoute(page, 'pages/users/user_pwd_edit/index')
  await top(page).getByText(`当前手机号：${PHONE}`).waitFor()
  await new Promise((r) => setTimeout(r, RESEND_WAIT_MS))
  await top(page).locator('button.code').click()
  await top(page).locator('input[name="password"]').fill(PASSWORD)
  await top(page).locator('input[name="qr_password"]').fill(PASSWORD)
  await top(page).locator('input[name="captcha"]').fill(await codeFromLog(2))
  await top(page).locator('button.confirmBnt').click()
  await waitRoute(page, 'pages/users/user_info/index')

  // log out, then back in with the password
  await top(page).locator('.logOut').click()
  await page.locator('.van-dialog__confirm').click()
  await waitRoute(page, 'pages/index/index')
  await page.locator('.tab-bar__item').nth(3).click()
  await waitRoute(page, 'pages/user/index')
  assert.equal(await top(page).locator('.nickname').count(), 0)
  await top(page).locator('.avatar-box').click()
  await waitRoute(page, 'pages/users/login/index')
  await top(page).getByText('账号密码登录').click()
  await top(page).locator('input[placeholder="输入手机号码"]').fill(PHONE)
  await top(page).locator('input[placeholder="填写登录密码"]').fill(PASSWORD)
  await top(page).locator('button.logon').click()
  // back on the profile that asked for the login
  await waitRoute(page, 'pages/users/user_info/index')
  await page.waitForFunction(() => (document.querySelector('.lumora-page:not([style*="display: none"]) input[name="nickname"]') as HTMLInputElement | null)?.value === '小林')
  assert.deepEqual(phone.outside, [])
})
