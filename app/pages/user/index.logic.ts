// The user center, tab "我的": the user's card, counters, commission, orders by status, the
// service menu and the way into the delivery area.
import { reactive } from 'vue'
import { getStaffInfo, type StaffInfo } from '@/api/admin'
import { platform } from '@/platform'
import { getMenuList, getUserInfo, setVisit, type MenuEntry, type OrderStatusNum, type UserRecord } from '@/api/user'
import { toLogin } from '@/shell/login'
import { isTabPath } from '@/shell/pages'
import { STORAGE_KEYS } from '@/shell/storageKeys'
import { useAppStore } from '@/shell/store'
import { Tips } from '@/shell/util'
import { startRiderSocket } from '@/shell/riderSocket'
import { messageOf } from '@/shell/message'

export const PROFILE_PAGE = '/pages/users/user_info/index'
export const PHONE_PAGE = '/pages/users/user_phone/index'
export const ORDER_LIST_PAGE = '/pages/users/order_list/index'
export const WEB_VIEW_PAGE = '/pages/annex/web_view/index'
export const RIDER_HOME = '/pages/deliveryman/Home/index'
export const RIDER_APPLY = '/pages/deliveryman/applyFor/index'
export const SPREAD_USER_PAGE = '/pages/users/user_spread_user/index'
/** Menu entries the grid never shows. */
const HIDDEN_MENU_URLS = ['#', '/pages/service/index']

export interface OrderMenuEntry {
  title: string
  img: string
  url: string
  /** Which count of `orderStatusNum` the badge shows. */
  count: keyof OrderStatusNum
  num: number
}

function orderMenu(): OrderMenuEntry[] {
  return [
    { title: '待付款', img: '/static/images/order1.png', url: `${ORDER_LIST_PAGE}?status=0`, count: 'unpaid_count', num: 0 },
    { title: '待发货', img: '/static/images/order2.png', url: `${ORDER_LIST_PAGE}?status=1`, count: 'unshipped_count', num: 0 },
    { title: '待收货', img: '/static/images/order3.png', url: `${ORDER_LIST_PAGE}?status=2`, count: 'received_count', num: 0 },
    { title: '待评价', img: '/static/images/order4.png', url: `${ORDER_LIST_PAGE}?status=3`, count: 'evaluated_count', num: 0 },
    { title: '售后/退款', img: '/static/images/order5.png', url: '/pages/users/user_return_list/index', count: 'refund_count', num: 0 },
  ]
}

/** The grid of "我的服务": the server's entries that may show. */
export function visibleMenus(menus: MenuEntry[]): MenuEntry[] {
  return menus.filter((m) => !HIDDEN_MENU_URLS.includes(m.url))
}

function openPath(url: string) {
  return isTabPath(url) ? platform.nav.switchTab(url) : platform.nav.navigateTo(url)
}

const ADMIN_ORDER_PAGE = '/pages/admin/order/index'
const CUSTOMER_LIST_PAGE = '/pages/customer_list/index'

export function createUserPage() {
  const store = useAppStore()
  const state = reactive({
    userInfo: {} as Partial<UserRecord>,
    MyMenus: [] as MenuEntry[],
    orderMenu: orderMenu(),
    /** The signed-in user's shop role; the staff entries show only for staff. */
    staff: null as StaffInfo | null,
  })

  function startRiderSocketFor(user: Partial<UserRecord> | null | undefined) {
    if (Number(user?.is_delivery) !== 1) return
    startRiderSocket()
    // A rider goes on to the rider pages from here: have them ready. A shopper seldom opens them.
    platform.nav.preloadPages('pages/deliveryman/')
  }

  async function getUserInfoData() {
    try {
      const { data } = await getUserInfo()
      state.userInfo = data
      store.SETUID(data.uid)
      store.UPDATE_USERINFO(data)
      const counts = data.orderStatusNum
      for (const entry of state.orderMenu) entry.num = Number(counts?.[entry.count] ?? 0)
      startRiderSocketFor(data)
    } catch (err) {
      void Tips(messageOf(err))
    }
  }

  async function getStaff() {
    try {
      const { data } = await getStaffInfo()
      state.staff = data.is_staff ? data : null
    } catch {
      state.staff = null
    }
  }

  async function getMyMenus() {
    if (state.MyMenus.length) return
    try {
      const menus = (await getMenuList()).data?.routine_my_menus ?? []
      state.MyMenus = menus
      if (menus.some((m) => m.url === SPREAD_USER_PAGE)) platform.storage.set(STORAGE_KEYS.userSpreadUser, SPREAD_USER_PAGE)
    } catch {
      // the grid keeps its rider entry
    }
  }

  /** Opens a menu address for a signed-in user: a page path, or a web address in the web view. */
  async function goMenuPage(url: string) {
    if (!store.isLogin || !url) return
    if (!url.includes('http')) {
      await openPath(url)
      return
    }
    const opened = await platform.nav.navigateTo(`${WEB_VIEW_PAGE}?url=${encodeURIComponent(url)}`)
    // The app registers no web view page: the address goes to the browser instead.
    if (!opened.ok) await platform.device.openURL(url)
  }

  function goDelivery() {
    if (!store.isLogin) return toLogin()
    return platform.nav.navigateTo(Number(state.userInfo.is_delivery) === 1 ? RIDER_HOME : RIDER_APPLY)
  }

  return {
    state,
    onLoad() {
      if (!store.isLogin) toLogin()
    },
    onShow() {
      if (store.isLogin) {
        // the orders are where a shopper goes most from here
        platform.nav.preloadPages(ORDER_LIST_PAGE)
        void getUserInfoData()
        void getStaff()
        setVisit({ url: '/pages/user/index' }).catch(() => {})
      } else {
        // a tab page outlives a logout: drop the last user's card
        state.userInfo = {}
        state.staff = null
        for (const entry of state.orderMenu) entry.num = 0
      }
      void getMyMenus()
      platform.ui.showTabBar()
      startRiderSocketFor(store.userInfo)
    },
    visibleMenus: () => visibleMenus(state.MyMenus),
    goMenuPage,
    goDelivery,
    goAdminOrders: () => platform.nav.navigateTo(ADMIN_ORDER_PAGE),
    goServiceChat: () => platform.nav.navigateTo(CUSTOMER_LIST_PAGE),
    goEdit: () => platform.nav.navigateTo(PROFILE_PAGE),
    goBindPhone: () => platform.nav.navigateTo(PHONE_PAGE),
    goOrders: (url: string = ORDER_LIST_PAGE) => platform.nav.navigateTo(url),
  }
}

export type UserPage = ReturnType<typeof createUserPage>
