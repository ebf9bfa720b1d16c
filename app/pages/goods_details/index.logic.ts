// The goods details page: one product with its pictures, prices, coupons, activities, spec choice,
// reviews, recommended goods and introduction; add to cart, buy now and favourite. The share sheet
// and the poster live beside it.
import { nextTick, reactive, watch } from 'vue'
import { platform, type Query } from '@/platform'
import { getApp } from '@/app'
import {
  collectAdd,
  collectDel,
  getCartCounts,
  getProductDetail,
  postCartAdd,
  type CouponRecord,
  type GoodsActivity,
  type ProductRecord,
  type RecommendedGoods,
} from '@/api/store'
import { getCoupons } from '@/api/activity'
import { getUserInfo as getUserInfoApi } from '@/api/user'
import { useAppStore } from '@/shell/store'
import { toLogin } from '@/shell/login'
import { ArrayRemove, Tips } from '@/shell/util'
import { pageTimers, posterFields, reasonText } from '@/shell/activityGoods'
import { CHECKOUT_PAGE, checkoutUrl, createSpecModel, createSpecSelector, type SpecEntry } from '@/components/productWindow/index.logic'
import { switchStore } from '@/components/select_shop/handOver'
import { createSharePoster, setDomain } from '@/shell/sharePoster'
import { anchorFields, createAnchorTabs, type AnchorView } from '@/components/anchorTabs/index.logic'

export { setDomain }
export { POSTER_BACKGROUND, shownNumber } from '@/shell/activityGoods'
import type { CouponWindowCoupon, CouponWindowInput } from '@/components/couponListWindow/index.logic'
import { setPageTitle } from '@/platform/page'
import { CART_TAB, HOME_TAB } from '@/shell/tabBar'

/**
 * There is no leading slash here, so navigation has to add one, as `goDetail` does.
 */
export const GOODS_DETAILS_PATH = 'pages/goods_details/index'
/** Recommended goods per carousel page. */
export const RECOMMEND_PAGE_SIZE = 6

const TABS = { goods: '商品', reviews: '评价', recommend: '推荐', details: '详情' } as const

export interface RecommendPage {
  list: RecommendedGoods[]
}

/** Measurements only the screen can take, handed to the logic once it is mounted. */
export interface GoodsDetailsView extends AnchorView {
  /** Height in px of the first recommended-goods page, or null when it is not drawn. */
  recommendPageHeight?(): number | null
}

/** Cuts the recommended goods, in order, into pages of 6; no empty page is made. */
export function recommendPages(list: readonly RecommendedGoods[] | null | undefined): RecommendPage[] {
  const pages: RecommendPage[] = []
  // Anything that isn't a list counts as no goods. 13 goods give pages of 6, 6 and 1.
  const goods = Array.isArray(list) ? list : []
  for (let i = 0; i < goods.length; i += RECOMMEND_PAGE_SIZE) pages.push({ list: goods.slice(i, i + RECOMMEND_PAGE_SIZE) })
  return pages.filter((p) => p.list.length > 0)
}

/** The page opened for an activity of the goods. */
export function activityUrl(activity: Pick<GoodsActivity, 'type' | 'id' | 'time'>, uid: number | string): string {
  // The type is compared as text, so 1 and '1' act alike. An unknown type falls through to the
  // group-buying page; a caller that doesn't want that must check the type first, as `goDetail`
  // does.
  switch (String(activity.type)) {
    case '1':
      return `/pages/activity/goods_seckill_details/index?id=${activity.id}&time=${activity.time}&status=1`
    case '2':
      return `/pages/activity/goods_bargain_details/index?id=${activity.id}&bargain=${uid}`
    default:
      return `/pages/activity/goods_combination_details/index?id=${activity.id}`
  }
}

export const TITLE_ORNAMENT = 'static/images/ling.png'

/** The coupon row shows the first two coupons only. */
export function couponChips(list: readonly Pick<CouponRecord, 'id' | 'use_min_price' | 'coupon_price'>[]): Array<{ id: number; text: string }> {
  // The minimum is compared as a number, so '0.00' or a missing value gives the text without a
  // threshold. A minimum of 100 and a value of 10 give "满100减10".
  return list.slice(0, 2).map((c) => ({ id: c.id, text: Number(c.use_min_price ?? 0) > 0 ? `满${c.use_min_price}减${c.coupon_price}` : `无门槛减${c.coupon_price}` }))
}

