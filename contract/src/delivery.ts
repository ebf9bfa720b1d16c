// The delivery API: riders and drivers, their orders, hand-overs, history and applications.
// Distances are kilometre texts with one decimal; money is decimal text with two places.
import { Type } from '@sinclair/typebox'
import { Money, RowId } from './envelope'

/** 1 rider ("骑手"), 2 driver ("司机"). */
export const DeliveryKind = Type.Union([Type.Literal(1), Type.Literal(2)])

/**
 * Bounds are inclusive and symmetric around zero: Degrees(90) accepts -90 and 90 but not 90.5.
 * Each call builds a fresh schema, so a field can add its own options without touching another.
 */
const Degrees = (limit: number) => Type.Number({ minimum: -limit, maximum: limit })
export const Latitude = () => Degrees(90)
export const Longitude = () => Degrees(180)

// ---------------------------------------------------------------- requests

export const Paging = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
}

/** Tabs of the order lists: 0 to pick up, 1 under way, 2 done. */
export const ListStatus = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])

/**
 * The tab may be left out, so whoever reads the query has to choose a default; a value such as 3
 * fails validation.
 */
export const OrderListQuery = Type.Object({ ...Paging, status: Type.Optional(ListStatus) })

export const IdParams = Type.Object({ id: RowId() })

/**
 * Both values come from the path as text, so the numeric literals match only once the validator
 * has converted them. State 1 is not among the accepted values.
 */
export const TransferStateParams = Type.Object({
  transfer_id: RowId(),
  /** 2 accept, 3 refuse, 0 withdraw. */
  state: Type.Union([Type.Literal(2), Type.Literal(3), Type.Literal(0)]),
})

export const TransferListParams = Type.Object({ type: Type.Union([Type.Literal(0), Type.Literal(1)]) })

export const TransferAskParams = Type.Object({ id: RowId(), delivery_id: RowId() })

/** Drivers report where they confirm; riders send nothing. */
export const ConfirmQuery = Type.Object({
  latitude: Type.Optional(Latitude()),
  longitude: Type.Optional(Longitude()),
})

/**
 * Both coordinates are required here, while ConfirmQuery lets either be missing.
 */
export const OnlineBody = Type.Object({ latitude: Latitude(), longitude: Longitude() })

/**
 * Checks the shape only: four, two and two digits with dashes. Month 13 also matches, so whether
 * the day exists is settled where the text is parsed.
 */
const DateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })

/**
 * Day, tab and line are all required, unlike the optional tab of OrderListQuery; only paging may
 * be left out.
 */
export const VehicleOrderInfoQuery = Type.Object({
  ...Paging,
  deliveryDate: DateText,
  status: ListStatus,
  line_id: RowId(),
})

/**
 * Either end of the range may be sent alone. The schema does not compare the two, so a start after
 * the end passes validation.
 */
export const HistoryQuery = Type.Object({ ...Paging, startTime: Type.Optional(DateText), endTime: Type.Optional(DateText) })

/**
 * Caps the length only; the format of the number is not checked and an empty text passes.
 */
const Phone = Type.String({ maxLength: 20 })

export const SmsCodeBody = Type.Object({
  phone: Phone,
  type: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })),
  key: Type.Optional(Type.String({ maxLength: 64 })),
  code: Type.Optional(Type.String({ maxLength: 32 })),
})

/**
 * All four fields must be present, but the texts have no minimum length, so an empty name or code
 * gets through the schema. The type range covers the same two values as DeliveryKind.
 */
export const ApplyBody = Type.Object({
  phone: Phone,
  code: Type.String({ maxLength: 32 }),
  name: Type.String({ maxLength: 40 }),
  type: Type.Integer({ minimum: 1, maximum: 2 }),
})

/**
 * Only the phone is required, and the schema allows `reject` together with a shop or lines, so the
 * handler decides which wins. An empty `reject` fails because of its minimum length, so a refusal
 * always carries a reason. An empty or repeating `line_ids` is accepted.
 */
