/*
 * Tests flash sales, group buys, bargains and posters by sending requests, many of them at once,
 * and then reading from the database what was sold, seated or refunded. A purchase runs from cart
 * line to confirmation to order, and it can be refused at any of these steps. Apart from the
 * scheduled-sweep test, which builds its own server, the tests share one seeded app and one clock,
 * so those that move the clock set it back to T0 in a finally block. Group refunds are driven by
 * calling sweepGroups directly, except where the server's timer is itself under test.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { nextCut } from '../src/modules/promotion/bargain'
import { sweepGroups } from '../src/modules/promotion/groups'
import { MAX_REFUND_ATTEMPTS } from '../src/modules/promotion/refunds'
import type { RefundResult } from '../src/modules/payment/provider'
import { installPayments, payments } from '../src/modules/payment/registry'
import { buildTestApp, T0 } from './helpers'
import { createOrder, equip, userRow, type Shopper } from './order.helpers'
import { get, newShopper, post, shopperToken, type TestApp } from './storefront.helpers'

let t: TestApp

beforeAll(async () => {
  t = await buildTestApp({ seed: true })
})
afterAll(() => t.close())

interface Buyer extends Shopper {
  addressId: number
}

/**
 * The balance is in fen, so the default is 1000.00 yuan. Passing 0 gives a shopper whose balance
 * order is created but stays unpaid, which the tests on held seats and tied-up bargains rely on.
 */
async function buyer(money = 100_000): Promise<Buyer> {
  const s = await newShopper(t)
  return { ...s, addressId: await equip(t, s, money) }
}

/** Cart line (buy now) of a promotion, then its confirmation. */
async function promotionCheckout(s: Shopper, productId: number, unique: string, fields: Record<string, number>, cartNum = 1) {
  // fields carries the id that makes this a promotion line: secKillId, combinationId or bargainId.
  const added = await post(t, '/api/cart/add', { productId, uniqueId: unique, cartNum, new: 1, ...fields }, s.token)
  // A refusal is returned, not thrown, because many tests are about the message. Callers tell the
  // outcome by whether confirm is present.
  if (added.status !== 200) return { refused: added.msg }
  const confirm = await post(t, '/api/order/confirm', { cartId: String(added.data.cartId), new: 1 }, s.token)
  if (confirm.status !== 200) return { refused: confirm.msg }
  return { confirm: confirm.data }
}

/**
 * Runs the whole purchase and gives a refusal before the order the same status and msg shape as a
 * refused order, so a test need not know which step said no. extra is spread last: it can replace
 * the payType or add a pinkId.
 */
async function buy(s: Buyer, productId: number, unique: string, fields: Record<string, number>, extra: Record<string, unknown> = {}, cartNum = 1) {
  const c = await promotionCheckout(s, productId, unique, fields, cartNum)
  if (!c.confirm) return { status: 400, msg: c.refused, data: null as any }
  return createOrder(t, s, c.confirm.orderKey, { addressId: s.addressId, payType: 'yue', new: 1, ...extra })
}

const firstVariant = async (productId: number) =>
  (await t.db.selectFrom('product_variants').select(['unique_id', 'stock']).where('product_id', '=', productId).orderBy('sort').executeTakeFirstOrThrow()).unique_id

/**
 * Takes ordinary stock out of play, so that a refusal comes from the promotion's own quota, limit
 * or seats.
 */
async function stockUp(productId: number) {
  await t.db.updateTable('product_variants').set({ stock: 10_000 }).where('product_id', '=', productId).execute()
}

/**
 * Looks an order up by its public number, the order_id column of orders. Other tables, such as
 * pink_members and promotion_refunds, have an order_id too, but theirs holds the numeric id of
 * this row.
 */
const orderOf = (orderNo: string) => t.db.selectFrom('orders').selectAll().where('order_id', '=', orderNo).executeTakeFirstOrThrow()

// ---------------------------------------------------------------- flash sale

