// The first store's manager (who also answers the chat), the express
// companies, one order waiting for each staff action, and a conversation with every message kind.
import { randomBytes } from 'node:crypto'
import { hashPassword } from '../../lib/crypto'
import { fenToYuan } from '../../lib/money'
import { DEMO_SHOPPER, DEMO_STAFF } from '../../settings'
import type { SeedFn } from './types'
import { demoGoods } from './005_orders'

/**
 * Sets up the staff side of the shop and then the shopper's side that staff respond to. The
 * carriers and the manager's account come first and don't depend on earlier data; the orders and
 * the chat need the demo shopper, a default address and enough goods, and are left out otherwise.
 * `insertOrder` derives an order's amounts and states from a short `DemoOrder`, and one of the
 * resulting ids is later quoted in a chat message. The manager's uid links the account, the staff
 * role and the conversation.
 */
const EXPRESS = [
  ['SF', '顺丰速运'],
  ['ZTO', '中通快递'],
  ['YTO', '圆通速递'],
  ['STO', '申通快递'],
  ['YD', '韵达快递'],
  ['JD', '京东物流'],
  ['EMS', 'EMS'],
  ['HTKY', '百世快递'],
] as const

/**
 * Follows the element type `demoGoods` returns, so a change there shows up here at compile time.
 */
type Goods = Awaited<ReturnType<typeof demoGoods>>[number]

/**
 * The few facts that differ between the demo orders; `insertOrder` works out the rest. `at` is in
 * seconds. Shipping 1 is delivery to the address, 3 is pickup and carries no address or postage.
 */
interface DemoOrder {
  at: number
  goods: Goods
  num: number
  paid: boolean
  payType: string
  shipping: 1 | 3
  refundAsked?: boolean
  verifyCode?: string
}

