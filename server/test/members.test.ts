// Member benefits and the promotion network against the real server: ledgers that always add up,
// sign-in once a day, recharge credited once, commission frozen, released and reversed once,
// withdrawals that can't spend the same commission twice, spread binding without self or cycles.
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { change } from '../src/modules/member/ledger'
import { onOrderRefunded } from '../src/modules/member/service'
import { listLevels } from '../src/repositories/ledgers'
import { bindSpread } from '../src/modules/promoter/service'
import { buildTestApp, type TestApp } from './helpers'
import { order, buyer, stockGoods } from './money.helpers'
import { setSetting } from './order.helpers'
import { get, newShopper, post } from './storefront.helpers'

const DAY = 86400
let t: TestApp

beforeAll(async () => {
  // The token is what the withdrawal review below must send as x-admin-token. The app and its
  // clock are shared by the whole file, so time moved on in one test stays moved for the next.
  t = await buildTestApp({ seed: true, settings: { adminToken: 'operator-secret' } })
})
afterAll(() => t.close())

/**
 * Number() keeps the comparison numeric even where a database driver hands back a large integer as
 * text.
 */
const total = async (uid: number, col: 'now_money' | 'integral' | 'exp' | 'brokerage_price') =>
  Number((await t.db.selectFrom('users').select(col).where('uid', '=', uid).executeTakeFirstOrThrow())[col])
/**
 * Rows store the amount without a sign and pm gives the direction: 1 adds, 0 subtracts. A credit
 * of 500 and a debit of 200 sum to 300.
 */
const ledgerSum = async (uid: number, category: string) =>
  (await t.db.selectFrom('user_bills').select(['pm', 'number']).where('uid', '=', uid).where('category', '=', category as never).execute()).reduce(
    (s, r) => s + (r.pm ? 1 : -1) * Number(r.number),
    0,
  )

describe('the ledgers', () => {
  it('keep every total equal to the sum of its rows under concurrent credits and debits', async () => {
    const s = await newShopper(t)
    // The same shopper serves all 25 runs, so the balance carries over from one to the next. That
    // is why the checks compare the total with the ledger and not with a figure worked out from
    // the deltas.
    await fc.assert(
      fc.asyncProperty(fc.array(fc.integer({ min: -5000, max: 5000 }), { minLength: 1, maxLength: 12 }), async (deltas) => {
        // Every delta gets its own transaction and all start together, so a total read before
        // another one commits would show up as a lost update.
        const results = await Promise.all(
          deltas.map((delta) =>
            t.db.transaction().execute((trx) => change(trx, { uid: s.uid, category: 'now_money', delta, type: delta > 0 ? 'recharge' : 'pay_product', now: t.clock.now() })),
          ),
        )
        const balance = await total(s.uid, 'now_money')
        expect(balance).toBeGreaterThanOrEqual(0)
        expect(await ledgerSum(s.uid, 'now_money')).toBe(balance)
        // a refused debit wrote nothing
        expect(results.filter((r, i) => !r && deltas[i] > 0)).toEqual([])
      }),
      { numRuns: 25 },
    )
  })

  it('the seeded shoppers and promoters add up too', async () => {
    // This reads every user in the database, including the shopper of the test before. It relies
    // on running ahead of the tests below that set a user column directly without a ledger row.
    const users = await t.db.selectFrom('users').select('uid').execute()
    for (const { uid } of users) {
      // The uid and column stand on both sides only so that a failure shows whose total is off.
      for (const col of ['now_money', 'integral', 'exp', 'brokerage_price'] as const) expect([uid, col, await ledgerSum(uid, col)]).toEqual([uid, col, await total(uid, col)])
    }
  })

  it('raise the member level with the experience to the highest threshold reached, and never lower it', async () => {
    // Levels with a threshold of 0 are left out because a new shopper meets them already. The rest
    // must come in rising order, as the gain between the first two has to be positive.
    const levels = (await listLevels(t.db)).filter((l) => l.exp_num > 0)
    expect(levels.length).toBeGreaterThanOrEqual(2)
    const [first, second] = levels
    const s = await newShopper(t)
    const level = async () => (await t.db.selectFrom('users').select('level').where('uid', '=', s.uid).executeTakeFirstOrThrow()).level
    const gain = (delta: number) => t.db.transaction().execute((trx) => change(trx, { uid: s.uid, category: 'exp', delta, type: delta > 0 ? 'order_exp' : 'order_exp_back', now: t.clock.now(), allowNegative: true }))
    // If the thresholds were 100 and 300, the gains would be 99, 1, 200 and -1, giving 99, 100,
    // 300 and 299. The level changes exactly on reaching a threshold, and the last step falls
    // below one without losing the level.
    await gain(first.exp_num - 1)
    expect(await level()).toBe(0)
    await gain(1)
    expect(await level()).toBe(first.grade)
    await gain(second.exp_num - first.exp_num)
    expect(await level()).toBe(second.grade)
    await gain(-1)
    expect(await level()).toBe(second.grade)
  })
})