describe('flash sale', () => {
  // Reuses the first activity of the running slot and overwrites its limits, so what an earlier
  // test left in the row does not matter. The returned price stays in fen and is the price an
  // order must carry.
  async function seckill(patch: { quota: number; num: number; user_limit: number }) {
    // an activity of the slot running now
    const slots = (await get(t, '/api/seckill/index')).data
    const current = slots.seckillTime[slots.seckillTimeIndex]
    // Without a running slot the purchases below would be refused for the wrong reason, so this is
    // settled first.
    expect(current.status).toBe(1)
    const s = await t.db.selectFrom('seckills').selectAll().where('time_id', '=', current.id).orderBy('id').executeTakeFirstOrThrow()
    await t.db.updateTable('seckills').set({ ...patch, quota_show: Math.max(patch.quota, 1) }).where('id', '=', s.id).execute()
    await stockUp(s.product_id)
    return { ...s, ...patch, unique: await firstVariant(s.product_id) }
  }

  // 200 shoppers check out: room for a loaded machine
  it('sells a quota of 10 to exactly 10 of 200 racing buyers, at the server price', { timeout: 60_000 }, async () => {
    const s = await seckill({ quota: 10, num: 1, user_limit: 0 })
    const buyers = await Promise.all(Array.from({ length: 200 }, () => buyer()))
    // All confirmations finish before the first order goes in. That way the orders really compete
    // for the quota and are not spread out by the slower checkout steps.
    const checkouts = await Promise.all(buyers.map((b) => promotionCheckout(b, s.product_id, s.unique, { secKillId: s.id })))
    // The pay_price of 0.01 is a price sent by the client, and it must have no effect: the
    // total_price check below finds the activity's price. A checkout that was already refused
    // stays null and counts as not sold.
    const results = await Promise.all(
      checkouts.map((c, i) => (c.confirm ? createOrder(t, buyers[i], c.confirm.orderKey, { addressId: buyers[i].addressId, payType: 'yue', new: 1, pay_price: '0.01' }) : null)),
    )
    const made = results.filter((r) => r?.status === 200)
    expect(made).toHaveLength(10)
    // The counter and the orders are checked against each other. A quota of 0 with ten live orders
    // means that no unit was sold twice and none was taken without an order.
    const row = await t.db.selectFrom('seckills').select('quota').where('id', '=', s.id).executeTakeFirstOrThrow()
    expect(row.quota).toBe(0)
    const orders = await t.db.selectFrom('orders').select(['total_price']).where('seckill_id', '=', s.id).where('is_cancel', '=', 0).execute()
    expect(orders).toHaveLength(10)
    expect(new Set(orders.map((o) => o.total_price))).toEqual(new Set([s.price]))
  })

  it('keeps one shopper within the per-user limit when orders go in together, and gives the share back on cancel', async () => {
    const s = await seckill({ quota: 100, num: 1, user_limit: 3 })
    const b = await buyer()
    // Confirming takes no share of the limit, so all six checkouts pass and the limit is decided
    // when the orders are created.
    const checkouts = await Promise.all(Array.from({ length: 6 }, () => promotionCheckout(b, s.product_id, s.unique, { secKillId: s.id })))
    const results = await Promise.all(checkouts.map((c) => createOrder(t, b, c.confirm!.orderKey, { addressId: b.addressId, payType: 'offline', new: 1 })))
    expect(results.filter((r) => r.status === 200)).toHaveLength(3)
    expect(results.filter((r) => r.status !== 200).map((r) => r.msg)).toEqual(['每人限购3件', '每人限购3件', '每人限购3件'])
    // With the share used up, the refusal already comes before an order is attempted.
    expect((await promotionCheckout(b, s.product_id, s.unique, { secKillId: s.id })).refused).toBe('每人限购3件')

    const cancelled = results.find((r) => r.status === 200)!.data.result.orderId
    expect((await post(t, '/api/order/cancel', { id: cancelled }, b.token)).status).toBe(200)
    // The repeated cancel must not return a second share. One new order fits afterwards and the
    // next is refused; with two shares returned, both would pass.
    await post(t, '/api/order/cancel', { id: cancelled }, b.token)
    const again = await buy(b, s.product_id, s.unique, { secKillId: s.id }, { payType: 'offline' })
    expect(again.status).toBe(200)
    expect((await buy(b, s.product_id, s.unique, { secKillId: s.id }, { payType: 'offline' })).msg).toBe('每人限购3件')
  })

  it('refuses outside the slot of the day and shows the slot in the details', async () => {
    const s = await seckill({ quota: 50, num: 2, user_limit: 0 })
    const detail = await get(t, `/api/seckill/detail/${s.id}`)
    expect(detail.data.storeInfo).toMatchObject({ id: s.id, status: 1, quota: 50, price: (s.price / 100).toFixed(2) })
    const slot = await t.db.selectFrom('seckill_times').selectAll().where('id', '=', s.time_id).executeTakeFirstOrThrow()
    const other = await t.db.selectFrom('seckill_times').select('id').where('id', '<>', slot.id).orderBy('id').executeTakeFirstOrThrow()
    // Moves the activity to a slot that is not running. Whether that slot is still to come or
    // already over depends on the time of day, which is why either message is accepted.
    await t.db.updateTable('seckills').set({ time_id: other.id }).where('id', '=', s.id).execute()
    const b = await buyer()
    const refused = await buy(b, s.product_id, s.unique, { secKillId: s.id })
    expect(refused.msg).toMatch(/秒杀尚未开始|本场秒杀已结束/)
    // Puts the activity back, because seckill() finds its row through the running slot's id.
    await t.db.updateTable('seckills').set({ time_id: s.time_id }).where('id', '=', s.id).execute()
  })
})

