// Unpaid orders past their time are cancelled by the server's own schedule, not only by their
// shopper's next read; the cancel happens once however many sweeps run.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sweepOverdue } from '../src/modules/order/sweep'
import { buildTestApp } from './helpers'
import { addLine, confirmOrder, createOrder, equip, goods, variantStock } from './order.helpers'
import { newShopper, type TestApp } from './storefront.helpers'

afterEach(() => {
  vi.useRealTimers()
})

async function unpaidOrder(t: TestApp) {
  const s = await newShopper(t)
  const addressId = await equip(t, s, 0)
  const fruit = await goods(t, '四川丑橘')
  const { orderKey } = await confirmOrder(t, s, [await addLine(t, s, fruit.id, fruit.unique, 2)])
  const created = await createOrder(t, s, orderKey, { addressId, payType: 'yue' })
  expect(created.data.status).toBe('PAY_DEFICIENCY')
  return { orderNo: created.data.result.orderId as string, unique: fruit.unique }
}

const orderOf = (t: TestApp, orderNo: string) => t.db.selectFrom('orders').select(['id', 'is_cancel']).where('order_id', '=', orderNo).executeTakeFirstOrThrow()
const cancelLogs = async (t: TestApp, id: number) =>
  (await t.db.selectFrom('order_status_log').select('id').where('order_id', '=', id).where('change_type', '=', 'cancel').execute()).length

// each test builds and seeds its own server, which takes a while on a busy PostgreSQL
describe('the overdue order sweep', { timeout: 30_000 }, () => {
  it('runs every minute from the start of the server, returns the stock, and stops with it', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const t = await buildTestApp({ seed: true, settings: { orderSweepSeconds: 60 } })
    try {
      const { orderNo, unique } = await unpaidOrder(t)
      const stockAfterOrder = await variantStock(t, unique)
      await vi.advanceTimersByTimeAsync(60_000)
      expect((await orderOf(t, orderNo)).is_cancel).toBe(0)

      t.clock.advance(31 * 60)
      await vi.advanceTimersByTimeAsync(60_000)
      await vi.waitFor(async () => expect((await orderOf(t, orderNo)).is_cancel).toBe(1), { timeout: 10_000 })
      expect(await variantStock(t, unique)).toBe(stockAfterOrder + 2)
    } finally {
      await t.close()
    }
    expect(vi.getTimerCount()).toBe(0)
  })

  it('cancels an order once when two sweeps run at the same moment', async () => {
    const t = await buildTestApp({ seed: true })
    try {
      const { orderNo, unique } = await unpaidOrder(t)
      const stockAfterOrder = await variantStock(t, unique)
      t.clock.advance(31 * 60)
      const counts = await Promise.all([sweepOverdue(t.app.ctx), sweepOverdue(t.app.ctx)])
      expect(counts.sort()).toEqual([0, 1])
      const order = await orderOf(t, orderNo)
      expect(order.is_cancel).toBe(1)
      expect(await cancelLogs(t, order.id)).toBe(1)
      expect(await variantStock(t, unique)).toBe(stockAfterOrder + 2)
    } finally {
      await t.close()
    }
  })
})