describe('a balance order', () => {
  it('writes its ledger rows with the total after each and its log rows in the order things happened', async () => {
    const s = await buyer(t, { money: 100_000 })
    const pear = await stockGoods(t, '砀山酥梨', { price: 2_000, vipPrice: 0, stock: 50 })
    const created = await order(t, s, [[pear, 2]])
    expect(created.data.status).toBe('SUCCESS')
    const orderNo = created.data.result.orderId
    const bills = await t.db.selectFrom('user_bills').select(['category', 'type', 'pm', 'balance']).where('uid', '=', s.uid).where('link_id', '=', orderNo).orderBy('id').execute()
    // This order writes one row per category, so the balance kept in each row must equal the
    // shopper's total now. Ordering by id also fixes the sequence: money is taken before points
    // and experience are given.
    expect(bills).toEqual([
      { category: 'now_money', type: 'pay_product', pm: 0, balance: await total(s.uid, 'now_money') },
      { category: 'integral', type: 'gain', pm: 1, balance: await total(s.uid, 'integral') },
      { category: 'exp', type: 'order_exp', pm: 1, balance: await total(s.uid, 'exp') },
    ])
    for (const col of ['integral', 'exp'] as const) expect(await ledgerSum(s.uid, col)).toBe(await total(s.uid, col))
    const { id, ...paid } = await t.db.selectFrom('orders').select(['id', 'paid', 'pay_type', 'pay_time', 'expires_at', 'created_at']).where('order_id', '=', orderNo).executeTakeFirstOrThrow()
    // Payment from the balance happens within the creation, so both times are the same, and a paid
    // order has no expiry left to run out (0).
    expect(paid).toEqual({ paid: 1, pay_type: 'yue', pay_time: paid.created_at, expires_at: 0, created_at: paid.created_at })
    const logs = await t.db.selectFrom('order_status_log').select('change_type').where('order_id', '=', id).orderBy('id').execute()
    // The middle row depends on the delivery type, so only its prefix is checked.
    expect(logs.map((l) => l.change_type)).toEqual(['create', expect.stringMatching(/^delivery_/), 'pay_success'])
  })
})

describe('a paid order', () => {
  it('raises its buyer to the level its experience reaches, and leaves a higher level as it is', async () => {
    const [first, second] = (await listLevels(t.db)).filter((l) => l.exp_num > 0)
    const pear = await stockGoods(t, '砀山酥梨', { price: 2_000, vipPrice: 0, stock: 50 })
    const levelAfterOrder = async (level: number) => {
      const s = await buyer(t, { money: 100_000, level })
      // The experience is put one short of the first threshold, so what a single order earns is
      // enough to cross it. Writing the column directly leaves no ledger row for it.
      await t.db.updateTable('users').set({ exp: first.exp_num - 1 }).where('uid', '=', s.uid).execute()
      expect((await order(t, s, [[pear, 1]])).data.status).toBe('SUCCESS')
      return (await t.db.selectFrom('users').select('level').where('uid', '=', s.uid).executeTakeFirstOrThrow()).level
    }
    expect(await levelAfterOrder(0)).toBe(first.grade)
    // This buyer's experience reaches only the first threshold while the level is already the
    // second; setting the level from experience alone would demote them.
    expect(await levelAfterOrder(second.grade)).toBe(second.grade)
  })
})

