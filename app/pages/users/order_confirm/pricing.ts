// The checkout's price: coupon, points and payment choices, and the server's price after each.
import { computed } from 'vue'
import { platform } from '@/platform'
import { postOrderComputed } from '@/api/order'
import { Add } from '@/shell/decimal'
import { amount, int, type CheckoutState } from './checkout'

export function createPricing(state: CheckoutState) {
  // Later asks win: an older answer arriving last must not overwrite a newer one.
  let priceAsk = 0
  // Handle of the latest highlight timer, kept so that another tap or `stopAnimation` can cancel
  // it.
  let animationTimer: number | null = null

  const isActivity = computed(() => Boolean(state.pinkId || state.BargainId || state.combinationId || state.seckillId))
  // The index is taken before filtering, because `payItem` looks the entry up in the full
  // `cartArr`. With payStatus 1, 0, 1 the shown entries carry indexes 0 and 2, not 0 and 1.
  const shownPayEntries = computed(() => state.cartArr.map((entry, index) => ({ entry, index })).filter(({ entry }) => entry.payStatus === 1))
  // While points are in use, `integral` holds what is left after the deduction, which may be 0.
  // The switch must stay enabled then, or the shopper could not turn points off again.
  const integralDisabled = computed(() => state.integral <= 0 && !state.useIntegral)

  /** The amount rows, each with two decimals; null where the row is not shown. */
  const amounts = computed(() => {
    const pg = state.priceGroup
    const fixed = (v: string | number | undefined) => amount(v).toFixed(2)
    const above0 = (v: string | number | undefined) => amount(v) > 0
    // Goods and postage are shown before their discounts, so the discount is added back: a
    // totalPrice of 90 with a vipPrice of 10 gives goods of 100.00.
    return {
      goods: Add(amount(pg.totalPrice), amount(pg.vipPrice)).toFixed(2),
      packageFee: above0(pg.package_fee) ? fixed(pg.package_fee) : null,
      postage: above0(pg.storePostage) ? Add(amount(pg.storePostage), amount(pg.storePostageDiscount)).toFixed(2) : null,
      vip: above0(pg.vipPrice) && state.userInfo.vip && !isActivity.value ? fixed(pg.vipPrice) : null,
      coupon: above0(state.coupon_price) ? fixed(state.coupon_price) : null,
      integral: above0(state.integral_price) ? fixed(state.integral_price) : null,
      total: fixed(state.totalPrice || 0),
    }
  })

  async function computedPrice(): Promise<void> {
    if (!state.orderKey) return
    // Each call takes the next number, and its answer counts only while that number is still the
    // latest. If asks 1 and 2 are out and 2 returns first, the late answer 1 finds `priceAsk` at 2
    // and is dropped.
    const ask = ++priceAsk
    // Held from before the await, so the postage below is judged by the tab the price was asked
    // for.
    const shippingType = state.shippingType
    try {
      const { data } = await postOrderComputed(state.orderKey, {
        addressId: state.addressId,
        useIntegral: state.useIntegral ? 1 : 0,
        couponId: state.couponId,
        shipping_type: shippingType + 1,
        payType: state.payType,
      })
      const r = data?.result
      if (!r || ask !== priceAsk) return
      state.totalPrice = r.pay_price
      state.integral_price = r.deduction_price
      state.coupon_price = r.coupon_price
      // With points off, the row goes back to the shopper's full balance rather than a remainder.
      state.integral = state.useIntegral ? int(r.SurplusIntegral) : int(state.userInfo.integral)
      state.priceGroup.storePostage = shippingType === 1 ? '0' : r.pay_postage
      state.priceGroup.storePostageDiscount = r.storePostageDiscount
      state.priceGroup.package_fee = r.package_fee || 0
    } catch {
      // a refused computation leaves the last price on screen
    }
  }

  function couponTap() {
    state.coupon.coupon = true
  }

  function ChangCouponsClone() {
    state.coupon.coupon = false
  }

  function ChangCoupons(index: number) {
    const list = state.coupon.list
    const picked = list[index]
    if (!picked) return
    // The picked coupon is skipped here because its `is_use` must survive until the test below,
    // which tells choosing from unchoosing: tapping a coupon already in use clears it and sets
    // `couponId` to 0.
    for (const c of list) {
      if (c === picked) continue
      c.use_title = ''
      c.is_use = 0
    }
    if (picked.is_use) {
      picked.use_title = ''
      picked.is_use = 0
      state.couponTitle = '请选择'
      state.couponId = 0
    } else {
      picked.use_title = '不使用'
      picked.is_use = 1
      state.couponTitle = picked.coupon_title
      state.couponId = picked.id
    }
    state.coupon.coupon = false
    void computedPrice()
  }

  function ChangeIntegral() {
    if (integralDisabled.value) return
    state.useIntegral = !state.useIntegral
    void computedPrice()
  }

  function payItem(index: number) {
    const entry = state.cartArr[index]
    if (!entry) return
    state.active = index
    state.animated = true
    state.payType = entry.value
    void computedPrice()
    // Without this, a second tap 300 ms after the first would lose its animation after 200 ms,
    // when the first timer fires.
    if (animationTimer !== null) platform.timers.clearTimeout(animationTimer)
    animationTimer = platform.timers.setTimeout(() => {
      animationTimer = null
      state.animated = false
    }, 500)
  }

  function stopAnimation() {
    if (animationTimer !== null) platform.timers.clearTimeout(animationTimer)
  }

  return { isActivity, shownPayEntries, integralDisabled, amounts, computedPrice, couponTap, ChangCouponsClone, ChangCoupons, ChangeIntegral, payItem, stopAnimation }
}

export type Pricing = ReturnType<typeof createPricing>
