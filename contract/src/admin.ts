// The shop's side of orders: staff, the order pages, price changes, refunds, remarks, offline
// payments, shipping, pickup verification and the statistics.
import { Type } from '@sinclair/typebox'
import { Money, RowId } from './envelope'
import { OrderRecord } from './order'
import { PagingQuery } from './paging'

const OrderNo = Type.String({ minLength: 1, maxLength: 64 })
const Amount = Type.String({ minLength: 1, maxLength: 20 })

/** Who the signed-in user is for the shop; `is_staff` 0 for shoppers. */
export const StaffInfo = Type.Object({
  is_staff: Type.Integer(),
  store_id: Type.Integer(),
  store_name: Type.String(),
  /** manager, clerk, service or deliverer. */
  role: Type.String(),
  nickname: Type.String(),
  /** 1 when the role may handle orders. */
  can_order: Type.Integer(),
  /** 1 when the role answers the chat. */
  can_chat: Type.Integer(),
})

/** An order as the shop sees it. */
export const AdminOrderRecord = Type.Composite([
  OrderRecord,
  Type.Object({
    /** The shop's remark. */
    remark: Type.String(),
    /** The buyer's nickname. */
    nickname: Type.String(),
    freight_price: Money(),
    /** Pickup code of a shop-pickup order; empty otherwise. */
    verify_code: Type.String(),
    is_cancel: Type.Integer(),
  }),
])
export const AdminOrderList = Type.Array(AdminOrderRecord)

export const AdminOrderParams = Type.Object({ orderId: OrderNo })
export const AdminOrderListQuery = Type.Object({
  /** Status code of the list: "", 0, 1, 2, 3, 4, -1, -2. */
  status: Type.Optional(Type.String({ maxLength: 3 })),
  /** Order number, buyer's name or phone. */
  search: Type.Optional(Type.String({ maxLength: 64 })),
  ...PagingQuery,
})

const Tally = Type.Object({ count: Type.Integer(), price: Money() })

/** The order home: today's and this month's paid orders, and the counters by status. */
export const AdminOrderHome = Type.Object({
  today: Tally,
  yesterday: Tally,
  month: Tally,
  unpaid_count: Type.Integer(),
  unshipped_count: Type.Integer(),
  received_count: Type.Integer(),
  evaluated_count: Type.Integer(),
  complete_count: Type.Integer(),
  refund_count: Type.Integer(),
})

export const StatisticsQuery = Type.Object({
  /** YYYY-MM-DD, shop time, both ends included. */
  start: Type.String({ minLength: 10, maxLength: 10 }),
  stop: Type.String({ minLength: 10, maxLength: 10 }),
})
export const StatisticsDay = Type.Object({ time: Type.String(), count: Type.Integer(), price: Money() })
export const Statistics = Type.Object({ total: Tally, list: Type.Array(StatisticsDay) })

export const PriceBody = Type.Object({ order_id: OrderNo, price: Amount })
export const RefundDecisionBody = Type.Object({
  order_id: OrderNo,
  price: Type.Optional(Amount),
  /** 1 pay the refund out, 2 refuse it (with `remark` as the reason). */
  type: Type.Integer({ minimum: 1, maximum: 2 }),
  remark: Type.Optional(Type.String({ maxLength: 200 })),
})
export const RemarkBody = Type.Object({ order_id: OrderNo, remark: Type.String({ maxLength: 1000 }) })
export const OfflineBody = Type.Object({ order_id: OrderNo })

export const ExpressCompany = Type.Object({ id: Type.Integer(), code: Type.String(), name: Type.String() })
export const Deliverer = Type.Object({ uid: Type.Integer(), nickname: Type.String(), phone: Type.String() })

/** What the shipping form needs: the buyer, the express companies, the shop's deliverers. */
export const DeliveryForm = Type.Object({
  order_id: Type.String(),
  nickname: Type.String(),
  real_name: Type.String(),
  user_phone: Type.String(),
  user_address: Type.String(),
  express: Type.Array(ExpressCompany),
  deliverers: Type.Array(Deliverer),
})

export const ShipBody = Type.Object({
  order_id: OrderNo,
  /** express: by parcel; send: the shop's own deliverer; fictitious: nothing physical. */
  type: Type.Union([Type.Literal('express'), Type.Literal('send'), Type.Literal('fictitious')]),
  /** Express company id (express). */
  express_id: Type.Optional(RowId()),
  /** Waybill number (express). */
  delivery_id: Type.Optional(Type.String({ maxLength: 64 })),
  /** The deliverer's uid (send). */
  sh_delivery: Type.Optional(RowId()),
  fictitious_content: Type.Optional(Type.String({ maxLength: 2000 })),
})

export const VerifyParams = Type.Object({ code: Type.String({ minLength: 1, maxLength: 32 }) })
export const VerifyBody = Type.Object({ verify_code: Type.String({ minLength: 1, maxLength: 32 }) })

/** The shopper's pickup code of a shop-pickup order. */
export const PickupCode = Type.Object({ verify_code: Type.String() })