describe('daily sign-in', () => {
  it('counts two simultaneous requests once and pays the cycle day by day', async () => {
    const s = await newShopper(t)
    const answers = await Promise.all([post(t, '/api/sign/integral', {}, s.token), post(t, '/api/sign/integral', {}, s.token)])
    // Either request may win, so the statuses are sorted; the total of 10 below shows that the
    // loser credited nothing.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400])
    expect(answers.find((a) => a.status === 400)?.msg).toBe('今日已签到')
    expect(await total(s.uid, 'integral')).toBe(10)
    const state = await get(t, '/api/sign/user', s.token)
    expect(state.data).toMatchObject({ is_day_sgin: true, sign_index: 1, sum_sgin_day: 1 })
    t.clock.advance(DAY)
    expect((await post(t, '/api/sign/integral', {}, s.token)).data.integral).toBe(10)
    // Two days on from the last sign-in leaves one whole day without any.
    t.clock.advance(2 * DAY)
    // a missed day starts the cycle again
    expect((await post(t, '/api/sign/integral', {}, s.token)).data.integral).toBe(10)
    const list = await get(t, '/api/integral/list?page=1&limit=10', s.token)
    // Three rows for four requests: the refused one left no entry.
    expect(list.data.list.map((r: { title: string; number: string; pm: number }) => [r.title, r.number, r.pm])).toEqual([
      ['签到奖励', '10', 1],
      ['签到奖励', '10', 1],
      ['签到奖励', '10', 1],
    ])
  })
})

describe('recharge', () => {
  it('credits package and bonus once, on the signed notification only', async () => {
    const s = await newShopper(t)
    const options = await get(t, '/api/recharge/index', s.token)
    const pkg = options.data.recharge_quota[0]
    const started = await post(t, '/api/recharge/routine', { price: pkg.price, type: 0, rechar_id: pkg.id }, s.token)
    expect(started.status).toBe(200)
    // Starting a recharge only records it; the money comes with the payment notification.
    expect(await total(s.uid, 'now_money')).toBe(0)
    const js = started.data.jsConfig
    // The notification is put together from the values the start call returned, with their
    // signature, as the payment side would send it.
    const notice = { out_trade_no: js.out_trade_no, total_fee: js.total_fee, nonce_str: js.nonce_str, sign: js.sign, result: 'SUCCESS' }
    // The repeat is also answered with 200, so a sender that retries would stop, but it must not
    // credit again.
    for (let i = 0; i < 2; i++) expect((await t.app.inject({ method: 'POST', url: '/api/payment/sandbox/notify', payload: notice })).statusCode).toBe(200)
    // The amount is changed while the old signature is kept, so the two no longer agree.
    const forged = await t.app.inject({ method: 'POST', url: '/api/payment/sandbox/notify', payload: { ...notice, total_fee: js.total_fee * 10 } })
    expect(forged.statusCode).toBe(400)
    // In fen: 30.00 yuan paid plus 3.00 bonus. A second credit would give 6600.
    expect(await total(s.uid, 'now_money')).toBe(3000 + 300)
    const bill = await get(t, '/api/user/bills?kind=recharge', s.token)
    expect(bill.data.list).toMatchObject([{ title: '余额充值', number: '33.00', pm: 1, mark: '充值30.00元，赠送3.00元' }])
    expect((await get(t, '/api/user/balance', s.token)).data).toMatchObject({ now_money: '33.00', recharge: '33.00' })
  })

  // The first three rows test the amount itself and the fourth an unknown package. The last one,
  // with type 1, draws on commission, of which a new shopper has none.
  it.each([
    [{ price: '0', type: 0, rechar_id: 0 }, '充值金额不能为0'],
    [{ price: 'abc', type: 0, rechar_id: 0 }, '充值金额必须为数字'],
    [{ price: '0.5', type: 0, rechar_id: 0 }, '充值金额不能低于1.00元'],
    [{ price: '10', type: 0, rechar_id: 99 }, '充值套餐不存在'],
    [{ price: '5', type: 1 }, '可转入佣金不足'],
  ])('refuses %j with %s', async (body, msg) => {
    const s = await newShopper(t)
    expect(await post(t, '/api/recharge/routine', body, s.token)).toMatchObject({ status: 400, msg })
    // The checks come before the insert, so a refused request leaves no recharge row.
    expect(await t.db.selectFrom('recharges').select('id').where('uid', '=', s.uid).execute()).toEqual([])
  })
})

