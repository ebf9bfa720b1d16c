// The withdrawal form: each tab keeps its own fields, only the visible form goes out, and the
// checks stop a wrong form before anything is sent.
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useAppStore } from '@/shell/store'
import { fakeAccounts, type FakeAccounts } from '@/testing/accountsBackend'
import { createUserCashPage } from './index.logic'

let tp: TestPlatform
let api: FakeAccounts

async function open() {
  // The commission page lies beneath the form, so there is a page to land on once the withdrawal
  // has gone through.
  await tp.nav.navigateTo('/pages/users/user_commission/index')
  await tp.nav.navigateTo('/pages/users/user_cash/index')
  const page = createUserCashPage()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  await flushPromises()
  return page
}

beforeEach(() => {
  tp = installTestPlatform()
  // Must come before a page opens, since onLoad sends a signed-out user to login and fetches
  // nothing.
  useAppStore().LOGIN({ token: 'signed-in', time: 3600 })
  api = fakeAccounts(tp, {
    'GET extract/bank': () => ({ data: { extractBank: ['招商银行', '中国银行'], minPrice: '10.00', commissionCount: '15.00', broken_commission: '6.00', broken_day: 7 } }),
    'POST extract/cash': () => ({ data: { id: 1 }, msg: '提现申请已提交，等待审核' }),
  })
})

describe('the withdrawal form', () => {
  it('keeps what was typed on another tab and sends only the visible form', async () => {
    const page = await open()
    expect(page.state).toMatchObject({ minPrice: '10.00', userInfo: { broken_day: 7 } })
    Object.assign(page.state.forms[0], { name: '张三', cardnum: '6222020000000000', money: '12' })
    page.swichNav(2)
    Object.assign(page.state.forms[2], { name: 'me@example.com', money: '11.5' })
    // Back on the bank tab with the Alipay form still filled in, which is the case where fields of
    // the wrong form could slip into the body.
    page.swichNav(0)
    page.bindPickerChange(1)
    // Not awaited yet: subCash waits for its success tip, which ends only as the test's time moves
    // on, so the wait has to come between the call and await done.
    const done = page.subCash()
    await tp.wait(1600)
    await done
    // Picker index 1 stands for the second bank of the faked list. The exact match also rules out
    // a qrcode_url and a second request.
    expect(api.of('POST extract/cash').map((c) => c.body)).toEqual([{ extract_type: 'bank', name: '张三', money: '12', cardnum: '6222020000000000', bankname: '中国银行' }])
    expect(page.state.forms[2].name).toBe('me@example.com')
    expect(tp.routes().at(-1)).toBe('pages/users/user_commission/index')
  })

  // Each row passes the checks that come before the one it fails: "62" has a name but fewer than
  // 12 digits, "12.345" has three decimals, and 9.99 is well formed but below the minimum of
  // 10.00.
  it.each([
    [0, { name: '', cardnum: '6222020000000000', money: '12' }, '请填写持卡人姓名'],
    [0, { name: '张三', cardnum: '62', money: '12' }, '请填写正确的卡号'],
    [1, { name: 'wx1', cardnum: '', money: '12.345' }, '请填写正确的提现金额'],
    [2, { name: 'a@b.c', cardnum: '', money: '9.99' }, '提现金额不能低于10.00'],
  ])('tab %s with %j: %s, nothing sent', async (tab, form, message) => {
    const page = await open()
    page.swichNav(tab)
    Object.assign(page.state.forms[tab], form)
    await page.subCash()
    expect(tp.toasts.map((t) => t.title)).toEqual([message])
    expect(api.of('POST extract/cash')).toEqual([])
  })
})