const ACTIVITY_LABELS: Record<string, string> = { '1': '参与秒杀', '2': '参与砍价', '3': '参与拼团' }
const ACTIVITY_TAGS: Record<string, string> = { '1': '秒杀', '2': '砍价', '3': '拼团' }

export function activityLabel(type: unknown): string {
  return ACTIVITY_LABELS[String(type)] ?? ''
}

/** Tag on a recommended goods picture, from its activity (absent, a list or one record). */
export function activityTag(activity: unknown): string {
  // In a list only the first activity decides the tag; an empty list leaves nothing to look at and
  // gives no tag.
  const act = Array.isArray(activity) ? activity[0] : activity
  if (!act || typeof act !== 'object') return ''
  return ACTIVITY_TAGS[String((act as { type?: unknown }).type)] ?? ''
}

/**
 * Each product field is optional, because the page holds an empty record until the details arrive.
 */
type ProductInfo = Partial<ProductRecord> & { [key: string]: unknown }

/**
 * Builds the state and handlers of one goods page. `onLoad` checks the id and starts the requests;
 * `getGoodsDetails` then fills the state and sets off what depends on the product: measuring, the
 * poster picture, the default spec and the store switch. The handlers share the spec selector, the
 * page's timers and two flags that block repeated requests, so each page needs its own call.
 */
