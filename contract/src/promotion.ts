// Group buys, flash sales, bargains and their posters.
import { Type } from '@sinclair/typebox'
import { Money, RowId } from './envelope'

/**
 * Used through Reviews alone. The three scores are integers without a range, so a reader of this
 * schema cannot rely on an upper limit.
 */
const Reply = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  star: Type.Integer(),
  product_score: Type.Integer(),
  service_score: Type.Integer(),
  comment: Type.String(),
  pics: Type.Array(Type.String()),
  add_time: Type.String(),
  suk: Type.String(),
})

/**
 * Two fields differ by one letter: attr_values lists plain strings, attr_value lists objects that
 * pair a string with a check flag. Mixing them up type-checks nowhere, but is easy to do when
 * reading.
 */
export const ActivityAttr = Type.Object({
  attr_name: Type.String(),
  attr_values: Type.Array(Type.String()),
  attr_value: Type.Array(Type.Object({ attr: Type.String(), check: Type.Boolean() })),
})

/** A variant priced and bounded by the activity. */
export const ActivityValue = Type.Object({
  suk: Type.String(),
  image: Type.String(),
  price: Money(),
  ot_price: Money(),
  vip_price: Money(),
  stock: Type.Integer(),
  sales: Type.Integer(),
  unique: Type.String(),
  quota: Type.Integer(),
  quota_show: Type.Integer(),
  product_stock: Type.Integer(),
})

/**
 * A plain object of schemas, not a Type.Object, because it is spread into other objects'
 * properties. Wrapped in Type.Object, the spread would copy the schema's own keywords instead of
 * these two fields.
 */
const Spec = {
  productAttr: Type.Array(ActivityAttr),
  productValue: Type.Record(Type.String(), ActivityValue),
}

/**
 * Also made for spreading. The review itself may be left out while both numbers are required, so a
 * product without reviews can answer with replyCount 0 and no reply.
 */
const Reviews = {
  reply: Type.Optional(Reply),
  replyCount: Type.Integer(),
  replyChance: Type.Integer(),
}

/**
 * Spread into the flash sale's storeInfo, the group buy's storeInfo and
 * PinkStatus.store_combination, so a field added here becomes required in all three answers. The
 * bargain schemas list their own fields and do not follow changes made here.
 */
const ActivityCore = {
  id: Type.Integer(),
  product_id: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  price: Money(),
  quota: Type.Integer(),
  quota_show: Type.Integer(),
  num: Type.Integer(),
  unit_name: Type.String(),
  unique: Type.String(),
  stock: Type.Integer(),
  product_stock: Type.Integer(),
}

export const PromotionCode = Type.Object({ code: Type.String() })
export const PosterAnswer = Type.Object({ url: Type.String() })

// ---------------------------------------------------------------- flash sale

export const SeckillSlot = Type.Object({ id: Type.Integer(), time: Type.String(), state: Type.String(), status: Type.Integer(), stop: Type.Integer() })
/**
 * The index has no bounds and no link to the array's length, so an answer with no slots still
 * needs a number, and a reader should check it before using it on the array.
 */
export const SeckillSlots = Type.Object({ seckillTime: Type.Array(SeckillSlot), seckillTimeIndex: Type.Integer() })

export const SeckillDetail = Type.Object({
  storeInfo: Type.Object({
    ...ActivityCore,
    images: Type.Array(Type.String()),
    ot_price: Money(),
    total: Type.Integer(),
    user_limit: Type.Integer(),
    description: Type.String(),
    userCollect: Type.Boolean(),
    store_id: Type.Integer(),
    uid: Type.Integer(),
    /** 1 on now, 2 later today, 0 over. */
    status: Type.Integer(),
    stop_time: Type.Integer(),
  }),
  ...Spec,
  ...Reviews,
})

/**
 * The upper limit has ten digits, which fits a time in seconds. A present-day time in milliseconds
 * has thirteen, for example 1,700,000,000,000, and is refused.
 */
export const SeckillCodeQuery = Type.Object({ stop_time: Type.Optional(Type.Integer({ minimum: 0, maximum: 4_102_444_800 })) })

// ---------------------------------------------------------------- group buy

export const CombinationDetail = Type.Object({
  storeInfo: Type.Object({
    ...ActivityCore,
    images: Type.Array(Type.String()),
    product_price: Money(),
    people: Type.Integer(),
    total: Type.Integer(),
    description: Type.String(),
    userCollect: Type.Boolean(),
    code_base: Type.String(),
    store_id: Type.Integer(),
  }),
  pink: Type.Array(
    Type.Object({ id: Type.Integer(), uid: Type.Integer(), avatar: Type.String(), nickname: Type.String(), count: Type.Integer(), stop_time: Type.Integer() }),
  ),
  pink_ok_list: Type.Array(Type.String()),
  pink_ok_sum: Type.Integer(),
  ...Spec,
  ...Reviews,
})

/**
 * Shared by the group's member list and the bargain's starter, so a field added for one of them
 * has to be supplied for the other as well.
 */
