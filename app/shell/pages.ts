// The registry of every page the app can open: path, title, window style and tab position.
// Navigation to a path outside this list fails.
import { platform, type PageRegistry, type PageRoute } from '@/platform'

/**
 * The names a route may carry as `style`. WINDOW_STYLES is a Record over this union, so a name
 * added here without an entry there fails type checking.
 */
export type WindowStyleName = 'default' | 'custom' | 'custom-light' | 'red' | 'red-dark-text' | 'dark'

/**
 * The resolved look of a page's window. Routes with the same style name share one object of this
 * type, so changing a field at run time would change it for each page of that style.
 */
export interface WindowStyle {
  /** The page draws its own header; no system bar is shown. */
  custom: boolean
  /** Status-bar text colour on custom pages. */
  statusBarText: 'dark' | 'light'
  /**
   * Needed even where no system bar is shown: the custom styles fill it with the default '#fff' to
   * satisfy the type.
   */
  barBackground: string
  /**
   * Goes together with `statusBarText` in the table below: 'dark' is paired with '#000000' and
   * 'light' with '#ffffff'. Nothing derives one from the other, so a new style has to set both to
   * match.
   */
  titleColor: '#000000' | '#ffffff'
}

/** Window defaults for every page unless its style says otherwise. */
export const WINDOW_DEFAULTS = {
  navigationBarTitleText: 'orvia',
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#fff',
  backgroundColor: '#F8F8F8',
} as const

/**
 * `red` and `red-dark-text` share one bar colour and differ only in their text colours; `custom`
 * and `custom-light` differ in the same way. The table has to stand above PLATFORM_ROUTES, which
 * reads it while the module loads.
 */
export const WINDOW_STYLES: Record<WindowStyleName, WindowStyle> = {
  default: { custom: false, statusBarText: 'dark', barBackground: WINDOW_DEFAULTS.navigationBarBackgroundColor, titleColor: '#000000' },
  custom: { custom: true, statusBarText: 'dark', barBackground: WINDOW_DEFAULTS.navigationBarBackgroundColor, titleColor: '#000000' },
  'custom-light': { custom: true, statusBarText: 'light', barBackground: WINDOW_DEFAULTS.navigationBarBackgroundColor, titleColor: '#ffffff' },
  red: { custom: false, statusBarText: 'light', barBackground: '#e93323', titleColor: '#ffffff' },
  'red-dark-text': { custom: false, statusBarText: 'dark', barBackground: '#e93323', titleColor: '#000000' },
  dark: { custom: false, statusBarText: 'light', barBackground: '#232323', titleColor: '#ffffff' },
}

/**
 * One hand-written registry entry. Flags that can be worked out from it are left to Route, so they
 * cannot disagree with the record.
 */
export interface RouteRecord {
  /**
   * Written without a leading slash or a query, because splitUrl strips both before the lookup. An
   * entry starting with "/" would never be matched by findRoute.
   */
  path: string
  /** Shown in the system navigation bar; empty for pages that have none. */
  title: string
  /**
   * A name, not the style itself; windowStyleOf turns it into the WindowStyle.
   */
  style: WindowStyleName
  /** Hides the scroll indicator. */
  noIndicator?: boolean
  /** Position in the tab bar, 1 to 4. */
  tab?: number
  /** Registered and openable; its screen is the app's own choice. */
  routeOnly?: boolean
}

/**
 * A record with its derived flags, as findRoute returns it.
 */
export interface Route extends RouteRecord {
  /**
   * True when the record has a `tab`; the position itself stays in `tab`.
   */
  isTabBar: boolean
  /**
   * Computed from the same test as `isTabBar`, so at present the two flags are equal on each
   * route.
   */
  isQuit: boolean
}

/**
 * Each path may appear once: the maps below keep the last of two equal paths, while ROUTES would
 * list both. Matching is case-sensitive, so "Home" and "home" are different pages. Array order
 * does not set the tab order; `tab` does, which is why the category page with tab 2 can stand
 * after the user page with tab 4.
 */