// ---------------------------------------------------------------- group buy

describe('group buy', () => {
  // Picks the newest activity for this group size, so tests asking for the same size work on the
  // same row. The large quota and stock leave the seats as the limit under test.
  async function combination(people: number) {
    const c = await t.db.selectFrom('combinations').selectAll().where('people', '=', people).orderBy('id', 'desc').executeTakeFirstOrThrow()
    await stockUp(c.product_id)
    await t.db.updateTable('combinations').set({ quota: 1000, num: 5 }).where('id', '=', c.id).execute()
    return { ...c, unique: await firstVariant(c.product_id) }
  }

  // An order sent without a pinkId opens a new group with the buyer as leader. The group is then
  // found through the seat row of that order; pinkId is 0 when the order has no seat.
  async function openGroup(c: { id: number; product_id: number; unique: string }, leader: Buyer, payType = 'yue') {
    const made = await buy(leader, c.product_id, c.unique, { combinationId: c.id }, { payType })
    expect(made.status).toBe(200)
    const order = await orderOf(made.data.result.orderId)
    const member = await t.db.selectFrom('pink_members').selectAll().where('order_id', '=', order.id).executeTakeFirst()
    return { order, pinkId: member?.pink_id ?? 0, made }
  }

  it('opens with the leader\'s paid order, never seats more than people under concurrent joins, and succeeds when full', { timeout: 30_000 }, async () => {
    const c = await combination(3)
    const leader = await buyer()
    const { pinkId } = await openGroup(c, leader)
    expect(pinkId).toBeGreaterThan(0)

    const joiners = await Promise.all(Array.from({ length: 8 }, () => buyer()))
    const checkouts = await Promise.all(joiners.map((j) => promotionCheckout(j, c.product_id, c.unique, { combinationId: c.id })))
    // Eight paid joins race for the two seats left beside the leader. Each carries the group's
    // pinkId, which is what makes it a join and not a new group.
    const results = await Promise.all(checkouts.map((ch, i) => createOrder(t, joiners[i], ch.confirm!.orderKey, { addressId: joiners[i].addressId, payType: 'yue', new: 1, pinkId })))
    const joined = results.filter((r) => r.status === 200)
    expect(joined).toHaveLength(2)
    expect(new Set(results.filter((r) => r.status !== 200).map((r) => r.msg))).toEqual(new Set(['该团人数已满，请重新开团']))

    const status = await get(t, `/api/combination/pink/${pinkId}`, leader.token)
    // count is the number of members still missing, so a full group shows 0 along with pinkBool 1.
    expect(status.data).toMatchObject({ pinkBool: 1, count: 0, userBool: 1, is_ok: 1 })
    expect(status.data.pinkAll).toHaveLength(2)
    expect(status.data.current_pink_order).not.toBe('')
    const pink = await t.db.selectFrom('pinks').selectAll().where('id', '=', pinkId).executeTakeFirstOrThrow()
    expect(pink).toMatchObject({ status: 2, members: 3 })
  })

  it('frees a held seat once when the joining order is cancelled, and refuses a second join of the same shopper', async () => {
    const c = await combination(2)
    const { pinkId } = await openGroup(c, await buyer())
    // With no balance the order stays unpaid but still holds its seat. That is why the same
    // shopper cannot join twice and a third person finds the group of two full.
    const poor = await buyer(0)
    const held = await buy(poor, c.product_id, c.unique, { combinationId: c.id }, { pinkId })
    expect(held.data.status).toBe('PAY_DEFICIENCY')
    expect((await buy(poor, c.product_id, c.unique, { combinationId: c.id }, { pinkId })).msg).toBe('您已在该团中，不能重复参团')
    const other = await buyer()
    expect((await buy(other, c.product_id, c.unique, { combinationId: c.id }, { pinkId })).msg).toBe('该团人数已满，请重新开团')

    await post(t, '/api/order/cancel', { id: held.data.result.orderId }, poor.token)
    await post(t, '/api/order/cancel', { id: held.data.result.orderId }, poor.token)
    // Back to 1, the leader alone. Had the second cancel freed a seat again, the count would be 0
    // and the group could take one person too many.
    expect((await t.db.selectFrom('pinks').select('members').where('id', '=', pinkId).executeTakeFirstOrThrow()).members).toBe(1)
    expect((await buy(other, c.product_id, c.unique, { combinationId: c.id }, { pinkId })).data.status).toBe('SUCCESS')
    expect((await get(t, `/api/combination/pink/${pinkId}`, other.token)).data.pinkBool).toBe(1)
  })

  it('fails a short group at its end and refunds every paid member once, even when two sweeps run at once', async () => {
    const c = await combination(3)
    const leader = await buyer()
    const { pinkId, order: leaderOrder } = await openGroup(c, leader)
    const member = await buyer()
    const ch = await promotionCheckout(member, c.product_id, c.unique, { combinationId: c.id })
    // The member pays through the provider while the leader paid from the balance, so a single
    // failed group covers both ways of refunding.
    const wx = await createOrder(t, member, ch.confirm!.orderKey, { addressId: member.addressId, payType: 'weixin', new: 1, pinkId })
    const js = wx.data.result.jsConfig
    // The payment counts once this notification arrives. It repeats the signed fields from
    // jsConfig unchanged, so that the signature still matches.
    await t.app.inject({ method: 'POST', url: '/api/payment/sandbox/notify', payload: { out_trade_no: js.out_trade_no, total_fee: js.total_fee, nonce_str: js.nonce_str, sign: js.sign, result: 'SUCCESS' } })
    // Read after the leader has paid, so a single refund must raise it by exactly pay_price.
    const before = await userRow(t, leader.uid)

    const pink = await t.db.selectFrom('pinks').selectAll().where('id', '=', pinkId).executeTakeFirstOrThrow()
    t.clock.set(pink.stop_time + 1)
    try {
      // Two sweeps and the leader's own page view all meet the expired group at the same moment.
      const ended = await Promise.all([sweepGroups(t.app.ctx, [pinkId]), sweepGroups(t.app.ctx, [pinkId]), get(t, `/api/combination/pink/${pinkId}`, leader.token)])
      // sweepGroups returns how many groups it ended. A sum of 1 means that one sweep claimed the
      // group and the other found nothing left to do.
      expect(ended[0] + ended[1]).toBe(1)
      expect(ended[2].data).toMatchObject({ pinkBool: -1, count: 1 })
    } finally {
      t.clock.set(T0)
    }
    expect((await userRow(t, leader.uid)).now_money).toBe(before.now_money + leaderOrder.pay_price)
    const refunds = await t.db.selectFrom('promotion_refunds').selectAll().where('order_id', 'in', [leaderOrder.id, (await orderOf(wx.data.result.orderId)).id]).orderBy('id').execute()
    expect(refunds.map((r) => [r.pay_type, r.status])).toEqual([
      ['yue', 'done'],
      ['weixin', 'done'],
    ])
    expect((await orderOf(leaderOrder.order_id)).refund_status).toBe(2)
    // A later sweep over the same group must not pay again either.
    await sweepGroups(t.app.ctx, [pinkId])
    expect((await userRow(t, leader.uid)).now_money).toBe(before.now_money + leaderOrder.pay_price)
  })

  it('keeps a provider refund owed while the provider gives no clear answer, sends it again with the same number, and gives up after a few sweeps', async () => {
    const c = await combination(3)
    const installed = payments(t.app.ctx)
    const answers: RefundResult[] = []
    const sent: string[] = []
    // Notes each refund number, then hands out the next prepared answer. An empty queue would
    // yield undefined, so a test has to queue an answer for every send it expects.
    const flaky = { ...installed.byName.sandbox!, refund: async (r: { outRefundNo: string }) => (sent.push(r.outRefundNo), answers.shift()!) }
    // Replaced both as the active provider and under its name, so either way of looking it up
    // reaches the flaky one.
    installPayments(t.app.ctx, { active: flaky, byName: { ...installed.byName, sandbox: flaky } })
    // retry is what keeps the refund owed: such an answer leaves the row pending for a later sweep
    // until the attempts run out.
    const busy: RefundResult = { kind: 'failed', message: '微信退款失败，请稍后重试', retry: true }
    try {
      // Builds an expired group with a balance-paying leader and a provider-paying member, but
      // leaves the sweeping to the caller. row follows the member's refund, the one that goes
      // through the provider.
      const failedGroupRefund = async () => {
        // The previous call left the clock past its group's end, so a new group has to start again
        // from T0.
        t.clock.set(T0)
        const { pinkId } = await openGroup(c, await buyer())
        const member = await buyer()
        const ch = await promotionCheckout(member, c.product_id, c.unique, { combinationId: c.id })
        const wx = await createOrder(t, member, ch.confirm!.orderKey, { addressId: member.addressId, payType: 'weixin', new: 1, pinkId })
        const js = wx.data.result.jsConfig
        await t.app.inject({ method: 'POST', url: '/api/payment/sandbox/notify', payload: { out_trade_no: js.out_trade_no, total_fee: js.total_fee, nonce_str: js.nonce_str, sign: js.sign, result: 'SUCCESS' } })
        const orderId = (await orderOf(wx.data.result.orderId)).id
        const pink = await t.db.selectFrom('pinks').selectAll().where('id', '=', pinkId).executeTakeFirstOrThrow()
        t.clock.set(pink.stop_time + 1)
        const row = () => t.db.selectFrom('promotion_refunds').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
        return {
          row,
          sweeps: async (n: number) => {
            for (let i = 0; i < n; i++) await sweepGroups(t.app.ctx, [pinkId])
          },
        }
      }

      // Sweeps one and two get the busy answers and leave the row pending with 2 attempts. Sweep
      // three gets the refund, and sweep four must send nothing, since the queue is empty by then.
      answers.push(busy, busy, { kind: 'refunded', refundId: 'wx-refund-1' })
      const healed = await failedGroupRefund()
      await healed.sweeps(2)
      expect(await healed.row()).toMatchObject({ status: 'pending', attempts: 2 })
      await healed.sweeps(2)
      // attempts counts the sends that left the refund owed, so the successful third does not
      // raise it. message now holds the provider's refund id.
      expect(await healed.row()).toMatchObject({ status: 'done', message: 'wx-refund-1', attempts: 2 })
      // Each retry has to reuse the number, because that is how a provider can tell a repeated
      // request from a second refund.
      expect(new Set(sent).size).toBe(1)

      answers.length = 0
      sent.length = 0
      // Queues two answers more than the limit, so a send too many would show up in the length of
      // sent.
      for (let i = 0; i < MAX_REFUND_ATTEMPTS + 2; i++) answers.push(busy)
      const stuck = await failedGroupRefund()
      await stuck.sweeps(MAX_REFUND_ATTEMPTS + 2)
      // The last permitted send turns the row to failed without raising the counter, so attempts
      // ends one below the number of sends.
      expect(await stuck.row()).toMatchObject({ status: 'failed', attempts: MAX_REFUND_ATTEMPTS - 1 })
      expect(sent).toHaveLength(MAX_REFUND_ATTEMPTS)
    } finally {
      // Later tests share this app and need the working provider back.
      installPayments(t.app.ctx, installed)
      t.clock.set(T0)
    }
  })

  it('fills a short group at its end when the activity fills virtually', async () => {
    const c = await combination(3)
    await t.db.updateTable('combinations').set({ virtual: 1 }).where('id', '=', c.id).execute()
    const { pinkId } = await openGroup(c, await buyer())
    const pink = await t.db.selectFrom('pinks').selectAll().where('id', '=', pinkId).executeTakeFirstOrThrow()
    // Set to the end itself, not one second after it: a group already counts as over at its
    // stop_time.
    t.clock.set(pink.stop_time)
    try {
      await sweepGroups(t.app.ctx, [pinkId])
    } finally {
      t.clock.set(T0)
      // Later tests take the same activity through combination(3) and expect a short group to
      // fail, so virtual filling has to be switched off again.
      await t.db.updateTable('combinations').set({ virtual: 0 }).where('id', '=', c.id).execute()
    }
    expect((await t.db.selectFrom('pinks').select('status').where('id', '=', pinkId).executeTakeFirstOrThrow()).status).toBe(2)
    // pink.uid is the leader. A group filled virtually has succeeded, so nothing may be owed to
    // its single real member.
    expect(await t.db.selectFrom('promotion_refunds').selectAll().execute()).not.toContainEqual(expect.objectContaining({ uid: pink.uid }))
  })

  it('ends the driver\'s record of a failed group\'s township order and tells the driver once', async () => {
    const c = await combination(3)
    const leader = await buyer()
    const { pinkId, order } = await openGroup(c, leader)
    // carried along a line instead: a driver has picked it up
    await t.db.deleteFrom('deliveries').where('order_id', '=', order.id).execute()
    const line = await t.db.selectFrom('delivery_lines').select('id').orderBy('id').executeTakeFirstOrThrow()
    // The order now hangs on a vehicle record instead of a delivery, so ending it has to reach
    // this table and this driver.
    await t.db
      .insertInto('vehicle_records')
      .values({ order_id: order.id, line_id: line.id, driver_uid: 434343, store_id: order.store_id, pickup_point_id: 1, delivery_date: '2026-01-01', status: 1, created_at: T0 })
      .execute()
    const told: unknown[] = []
    // Collects each frame the hub sends to this driver, so a repeated notice would show up as a
    // second entry.
    const stop = t.app.ctx.deliveryHub.subscribe(434343, (frame) => told.push(frame))
    const pink = await t.db.selectFrom('pinks').selectAll().where('id', '=', pinkId).executeTakeFirstOrThrow()
    t.clock.set(pink.stop_time + 1)
    try {
      expect(await sweepGroups(t.app.ctx, [pinkId])).toBe(1)
      // This second sweep is what tests "once": it must neither refund nor notify again.
      await sweepGroups(t.app.ctx, [pinkId])
    } finally {
      t.clock.set(T0)
      stop()
    }
    expect((await orderOf(order.order_id)).refund_status).toBe(2)
    expect(await t.db.selectFrom('vehicle_records').select('status').where('order_id', '=', order.id).executeTakeFirst()).toEqual({ status: 3 })
    expect(told).toEqual([{ type: 'delivery_end', data: { order_id: order.id } }])
  })

  it('lets only the leader cancel, only while alone, and refunds the leader', async () => {
    const c = await combination(3)
    const leader = await buyer()
    const { pinkId, order } = await openGroup(c, leader)
    const stranger = await buyer()
    expect((await post(t, '/api/combination/remove', { id: pinkId, cid: c.id }, stranger.token)).msg).toBe('只有团长可以取消开团')
    const before = await userRow(t, leader.uid)
    // a rider holds the leader's delivery: the refund ends it and tells them once
    await t.db.updateTable('deliveries').set({ rider_uid: 424242 }).where('order_id', '=', order.id).execute()
    const told: unknown[] = []
    const stop = t.app.ctx.deliveryHub.subscribe(424242, (frame) => told.push(frame))
    const removed = await post(t, '/api/combination/remove', { id: pinkId, cid: c.id }, leader.token)
    stop()
    expect(removed).toMatchObject({ status: 200, msg: '取消成功，款项将原路退回' })
    expect((await userRow(t, leader.uid)).now_money).toBe(before.now_money + order.pay_price)
    // Status 3 marks the delivery as ended, just as it does for the vehicle record above. It
    // happens together with the refund, so the rider does not carry goods that were paid back.
    expect(await t.db.selectFrom('deliveries').select('status').where('order_id', '=', order.id).executeTakeFirst()).toEqual({ status: 3 })
    expect(told).toEqual([{ type: 'delivery_end', data: { order_id: order.id } }])
    // A second cancel finds the group already over, so it cannot bring a second refund.
    expect((await post(t, '/api/combination/remove', { id: pinkId, cid: c.id }, leader.token)).msg).toBe('拼团已结束，不能取消')

    const busyLeader = await buyer()
    const busy = await openGroup(c, busyLeader)
    // One joined member is enough to take the cancel away from the leader, even though a seat is
    // still free.
    expect((await buy(await buyer(), c.product_id, c.unique, { combinationId: c.id }, { pinkId: busy.pinkId })).status).toBe(200)
    expect((await post(t, '/api/combination/remove', { id: busy.pinkId, cid: c.id }, busyLeader.token)).msg).toBe('已有团员参团，不能取消')
  })

  it('shows the open groups of an activity on its details, with how many are missing', async () => {
    const demo = await shopperToken(t)
    // The demo shopper's seeded group needs two people and has one, so the details must show one
    // as missing.
    const seeded = await t.db.selectFrom('pinks').selectAll().where('uid', '=', demo.uid).executeTakeFirstOrThrow()
    const detail = await get(t, `/api/combination/detail/${seeded.combination_id}`)
    expect(detail.data.pink).toContainEqual(expect.objectContaining({ id: seeded.id, count: 1, nickname: '演示用户' }))
    expect(detail.data.storeInfo).toMatchObject({ id: seeded.combination_id, people: 2 })
    // Every variant in the details must carry the activity's price and not its ordinary one.
    expect(Object.values(detail.data.productValue).every((v: any) => v.price === detail.data.storeInfo.price)).toBe(true)
  })
})