const Member = Type.Object({ uid: Type.Integer(), avatar: Type.String(), nickname: Type.String() })

/**
 * The variants sit inside store_combination here, whereas CombinationDetail has productAttr and
 * productValue at its top level; code reading both answers needs two paths. The fields userBool
 * and is_ok are integers in spite of their names, so comparing them with true would never match.
 */
export const PinkStatus = Type.Object({
  pinkT: Type.Object({ id: Type.Integer(), uid: Type.Integer(), avatar: Type.String(), nickname: Type.String(), stop_time: Type.Integer(), people: Type.Integer(), price: Money() }),
  pinkAll: Type.Array(Member),
  count: Type.Integer(),
  /** 0 in progress, 1 succeeded, -1 failed. */
  pinkBool: Type.Integer(),
  userBool: Type.Integer(),
  is_ok: Type.Integer(),
  /** The user's order number in this group. */
  current_pink_order: Type.String(),
  store_combination: Type.Object({ ...ActivityCore, people: Type.Integer(), ...Spec }),
  store_combination_host: Type.Array(Type.Object({ id: Type.Integer(), image: Type.String(), people: Type.Integer(), title: Type.String(), price: Money() })),
})

export const PinkRemoveBody = Type.Object({ id: RowId(), cid: RowId() })

// ---------------------------------------------------------------- bargain

export const BargainCard = Type.Object({
  id: Type.Integer(),
  product_id: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  price: Money(),
  min_price: Money(),
  /** Shoppers taking part. */
  people: Type.Integer(),
})

/**
 * The one RowId in these schemas called with an argument. BargainDetail sends 0 as bargainUserId
 * when there is no bargain, so check how 0 is treated before dropping it.
 */
export const BargainDetailQuery = Type.Object({ bargain: Type.Optional(RowId(0)) })

/**
 * Several fields look alike and are not interchangeable: userBargainStatus is an integer but
 * userBargainStatusHelp a boolean, and quota appears both in bargainInfo and at the top level. A
 * paid bargain is 3 in bargainStatus and in statusPay alike, so the two have to be kept in step.
 */
export const BargainDetail = Type.Object({
  bargainInfo: Type.Object({
    id: Type.Integer(),
    product_id: Type.Integer(),
    title: Type.String(),
    image: Type.String(),
    images: Type.Array(Type.String()),
    price: Money(),
    min_price: Money(),
    description: Type.String(),
    rule: Type.String(),
    quota: Type.Integer(),
    num: Type.Integer(),
    /** The variant the bargain sells. */
    unique: Type.String(),
  }),
  bargainCount: Type.Object({ lookCount: Type.Integer(), shareCount: Type.Integer(), userCount: Type.Integer() }),
  bargainUserInfo: Member,
  bargainUserHelpInfo: Type.Object({ price: Money(), alreadyPrice: Money(), pricePercent: Type.Integer(), count: Type.Integer() }),
  bargainUserBargainPrice: Type.Object({ price: Money() }),
  /** The shown bargain's id; 0 when the starter has none. */
  bargainUserId: Type.Integer(),
  /** 0 none, 1 in progress, 2 expired, 3 paid, 4 cancelled. */
  bargainStatus: Type.Integer(),
  datatime: Type.Integer(),
  userBargainStatus: Type.Integer(),
  bargainSumCount: Type.Integer(),
  userBargainStatusHelp: Type.Boolean(),
  productStock: Type.Integer(),
  quota: Type.Integer(),
  /** 3: paid. */
  statusPay: Type.Integer(),
})

export const BargainStartBody = Type.Object({ bargainId: RowId() })
/**
 * The body names the bargain and the shopper who started it but not the helper, whose identity has
 * to come from elsewhere in the request.
 */
export const BargainHelpBody = Type.Object({ bargainId: RowId(), bargainUserUid: RowId() })
export const BargainHelpAnswer = Type.Object({ price: Money(), alreadyPrice: Money(), remaining: Money() })
export const BargainHelpQuery = Type.Object({ bargainId: RowId(), bargainUserUid: RowId() })
export const BargainHelpEntry = Type.Object({ avatar: Type.String(), nickname: Type.String(), add_time: Type.String(), price: Money() })

/**
 * A record has two ids, its own and the activity's in bargain_id. Whether it can be cancelled is
 * sent as a flag of its own, so the app need not work it out from status.
 */
export const BargainRecord = Type.Object({
  id: Type.Integer(),
  bargain_id: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  price: Money(),
  min_price: Money(),
  residue_price: Money(),
  status: Type.Integer(),
  status_text: Type.String(),
  stop_time: Type.Integer(),
  is_order: Type.Integer(),
  can_cancel: Type.Boolean(),
})

/**
 * Takes a single id although BargainRecord carries two. The schema cannot tell them apart, so the
 * wrong one would still validate.
 */
export const BargainCancelBody = Type.Object({ id: RowId() })

export const PosterQuery = Type.Object({ id: RowId(), from: Type.Optional(Type.String({ maxLength: 20 })) })
