// City delivery only to an address whose point lies within the store's delivery range.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp } from './helpers'
import { addLine, confirmOrder, createOrder, equip, goods, variantStock } from './order.helpers'
import { newShopper, post, type TestApp } from './storefront.helpers'

let t: TestApp
let pear: Awaited<ReturnType<typeof goods>>
beforeAll(async () => {
  t = await buildTestApp({ seed: true })
  pear = await goods(t, '砀山酥梨')
})
afterAll(() => t.close())

/**
 * Prepares everything up to the order itself. The coordinates are written straight into the
 * address row, so a case can use any point, including one that was never placed. This happens
 * before the order is confirmed, and each call uses a new shopper, so cases do not see each
 * other's orders.
 */
async function shopperAt(latitude: number, longitude: number) {
  const s = await newShopper(t)
  const addressId = await equip(t, s)
  await t.db.updateTable('user_addresses').set({ latitude, longitude }).where('id', '=', addressId).execute()
  const { orderKey } = await confirmOrder(t, s, [await addLine(t, s, pear.id, pear.unique, 1)])
  return { s, addressId, orderKey }
}

const storeOfPear = async () => (await t.db.selectFrom('products').select('store_id').where('id', '=', pear.id).executeTakeFirstOrThrow()).store_id

describe('the delivery range of a store', () => {
  // Coordinates 0, 0 stand for an address without a position. It gets a message of its own instead
  // of a huge distance.
  it.each([
    ['an address in Shanghai, 160 km away', 31.2285, 121.4782, '收货地址距门店'],
    ['an address never placed on the map', 0, 0, '收货地址尚未在地图上定位，请编辑地址并确认位置后再选择同城配送'],
  ])('refuses city delivery to %s while pricing and when ordering, taking nothing', async (_, lat, lng, msg) => {
    const { s, addressId, orderKey } = await shopperAt(lat, lng)
    const stock = await variantStock(t, pear.unique)
    const computed = await post(t, `/api/order/computed/${orderKey}`, { addressId, shipping_type: 1, payType: 'yue' }, s.token)
    expect(computed).toMatchObject({ status: 400 })
    expect(computed.msg).toContain(msg)
    const created = await createOrder(t, s, orderKey, { addressId, payType: 'yue' })
    // Ordering must give the same words as pricing, so the shopper sees one reason at both steps.
    expect(created).toMatchObject({ status: 400, msg: computed.msg })
    expect(await variantStock(t, pear.unique)).toBe(stock)
    expect(await t.db.selectFrom('orders').select('id').where('uid', '=', s.uid).execute()).toEqual([])
    // picking the goods up in the store still works
    const pickup = await createOrder(t, s, orderKey, { shipping_type: 3, real_name: '李四', phone: '13912345678', payType: 'yue' })
    // The same order key is used after two refusals, so being refused must not use it up.
    expect(pickup.data.status).toBe('SUCCESS')
  })

  it('names the distance and the range, and follows the store’s own range', async () => {
    const { s, addressId, orderKey } = await shopperAt(31.2285, 121.4782)
    const refused = await createOrder(t, s, orderKey, { addressId, payType: 'yue' })
    // The pattern accepts distances from 100.0 to 199.9 km, so it does not depend on the exact
    // formula.
    expect(refused.msg).toMatch(/^收货地址距门店1\d\d\.\d公里，超出门店10公里的配送范围，请更换地址或选择到店自提$/)
    const storeId = await storeOfPear()
    // A range of 200 km covers every distance the pattern above accepts, so the same order must
    // now pass.
    await t.db.updateTable('stores').set({ delivery_range: 200 }).where('id', '=', storeId).execute()
    try {
      expect((await createOrder(t, s, orderKey, { addressId, payType: 'yue' })).data.status).toBe('SUCCESS')
    } finally {
      // The app is shared by the cases here, so the range goes back to 10 even if the order fails.
      await t.db.updateTable('stores').set({ delivery_range: 10 }).where('id', '=', storeId).execute()
    }
  })
})