describe('the group sweep', () => {
  it('ends the demo group past its end on the server\'s own schedule and refunds its leader, and stops with the server', async () => {
    // Only the interval functions are faked, so other timers used by the database and the server
    // keep running. It has to happen before the app is built, or the sweep would be scheduled on
    // the real clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const own = await buildTestApp({ seed: true, settings: { orderSweepSeconds: 60 } })
    try {
      const pink = await own.db.selectFrom('pinks').selectAll().executeTakeFirstOrThrow()
      const before = await own.db.selectFrom('users').select('now_money').where('uid', '=', pink.uid).executeTakeFirstOrThrow()
      own.clock.set(pink.stop_time + 1)
      // One full interval at orderSweepSeconds 60, enough for a single sweep.
      await vi.advanceTimersByTimeAsync(60_000)
      // The timer only starts the sweep. Its database work may still be running here, so the
      // status is polled until it shows 3, a failed group.
      await vi.waitFor(async () => expect((await own.db.selectFrom('pinks').select('status').where('id', '=', pink.id).executeTakeFirstOrThrow()).status).toBe(3))
      const after = await own.db.selectFrom('users').select('now_money').where('uid', '=', pink.uid).executeTakeFirstOrThrow()
      expect(Number(after.now_money) - Number(before.now_money)).toBeGreaterThan(0)
    } finally {
      // Closing while the timers are still faked lets the server clear the same fake interval it
      // created.
      await own.close()
      vi.useRealTimers()
    }
  })
})

