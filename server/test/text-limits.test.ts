// Every text a form bounds is bounded the same on the server: at the form's limit it is kept, one
// character more is refused with a message and changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp } from './helpers'
import { addLine, confirmOrder, createOrder, equip, goods } from './order.helpers'
import { newShopper, post, type TestApp } from './storefront.helpers'

/**
 * Sends each bounded text to a running test app through its endpoint, first at the limit and then
 * one character over. A table pairs each field with its limit, a sender and the expected message,
 * and one parameterised test walks it. The app, one shopper and that shopper's address are set up
 * once and shared by the rows.
 */
let t: TestApp
let shopper: { uid: number; token: string }
let addressId: number
beforeAll(async () => {
  t = await buildTestApp({ seed: true })
  shopper = await newShopper(t)
  addressId = await equip(t, shopper)
})
afterAll(() => t.close())

/**
 * The change is spread last, so it replaces one field while the others keep their values, and a
 * refusal points at the field under test.
 */
const address = (change: Record<string, unknown>) => ({
  id: 0,
  real_name: '李四',
  phone: '13912345678',
  location_address: '杭州市西湖区文三路100号',
  detail: '1单元101',
  address: { province: '浙江省', city: '杭州市', district: '西湖区', city_id: 0 },
  latitude: 30.27,
  longitude: 120.13,
  is_default: 0,
  ...change,
})
const invoice = (change: Record<string, unknown>) => ({ id: '', header_type: '1', type: '1', name: '王五', drawer_phone: '13812345678', email: 'wang.wu@example.com', is_default: 0, ...change })

/**
 * Runs cart, confirmation and creation on every call, so the note at the limit and the one over it
 * each get their own order key.
 */
async function order(mark: string) {
  const fruit = await goods(t, '砀山酥梨')
  const { orderKey } = await confirmOrder(t, shopper, [await addLine(t, shopper, fruit.id, fruit.unique, 1)])
  return createOrder(t, shopper, orderKey, { addressId, payType: 'yue', mark })
}

type Send = (text: string) => Promise<{ status: number; msg: string }>
const fields: Array<[string, number, Send, string]> = [
  ['the nickname', 24, (text) => post(t, '/api/user/edit', { nickname: text }, shopper.token), '昵称不能超过24个字'],
  ['the consignee', 32, (text) => post(t, '/api/address/edit', address({ real_name: text }), shopper.token), '收货人姓名不能超过32个字'],
  ['the house number', 200, (text) => post(t, '/api/address/edit', address({ detail: text }), shopper.token), '详细地址不能超过200个字'],
  ['the place', 200, (text) => post(t, '/api/address/edit', address({ location_address: text }), shopper.token), '所在位置不能超过200个字'],
  ['the invoice header', 100, (text) => post(t, '/api/invoice/save', invoice({ name: text }), shopper.token), '抬头名称不能超过100个字'],
  ['the order note', 150, (text) => order(text), '备注不能超过150字'],
]

describe('text bounded like its form', () => {
  // For the nickname the first text is 24 characters but 48 UTF-16 units, and the second is 25
  // characters in 25 units, so only a count of whole characters passes both.
  it.each(fields)('keeps %s at %i characters and refuses one more', async (_, max, send, msg) => {
    // wide characters: a limit counted in UTF-16 units would refuse the first and cut the second
    const at = await send('𠀋'.repeat(max))
    expect(at).toMatchObject({ status: 200 })
    const over = await send('名'.repeat(max + 1))
    expect(over).toMatchObject({ status: 400, msg })
  })
})