const RECORDS: RouteRecord[] = [
  { path: 'pages/index/index', title: '首页', style: 'custom', noIndicator: true, tab: 1 },
  { path: 'pages/order_addcart/order_addcart', title: '购物车', style: 'default', tab: 3 },
  { path: 'pages/user/index', title: '个人中心', style: 'red', tab: 4 },
  { path: 'pages/goods_details/index', title: '', style: 'custom' },
  { path: 'pages/goods_cate/goods_cate', title: '商品分类', style: 'default', tab: 2 },
  { path: 'pages/retrieve_password/index', title: '找回密码', style: 'default' },
  { path: 'pages/customer_list/index', title: '客服列表', style: 'default' },
  { path: 'pages/customer_list/chat', title: '对话详情', style: 'custom', noIndicator: true },
  { path: 'pages/goods_list/index', title: '商品列表', style: 'default' },
  { path: 'pages/news_list/index', title: '资讯', style: 'default', routeOnly: true },
  { path: 'pages/store_list/index', title: '门店', style: 'red' },
  { path: 'pages/news_details/index', title: '资讯详情', style: 'default' },
  { path: 'pages/goods_search/index', title: '搜索商品', style: 'default' },
  { path: 'pages/order_pay_status/index', title: '支付成功', style: 'default' },
  { path: 'pages/users/user_vip_areer/index', title: '经验记录', style: 'default', routeOnly: true },
  { path: 'pages/users/user_invoice_order/index', title: '订单详情', style: 'red-dark-text' },
  { path: 'pages/users/order_details/index', title: '订单详情', style: 'red' },
  { path: 'pages/users/user_invoice_list/index', title: '发票管理', style: 'default', routeOnly: true },
  { path: 'pages/users/user_invoice_form/index', title: '添加新发票', style: 'default' },
  { path: 'pages/users/admin_order_detail/index', title: '订单详情', style: 'default' },
  { path: 'pages/users/wechat_login/index', title: '登录', style: 'custom', noIndicator: true },
  { path: 'pages/users/retrievePassword/index', title: '忘记密码', style: 'default', routeOnly: true },
  { path: 'pages/users/user_info/index', title: '个人资料', style: 'default' },
  { path: 'pages/users/user_get_coupon/index', title: '领取优惠券', style: 'default' },
  { path: 'pages/users/user_goods_collection/index', title: '收藏商品', style: 'default', routeOnly: true },
  { path: 'pages/users/user_sgin/index', title: '签到', style: 'default' },
  { path: 'pages/users/user_sgin_list/index', title: '签到记录', style: 'default', routeOnly: true },
  { path: 'pages/users/user_money/index', title: '我的账户', style: 'default', routeOnly: true },
  { path: 'pages/users/user_commission/index', title: '我的佣金', style: 'default' },
  { path: 'pages/users/user_bill/index', title: '账单明细', style: 'default', routeOnly: true },
  { path: 'pages/users/user_integral/index', title: '积分详情', style: 'default' },
  { path: 'pages/users/user_coupon/index', title: '我的优惠券', style: 'default' },
  { path: 'pages/users/user_spread_user/index', title: '我的推广', style: 'red' },
  { path: 'pages/users/user_spread_code/index', title: '分销海报', style: 'default' },
  { path: 'pages/users/user_spread_money/index', title: '佣金记录', style: 'red', routeOnly: true },
  { path: 'pages/users/user_cash/index', title: '提现', style: 'red' },
  { path: 'pages/users/user_vip/index', title: '我的等级', style: 'dark' },
  { path: 'pages/users/user_address_list/index', title: '地址管理', style: 'default' },
  { path: 'pages/users/user_address/index', title: '添加地址', style: 'default' },
  { path: 'pages/users/user_phone/index', title: '绑定手机', style: 'red' },
  { path: 'pages/users/user_payment/index', title: '余额充值', style: 'default' },
  { path: 'pages/users/user_pwd_edit/index', title: '修改密码', style: 'red' },
  { path: 'pages/users/order_confirm/index', title: '提交订单', style: 'default' },
  { path: 'pages/users/goods_details_store/index', title: '乡镇自提点', style: 'default' },
  { path: 'pages/users/promoter-list/index', title: '推广人列表', style: 'red' },
  { path: 'pages/users/promoter-order/index', title: '推广人订单', style: 'red' },
  { path: 'pages/users/promoter_rank/index', title: '推广人排行', style: 'red' },
  { path: 'pages/users/commission_rank/index', title: '佣金排行', style: 'red' },
  { path: 'pages/users/order_list/index', title: '我的订单', style: 'default' },
  { path: 'pages/users/goods_logistics/index', title: '物流信息', style: 'default' },
  { path: 'pages/users/user_return_list/index', title: '退货列表', style: 'default', routeOnly: true },
  { path: 'pages/users/goods_return/index', title: '申请退款', style: 'default' },
  { path: 'pages/users/login/index', title: '登录', style: 'default' },
  { path: 'pages/users/goods_comment_list/index', title: '商品评分', style: 'default', routeOnly: true },
  { path: 'pages/users/goods_comment_con/index', title: '商品评价', style: 'default' },
  { path: 'pages/activity/goods_bargain/index', title: '砍价列表', style: 'custom-light' },
  { path: 'pages/activity/goods_bargain_details/index', title: '砍价详情', style: 'custom-light' },
  { path: 'pages/activity/goods_combination/index', title: '拼团列表', style: 'custom-light' },
  { path: 'pages/activity/goods_combination_details/index', title: '拼团详情', style: 'custom-light' },
  { path: 'pages/activity/goods_combination_status/index', title: '拼团', style: 'default' },
  { path: 'pages/activity/goods_seckill/index', title: '限时秒杀', style: 'red' },
  { path: 'pages/activity/goods_seckill_details/index', title: '秒杀详情', style: 'custom' },
  { path: 'pages/activity/poster-poster/index', title: '砍价海报', style: 'red' },
  { path: 'pages/activity/bargain/index', title: '砍价记录', style: 'default', routeOnly: true },
  { path: 'pages/admin/custom_date/index', title: '选择日期', style: 'default' },
  { path: 'pages/admin/order/index', title: '订单首页', style: 'default' },
  { path: 'pages/admin/orderList/index', title: '订单列表', style: 'default' },
  { path: 'pages/admin/orderDetail/index', title: '订单详情', style: 'default' },
  { path: 'pages/admin/delivery/index', title: '订单发货', style: 'default' },
  { path: 'pages/admin/statistics/index', title: '订单数据统计', style: 'default' },
  { path: 'pages/admin/order_cancellation/index', title: '订单核销', style: 'default' },
  { path: 'pages/columnGoods/HotNewGoods/index', title: '精品推荐', style: 'default', routeOnly: true },
  { path: 'pages/deliveryman/applyFor/index', title: '申请配送员', style: 'red' },
  { path: 'pages/deliveryman/Home/index', title: '骑手中心', style: 'red' },
  { path: 'pages/deliveryman/Setting/index', title: '基本信息', style: 'red' },
  { path: 'pages/deliveryman/order/index', title: '订单', style: 'red' },
  { path: 'pages/deliveryman/order_details/index', title: '订单详情', style: 'red' },
  { path: 'pages/deliveryman/driver_order/index', title: '订单', style: 'red' },
  { path: 'pages/deliveryman/driver_order_details/index', title: '订单详情', style: 'red' },
  { path: 'pages/deliveryman/transfer_order_list/index', title: '转收单', style: 'red' },
  { path: 'pages/deliveryman/order_history/index', title: '历史订单', style: 'red' },
  { path: 'pages/deliveryman/transfer_order/index', title: '转单', style: 'red' },
  { path: 'pages/deliveryman/user_spread_money/index', title: '我的配送费', style: 'red' },]

