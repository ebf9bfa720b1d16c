// "领取优惠券": the coupons that can be claimed, by type, claimed through the coupon pop-up's rules.
import { reactive } from 'vue'
import { getCoupons, type CouponRecord } from '@/api/member'
import { createCouponClaim } from '@/components/couponListWindow/index.logic'
import { toLogin } from '@/shell/login'
import { createPaging } from '@/shell/paging'
import { useAppStore } from '@/shell/store'
import { Tips } from '@/shell/util'

/**
 * The type is also the position in the count array of the server's answer, where the number for
 * each tab is looked up.
 */
export const COUPON_TYPES = [
  { type: 0, name: '通用券' },
  { type: 1, name: '品类券' },
  { type: 2, name: '商品券' },
]

export function createUserGetCouponPage() {
  const store = useAppStore()
  const state = reactive({
    navList: COUPON_TYPES.map((t) => ({ ...t, count: 0 })),
    count: 0,
    /** -1 until the counts arrive: all types. */
    type: -1,
    couponsList: [] as CouponRecord[],
    page: 1,
    limit: 20,
    loading: false,
    loadend: false,
    loadTitle: '加载更多',
  })
  const paging = createPaging<CouponRecord>({
    state,
    fetch: async (page, limit) => {
      const { data } = await getCoupons({ page, limit, type: state.type })
      state.navList = COUPON_TYPES.map((t) => ({ ...t, count: data.count[t.type] ?? 0 }))
      // The number of types that have coupons, not the number of coupons: counts of [1, 1, 0] give
      // 2, and [2, 0, 0] give 1.
      state.count = state.navList.filter((t) => t.count !== 0).length
      return data.list
    },
    take: (items, first) => {
      if (first) state.couponsList = []
      state.couponsList.push(...items)
    },
    titles: { more: '加载更多', end: '我也是有底线的', loading: '加载更多' },
    onError: (message) => void Tips({ title: message }),
  })
  // Runs with the index handed to getCoupon and marks that card as claimed in place, without
  // fetching the list again.
  const claim = createCouponClaim((index) => {
    const coupon = state.couponsList[index]
    if (coupon) coupon.is_use = 1
  })

  function setType(type: number) {
    if (state.type === type) return
    state.type = type
    state.couponsList = []
    return paging.refresh()
  }

  function getCoupon(id: number, index: number) {
    if (!store.isLogin) return toLogin()
    const coupon = state.couponsList[index]
    // The id must still match the index, as the list may have been replaced since the card was
    // drawn. Any is_use other than 0 stops the claim, both 1 for claimed and 2 for none left.
    if (!coupon || coupon.id !== id || coupon.is_use) return
    return claim.getCoupon(coupon, index)
  }

  return {
    state,
    onLoad() {
      // There is no sign-in check here: the list is asked for either way, and login comes up only
      // on a claim.
      void paging.refresh()
    },
    onReachBottom: () => paging.next(),
    onPullDownRefresh: () => {
      state.couponsList = []
      return paging.refresh()
    },
    setType,
    getCoupon,
  }
}
