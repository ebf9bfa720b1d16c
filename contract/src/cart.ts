// The shopping cart: lines, counts, adding and changing lines.
import { Type } from '@sinclair/typebox'
import { StoreQuery } from './catalogue'
import { RowId } from './envelope'
import { PagingQuery } from './paging'

/** Most pieces one line may hold, whatever the stock. */
export const MAX_PIECES = 9999
const Pieces = Type.Integer({ minimum: 1, maximum: MAX_PIECES })
const Id = RowId()
const PromotionId = Type.Optional(RowId(0))
const Flag = Type.Optional(Type.Integer({ minimum: 0, maximum: 1 }))

export const CartAttrInfo = Type.Object({ image: Type.String(), suk: Type.String(), price: Type.String(), stock: Type.Integer(), unique: Type.String() })

export const CartLine = Type.Object({
  id: Type.Integer(),
  product_id: Type.Integer(),
  store_id: Type.Integer(),
  product_attr_unique: Type.String(),
  cart_num: Type.Integer(),
  /** Unit price of the line. */
  truePrice: Type.String(),
  /** false: the variant is sold out; the shopper must choose another spec. */
  attrStatus: Type.Boolean(),
  /** Stock of the chosen variant: the upper bound of `cart_num`. */
  trueStock: Type.Integer(),
  productInfo: Type.Object({
    id: Type.Integer(),
    store_id: Type.Integer(),
    store_name: Type.String(),
    image: Type.String(),
    price: Type.String(),
    ot_price: Type.String(),
    stock: Type.Integer(),
    unit_name: Type.String(),
    spec_type: Type.Integer(),
    /** Absent for goods without specs. */
    attrInfo: Type.Optional(CartAttrInfo),
  }),
})

export const CartListQuery = Type.Object({ ...PagingQuery, ...StoreQuery, status: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })) })
export const CartList = Type.Object({ valid: Type.Array(CartLine), invalid: Type.Array(CartLine) })

export const CartAddBody = Type.Object({
  productId: Id,
  cartNum: Pieces,
  uniqueId: Type.Optional(Type.String({ maxLength: 64 })),
  new: Flag,
  is_new: Flag,
  secKillId: PromotionId,
  bargainId: PromotionId,
  combinationId: PromotionId,
})
export const CartId = Type.Object({ cartId: Type.Integer() })

export const CartNumBody = Type.Object({ id: Id, number: Pieces })
export const CartNum = Type.Object({ id: Type.Integer(), cart_num: Type.Integer() })

export const CartDelBody = Type.Object({ ids: Type.Array(Id, { minItems: 1, maxItems: 100 }) })
export const CartCount = Type.Object({ count: Type.Integer() })
export const CartCountQuery = Type.Object(StoreQuery)

export const CartResetBody = Type.Object({ id: Id, product_id: Id, unique: Type.String({ minLength: 1, maxLength: 64 }), num: Pieces })