/**
 * The test is for `undefined`, not for a falsy value, so any number given as `tab` makes a tab
 * page. 'pages/user/index' with tab 4 gets both flags true; 'pages/goods_details/index' has no tab
 * and gets both false. The spread makes new objects and leaves RECORDS unchanged.
 */
export const ROUTES: Route[] = RECORDS.map((r) => ({ ...r, isTabBar: r.tab !== undefined, isQuit: r.tab !== undefined }))

/**
 * Index for findRoute, filled once at load. A route pushed into ROUTES later would not be found
 * through it.
 */
const BY_PATH = new Map(ROUTES.map((r) => [r.path, r]))

/**
 * Has to equal a registered path character for character: it is compared with the path of a page
 * on the stack and handed to the platform as it stands.
 */
export const ENTRY_PAGE = 'pages/index/index'

/** Whether the page on top of the stack is the entry page: at launch, whether the app opened on it. */
export function onEntryPage(): boolean {
  // With an empty page stack `at(-1)` gives undefined, the comparison fails and the answer is
  // false rather than an error.
  return platform.nav.getCurrentPages().at(-1)?.path === ENTRY_PAGE
}

/** Splits "/pages/x/index?id=1" into its registered path and the query text. */
export function splitUrl(url: string): { path: string; search: string } {
  // Whitespace goes first because the pattern is anchored at the start. It then removes an
  // optional "#" followed by one or more slashes, so "#/pages/x/index", "//pages/x/index" and
  // "pages/x/index" give the same path. A "#" with no slash after it stays.
  const trimmed = url.trim().replace(/^#?\/+/, '')
  // Only the first "?" divides the text; a later one stays inside `search`. For
  // "pages/x/index?id=1" it sits at index 13, giving the path "pages/x/index" and the search
  // "id=1".
  const q = trimmed.indexOf('?')
  // The case without a query needs its own branch: with q at -1, `slice(0, -1)` would cut the last
  // letter off the path.
  return q < 0 ? { path: trimmed, search: '' } : { path: trimmed.slice(0, q), search: trimmed.slice(q + 1) }
}

/**
 * Accepts a url in any form splitUrl can reduce to a registered path, and ignores the query. An
 * unregistered path gives undefined, which callers have to handle. A trailing slash is kept and so
 * misses.
 */
export function findRoute(url: string): Route | undefined {
  return BY_PATH.get(splitUrl(url).path)
}

/**
 * An unregistered url counts as not being a tab page: the optional chain gives undefined, and `===
 * true` turns that into false.
 */
export function isTabPath(url: string): boolean {
  return findRoute(url)?.isTabBar === true
}

/**
 * Returns the shared entry of WINDOW_STYLES, not a copy; treat it as read-only.
 */
export function windowStyleOf(route: Route): WindowStyle {
  return WINDOW_STYLES[route.style]
}

/**
 * The routes in the shape the platform takes, with the style name already resolved to its window
 * object. `tab`, `isQuit` and `routeOnly` are not passed on. Built once at load, so it has to come
 * after ROUTES and WINDOW_STYLES.
 */
const PLATFORM_ROUTES = new Map<string, PageRoute>(
  ROUTES.map((r) => [r.path, { path: r.path, title: r.title, isTabBar: r.isTabBar, noIndicator: r.noIndicator, window: windowStyleOf(r) }]),
)

/** The registry as handed to the platform when it is created. */
export const PAGE_REGISTRY: PageRegistry = {
  // Looks up the bare path exactly and does not go through splitUrl, so a leading slash or a query
  // gives undefined here although findRoute would accept the same url.
  find: (path) => PLATFORM_ROUTES.get(path),
  entryPage: ENTRY_PAGE,
  defaultTitle: WINDOW_DEFAULTS.navigationBarTitleText,
}