export function createGoodsDetailsPage() {
  const store = useAppStore()
  const app = getApp()
  const state = reactive({
    id: 0,
    storeInfo: {} as ProductInfo,
    attr: createSpecModel('goods'),
    productValue: {} as Record<string, SpecEntry>,
    attrValue: '',
    attrTxt: '请选择',
    isOpen: false,
    reply: [] as Array<Record<string, unknown>>,
    replyCount: 0,
    replyChance: 0,
    good_list: [] as RecommendPage[],
    couponList: [] as CouponRecord[],
    coupon: { coupon: false, type: -1, list: [], count: [] } as CouponWindowInput,
    activity: [] as GoodsActivity[],
    description: '',
    navList: [] as string[],
    ...anchorFields(),
    height: 0,
    clientHeight: '' as number | '',
    CartCount: 0,
    animated: false,
    uid: 0,
    ...posterFields(),
    sharePacket: { isState: true, priceName: '' as string | number },
    returnShow: true,
    navH: 120,
    homeTop: 20,
  })

  // The model and the product are passed as functions because `storeInfo` is replaced when the
  // details load; a direct reference would keep pointing at the empty record.
  const spec = createSpecSelector('goods', state, { model: () => state.attr, product: () => state.storeInfo })
  // Until the screen calls `bindView` this is empty, so measurements have to allow for a missing
  // method.
  let view: GoodsDetailsView = {}
  const timers = pageTimers()
  // Both flags guard running requests and are kept out of the reactive state, since nothing is
  // drawn from them.
  let sending = false
  let collecting = false

  const later = timers.later

  // The height is read at each call, and a missing or unreadable one counts as 0.
  const halfNav = () => (Number(app.globalData.navHeight) || 0) / 2

  // ------------------------------------------------------------ loading

  function onLoad(query: Query) {
    // The back button makes sense only if another page lies below this one, which isn't so when
    // the goods were opened directly.
    state.returnShow = platform.nav.getCurrentPages().length > 1
    state.navH = 120
    const id = Number(query?.id)
    state.height = platform.device.systemInfo().windowHeight
    // This refuses a missing id, text, fractions, 0 and negatives. `state.id` then stays 0, which
    // also keeps the login watcher from requesting anything.
    if (!Number.isInteger(id) || id <= 0) {
      void Tips({ title: '商品不存在' }, { tab: 3, url: 1 })
      return
    }
    state.id = id
    void getGoodsDetails()
    // the cart badge and the poster's user need nothing of the goods: they come with it, not after it
    void getCartCount()
    if (store.isLogin) void getUserInfo()
  }

  function onReady() {
    state.homeTop = 46
  }

  async function getGoodsDetails() {
    let data
    try {
      data = (await getProductDetail(state.id)).data
    } catch (reason) {
      // A page without its product is of no use, so this failure also passes `Tips` a way off the
      // page, unlike the failures of the smaller requests.
      void Tips({ title: reasonText(reason) }, { tab: 3, url: 1 })
      return
    }
    const storeInfo: ProductInfo = data.storeInfo ?? {}
    const pages = recommendPages(data.good_list)
    state.storeInfo = storeInfo
    state.description = data.description ?? storeInfo.description ?? ''
    // The backend sends a single review, while the screen works with a list.
    state.reply = data.reply ? [data.reply] : []
    state.replyCount = Number(data.replyCount ?? 0)
    state.replyChance = Number(data.replyChance ?? 0)
    state.attr.productAttr = data.productAttr ?? []
    state.productValue = (data.productValue ?? {}) as Record<string, SpecEntry>
    state.sharePacket.priceName = data.priceName ?? ''
    state.good_list = pages
    state.PromotionCode = storeInfo.code_base ?? ''
    state.activity = data.activity ?? []
    state.couponList = data.coupons ?? []
    // `Array.from` splits by code point, so the cut after 7 characters can't halve an emoji. The
    // dots are added to shorter names as well.
    setPageTitle(state, `${Array.from(storeInfo.store_name ?? '').slice(0, 7).join('')}...`)
    // The recommendation tab exists only if there is a section for it, so that tabs and measured
    // sections stay in step.
    state.navList = pages.length ? [TABS.goods, TABS.reviews, TABS.recommend, TABS.details] : [TABS.goods, TABS.reviews, TABS.details]
    // For a signed-in shopper the flag becomes false only if the price is above 0, so '' or '0'
    // leaves it true.
    if (store.isLogin) state.sharePacket.isState = !(Number(state.sharePacket.priceName) > 0)
    if (pages.length) {
      // The height can be read only after the new recommendation pages have been rendered, hence
      // the wait for the next tick. Without a measured number the earlier height stays.
      void nextTick(() => {
        const h = view.recommendPageHeight?.()
        if (typeof h === 'number') state.clientHeight = h + 20
      })
    }
    // The section positions are taken after half a second, once the new content has had time to be
    // laid out. The timer belongs to the page and is cleared in `onUnload`.
    later(infoScroll, 500)
    void poster.downloadFilestoreImage()
    // The default choice needs `productAttr` and `productValue`, so it must come after both have
    // been filled above.
    spec.DefaultSelect()
    // The store id comes from `storeInfo`, so this can't start together with the requests in
    // `onLoad`.
    void setStoreId()
  }

  async function getUserInfo() {
    let data
    try {
      data = (await getUserInfoApi()).data
    } catch (reason) {
      void Tips({ title: reasonText(reason) })
      return
    }
    // The id goes into the bargain links; it stays 0 until this request has succeeded.
    state.uid = Number(data?.uid ?? 0)
    state.PosterUserData.nickname = data?.nickname ?? ''
    // Without an avatar there is nothing to fetch, and nothing went wrong.
    if (!data?.avatar) {
      state.PosterUserData.avatar = ''
      return
    }
    const res = await platform.net.download(setDomain(data.avatar))
    // A download can complete and still bring an error status such as 404, so both the outcome and
    // the status are checked before the file is used.
    if (res.kind === 'ok' && res.status === 200) {
      state.PosterUserData.avatar = res.tempFilePath
    } else {
      state.PosterUserData.avatar = ''
      void Tips({ title: res.kind === 'failed' ? res.message : `头像下载失败（${res.status}）` })
    }
  }

  /** Makes the goods' store the current one, unless it already is and its name is known. */
  async function setStoreId() {
    // A missing store id becomes NaN, which the integer check below turns away.
    const storeId = Number(state.storeInfo.store_id)
    const shopData = app.globalData.shopData ?? {}
    const current = Number(store.shopId) || 0
    // A goods record without a store cannot name one to switch to.
    if (!Number.isInteger(storeId) || storeId <= 0) {
      state.PosterUserData.shopName = String(shopData.name ?? '')
      return
    }
    // The switch is skipped only if all is settled: with current store 5, goods of store 5, a
    // known name and no `code`, the name is used as it is. Goods of store 8, or an unknown name,
    // lead to a switch.
    if (!current || current !== storeId || app.globalData.code || !shopData.name) {
      const record = await switchStore(storeId)
      // If the switch gives no record, the name falls back to the shop data read before it.
      state.PosterUserData.shopName = String((record ?? shopData).name ?? '')
    } else {
      state.PosterUserData.shopName = String(shopData.name)
    }
  }

  async function getCartCount(bounce?: boolean) {
    if (!store.isLogin) return
    try {
      const { data } = await getCartCounts()
      state.CartCount = Number(data?.count ?? 0)
    } catch (reason) {
      void Tips({ title: reasonText(reason) })
      return
    }
    // The badge moves only after a successful count. The flag drops after 500 ms, so that the next
    // addition can raise it again.
    if (bounce) {
      state.animated = true
      later(() => (state.animated = false), 500)
    }
  }

  // ------------------------------------------------------------ tabs and sections

  function bindView(v: GoodsDetailsView) {
    view = v
  }

  // The view is handed over as a function because `bindView` replaces it after this line has run.
  const { infoScroll, tap, scroll } = createAnchorTabs(state, halfNav, () => view)

  // ------------------------------------------------------------ coupons

  async function getCouponList(type?: number): Promise<void> {
    const query = { page: 1, limit: 20, product_id: state.id, ...(type === undefined ? {} : { type }) }
    let data
    try {
      data = (await getCoupons(query)).data
    } catch (reason) {
      void Tips({ title: reasonText(reason) })
      return
    }
    const count = Array.isArray(data?.count) ? data.count : [0, 0, 0]
    // The counts are refreshed in both steps, so the tabs show current figures after a change of
    // tab too.
    state.coupon.count = count
    if (type !== undefined) {
      state.coupon.list = (data?.list ?? []) as CouponWindowCoupon[]
      return
    }
    // Looks for the first tab that has coupons, in the order 2, 1, 0. Counts of [3, 1, 0] give
    // type 1, [3, 0, 0] gives type 0, and no coupons at all give -1.
    const best = [2, 1, 0].find((t) => Number(count[t] ?? 0) !== 0)
    state.coupon.type = best ?? -1
    return getCouponList(best ?? -1)
  }

  /** The coupon row: claiming needs a signed-in shopper. */
  function couponTap() {
    if (!store.isLogin) return toLogin()
    void getCouponList()
    // The window opens at once, and the list fills in when the request returns.
    state.coupon.coupon = true
  }

  function ChangCouponsClone() {
    state.coupon.coupon = false
  }

  function tabCouponType(type: number) {
    state.coupon.type = type
    void getCouponList(type)
  }

  function ChangCouponsUseState(index: number) {
    // The index refers to the list now shown in the window; one outside it marks nothing, but the
    // window still closes.
    const claimed = state.coupon.list[index]
    if (claimed) claimed.is_use = 1
    state.coupon.coupon = false
  }

  function ChangCoupons(coupon: { id: number } | number) {
    // Accepts either a coupon or its index in the window's list. The id has to be read before the
    // reload below replaces that list.
    const id = typeof coupon === 'number' ? state.coupon.list[coupon]?.id : coupon?.id
    state.couponList = ArrayRemove(state.couponList, 'id', id)
    // Called without a type, so the counts are fetched anew and the tab is chosen again.
    void getCouponList()
  }

  // ------------------------------------------------------------ favourite, cart, buy

  async function setCollect() {
    if (!store.isLogin) return toLogin()
    // A second tap during the request would act on the old flag and send the same call again.
    if (collecting) return
    collecting = true
    try {
      const { msg } = state.storeInfo.userCollect ? await collectDel(state.id) : await collectAdd(state.id)
      // The flag flips only after the backend has agreed, so a failed call leaves it matching the
      // last known state.
      state.storeInfo.userCollect = !state.storeInfo.userCollect
      void Tips({ title: msg })
    } catch {
      // A failed favourite call leaves the heart as it was.
    } finally {
      collecting = false
    }
  }

  async function goCat(news: boolean) {
    // One request at a time: a second tap while it runs would add the goods twice.
    if (sending) return
    const step = spec.openOrConfirm()
    // the variant picker has opened: the page the goods goes to next loads while the shopper chooses
    if (step === 'opened') platform.nav.preloadPages(news ? CHECKOUT_PAGE : CART_TAB)
    // Only 'send' means that the choice is complete; with any other result the tap ends here and
    // nothing is added.
    if (step !== 'send') return
    sending = true
    try {
      const { data } = await postCartAdd(spec.cartAddData(news))
      state.isOpen = false
      state.attr.cartAttr = false
      // Buying now goes straight to checkout with the cart id from the reply. Because the
      // navigation is awaited, `sending` stays set until it's done and a second tap can't add the
      // goods again.
      if (news) await platform.nav.navigateTo(checkoutUrl(data?.cartId ?? ''))
      else void Tips({ title: '添加购物车成功' }, () => void getCartCount(true))
    } catch (reason) {
      state.isOpen = false
      void Tips({ title: reasonText(reason) })
    } finally {
      // Released on success and on failure alike; otherwise one failed request would block both
      // buttons for good.
      sending = false
    }
  }

  function joinCart() {
    if (!store.isLogin) return toLogin()
    return goCat(false)
  }

  function goBuy() {
    if (!store.isLogin) return toLogin()
    return goCat(true)
  }

  function goHome() {
    return platform.nav.switchTab(HOME_TAB)
  }

  function goCart() {
    return platform.nav.switchTab(CART_TAB)
  }

  function goBack() {
    return platform.nav.navigateBack(1)
  }

  function goActivity(activity: GoodsActivity) {
    // Opened on top of this page, so the shopper can come back to the goods, unlike the
    // replacement in `goDetail`.
    return platform.nav.navigateTo(activityUrl(activity, state.uid))
  }

  /** A recommended goods replaces this page: its activity page when it has one, else its details. */
  function goDetail(item: RecommendedGoods) {
    const act = Array.isArray(item.activity) ? item.activity[0] : item.activity
    if (act && typeof act === 'object') {
      // An activity of an unknown type does nothing; without this check `activityUrl` would send
      // it to the group-buying page.
      if (!['1', '2', '3'].includes(String(act.type))) return
      return platform.nav.redirectTo(activityUrl(act, state.uid))
    }
    return platform.nav.redirectTo(`/${GOODS_DETAILS_PATH}?id=${item.id}`)
  }

  function goComments() {
    return platform.nav.navigateTo(`/pages/users/goods_comment_list/index?product_id=${state.id}`)
  }

  // The poster gets the page's own `later`, so its delayed steps are cancelled with the other
  // timers in `onUnload`.
  const poster = createSharePoster(state, { isLogin: () => store.isLogin, later })
  const { downloadFilePromotionCode } = poster

  // ------------------------------------------------------------ login watch and teardown

  const stopLoginWatch = watch(
    () => store.isLogin,
    (now, before) => {
      // Acts only on the change from signed out to signed in, and only if a valid product was
      // opened, since `state.id` is 0 otherwise.
      if (!now || before || !state.id) return
      void getCouponList()
      void getCartCount()
      void downloadFilePromotionCode()
    },
  )

  function onUnload() {
    // The store outlives the page, so a watcher left running would keep sending requests for
    // closed goods at a later login.
    stopLoginWatch()
    timers.clear()
  }

  // Some spec handlers are offered directly as well as through `spec`. The poster's members are
  // spread last, so a name they share with an entry above would win.
  return {
    state,
    spec,
    onLoad,
    onReady,
    onUnload,
    bindView,
    getGoodsDetails,
    getUserInfo,
    setStoreId,
    getCartCount,
    infoScroll,
    tap,
    scroll,
    getCouponList,
    couponTap,
    ChangCouponsClone,
    tabCouponType,
    ChangCouponsUseState,
    ChangCoupons,
    setCollect,
    joinCart,
    goBuy,
    goHome,
    goCart,
    goBack,
    goActivity,
    goDetail,
    goComments,
    selecAttr: spec.selecAttr,
    onMyEvent: spec.onMyEvent,
    ChangeAttr: spec.ChangeAttr,
    ChangeCartNum: spec.ChangeCartNum,
    attrVal: spec.attrVal,
    iptCartNum: spec.iptCartNum,
    ...poster,
  }
}

export type GoodsDetailsPage = ReturnType<typeof createGoodsDetailsPage>
