// The recharge page: which amount a recharge pays, the free amount's checks, the transfer's modal.
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useAppStore } from '@/shell/store'
import { fakeAccounts, userRecord, type FakeAccounts } from '@/testing/accountsBackend'
import { createUserPaymentPage } from './index.logic'

let tp: TestPlatform
let api: FakeAccounts
/**
 * Toast titles in the order shown. Comparing the full list also proves that no further toast
 * appeared.
 */
const titles = () => tp.toasts.map((t) => t.title)
const packages = [
  { id: 1, price: '30.00', give_money: '3.00' },
  { id: 2, price: '50.00', give_money: '8.00' },
]
/**
 * out_trade_no sits inside jsConfig, so finding it among the payments shows that the spread in
 * recharge passed it on.
 */
const payInfo = { order_id: 'cz1', timestamp: '1', nonceStr: 'n', package: 'p', signType: 'HMAC-SHA256', paySign: 's', jsConfig: { provider: 'sandbox', out_trade_no: 'o1' } }

/**
 * Returns the page once its first requests have settled, so the first package is already selected
 * and a test may submit at once.
 */
async function open() {
  await tp.nav.navigateTo('/pages/users/user_payment/index')
  const page = createUserPaymentPage()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  await flushPromises()
  return page
}

/**
 * The tap's promise is awaited only after 1500 ms have been let pass, because submitSub itself
 * waits for its toasts.
 */
async function submit(page: Awaited<ReturnType<typeof open>>) {
  const done = page.submitSub()
  await tp.wait(1500)
  await done
}

beforeEach(() => {
  tp = installTestPlatform()
  useAppStore().LOGIN({ token: 'signed-in', time: 3600 })
  // The recharge endpoint serves both tabs: type 1, the transfer, gets null data, and anything
  // else gets the payment fields.
  api = fakeAccounts(tp, {
    'GET user': () => ({ data: userRecord({ now_money: '12.00', commissionCount: '5.00', broken_commission: '1.00' }) }),
    'GET recharge/index': () => ({ data: { recharge_quota: packages, recharge_attention: ['充值后不可提现'], min_price: '1.00', max_price: '50000.00' } }),
    'POST recharge/routine': (call) => ({ data: call.body.type === 1 ? null : payInfo, msg: 'ok' }),
  })
})

describe('recharge', () => {
  it('pays the first package when nothing was tapped, and ends on 我的账户', async () => {
    const page = await open()
    await submit(page)
    // The price is the package's own text '30.00', not the number 30.
    expect(api.of('POST recharge/routine').map((c) => c.body)).toEqual([{ price: '30.00', type: 0, rechar_id: 1 }])
    expect(tp.payments[0]).toMatchObject({ timeStamp: '1', nonceStr: 'n', package: 'p', signType: 'HMAC-SHA256', paySign: 's', out_trade_no: 'o1' })
    expect(titles()).toContain('支付成功')
    expect(tp.routes().at(-1)).toBe('pages/users/user_money/index')
  })

  it('tapping a package clears the typed amount; the free tile sends what was typed', async () => {
    const page = await open()
    // Index 2 equals the number of packages and comes without an item, so this is the free tile.
    page.picCharge(2)
    page.state.money = '66'
    // Tapping the second package must wipe the '66' typed just before and set id and price
    // together.
    page.picCharge(1, packages[1])
    expect(page.state).toMatchObject({ money: '', rechar_id: 2, numberPic: '50.00', activePic: 1 })
    page.picCharge(2)
    page.state.money = '66.5'
    await submit(page)
    // The typed '66.5' arrives as the number 66.5, with rechar_id 0 for a free amount.
    expect(api.of('POST recharge/routine').at(-1)?.body).toEqual({ price: 66.5, type: 0, rechar_id: 0 })
  })

  it.each([
    ['0', '充值金额不能为0'],
    ['', '充值金额必须为数字'],
    ['abc', '充值金额必须为数字'],
  ])('a free amount of "%s" shows %s and sends nothing', async (money, message) => {
    const page = await open()
    // Without this tap the preselected package would be paid and the typed text never looked at.
    page.picCharge(packages.length)
    page.state.money = money
    await submit(page)
    expect(titles()).toEqual([message])
    expect(api.of('POST recharge/routine')).toEqual([])
    // The checks run after the loading mark is shown, so each refusal has to take it down again.
    expect(tp.loading).toBeNull()
  })

  it('a cancelled payment says 取消支付 and stays; a failed one says 支付失败', async () => {
    const page = await open()
    // The answers are used in order, one for each submit. The text 'boom' is not the cancel
    // message, so the second submit shows the failure toast alone.
    tp.answerPayments({ kind: 'cancelled' }, { kind: 'failed', message: 'boom' })
    await submit(page)
    await submit(page)
    expect(titles()).toEqual(['取消支付', '支付失败'])
    expect(tp.routes().at(-1)).toBe('pages/users/user_payment/index')
  })
})

describe('commission transfer', () => {
  // Each row holds the amount, the modal's answer, the toast and the number of requests. The first
  // two stop before the modal, so their answer plays no part; '0' passes because only negative
  // amounts are refused.
  it.each([
    ['', false, '请输入金额', 0],
    ['-1', false, '请输入金额', 0],
    ['3', false, '已取消', 0],
    ['0', true, '转入成功', 1],
  ])('amount "%s", confirmed %s: %s', async (number, confirm, message, sent) => {
    const page = await open()
    page.navRecharges(1)
    page.state.number = number
    tp.answerModals(confirm)
    await submit(page)
    expect(titles()).toEqual([message])
    expect(api.of('POST recharge/routine')).toHaveLength(sent)
    // The text '0' is sent as a number, and a transfer carries no rechar_id.
    if (sent) expect(api.of('POST recharge/routine')[0].body).toEqual({ price: 0, type: 1 })
  })
})