describe('spread binding', () => {
  it('binds once, never to oneself, never in a cycle', async () => {
    // The shoppers are created one after another, not in parallel, so their uids rise from a to c
    // and the rows ordered by uid below come back in that order.
    const [a, b, c] = [await newShopper(t), await newShopper(t), await newShopper(t)]
    const bind = (who: { token: string }, puid: number) => post(t, '/api/spread/bind', { puid }, who.token)
    expect(await bind(a, a.uid)).toMatchObject({ status: 400, msg: '不能绑定自己为推广人' })
    expect(await bind(b, a.uid)).toMatchObject({ status: 200, data: { bound: true } })
    expect(await bind(c, b.uid)).toMatchObject({ status: 200, data: { bound: true } })
    // a is above b and c: binding a under c would close a loop
    expect(await bind(a, c.uid)).toMatchObject({ status: 400, msg: '不能绑定自己推广的用户为推广人' })
    // the first binding wins
    expect(await bind(c, a.uid)).toMatchObject({ status: 200, data: { bound: false } })
    const rows = await t.db.selectFrom('users').select(['uid', 'spread_uid']).where('uid', 'in', [a.uid, b.uid, c.uid]).orderBy('uid').execute()
    // The person above each: nobody (0) for a, a for b, and still b for c, as the later attempt to
    // move c under a changed nothing.
    expect(rows.map((r) => r.spread_uid)).toEqual([0, a.uid, b.uid])
    // The service reports the outcome as a value and doesn't throw; here the loop is the shortest
    // one, a under its direct recruit b.
    expect(await t.db.transaction().execute((trx) => bindSpread(trx, a.uid, b.uid, t.clock.now()))).toBe('cycle')
  })
})

describe('commission', () => {
  it('is frozen on payment, released after receipt and the return window, and reversed once on refund', async () => {
    // The clock steps below are measured against these seven days.
    await setSetting(t, 'brokerage_frozen_days', '7')
    const top = await newShopper(t)
    const mid = await newShopper(t)
    // The chain is buyer, mid, top: mid earns as the direct promoter and top as the one above.
    await t.db.transaction().execute((trx) => bindSpread(trx, mid.uid, top.uid, t.clock.now()))
    const s = await buyer(t)
    await t.db.transaction().execute((trx) => bindSpread(trx, s.uid, mid.uid, t.clock.now()))
    const pear = await stockGoods(t, '砀山酥梨', { price: 10000, vipPrice: 0, stock: 50 })
    const created = await order(t, s, [[pear, 1]])
    expect(created.data.status).toBe('SUCCESS')
    const orderNo = created.data.result.orderId
    const row = await t.db.selectFrom('orders').selectAll().where('order_id', '=', orderNo).executeTakeFirstOrThrow()
    // Commission is reckoned on the goods only, so postage is taken off what was paid.
    const base = row.pay_price - row.pay_postage
    const info = async (who: { token: string }) => (await get(t, '/api/user', who.token)).data
    // A tenth of the base, rounded down to a whole fen and then shown in yuan: 10000 fen gives
    // 1000, shown as 10.00. The level above gets a twentieth, 5.00.
    expect(await info(mid)).toMatchObject({ broken_commission: ((Math.floor(base / 10)) / 100).toFixed(2), commissionCount: '0.00' })
    expect(await info(top)).toMatchObject({ broken_commission: ((Math.floor(base / 20)) / 100).toFixed(2) })

    // The status is set by hand so that the order can be received without going through a
    // delivery.
    await t.db.updateTable('orders').set({ status: 1 }).where('id', '=', row.id).execute()
    expect((await post(t, `/api/order/take`, { uni: orderNo }, s.token)).status).toBe(200)
    // Six days after receipt the commission is still frozen; one more day and a second takes it
    // past the seven. Nothing else happens in between, so the release has to show on the next read
    // of the account.
    t.clock.advance(6 * DAY)
    expect(await info(mid)).toMatchObject({ commissionCount: '0.00' })
    t.clock.advance(DAY + 1)
    expect(await info(mid)).toMatchObject({ commissionCount: ((Math.floor(base / 10)) / 100).toFixed(2), broken_commission: '0.00' })

    const pointsBefore = await total(s.uid, 'integral')
    // The same order row is passed both times, so the second call has to find out from the
    // database that the reversal is already done.
    const refund = () => t.db.transaction().execute((trx) => onOrderRefunded(trx, row, t.clock.now()))
    await refund()
    await refund()
    expect(await total(mid.uid, 'brokerage_price')).toBe(0)
    expect(await total(top.uid, 'brokerage_price')).toBe(0)
    // The order gave one point for each 100 fen of the base, so 10000 fen takes back 100 points,
    // once.
    expect(await total(s.uid, 'integral')).toBe(pointsBefore - Math.floor(base / 100))
    expect(await ledgerSum(mid.uid, 'brokerage_price')).toBe(0)
    // One row for mid and one for top, both reversed.
    expect(await t.db.selectFrom('commissions').select('status').where('order_id', '=', row.id).execute()).toEqual([{ status: 'reversed' }, { status: 'reversed' }])
  })
})

