// A recharge against the real server: the app's payment alone credits nothing; the provider's signed
// notification credits the package and its bonus once, and 我的账户 and 账单明细 show it.
import { describe, expect, it } from 'vitest'
import { useRealServer } from '@/testing/realServer'
import { createUserPaymentPage } from './index.logic'
import { createUserMoneyPage } from '../user_money/index.logic'
import { createUserBillPage } from '../user_bill/index.logic'

const server = useRealServer()

describe('recharging the balance', () => {
  it('is credited on the notification, once, and shows on the account and the bill', async () => {
    const tp = server.platform()
    await server.signIn()
    await tp.nav.navigateTo('/pages/users/user_payment/index')
    const page = createUserPaymentPage()
    tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
    await tp.idle()
    // Taken before paying, as the baseline for the database checks and for the account page
    // further down.
    const before = page.state.userinfo.now_money
    // The promise is kept, not awaited, so that the test can let time pass while the payment and
    // its toast are still under way.
    const done = page.submitSub()
    await tp.idle()
    await tp.wait(1600)
    await done
    const info = tp.payments[0] as Record<string, unknown>
    // The column holds hundredths of the amount the page shows, so 3300 more in the table means
    // 33.00 more on the account.
    const money = async () => (await server.db.selectFrom('users').select('now_money').where('uid', '=', server.shopperUid).executeTakeFirstOrThrow()).now_money
    // the platform said "paid", but only the provider's word counts
    expect(Number(await money()) / 100).toBe(Number(before))
    const notice = { out_trade_no: info.out_trade_no, total_fee: info.total_fee, nonce_str: info.nonce_str, sign: info.sign, result: 'SUCCESS' }
    // The same notice goes out twice. From a balance of 10.00 the result must be 43, not 76.
    for (let i = 0; i < 2; i++) await server.app.inject({ method: 'POST', url: '/api/payment/sandbox/notify', payload: notice })
    // No tile was tapped, so the preselected package was paid: 30 for the price and 3 for the
    // bonus.
    expect(Number(await money()) / 100).toBe(Number(before) + 30 + 3)

    await tp.nav.redirectTo('/pages/users/user_money/index')
    const account = createUserMoneyPage()
    tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, account)
    await tp.idle()
    // The page state holds the balance as text with two decimals, hence toFixed rather than a
    // number.
    expect(account.state).toMatchObject({ now_money: (Number(before) + 33).toFixed(2), recharge_switch: 1 })

    await tp.nav.navigateTo('/pages/users/user_bill/index?type=2')
    const bill = createUserBillPage()
    tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, bill)
    await tp.idle()
    // Price and bonus appear as one bill entry of 33.00, at the head of the list.
    expect(bill.state.list[0]).toMatchObject({ title: '余额充值', number: '33.00', pm: 1 })
    expect(bill.state.list.every((r) => r.type === 'recharge')).toBe(true)
    await bill.changeType('spend')
    // `every` is true for an empty list, so this length check keeps the next line from passing on
    // nothing.
    expect(bill.state.list.length).toBeGreaterThan(0)
    expect(bill.state.list.every((r) => r.pm === 0)).toBe(true)
  })
})