export const ApproveBody = Type.Object({
  phone: Phone,
  /** Riders are attached to a shop; without one the first shop. */
  store_id: Type.Optional(RowId()),
  /** Drivers take over these lines. */
  line_ids: Type.Optional(Type.Array(RowId(), { maxItems: 50 })),
  /** Refuses instead of approving, with this reason. */
  reject: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
})

// ---------------------------------------------------------------- answers

export const DeliveryInfo = Type.Object({
  uid: Type.Integer(),
  type: DeliveryKind,
  online: Type.Integer(),
  real_name: Type.String(),
  phone: Type.String(),
  store_id: Type.Integer(),
  shop_name: Type.String(),
  total_commission: Money(),
  withdrawal_commission: Money(),
  settlement_commission: Money(),
})

export const OnlineAnswer = Type.Object({ online: Type.Integer(), assigned: Type.Integer() })

/**
 * The goods sit one level down under `cart_info`. In RiderOrderDetail the array has the same name,
 * so a product name is read as cart_info[0].cart_info.productInfo.store_name.
 */
export const CartLine = Type.Object({
  cart_info: Type.Object({
    cart_num: Type.Integer(),
    truePrice: Money(),
    productInfo: Type.Object({
      store_name: Type.String(),
      unit_name: Type.String(),
      image: Type.String(),
      attrInfo: Type.Object({ suk: Type.String() }),
    }),
  }),
})

/**
 * TransferOrder and RiderOrderDetail spread these properties, so a field added, renamed or removed
 * here changes both of them and the pages built on them. Times are mixed: the promised time is a
 * number of seconds, the payment and receipt times are texts.
 */
export const RiderOrder = Type.Object({
  id: Type.Integer(),
  order_number: Type.Integer(),
  _order_id: Type.String(),
  /** Promised delivery time, Unix seconds. */
  estimate_receive_time: Type.Integer(),
  pay_time: Type.String(),
  shop_name: Type.String(),
  shop_address: Type.String(),
  shop_phone: Type.String(),
  delivery_to_shop: Type.String(),
  user_location_address: Type.String(),
  user_detail: Type.String(),
  delivery_to_user: Type.String(),
  user_name: Type.String(),
  user_phone: Type.String(),
  receive_time: Type.String(),
  refund_status: Type.Integer(),
  transfer_status: Type.Integer(),
  /** 0 waiting for pickup, 1 under way, 2 delivered. */
  status: Type.Integer(),
  /** The delivery fee earned (delivered orders). */
  delivery_fee: Money(),
})

export const TransferOrder = Type.Object({
  ...RiderOrder.properties,
  transfer_id: Type.Integer(),
  delivery_name: Type.String(),
  delivery_phone: Type.String(),
  transfer_name: Type.String(),
  transfer_phone: Type.String(),
})

/**
 * The coordinates are plain numbers, so the 90 and 180 degree limits put on client input do not
 * apply to this answer.
 */
export const RiderOrderDetail = Type.Object({
  ...RiderOrder.properties,
  shop_latitude: Type.Number(),
  shop_longitude: Type.Number(),
  user_latitude: Type.Number(),
  user_longitude: Type.Number(),
  cart_info: Type.Array(CartLine),
  order_mark: Type.String(),
})

/**
 * A plain object of fields rather than a schema, so it can be spread; the counters end up beside
 * `data` in both the rider and the driver page.
 */
const Counters = { waiting: Type.Integer(), posting: Type.Integer(), history: Type.Integer() }

export const RiderOrderPage = Type.Object({ data: Type.Array(RiderOrder), ...Counters })

export const TransferOrderPage = Type.Object({ data: Type.Array(TransferOrder), into: Type.Integer(), out: Type.Integer() })

export const TransferCandidates = Type.Object({
  list: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), phone: Type.String() })),
})

/**
 * `shop_list` and `store_list` have the same layout but different key names, so their entries are
 * not interchangeable. `free` must match the money pattern: "12.50" passes, "12.5" does not.
 */
export const VehicleLine = Type.Object({
  line_id: Type.Integer(),
  line_name: Type.String(),
  delivery_date: Type.String(),
  line_distance: Type.String(),
  free: Money(),
  shop_list: Type.Array(Type.Object({ shop_id: Type.Integer(), shop_name: Type.String(), delivery_date: Type.String() })),
  store_list: Type.Array(Type.Object({ store_id: Type.Integer(), store_name: Type.String(), delivery_date: Type.String() })),
})

