// The demo shopper adds an address while the map draws no ground: the pin cannot show the place,
// so the region picked by hand gives the address its point (the district's centre), not the
// phone's position.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { openPhone, screenshot, startServer, type Phone, type RunningServer } from '../harness.ts'
import { top, waitRoute } from '../screen.ts'

const SHOPPER = { phone: '13800000000', password: 'lumora123' }
// 东城区's centre in the region tree; the phone itself is in Hangzhou
const DONGCHENG = { latitude: 39.917544, longitude: 116.418757 }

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

test('an address placed by its region alone is saved at the district centre', { timeout: 120_000 }, async () => {
  const { page } = phone
  await page.goto(server.baseUrl)
  await page.locator('.select-shop .affirm').click()
  await page.goto(`${server.baseUrl}/#/pages/users/login/index`)
  await waitRoute(page, 'pages/users/login/index')
  const login = top(page)
  await login.getByText('账号密码登录').click()
  await login.locator('input[placeholder="输入手机号码"]').fill(SHOPPER.phone)
  await login.locator('input[placeholder="填写登录密码"]').fill(SHOPPER.password)
  await login.locator('button.logon').click()
  await page.waitForFunction(() => document.querySelector('.lumora-page:not([style*="display: none"])')?.getAttribute('data-route') !== 'pages/users/login/index')

  await page.goto(`${server.baseUrl}/#/pages/users/user_address/index`)
  await waitRoute(page, 'pages/users/user_address/index')
  const form = top(page)
  await form.locator('button', { hasText: '请选择所在区、街道' }).click()

  // no ground: the chooser says so, and the place is named by hand
  const chooser = page.locator('.lumora-location-chooser')
  await chooser.locator('.lumora-location-chooser__no-ground').waitFor()
  await chooser.locator('input').fill('东四十条小区')
  await chooser.locator('button', { hasText: '确定' }).click()
  await chooser.waitFor({ state: 'detached' })

  // nothing told the region, so the picker opens by itself
  const picker = page.locator('.van-cascader')
  await picker.waitFor()
  for (const [level, name] of ['北京市', '北京市', '东城区'].entries()) {
    await picker.locator('.van-tab__panel').nth(level).locator('.van-cascader__option', { hasText: new RegExp(`^${name}$`) }).click()
  }
  await picker.waitFor({ state: 'hidden' })
  await form.locator('button', { hasText: '北京市 北京市 东城区' }).waitFor()

  await form.locator('textarea[name="detail"]').fill('3号楼2单元501')
  await form.locator('input[name="real_name"]').fill('赵六')
  await form.locator('input[name="phone"]').fill('13912345600')
  await screenshot(page, 'address-region-only')
  await form.locator('button.keepBnt').click()
  await page.locator('.van-toast', { hasText: '添加成功' }).waitFor()

  const { token } = await server.api<{ token: string }>('login', { method: 'POST', body: { account: SHOPPER.phone, password: SHOPPER.password, spread: null } })
  const list = await server.api<Array<{ real_name: string; latitude: number | string; longitude: number | string; district: string }>>('address/list?page=1&limit=20', { token })
  const saved = list.find((a) => a.real_name === '赵六')
  assert.ok(saved, 'the new address is listed')
  assert.equal(saved.district, '东城区')
  assert.deepEqual({ latitude: Number(saved.latitude), longitude: Number(saved.longitude) }, DONGCHENG)
})