describe('withdrawal', () => {
  const form = { extract_type: 'alipay', name: 'me@example.com', money: '60' }

  it('reserves the commission at once, so two requests cannot spend it twice; refusal gives it back', async () => {
    const p = await newShopper(t)
    // 10000 fen is 100 yuan. Two withdrawals of 60 would need 120, so just one can be covered.
    await t.db.transaction().execute((trx) => change(trx, { uid: p.uid, category: 'brokerage_price', delta: 10000, type: 'brokerage', now: t.clock.now() }))
    const answers = await Promise.all([post(t, '/api/extract/cash', form, p.token), post(t, '/api/extract/cash', form, p.token)])
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400])
    expect(answers.find((a) => a.status === 400)?.msg).toBe('可提现佣金不足')
    // The 6000 fen leave the balance when the request is made, not when it is approved; otherwise
    // both requests would find enough.
    expect(await total(p.uid, 'brokerage_price')).toBe(4000)
    expect(await t.db.selectFrom('withdrawals').select('status').where('uid', '=', p.uid).execute()).toEqual([{ status: 0 }])

    // Either request may have won, so the id comes from whichever succeeded.
    const id = answers.find((a) => a.status === 200)!.data.id
    const review = (headers: Record<string, string>, approve: boolean) =>
      t.app.inject({ method: 'POST', url: `/api/admin/extracts/${id}/review`, headers, payload: { approve, reason: '账户信息有误' } })
    // Without the header and with a wrong token the answer is the same 403, and the request must
    // stay unreviewed for the next step to work.
    expect((await review({}, false)).statusCode).toBe(403)
    expect((await review({ 'x-admin-token': 'guess' }, false)).statusCode).toBe(403)
    expect((await review({ 'x-admin-token': 'operator-secret' }, false)).json()).toMatchObject({ status: 200, msg: '已驳回' })
    // The first decision is final. Approving after the refusal would pay out commission that has
    // already gone back to the balance.
    expect((await review({ 'x-admin-token': 'operator-secret' }, true)).json()).toMatchObject({ status: 400, msg: '该提现申请已审核' })
    expect(await total(p.uid, 'brokerage_price')).toBe(10000)
    // The ledger keeps the whole path: 10000 in, 6000 reserved, 6000 returned.
    expect(await ledgerSum(p.uid, 'brokerage_price')).toBe(10000)
  })

  // These shoppers have no commission at all, so getting these messages shows that the form is
  // checked before the balance. The bank rows ask for 20 yuan, above the minimum, so that the card
  // or bank is what fails.
  it.each([
    [{ ...form, money: '5' }, '提现金额不能低于10.00元'],
    [{ ...form, money: 'x' }, '请输入提现金额'],
    [{ extract_type: 'bank', name: '张三', cardnum: '123', bankname: '招商银行', money: '20' }, '请填写正确的卡号'],
    [{ extract_type: 'bank', name: '张三', cardnum: '6222020000000000', bankname: '火星银行', money: '20' }, '请选择银行'],
  ])('refuses %j with %s', async (body, msg) => {
    const p = await newShopper(t)
    expect(await post(t, '/api/extract/cash', body, p.token)).toMatchObject({ status: 400, msg })
  })
})

