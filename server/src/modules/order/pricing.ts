// The price of an order, worked out in fen from the server's own records only.

export interface PriceLine {
  productId: number
  /** The goods' category and its parent. */
  cateIds: number[]
  cartNum: number
  /** Unit price before member prices. */
  price: number
  /** Unit member price; 0 when the goods have none. */
  vipPrice: number
  /** Promotion lines are sold at `price` whoever buys. */
  promotion: boolean
}

export interface CouponOffer {
  id: number
  /** 0 general, 1 category, 2 product coupon. */
  type: number
  couponPrice: number
  useMinPrice: number
  /** Category ids (type 1) or product ids (type 2) the coupon applies to. */
  targets: Set<number>
}

export interface PriceRules {
  /** Postage of city delivery. */
  postage: number
  /** Goods total from which city delivery is free; 0 for never. */
  freePostageFrom: number
  packageFee: number
  /** Fen of discount per point. */
  pointValue: number
  /** Most share of the goods (after the coupon) that points may pay, in percent. */
  pointMaxPercent: number
}

export interface PriceInput {
  lines: PriceLine[]
  isVip: boolean
  /** 1 city delivery, 2 pickup point, 3 shop pickup. */
  shippingType: number
  coupon: CouponOffer | null
  useIntegral: boolean
  /** Points the user holds. */
  points: number
  rules: PriceRules
}

export interface Price {
  /** Goods after member prices. */
  totalPrice: number
  /** Member discount. */
  vipPrice: number
  postage: number
  packageFee: number
  couponPrice: number
  deduction: number
  usedPoints: number
  surplusPoints: number
  payPrice: number
  /** Unit price charged per line, in input order. */
  unitPrices: number[]
}

export function unitPrice(line: PriceLine, isVip: boolean): number {
  if (!line.promotion && isVip && line.vipPrice > 0 && line.vipPrice < line.price) return line.vipPrice
  return line.price
}

export function goodsTotal(lines: PriceLine[], isVip: boolean): number {
  return lines.reduce((sum, l) => sum + unitPrice(l, isVip) * l.cartNum, 0)
}

/** The part of the goods total a coupon applies to. */
export function couponBase(coupon: CouponOffer, lines: PriceLine[], isVip: boolean): number {
  const applies = (l: PriceLine) =>
    coupon.type === 0 || (coupon.type === 1 ? l.cateIds.some((c) => coupon.targets.has(c)) : coupon.targets.has(l.productId))
  return goodsTotal(lines.filter(applies), isVip)
}

/** Whether the coupon can be used on these lines: it applies to some goods worth its minimum. */
export function couponFits(coupon: CouponOffer, lines: PriceLine[], isVip: boolean): boolean {
  if (lines.some((l) => l.promotion)) return false
  const base = couponBase(coupon, lines, isVip)
  return base > 0 && base >= coupon.useMinPrice
}

export function cityPostage(goods: number, rules: PriceRules): number {
  return rules.freePostageFrom > 0 && goods >= rules.freePostageFrom ? 0 : rules.postage
}

export function priceOrder(input: PriceInput): Price {
  const { lines, isVip, rules } = input
  const promotion = lines.some((l) => l.promotion)
  const unitPrices = lines.map((l) => unitPrice(l, isVip))
  const totalPrice = unitPrices.reduce((sum, p, i) => sum + p * lines[i].cartNum, 0)
  const before = lines.reduce((sum, l) => sum + l.price * l.cartNum, 0)
  const postage = input.shippingType === 1 ? cityPostage(totalPrice, rules) : 0
  const packageFee = rules.packageFee

  let couponPrice = 0
  if (input.coupon && !promotion && couponFits(input.coupon, lines, isVip)) {
    couponPrice = Math.min(input.coupon.couponPrice, couponBase(input.coupon, lines, isVip))
  }

  let usedPoints = 0
  if (input.useIntegral && !promotion && rules.pointValue > 0 && input.points > 0) {
    const cap = Math.floor(((totalPrice - couponPrice) * rules.pointMaxPercent) / 100)
    usedPoints = Math.min(input.points, Math.floor(cap / rules.pointValue))
  }
  const deduction = usedPoints * rules.pointValue
  const payPrice = Math.max(0, totalPrice + postage + packageFee - couponPrice - deduction)
  return {
    totalPrice,
    vipPrice: before - totalPrice,
    postage,
    packageFee,
    couponPrice,
    deduction,
    usedPoints,
    surplusPoints: input.points - usedPoints,
    payPrice,
    unitPrices,
  }
}
