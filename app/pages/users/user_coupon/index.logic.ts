// "我的优惠券": the user's coupons, usable ones and those used or expired, page by page.
import { reactive } from 'vue'
import { getUserCoupons, type UserCoupon } from '@/api/member'
import { toLogin } from '@/shell/login'
import { createPaging } from '@/shell/paging'
import { useAppStore } from '@/shell/store'
import { Tips } from '@/shell/util'

export function createUserCouponPage() {
  const store = useAppStore()
  const state = reactive({
    navOn: 1 as 1 | 2,
    couponsList: [] as UserCoupon[],
    page: 1,
    limit: 20,
    loading: false,
    loadend: false,
    loadTitle: '',
  })
  const paging = createPaging<UserCoupon>({
    state,
    // Reads navOn when the request is made, so onNav has to change the tab before it calls
    // refresh.
    fetch: async (page, limit) => (await getUserCoupons(state.navOn, { page, limit })).data.list,
    take: (items, first) => {
      if (first) state.couponsList = []
      state.couponsList.push(...items)
    },
    titles: { more: '加载更多', end: '没有更多内容啦~' },
    onError: (message) => void Tips({ title: message }),
  })

  function onNav(type: 1 | 2) {
    // A page above 1 means this tab's first page has arrived, so tapping it again does nothing.
    // Before that, a tap on the same tab asks again.
    if (type === state.navOn && state.page > 1) return
    state.navOn = type
    state.couponsList = []
    return paging.refresh()
  }

  return {
    state,
    onLoad() {
      if (store.isLogin) void paging.refresh()
      else toLogin()
    },
    onShow() {
      // Lists after a return from login, when page is still 1. Right after onLoad the loading flag
      // stops a second request, and a list already fetched is kept.
      if (store.isLogin && state.page === 1 && !state.loading) void paging.refresh()
    },
    onReachBottom: () => paging.next(),
    onNav,
  }
}
