import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSandboxProvider } from '../src/modules/payment/sandbox'
import { installPayments } from '../src/modules/payment/registry'
import { settleOnCreate } from '../src/modules/order/pay'
import { createWechatPayProvider, parseXml, toXml, wechatSign } from '../src/modules/payment/wechat'
import { buildTestApp } from './helpers'
import { buyer, order, orderRow, stockGoods, withSetting, type Goods } from './money.helpers'
import { userRow } from './order.helpers'
import { post, type TestApp } from './storefront.helpers'

let t: TestApp
let pear: Goods

beforeAll(async () => {
  t = await buildTestApp({ seed: true })
  pear = await stockGoods(t, '砀山酥梨', { price: 2000, stock: 500 })
})
afterAll(() => t.close())

const paymentsOf = async (orderNo: string) => {
  const { id } = await orderRow(t, orderNo)
  return t.db.selectFrom('order_payments').select(['amount', 'status']).where('order_id', '=', id).execute()
}

describe('a WeChat notification', () => {
  const config = { appId: 'wxapp', mchId: '1900000109', key: 'k'.repeat(32), notifyUrl: 'https://shop.example/api/payment/wechat/notify' }
  const sent: Record<string, string>[] = []

  beforeAll(() => {
    const fetch = async (_url: string, init: { body: string }) => {
      sent.push(parseXml(init.body)!)
      const answer: Record<string, string> = { return_code: 'SUCCESS', result_code: 'SUCCESS', appid: config.appId, mch_id: config.mchId, prepay_id: 'wx_prepay_1', nonce_str: 'n' }
      answer.sign = wechatSign(answer, config.key)
      return { ok: true, text: async () => toXml(answer) }
    }
    const wechat = createWechatPayProvider(config, { fetch })
    installPayments(t.app.ctx, { active: wechat, byName: { wechat } })
  })
  afterAll(() => {
    const sandbox = createSandboxProvider()
    installPayments(t.app.ctx, { active: sandbox, byName: { sandbox } })
  })

  const notify = (fields: Record<string, string>) =>
    t.app.inject({ method: 'POST', url: '/api/payment/wechat/notify', headers: { 'content-type': 'text/xml' }, payload: toXml({ ...fields, sign: wechatSign(fields, config.key) }) })

  it.each([
    ['one fen less', -1],
    ['one fen more', 1],
    ['nothing', null],
  ])('correctly signed but for %s than the order leaves it unpaid', async (_, delta) => {
    const s = await buyer(t)
    const created = await order(t, s, [[pear, 1]], { payType: 'weixin' })
    expect(created.data.status).toBe('WECHAT_PAY')
    const request = sent.at(-1)!
    const due = Number(request.total_fee)
    expect(due).toBe((await orderRow(t, created.data.result.orderId)).pay_price)
    const fields = {
      appid: config.appId,
      mch_id: config.mchId,
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      out_trade_no: request.out_trade_no,
      total_fee: String(delta === null ? 0 : due + delta),
      transaction_id: '4200000002',
      nonce_str: 'abc',
    }
    const res = await notify(fields)
    expect(res.statusCode).toBe(400)
    expect((await orderRow(t, created.data.result.orderId)).paid).toBe(0)
    expect(await paymentsOf(created.data.result.orderId)).toEqual([{ amount: due, status: 'pending' }])
    // the right amount still pays it
    expect((await notify({ ...fields, total_fee: String(due) })).statusCode).toBe(200)
    expect((await orderRow(t, created.data.result.orderId)).paid).toBe(1)
  })
})