export const VehicleLinePage = Type.Object({ data: Type.Array(VehicleLine), ...Counters })

export const VehicleOrder = Type.Object({
  record_id: Type.Integer(),
  status: Type.Integer(),
  order_number: Type.Integer(),
  order_no: Type.String(),
  product_list: Type.Array(Type.Object({ product_name: Type.String(), cart_num: Type.Integer(), truePrice: Money() })),
  num: Type.Integer(),
  price: Money(),
  shop_name: Type.String(),
  shop_phone: Type.String(),
  store_name: Type.String(),
  store_phone: Type.String(),
  user_name: Type.String(),
  user_phone: Type.String(),
  order_mark: Type.String(),
})

export const DestinationInfo = Type.Object({
  name: Type.String(),
  service_phone: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  detailed_address: Type.String(),
})

/**
 * One destination serves all orders in the answer, and it is required even when `data` is empty.
 */
export const VehicleOrderInfo = Type.Object({ data: Type.Array(VehicleOrder), destination_info: DestinationInfo })

/**
 * Every field is required, so a row without a line or a user address still has to carry a text
 * there.
 */
export const HistoryOrder = Type.Object({
  order_no: Type.String(),
  receive_time: Type.String(),
  shop_name: Type.String(),
  shop_address: Type.String(),
  user_address: Type.String(),
  line_name: Type.String(),
  store_address: Type.String(),
  delivery_fee: Money(),
})

export const HistoryPage = Type.Object({ data: Type.Array(HistoryOrder) })

/** −1 no application, 0 under review, 1 approved, 2 rejected. */
export const ApplyStatus = Type.Object({ status: Type.Integer(), reason: Type.String() })

export const VerifyKey = Type.Object({ key: Type.String() })

export const ApproveAnswer = Type.Object({ uid: Type.Integer(), status: Type.Integer() })

// ---------------------------------------------------------------- socket frames

/** Every frame both ways: `type` and optional `data`. */
export const Frame = Type.Object({ type: Type.String(), data: Type.Optional(Type.Unknown()) })

/**
 * Frame accepts anything as `data`, so a position is only bounded once its payload is checked
 * against this schema too.
 */
export const LocationData = Type.Object({ latitude: Latitude(), longitude: Longitude() })

/**
 * Ids may be numbers or digit texts, so readers must handle both forms. The text form takes one to
 * ten digits without a leading zero: "42" passes, "0" and "042" fail.
 */
export const SubscribeData = Type.Object({
  delivery_id: Type.Union([RowId(), Type.String({ pattern: '^[1-9]\\d{0,9}$' })]),
  order_id: Type.Union([RowId(), Type.String({ pattern: '^[1-9]\\d{0,9}$' })]),
  token: Type.Optional(Type.String({ maxLength: 128 })),
})

// ---------------------------------------------------------------- the fee statement (user API)

/** Category of money records; 4 is a delivery person's fees. */
export const FeeRecordParams = Type.Object({ type: Type.Integer({ minimum: 1, maximum: 4 }) })
/** `page` is an offset in months (0, 8, 16 …), `limit` how many months. */
export const FeeRecordQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
})
/**
 * One group holds one month's entries. The money pattern also allows a leading minus, so "-3.00"
 * is a valid `number` next to `pm`.
 */
export const FeeGroup = Type.Object({
  /** "YYYY-MM" in shop time. */
  time: Type.String(),
  list: Type.Array(Type.Object({ title: Type.String(), add_time: Type.String(), pm: Type.Integer(), number: Money() })),
})
/**
 * The answer is the bare array, not an object with `list` or `data`; no months means an empty
 * array.
 */
export const FeeGroups = Type.Array(FeeGroup)
export const FeeTotals = Type.Object({
  /** Fees not yet paid out. */
  commissionCount: Money(),
  /** Fees earned in all: the figure at the top of the fee page. */
  extractCount: Money(),
})