// ---------------------------------------------------------------- bargain

describe('bargain', () => {
  // Draws a price span, a number of allowed cuts and one random value per cut, then plays the cuts
  // in turn. With a single cut allowed, that cut has to take the whole span.
  it('any sequence of cuts ends exactly at the lowest price by the last allowed cut, never below', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 1_000_000 }), fc.integer({ min: 1, max: 60 }), fc.array(fc.double({ min: 0, max: 0.999999, noNaN: true }), { minLength: 60, maxLength: 60 }), (span, cuts, draws) => {
        let remaining = span
        // A small span can run out early: every cut takes at least 1 fen, so a span of 3 is gone
        // after three cuts at most, even if 60 are allowed.
        for (let i = 0; i < cuts && remaining > 0; i++) {
          // The second argument is the number of cuts left, this one included, so the last turn
          // passes 1. The callback returns a whole number from 0 to n - 1, because the draws stay
          // below 1.
          const cut = nextCut(remaining, cuts - i, (n) => Math.floor(draws[i] * n))
          expect(cut).toBeGreaterThanOrEqual(1)
          expect(cut).toBeLessThanOrEqual(remaining)
          remaining -= cut
        }
        expect(remaining).toBe(0)
      }),
    )
  })

  // Two helpers are enough to reach the lowest price, and one open bargain per shopper is allowed.
  // Tests use fresh shoppers, so they can share the activity.
  async function activity() {
    const b = await t.db.selectFrom('bargains').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    await stockUp(b.product_id)
    await t.db.updateTable('bargains').set({ help_count: 2, user_limit: 1 }).where('id', '=', b.id).execute()
    return { ...b, unique: await firstVariant(b.product_id) }
  }

  it('two friends cut a bargain to its lowest price and the starter pays exactly that price', async () => {
    const b = await activity()
    const starter = await buyer()
    expect((await post(t, '/api/bargain/start', { bargainId: b.id }, starter.token)).status).toBe(200)
    expect((await post(t, '/api/bargain/start', { bargainId: b.id }, starter.token)).msg).toBe('您已参与该砍价，快去邀请好友帮忙砍价吧')
    expect((await post(t, '/api/bargain/help', { bargainId: b.id, bargainUserUid: starter.uid }, starter.token)).msg).toBe('不能给自己砍价哦')

    const [f1, f2, f3] = await Promise.all([buyer(), buyer(), buyer()])
    // Both friends cut at the same moment. The two cuts must still add up to the exact span, which
    // would fail if both worked from the same remaining amount.
    const cuts = await Promise.all([f1, f2].map((f) => post(t, '/api/bargain/help', { bargainId: b.id, bargainUserUid: starter.uid }, f.token)))
    expect(cuts.map((c) => c.status)).toEqual([200, 200])
    expect((await post(t, '/api/bargain/help', { bargainId: b.id, bargainUserUid: starter.uid }, f1.token)).msg).toBe('您已经帮好友砍过了')
    expect((await post(t, '/api/bargain/help', { bargainId: b.id, bargainUserUid: starter.uid }, f3.token)).msg).toBe('好友已砍到最低价')
    // The cuts come back as yuan strings. Multiplying by 100 can land just off a whole number
    // (19.99 × 100 gives 1998.9999999999998), so each one is rounded before adding.
    const total = cuts.reduce((s, c) => s + Math.round(Number(c.data.price) * 100), 0)
    expect(total).toBe(b.price - b.min_price)

    const mine = await get(t, `/api/bargain/detail/${b.id}?bargain=${starter.uid}`, starter.token)
    // price here is what is still left to cut, not what the starter pays, so a finished bargain
    // shows 0.00 at 100 percent.
    expect(mine.data.bargainUserHelpInfo).toMatchObject({ price: '0.00', pricePercent: 100, count: 2 })
    const friendView = await get(t, `/api/bargain/detail/${b.id}?bargain=${starter.uid}`, f3.token)
    expect(friendView.data.userBargainStatusHelp).toBe(true)
    const helpers = await get(t, `/api/bargain/help/list?bargainId=${b.id}&bargainUserUid=${starter.uid}&page=1&limit=10`, starter.token)
    expect(helpers.data).toHaveLength(2)

    const paid = await buy(starter, b.product_id, b.unique, { bargainId: b.id })
    expect(paid.data.status).toBe('SUCCESS')
    const order = await orderOf(paid.data.result.orderId)
    expect(order.total_price).toBe(b.min_price)
    const record = await get(t, '/api/bargain/user/list?page=1&limit=10', starter.token)
    expect(record.data[0]).toMatchObject({ bargain_id: b.id, status: 3, status_text: '已支付' })
  })

  it('starts one open bargain however many starts go in together, and an expired bargain takes no cuts', async () => {
    const b = await activity()
    const starter = await buyer()
    // Four starts at once must leave a single row; the count in bargain_users confirms that the
    // refused ones wrote nothing.
    const starts = await Promise.all(Array.from({ length: 4 }, () => post(t, '/api/bargain/start', { bargainId: b.id }, starter.token)))
    expect(starts.filter((r) => r.status === 200)).toHaveLength(1)
    expect((await t.db.selectFrom('bargain_users').select('id').where('uid', '=', starter.uid).execute()).length).toBe(1)

    const friend = await buyer()
    // The clock jumps 49 hours, past the end of this bargain. No sweep is run, and the record must
    // read as expired all the same.
    t.clock.advance(49 * 3600)
    try {
      expect((await post(t, '/api/bargain/help', { bargainId: b.id, bargainUserUid: starter.uid }, friend.token)).msg).toBe('好友的砍价已结束')
      const [record] = (await get(t, '/api/bargain/user/list', starter.token)).data
      expect(record).toMatchObject({ status: 2, status_text: '已过期', can_cancel: false })
      // An expired bargain no longer entitles its starter to the price, so the checkout answers as
      // if none had been started.
      expect((await promotionCheckout(starter, b.product_id, b.unique, { bargainId: b.id })).refused).toBe('请先参与砍价')
    } finally {
      t.clock.set(T0)
    }
  })

  it('gives the bargain back once when its unpaid order is cancelled, and cancels a bargain without an order', async () => {
    const b = await activity()
    const starter = await buyer(0)
    await post(t, '/api/bargain/start', { bargainId: b.id }, starter.token)
    // The order goes through without any friend's help but stays unpaid, and it ties up the
    // bargain: neither a second checkout nor a cancel of the bargain is accepted while it is
    // pending.
    const unpaid = await buy(starter, b.product_id, b.unique, { bargainId: b.id })
    expect(unpaid.data.status).toBe('PAY_DEFICIENCY')
    expect((await promotionCheckout(starter, b.product_id, b.unique, { bargainId: b.id })).refused).toBe('该砍价已有待支付订单，请在订单中支付')
    expect((await post(t, '/api/bargain/user/cancel', { id: (await get(t, '/api/bargain/user/list', starter.token)).data[0].id }, starter.token)).msg).toBe('该砍价已下单或已结束，不能取消')
    await post(t, '/api/order/cancel', { id: unpaid.data.result.orderId }, starter.token)
    const [record] = (await get(t, '/api/bargain/user/list', starter.token)).data
    // Cancelling the order reopens the bargain: status 1 is an open one, and is_order 0 says that
    // no order holds it. Only then can the bargain itself be cancelled.
    expect(record).toMatchObject({ status: 1, is_order: 0, can_cancel: true })
    expect((await post(t, '/api/bargain/user/cancel', { id: record.id }, starter.token)).status).toBe(200)
    expect((await get(t, '/api/bargain/user/list', starter.token)).data).toEqual([])
  })
})