export const seedStaffChat: SeedFn = async (trx, { settings, now }) => {
  await trx
    .insertInto('express_companies')
    .values(EXPRESS.map(([code, name], i) => ({ code, name, sort: EXPRESS.length - i, is_show: 1 })))
    .execute()

  // Without a configured demo password the hash stays null and the account is still created.
  const pwd_hash = settings.demoPassword ? await hashPassword(settings.demoPassword) : null
  const { uid: staffUid } = await trx
    .insertInto('users')
    .values({ account: DEMO_STAFF.phone, phone: DEMO_STAFF.phone, nickname: DEMO_STAFF.nickname, pwd_hash, created_at: now, updated_at: now })
    .returning('uid')
    .executeTakeFirstOrThrow()
  await trx.insertInto('store_staff').values({ uid: staffUid, store_id: 1, role: 'manager', nickname: DEMO_STAFF.nickname, phone: DEMO_STAFF.phone, created_at: now }).execute()

  const shopper = await trx.selectFrom('users').select('uid').where('phone', '=', DEMO_SHOPPER.phone).executeTakeFirst()
  const address = shopper ? await trx.selectFrom('user_addresses').selectAll().where('uid', '=', shopper.uid).where('is_default', '=', 1).executeTakeFirst() : undefined
  const goods = await demoGoods(trx)
  // Four goods are needed because the orders below reach `goods[3]`. Returning here keeps the
  // carriers and the manager already written.
  if (!shopper || !address || goods.length < 4) return
  const uid = shopper.uid

  const last = await trx.selectFrom('orders').select((eb) => eb.fn.max('order_number').as('n')).where('store_id', '=', 1).executeTakeFirst()
  // Read once, then counted up inside `insertOrder`; with no orders yet it starts at 0 and the
  // first order gets 1.
  let number = Number(last?.n ?? 0)
  const insertOrder = async (o: DemoOrder) => {
    const total = o.goods.price * o.num
    // Delivery costs 600 below a goods total of 9900 and nothing from 9900 up. Two items at 3000
    // make 6000 + 600 postage + 100 packaging = 6700.
    const postage = o.shipping === 1 && total < 9900 ? 600 : 0
    // The 100 is the same packaging fee written as `package_fee` in the row below, so change both
    // together.
    const pay = total + postage + 100
    // `order_id` must stay above `order_number`: the increment happens while the first is built,
    // and the second reads the result. After a last number of 12, both use 13, padded to 000013 in
    // the order id. A requested refund covers the full paid price, postage and packaging included.
    const { id, order_id } = await trx
      .insertInto('orders')
      .values({
        order_id: `wx${o.at}${String(++number).padStart(6, '0')}`,
        order_number: number,
        uid,
        store_id: 1,
        shipping_type: o.shipping,
        address_id: o.shipping === 1 ? address.id : 0,
        real_name: address.real_name,
        user_phone: address.phone,
        user_address: o.shipping === 1 ? `${address.location_address} ${address.detail}` : '',
        user_address_latitude: o.shipping === 1 ? address.latitude : 0,
        user_address_longitude: o.shipping === 1 ? address.longitude : 0,
        total_num: o.num,
        total_price: total,
        package_fee: 100,
        pickup_point_id: 0,
        vip_true_price: 0,
        coupon_id: 0,
        coupon_price: 0,
        use_integral: 0,
        deduction_price: 0,
        pay_postage: postage,
        pay_price: pay,
        pay_type: o.payType,
        paid: o.paid ? 1 : 0,
        pay_time: o.paid ? o.at + 60 : null,
        refund_status: o.refundAsked ? 1 : 0,
        refund_reason_wap: o.refundAsked ? '不想要了' : '',
        refund_price: o.refundAsked ? pay : 0,
        refund_time: o.refundAsked ? o.at + 600 : null,
        verify_code: o.verifyCode ?? null,
        // unpaid demo orders stay payable; the shop changes their price first
        expires_at: o.paid || o.payType === 'offline' ? 0 : now + 30 * 86400,
        created_at: o.at,
        updated_at: o.at,
      })
      .returning(['id', 'order_id'])
      .executeTakeFirstOrThrow()
    const g = o.goods
    // The line holds the unit price, so true_price times cart_num gives the order's total_price.
    // `product_info` is a copy of the product's details with prices in yuan, taken from
    // product_price and not from the price charged.
    await trx
      .insertInto('order_lines')
      .values({
        order_id: id,
        line_key: randomBytes(12).toString('hex'),
        product_id: g.product_id,
        unique_id: g.unique_id,
        cart_num: o.num,
        true_price: g.price,
        base_price: g.price,
        product_info: JSON.stringify({
          id: g.product_id,
          store_id: g.store_id,
          store_name: g.store_name,
          image: g.image,
          price: fenToYuan(g.product_price),
          ot_price: fenToYuan(g.ot_price),
          unit_name: g.unit_name,
          spec_type: g.spec_type,
        }),
        created_at: o.at,
      })
      .execute()
    return { id, order_id }
  }

  const hour = 3600
  // waiting for a price change, a refund decision, an offline payment, a shipment and a pickup
  await insertOrder({ at: now - 5 * hour, goods: goods[0], num: 3, paid: false, payType: 'weixin', shipping: 1 })
  await insertOrder({ at: now - 4 * hour, goods: goods[1], num: 1, paid: true, payType: 'yue', shipping: 1, refundAsked: true })
  await insertOrder({ at: now - 3 * hour, goods: goods[2], num: 2, paid: false, payType: 'offline', shipping: 1 })
  // Paid and still to be sent, despite the variable's name; its id is kept for the chat message
  // that refers to this order.
  const shipped = await insertOrder({ at: now - 2 * hour, goods: goods[3], num: 1, paid: true, payType: 'yue', shipping: 1 })
  await insertOrder({ at: now - hour, goods: goods[0], num: 1, paid: true, payType: 'yue', shipping: 3, verifyCode: '880000000001' })

  // created_at and last_at repeat the times of the first and last message below, so move them
  // together.
  const { id: conversation } = await trx
    .insertInto('chat_conversations')
    .values({ store_id: 1, uid, staff_uid: staffUid, last_at: now - 30 * 60, created_at: now - 26 * hour })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Listed oldest first and inserted one by one, so that ids rise in conversation order. Type 1
  // carries text, 3 an image in `msn`, 5 a product id and 6 an order id.
  const messages = [
    { at: now - 26 * hour, from: uid, msn_type: 1, msn: '你好，请问苹果今天到货了吗？', product_id: 0, order_id: 0 },
    { at: now - 26 * hour + 60, from: staffUid, msn_type: 1, msn: '您好，今天上午刚到的新货[em-smiling-face-with-smiling-eyes]', product_id: 0, order_id: 0 },
    { at: now - 26 * hour + 120, from: uid, msn_type: 5, msn: '', product_id: goods[0].product_id, order_id: 0 },
    { at: now - 26 * hour + 180, from: staffUid, msn_type: 3, msn: goods[0].image, product_id: 0, order_id: 0 },
    { at: now - 40 * 60, from: uid, msn_type: 6, msn: '', product_id: 0, order_id: shipped.id },
    { at: now - 30 * 60, from: staffUid, msn_type: 1, msn: '这单马上为您发货[em-thumbs-up]', product_id: 0, order_id: 0 },
  ]
  for (const m of messages) {
    await trx
      .insertInto('chat_messages')
      .values({ conversation_id: conversation, sender_uid: m.from, msn_type: m.msn_type, msn: m.msn, product_id: m.product_id, order_id: m.order_id, created_at: m.at })
      .execute()
  }
  // The read marks are message ids, taken from the end of this ordered list, so at least two
  // messages must exist. With six, the shopper's mark is the fifth and the staff's the sixth,
  // leaving one answer unread.
  const ids = await trx.selectFrom('chat_messages').select('id').where('conversation_id', '=', conversation).orderBy('id').execute()
  // the shopper has read all but the last answer; the staff have read everything
  await trx
    .updateTable('chat_conversations')
    .set({ user_read_id: ids.at(-2)!.id, staff_read_id: ids.at(-1)!.id })
    .where('id', '=', conversation)
    .execute()
}