describe('paying an order again', () => {
  it.each([
    ['yue', 'yue_pay_status', '余额支付已关闭，请选择其他支付方式'],
    ['weixin', 'pay_weixin_open', '微信支付已关闭，请选择其他支付方式'],
  ])('by %s is refused once the shop has switched it off, and takes nothing', async (paytype, key, msg) => {
    const s = await buyer(t, { money: 100 })
    const created = await order(t, s, [[pear, 1]])
    expect(created.data.status).toBe('PAY_DEFICIENCY')
    const orderNo = created.data.result.orderId
    await t.db.updateTable('users').set({ now_money: 100_000 }).where('uid', '=', s.uid).execute()
    await withSetting(t, key, '0', async () => {
      expect(await post(t, '/api/order/pay', { uni: orderNo, paytype }, s.token)).toMatchObject({ status: 400, msg })
    })
    expect(await orderRow(t, orderNo)).toMatchObject({ paid: 0, pay_type: 'yue' })
    expect((await userRow(t, s.uid)).now_money).toBe(100_000)
    expect(await paymentsOf(orderNo)).toEqual([])
  })

  it.each(['yue', 'weixin'])('by %s on a paid order answers ORDER_EXIST and charges nothing more', async (paytype) => {
    const s = await buyer(t)
    const created = await order(t, s, [[pear, 1]])
    expect(created.data.status).toBe('SUCCESS')
    const orderNo = created.data.result.orderId
    const balance = (await userRow(t, s.uid)).now_money
    const again = await post(t, '/api/order/pay', { uni: orderNo, paytype }, s.token)
    expect(again).toMatchObject({ status: 200, data: { status: 'ORDER_EXIST', result: { orderId: orderNo } } })
    expect((await userRow(t, s.uid)).now_money).toBe(balance)
    expect(await paymentsOf(orderNo)).toEqual([])
    expect(await orderRow(t, orderNo)).toMatchObject({ paid: 1, pay_type: 'yue' })
  })
})

describe('a balance payment takes the amount the order was made for', () => {
  it('a goods price changed between creating and paying does not change the charge', async () => {
    const potato = await stockGoods(t, '黄心土豆', { price: 1500, stock: 50 })
    const s = await buyer(t, { money: 100 })
    const created = await order(t, s, [[potato, 2]])
    expect(created.data.status).toBe('PAY_DEFICIENCY')
    const orderNo = created.data.result.orderId
    const due = (await orderRow(t, orderNo)).pay_price
    await stockGoods(t, '黄心土豆', { price: 9900 })
    await t.db.updateTable('users').set({ now_money: 100_000 }).where('uid', '=', s.uid).execute()
    expect(await post(t, '/api/order/pay', { uni: orderNo, paytype: 'yue' }, s.token)).toMatchObject({ status: 200, data: { status: 'SUCCESS' } })
    expect(await orderRow(t, orderNo)).toMatchObject({ paid: 1, pay_price: due })
    expect((await userRow(t, s.uid)).now_money).toBe(100_000 - due)
  })

  it('a price the shop changed after the order was read leaves it unpaid and the balance whole', async () => {
    const s = await buyer(t, { money: 100 })
    const created = await order(t, s, [[pear, 1]])
    const stale = await orderRow(t, created.data.result.orderId)
    await t.db.updateTable('users').set({ now_money: 100_000 }).where('uid', '=', s.uid).execute()
    // the shop's change lands between the read and the charge
    await t.db.updateTable('orders').set({ pay_price: stale.pay_price - 500 }).where('id', '=', stale.id).execute()
    const charge = t.db.transaction().execute((trx) => settleOnCreate(trx, stale, 'yue', stale.created_at))
    await expect(charge).rejects.toMatchObject({ message: '订单状态已变化，请刷新后重试' })
    expect(await orderRow(t, stale.order_id)).toMatchObject({ paid: 0, pay_price: stale.pay_price - 500 })
    expect((await userRow(t, s.uid)).now_money).toBe(100_000)
    // paying now charges the new price
    expect(await post(t, '/api/order/pay', { uni: stale.order_id, paytype: 'yue' }, s.token)).toMatchObject({ data: { status: 'SUCCESS' } })
    expect((await userRow(t, s.uid)).now_money).toBe(100_000 - stale.pay_price + 500)
  })
})
