// Checkout, payment, orders and after-sales. The server prices every order itself; amounts are
// decimal texts.
import { Type } from '@sinclair/typebox'
import { PagingQuery } from './paging'
import { PayConfig } from './payment'

export { PayConfig }

// Generous bounds here; the services give the readable messages.
const Id = Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 })
const OrderNo = Type.String({ minLength: 1, maxLength: 64 })
const CartIds = Type.String({ minLength: 1, maxLength: 2000 })
const Flag = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.Boolean()]))
const Text = (max: number) => Type.Optional(Type.String({ maxLength: max }))
const Urls = (max: number) => Type.Optional(Type.Array(Type.String({ maxLength: 500 }), { maxItems: max }))
const LineKey = Type.String({ minLength: 1, maxLength: 64 })

// ---------------------------------------------------------------- records

/** The shop's payment switches: 1 on, 0 off; `offline_pay_status` 2 hides offline payment. */
const PaySwitchFields = {
  pay_weixin_open: Type.Integer(),
  ali_pay_status: Type.Integer(),
  yue_pay_status: Type.Integer(),
  offline_pay_status: Type.Integer(),
}
export const PaySwitches = Type.Object(PaySwitchFields)

/** The goods of a line as they were when it was ordered. */
export const OrderedProduct = Type.Object({
  id: Type.Integer(),
  store_id: Type.Integer(),
  store_name: Type.String(),
  image: Type.String(),
  price: Type.String(),
  ot_price: Type.String(),
  unit_name: Type.String(),
  spec_type: Type.Integer(),
  attrInfo: Type.Optional(Type.Object({ image: Type.String(), suk: Type.String(), price: Type.String(), unique: Type.String() })),
})

const LineFields = {
  id: Type.Integer(),
  product_id: Type.Integer(),
  store_id: Type.Integer(),
  product_attr_unique: Type.String(),
  cart_num: Type.Integer(),
  truePrice: Type.String(),
  /** Member discount of one piece. */
  vip_truePrice: Type.String(),
  attrStatus: Type.Boolean(),
  seckill_id: Type.Integer(),
  bargain_id: Type.Integer(),
  combination_id: Type.Integer(),
  productInfo: OrderedProduct,
}

/** A line of a checkout, priced. */
export const CheckoutLine = Type.Object(LineFields)

/** An ordered line: a cart line as it was when the order was made. */
export const OrderLine = Type.Object({
  ...LineFields,
  /** Key of the line inside its order (review and refund use it). */
  unique: Type.String(),
  trueStock: Type.Integer(),
  /** 1 once the line has been reviewed. */
  is_reply: Type.Integer(),
})

/** The status record of an order. */
export const OrderStatus = Type.Object({
  /** 0 unpaid, 9 unpaid offline order, 1 to ship or collect, 2 shipped, 3 to review, 4 completed, -1 refund asked, -2 refunded. */
  _type: Type.Integer(),
  /** Short title (staff pages, list items). */
  _title: Type.String(),
  /** Header text of the details page. */
  _msg: Type.String(),
  /** Payment type as text ("微信支付", "余额支付", ...). */
  _payType: Type.String(),
})

/** A pickup point as an order carries it. */
export const OrderPickupPoint = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  image: Type.String(),
  address: Type.String(),
  detailed_address: Type.String(),
  /** Full address text. */
  _detailed_address: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
})

/** The shop an order was placed in. */
export const OrderShopInfo = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  service_phone: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
})