// ---------------------------------------------------------------- posters

describe('posters', () => {
  // Posters are kept per user and activity: a repeated request gets the same address, while
  // another shopper gets a different one for the same bargain.
  it('draws a PNG poster per user and activity and hands the same one out again', async () => {
    const demo = await shopperToken(t)
    const b = await t.db.selectFrom('bargains').select('id').orderBy('id').executeTakeFirstOrThrow()
    const first = await get(t, `/api/bargain/poster?id=${b.id}&from=`, demo.token)
    const again = await get(t, `/api/bargain/poster?id=${b.id}`, demo.token)
    expect(again.data.url).toBe(first.data.url)
    // The answer is a full address, but inject needs only the path.
    const png = await t.app.inject({ method: 'GET', url: new URL(first.data.url).pathname })
    expect(png.headers['content-type']).toBe('image/png')
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 prove
    // the content beyond its header.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    const other = await newShopper(t)
    expect((await get(t, `/api/bargain/poster?id=${b.id}`, other.token)).data.url).not.toBe(first.data.url)
    const pink = await t.db.selectFrom('pinks').select('id').orderBy('id').executeTakeFirstOrThrow()
    expect((await get(t, `/api/combination/poster?id=${pink.id}`, demo.token)).data.url).toMatch(/\/api\/promotion\/poster\/[a-f0-9]{32}\.png$/)
    // A well-formed name that belongs to no poster is answered with 404.
    expect((await get(t, '/api/promotion/poster/00000000000000000000000000000000.png')).code).toBe(404)
  })
})
