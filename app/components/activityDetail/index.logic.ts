// What a flash-sale or group-buy details page does the same way: loading the product with its
// variants and reviews, the anchor tabs, the share poster, the variant window and buying through it,
// the favourite and the links of the bottom bar. Each page adds only its own fields and buttons.
import { watch } from 'vue'
import { platform } from '@/platform'
import { getApp } from '@/app'
import { postCartAdd } from '@/api/store'
import { useAppStore } from '@/shell/store'
import { toLogin } from '@/shell/login'
import { Tips } from '@/shell/util'
import { CODE_UNREADABLE, loadPosterUser, makeStoreCurrent, pageTimers, posterFields, reasonText, toggleCollect } from '@/shell/activityGoods'
import { createSharePoster, type PosterState } from '@/shell/sharePoster'
import { anchorFields, createAnchorTabs, type AnchorView } from '@/components/anchorTabs/index.logic'
import { setPageTitle } from '@/platform/page'
import {
  CHECKOUT_PAGE,
  checkoutUrl,
  createSpecModel,
  createSpecSelector,
  type SpecEntry,
  type SpecHost,
  type SpecModel,
  type SpecProduct,
} from '@/components/productWindow/index.logic'
import { HOME_TAB } from '@/shell/tabBar'

/** The product of an activity as the shared body reads it. */
export type ActivityProduct = SpecProduct & {
  title?: string
  images?: string[]
  description?: string
  userCollect?: boolean
  store_id?: number | string
  num?: number | string
}

/** What both details answers carry. */
export interface ActivityAnswer<I> {
  storeInfo: I
  productAttr?: SpecModel['productAttr']
  productValue?: Record<string, unknown>
  reply?: Record<string, unknown> | null
  replyCount?: number
  replyChance?: number
}

/** The fields both details pages start with; `navH` is the top bar's height in rpx. */
export function activityFields<I extends ActivityProduct>(host: SpecHost, navH: number) {
  return {
    id: 0,
    storeInfo: {} as I,
    imgUrls: [] as string[],
    attribute: createSpecModel(host),
    productValue: {} as Record<string, SpecEntry>,
    attrValue: '',
    attr: '请选择',
    attrTxt: '请选择',
    isOpen: false,
    cart_num: '' as number | '',
    reply: [] as Array<Record<string, unknown>>,
    replyCount: 0,
    replyChance: 0,
    navList: ['商品', '评价', '详情'],
    ...anchorFields(),
    /** Top bar height in rpx. */
    navH,
    /** Height in px of the scroll area: the window's. */
    height: 0,
    homeTop: 20,
    returnShow: false,
    shopName: '',
    ...posterFields(),
  }
}

export type ActivityState<I extends ActivityProduct = ActivityProduct> = ReturnType<typeof activityFields<I>>

export function createActivityDetail<I extends ActivityProduct, A extends ActivityAnswer<I>>(
  host: SpecHost,
  state: ActivityState<I>,
  options: {
    fetch: (id: number) => Promise<{ data: A }>
    /** The page's own fields of an answer, set before the poster's pictures are fetched. */
    took?: (data: A) => void
    /** The QR code picture of the share poster. */
    code: () => Promise<{ data: { code: string } }>
    /** Title, activity price and the price it is compared with, as the poster prints them. */
    texts: () => [name: string, price: string | number, former: string | number]
  },
) {
  const store = useAppStore()
  const app = getApp()
  const spec = createSpecSelector(host, state, { model: () => state.attribute, product: () => state.storeInfo })
  const timers = pageTimers()
  let view: AnchorView = {}
  const tabs = createAnchorTabs(state, () => (Number(app.globalData.navHeight) || 0) / 2, () => view)
  function bindView(v: AnchorView) {
    view = v
  }
  const poster = createSharePoster(state as unknown as PosterState, {
    isLogin: () => store.isLogin,
    later: timers.later,
    code: options.code,
    texts: options.texts,
    codeFailed: CODE_UNREADABLE,
  })

  async function load() {
    try {
      const { data } = await options.fetch(state.id)
      setPageTitle(state, String(data.storeInfo.title ?? '').slice(0, 16))
      state.storeInfo = data.storeInfo as never
      state.imgUrls = data.storeInfo.images ?? []
      state.attribute.productAttr = data.productAttr ?? []
      state.productValue = (data.productValue ?? {}) as Record<string, SpecEntry>
      state.attribute.productSelect.num = data.storeInfo.num
      state.reply = data.reply ? [data.reply] : []
      state.replyCount = data.replyCount ?? 0
      state.replyChance = data.replyChance ?? 0
      spec.DefaultSelect()
      // Sections are measured once the pictures and texts have had time to lay out.
      timers.later(tabs.infoScroll, 500)
      options.took?.(data)
      void poster.downloadFilestoreImage()
      void poster.downloadFilePromotionCode()
      if (store.isLogin) void loadPosterUser(state.PosterUserData)
      state.shopName = await makeStoreCurrent(data.storeInfo.store_id)
      state.PosterUserData.shopName = state.shopName
    } catch (reason) {
      void Tips({ title: reasonText(reason) }, { tab: 3, url: 1 })
    }
  }

  // A page opened signed out loads once the shopper has signed in.
  const stopLoginWatch = watch(
    () => store.isLogin,
    (now, before) => {
      if (now && !before && state.id) void load()
    },
  )

  /** The buy button: the first tap opens the window, the next sends the choice and opens checkout. */
  async function goCat() {
    const step = spec.openOrConfirm()
    // the variant picker has opened: checkout loads while the shopper chooses
    if (step === 'opened') platform.nav.preloadPages(CHECKOUT_PAGE)
    if (step !== 'send') return
    try {
      const { data } = await postCartAdd(spec.cartAddData(true, state.id))
      state.isOpen = false
      await platform.nav.navigateTo(checkoutUrl(data.cartId))
    } catch (reason) {
      void Tips({ title: reasonText(reason) })
    }
  }

  function setCollect() {
    if (!store.isLogin) return toLogin()
    return toggleCollect(state.storeInfo)
  }

  /** Reads the window once the page is opened. */
  function openWindow() {
    state.returnShow = platform.nav.getCurrentPages().length > 1
    state.height = platform.device.systemInfo().windowHeight
  }

  function onUnload() {
    stopLoginWatch()
    timers.clear()
  }

  return {
    spec,
    poster,
    timers,
    bindView,
    infoScroll: tabs.infoScroll,
    tap: tabs.tap,
    scroll: tabs.scroll,
    load,
    openWindow,
    goCat,
    setCollect,
    goHome: () => platform.nav.switchTab(HOME_TAB),
    goAlone: () => platform.nav.navigateTo(`/pages/goods_details/index?id=${state.storeInfo.product_id}`),
    goComments: () => platform.nav.navigateTo(`/pages/users/goods_comment_list/index?product_id=${state.storeInfo.product_id}`),
    goBack: () => platform.nav.navigateBack(1),
    onUnload,
  }
}

/** What the shared body binds to: the page's state and the shared operations. */
export type ActivityDetailPage = ReturnType<typeof createActivityDetail> & { state: ActivityState }