/** An order as the details, the list, the payment result and the after-sale pages read it. */
export const OrderRecord = Type.Object({
  id: Type.Integer(),
  order_id: Type.String(),
  order_number: Type.Integer(),
  uid: Type.Integer(),
  store_id: Type.Integer(),
  _status: OrderStatus,
  status_pic: Type.String(),
  add_time_y: Type.String(),
  add_time_h: Type.String(),
  _add_time: Type.String(),
  /** Unix seconds. */
  add_time: Type.Integer(),
  paid: Type.Integer(),
  /** Shop time of the payment, empty while unpaid. */
  pay_time: Type.String(),
  pay_type: Type.String(),
  pay_price: Type.String(),
  total_price: Type.String(),
  vip_true_price: Type.String(),
  package_fee: Type.String(),
  pay_postage: Type.String(),
  coupon_id: Type.Integer(),
  coupon_price: Type.String(),
  use_integral: Type.Integer(),
  deduction_price: Type.String(),
  /** 0 none, 1 asked, 2 refunded; any other value than 0 puts the details into the refund layout. */
  refund_status: Type.Integer(),
  /** The shop's reason for refusing a refund. */
  refund_reason: Type.String(),
  refund_reason_wap: Type.String(),
  refund_reason_wap_explain: Type.String(),
  refund_reason_wap_img: Type.Array(Type.String()),
  refund_price: Type.String(),
  /** Raw order status: 0 not shipped, 1 shipped, 2 received, 3 completed. */
  status: Type.Integer(),
  /** 2: the delivery is finished. */
  delivery_status: Type.Integer(),
  /** "", "express", "send" or "fictitious". */
  delivery_type: Type.String(),
  delivery_name: Type.String(),
  delivery_id: Type.String(),
  delivery_uid: Type.Integer(),
  fictitious_content: Type.String(),
  /** 1 city delivery, 2 pickup point, 3 shop pickup. */
  shipping_type: Type.Integer(),
  real_name: Type.String(),
  user_phone: Type.String(),
  user_address: Type.String(),
  user_address_latitude: Type.Number(),
  user_address_longitude: Type.Number(),
  mark: Type.String(),
  invoice_id: Type.Integer(),
  system_store: Type.Union([OrderPickupPoint, Type.Null()]),
  shopInfo: Type.Union([OrderShopInfo, Type.Null()]),
  cartInfo: Type.Array(OrderLine),
  total_num: Type.Integer(),
  seckill_id: Type.Integer(),
  bargain_id: Type.Integer(),
  combination_id: Type.Integer(),
  pink_id: Type.Integer(),
  ...PaySwitchFields,
})

// ---------------------------------------------------------------- checkout

export const ConfirmBody = Type.Object({ cartId: CartIds, new: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })) })

export const ConfirmUserInfo = Type.Object({
  uid: Type.Integer(),
  integral: Type.Integer(),
  real_name: Type.String(),
  /** 0 when the user has no phone on record. */
  record_phone: Type.Union([Type.String(), Type.Integer()]),
  now_money: Type.String(),
  vip: Type.Boolean(),
})

export const PriceGroup = Type.Object({
  /** Goods total after member prices. */
  totalPrice: Type.String(),
  /** Postage of city delivery to the default address. */
  storePostage: Type.String(),
  storePostageDiscount: Type.String(),
  /** Member discount over the goods. */
  vipPrice: Type.String(),
  package_fee: Type.String(),
})

export const OrderConfirmAnswer = Type.Object({
  userInfo: ConfirmUserInfo,
  cartInfo: Type.Array(CheckoutLine),
  /** One-time key of this checkout; bound to the user and the lines. */
  orderKey: Type.String(),
  priceGroup: PriceGroup,
  seckill_id: Type.Integer(),
  invoice_func: Type.Boolean(),
  special_invoice: Type.Boolean(),
  store_self_mention: Type.Boolean(),
  ...PaySwitchFields,
})

export const KeyParams = Type.Object({ key: Type.String({ minLength: 1, maxLength: 100 }) })

export const ChoiceFields = {
  addressId: Type.Optional(Id),
  useIntegral: Flag,
  couponId: Type.Optional(Id),
  shipping_type: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })),
  payType: Text(20),
}
export const ComputedBody = Type.Object(ChoiceFields)

export const OrderComputedResult = Type.Object({
  total_price: Type.String(),
  vip_price: Type.String(),
  pay_price: Type.String(),
  pay_postage: Type.String(),
  storePostageDiscount: Type.String(),
  package_fee: Type.String(),
  coupon_price: Type.String(),
  deduction_price: Type.String(),
  /** Points the deduction uses. */
  usedIntegral: Type.Integer(),
  /** Points left after this order's deduction. */
  SurplusIntegral: Type.Integer(),
})
export const OrderComputedAnswer = Type.Object({ result: OrderComputedResult })

export const CouponsPriceParams = Type.Object({ price: Type.String({ maxLength: 20 }) })
export const CouponsQuery = ConfirmBody