describe('the seeded promoter', () => {
  it('sees two levels of recruits, its orders by month and a withdrawal under review', async () => {
    const p = await t.db.selectFrom('users').select('uid').where('phone', '=', '15800000000').executeTakeFirstOrThrow()
    const { token } = await (await import('./session')).signInPhone(t, '15800000000')
    const people = await get(t, '/api/spread/people?page=1&limit=20', token)
    // Two direct recruits and one below them make the count of three.
    expect(people.data).toMatchObject({ total: 2, totalLevel: 1, count: 3 })
    const info = (await get(t, '/api/user', token)).data
    // The figures come from the seed data. Earlier tests have moved the shared clock on by more
    // than ten days, and the 6.00 must still count as frozen.
    expect(info).toMatchObject({ spread_status: true, is_promoter: 1, extractIngPrice: '10.00', broken_commission: '6.00' })
    expect(p.uid).toBeGreaterThan(0)
  })
})

describe('member levels', () => {
  it('a level with a discount prices goods without a member price of their own; experience raises the level', async () => {
    const s = await buyer(t)
    const potato = await stockGoods(t, '土豆', { price: 1000, vipPrice: 0, stock: 50 })
    // Experience is credited through the ledger, so the level rises by the same path as after an
    // order; 1500 reaches level 3.
    await t.db.transaction().execute((trx) => change(trx, { uid: s.uid, category: 'exp', delta: 1500, type: 'opening', now: t.clock.now() }))
    const { level } = await t.db.selectFrom('users').select('level').where('uid', '=', s.uid).executeTakeFirstOrThrow()
    expect(level).toBe(3)
    const created = await order(t, s, [[potato, 2]])
    const row = await t.db.selectFrom('orders').selectAll().where('order_id', '=', created.data.result.orderId).executeTakeFirstOrThrow()
    // 黄金会员 pays 95 %
    expect([row.total_price, row.vip_true_price]).toEqual([1900, 100])
  })

  it('a paid order gives the shop’s gift coupons once', async () => {
    const gift = await t.db.selectFrom('coupons').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
    // The setting holds a JSON list of coupon ids as text.
    await setSetting(t, 'order_gift_coupon_ids', JSON.stringify([gift.id]))
    const s = await buyer(t)
    const pear = await stockGoods(t, '砀山酥梨', { stock: 50 })
    const created = await order(t, s, [[pear, 1]])
    const gifts = await get(t, `/api/order/gift_coupons/${created.data.result.orderId}`, s.token)
    expect(gifts.data).toHaveLength(1)
    const row = await t.db.selectFrom('orders').selectAll().where('order_id', '=', created.data.result.orderId).executeTakeFirstOrThrow()
    const { onOrderPaid } = await import('../src/modules/member/service')
    // Runs the payment step a second time for an order already paid, as a repeated notification
    // could; the shopper must still hold a single gift.
    await t.db.transaction().execute((trx) => onOrderPaid(trx, row, t.clock.now()))
    expect(await t.db.selectFrom('coupon_users').select('id').where('uid', '=', s.uid).where('source', '=', 'give').execute()).toHaveLength(1)
    // The app is shared, so a list left in place would add this gift to orders of any test placed
    // after this one.
    await setSetting(t, 'order_gift_coupon_ids', '[]')
  })
})