/** A coupon of the user that this checkout can use (choose mode of the coupon pop-up). */
export const OrderCoupon = Type.Object({
  /** Id of the user's coupon, sent back as `couponId`. */
  id: Type.Integer(),
  cid: Type.Integer(),
  coupon_title: Type.String(),
  title: Type.String(),
  coupon_price: Type.String(),
  use_min_price: Type.String(),
  type: Type.Integer(),
  receive_type: Type.Integer(),
  coupon_time: Type.Integer(),
  start_time: Type.String(),
  end_time: Type.String(),
  /** Choose mode: 1 while chosen for this order. */
  is_use: Type.Integer(),
  use_title: Type.String(),
})
export const OrderCoupons = Type.Array(OrderCoupon)

export const CreateBody = Type.Object({
  ...ChoiceFields,
  real_name: Text(100),
  phone: Text(50),
  formId: Text(200),
  bargainId: Type.Optional(Id),
  combinationId: Type.Optional(Id),
  pinkId: Type.Optional(Id),
  seckill_id: Type.Optional(Id),
  mark: Text(1000),
  store_id: Type.Optional(Id),
  from: Text(20),
  new: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  invoice_id: Type.Optional(Id),
  self_extraction: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
})

export const OrderPayStatus = Type.Union([
  Type.Literal('SUCCESS'),
  Type.Literal('WECHAT_PAY'),
  Type.Literal('PAY_DEFICIENCY'),
  Type.Literal('PAY_ERROR'),
  Type.Literal('ORDER_EXIST'),
  Type.Literal('EXTEND_ORDER'),
  Type.Literal('WECHAT_H5_PAY'),
  Type.Literal('ALIPAY_PAY'),
])

/** `status` names the branch the app takes next. */
export const OrderPayAnswer = Type.Object({
  status: OrderPayStatus,
  result: Type.Object({ orderId: Type.String(), jsConfig: PayConfig }),
})

export const PayBody = Type.Object({ uni: OrderNo, paytype: Type.String({ maxLength: 20 }), from: Text(20) })

// ---------------------------------------------------------------- order list and details

export const OrderCounts = Type.Object({
  order_count: Type.Integer(),
  sum_price: Type.String(),
  unpaid_count: Type.Integer(),
  unshipped_count: Type.Integer(),
  received_count: Type.Integer(),
  evaluated_count: Type.Integer(),
  complete_count: Type.Integer(),
  refund_count: Type.Integer(),
  ...PaySwitchFields,
})

export const OrderListQuery = Type.Object({ type: Type.Optional(Type.String({ maxLength: 3 })), ...PagingQuery })
export const OrderList = Type.Array(OrderRecord)
export const OrderNoParams = Type.Object({ uni: OrderNo })
export const OrderNoBody = Type.Object({ uni: OrderNo })
export const CancelBody = Type.Object({ id: OrderNo })
export const OrderAgain = Type.Object({ cateId: Type.String() })

/** A coupon the order earned (payment result). */
export const EarnedCoupon = Type.Object({
  id: Type.Integer(),
  coupon_title: Type.String(),
  coupon_price: Type.String(),
  use_min_price: Type.String(),
  add_time: Type.String(),
  end_time: Type.String(),
})
export const EarnedCoupons = Type.Array(EarnedCoupon)

// ---------------------------------------------------------------- refund, logistics, review

export const RefundReasons = Type.Array(Type.String())

export const RefundBody = Type.Object({
  uni: OrderNo,
  text: Type.String({ maxLength: 100 }),
  refund_reason_wap_explain: Text(1000),
  refund_reason_wap_img: Urls(10),
  refund_price: Text(20),
})

export const ExpressEvent = Type.Object({ status: Type.String(), time: Type.String() })
export const LogisticsAnswer = Type.Object({
  order: Type.Object({
    order_id: Type.String(),
    delivery_name: Type.String(),
    delivery_id: Type.String(),
    delivery_type: Type.String(),
    cartInfo: Type.Array(OrderLine),
  }),
  express: Type.Object({ list: Type.Array(ExpressEvent) }),
})

export const ReviewLineQuery = Type.Object({ unique: LineKey })

/** One ordered line to review; `productInfo.price` is what one piece cost. */
export const ReviewLine = Type.Object({
  unique: Type.String(),
  order_id: Type.String(),
  cart_num: Type.Integer(),
  is_reply: Type.Integer(),
  truePrice: Type.String(),
  productInfo: OrderedProduct,
})

export const CommentBody = Type.Object({
  unique: LineKey,
  comment: Type.String({ maxLength: 2000 }),
  pics: Urls(20),
  product_score: Type.Integer({ minimum: 1, maximum: 5 }),
  service_score: Type.Integer({ minimum: 1, maximum: 5 }),
})
