// The home page: storefront of the chosen store, its blocks, the select-store and coupon pop-ups.
import { reactive, ref, watch } from 'vue'
import { platform } from '@/platform'
import { getApp } from '@/app'
import { getCategoryList, getRecommendGoods, type Category, type GoodsEntry } from '@/api/store'
import { getCouponNewUser, getCouponV2, getSpecialList, type CouponOffer, type SpecialActivity } from '@/api/activity'
import { getIndexData, getTemlIds, type IndexData } from '@/api/public'
import { useAppStore, useIndexDataStore } from '@/shell/store'
import { STORAGE_KEYS } from '@/shell/storageKeys'
import { SUBSCRIBE_MESSAGE } from '@/shell/subscribe'
import { createPaging, pagedFields } from '@/shell/paging'
import { launched, RECOMMEND_FIRST_PAGE } from '@/shell/launchStorefront'
import { Tips } from '@/shell/util'
import { launchScope } from '@/shell/launchScreen'
import { createSelectShop, type ShopRecord } from '@/components/select_shop/index.logic'
import { sameStoreId } from '@/components/select_shop/handOver'
import { registerStorePage } from '@/components/select_shop/previousPage'
import { setPageTitle } from '@/platform/page'

export const INDEX_PATH = 'pages/index/index'
/**
 * Loaded ahead once the home is drawn: the goods page every goods on the home opens, the goods list
 * its categories open, search, and the two light tabs; the cart tab's code is heavier and loads when
 * a goods is being added.
 */
export const AHEAD_OF_HOME = ['pages/goods_details/index', 'pages/goods_list/index', 'pages/goods_search/index', 'pages/goods_cate/goods_cate', 'pages/user/index']

/** Categories per slide of the category slider. */
export const CATEGORY_PAGE_SIZE = 10

export interface CategoryPage {
  list: Category[]
}

/** Cuts the categories, in their order, into slides of 10; no empty slide is made. */
export function categoryPages(list: readonly Category[]): CategoryPage[] {
  const pages: CategoryPage[] = []
  for (let i = 0; i < list.length; i += CATEGORY_PAGE_SIZE) pages.push({ list: list.slice(i, i + CATEGORY_PAGE_SIZE) })
  return pages
}

export function createIndexPage() {
  const app = getApp()
  const store = useAppStore()
  const state = reactive({
    shopData: null as ShopRecord | null,
    homeData: null as IndexData | null,
    CategoryList: [] as CategoryPage[],
    activitylist: [] as SpecialActivity[],
    /** The themed activities have answered (with or without any): the blocks under them can be laid out for good. */
    activityReady: false,
    /** The categories have answered (or failed): the slider above the activities has its final height. */
    categoryReady: false,
    RecommendList: [] as GoodsEntry[],
    page: 1,
    limit: 10,
    loading: false,
    loadend: false,
    isCouponShow: false,
    couponObj: {} as Partial<CouponOffer>,
    isNewUserFlag: false,
    shopDataFalg: false,
  })

  // Answers that arrive after the store changed (or the lists were reset) belong to the old lists.
  let generation = 0
  /** The first page of recommended goods has answered (or failed) for the lists shown. */
  const firstGoods = ref(false)
  let stopRemoveCart: (() => void) | null = null

  const selectShop = createSelectShop({ onShopFun })
  const unregister = registerStorePage(INDEX_PATH, state)

  async function getCategory() {
    try {
      const { data } = await launched('category', getCategoryList)
      state.CategoryList = categoryPages(Array.isArray(data) ? data : [])
    } catch {
      // the slider stays empty
    } finally {
      state.categoryReady = true
    }
  }

  async function getIndexConfig() {
    const gen = generation
    try {
      const { data } = await launched('index', getIndexData)
      if (gen !== generation) return
      state.homeData = data
      if (data?.site_name) setPageTitle(state, String(data.site_name))
      useIndexDataStore().setIndexData(data ?? {})
    } catch (message) {
      if (gen !== generation) return
      // the skeleton is what there is to show now, under the toast
      platform.launchScreen.reveal()
      void Tips({ title: String(message) })
    }
  }

  async function getTemlIdsList() {
    if (platform.storage.get(SUBSCRIBE_MESSAGE)) return
    try {
      const { data } = await getTemlIds()
      if (data) platform.storage.set(SUBSCRIBE_MESSAGE, JSON.stringify(data))
    } catch {
      // templates are asked for again at the next store choice
    }
  }

  // The recommended goods under the blocks; the home shows no text under them.
  const groomPaging = createPaging<GoodsEntry>({
    state: pagedFields(state, { loadTitle: '' }),
    fetch: async (page, limit) => {
      const ask = () => getRecommendGoods({ page, limit })
      const first = page === RECOMMEND_FIRST_PAGE.page && limit === RECOMMEND_FIRST_PAGE.limit
      return (await (first ? launched('recommend', ask) : ask())).data
    },
    take: (items) => {
      state.RecommendList.push(...items)
    },
  })

  function getGroomList() {
    const gen = generation
    return groomPaging.next().finally(() => {
      if (gen === generation) firstGoods.value = true
    })
  }

  async function getActivity() {
    const gen = generation
    try {
      const { data } = await launched('special', getSpecialList)
      if (gen !== generation) return
      state.activitylist = Array.isArray(data?.list) ? data.list : []
    } catch (message) {
      if (gen === generation) void Tips({ title: String(message) })
    } finally {
      if (gen === generation) state.activityReady = true
    }
  }

  function resetPaging() {
    generation += 1
    firstGoods.value = false
    state.limit = 10
    groomPaging.reset()
  }

  /** A store was chosen: everything shown is reloaded for it. */
  function onShopFun(record: ShopRecord) {
    platform.ui.showTabBar()
    state.shopData = record
    resetPaging()
    state.homeData = null
    state.activityReady = false
    state.RecommendList = []
    state.shopDataFalg = false
    void getIndexConfig()
    void getTemlIdsList()
    void getGroomList()
    void getActivity()
  }

  function oldUserDone(): boolean {
    const v = platform.storage.get(STORAGE_KEYS.oldUser)
    return v !== null && v !== ''
  }

  async function getNewUserCoupon() {
    if (oldUserDone()) return
    let offer: Partial<CouponOffer & { show: boolean }>
    try {
      offer = (await getCouponNewUser()).data ?? {}
    } catch {
      return
    }
    const list = Array.isArray(offer.list) ? offer.list : []
    if (offer.show && list.length) {
      state.couponObj = offer
      state.isNewUserFlag = true
      state.isCouponShow = true
      platform.storage.set(STORAGE_KEYS.oldUser, '1')
    } else if (!offer.show) {
      platform.storage.set(STORAGE_KEYS.oldUser, '1')
    }
  }

  async function getCoupon() {
    let offer: Partial<CouponOffer & { show: boolean }>
    try {
      offer = (await getCouponV2()).data ?? {}
    } catch {
      return
    }
    if (Array.isArray(offer.list) && offer.list.length) {
      state.couponObj = offer
      state.isNewUserFlag = false
      state.isCouponShow = true
      return
    }
    await getNewUserCoupon()
  }

  function onColse() {
    state.isCouponShow = false
    if (!oldUserDone()) return getNewUserCoupon()
    return Promise.resolve()
  }

  function onRemoveCart() {
    resetPaging()
    state.RecommendList = []
    state.activitylist = []
    void getGroomList()
    void getActivity()
  }

  function goGoodsList(item: Category) {
    const title = encodeURIComponent(String(item.cate_name ?? ''))
    return platform.nav.navigateTo(`/pages/goods_list/index?topCid=${encodeURIComponent(String(item.id))}&title=${title}&sid=0`)
  }

  /** Drawn with its data: the store's index data, the slider, the activities and the first goods. */
  const drawn = () => !!state.homeData && state.activityReady && state.categoryReady && firstGoods.value && !!state.shopData

  // The home kept from the last visit covers the page until this one is drawn; then both change in
  // one frame (after the DOM update), and the settled home is kept for the next launch.
  watch(drawn, (ok) => ok && platform.launchScreen.reveal(), { flush: 'post' })
  // kept without the store pop-up over it: the next launch shows the store's home itself
  watch(
    () => drawn() && !selectShop.state.isShowPopup,
    (ok) => {
      const entry = platform.nav.pageOf(state)
      if (ok && entry && state.shopData) platform.launchScreen.keep(entry, launchScope(state.shopData.store_id, store.isLogin))
    },
    { flush: 'post' },
  )
  // the first tap on a goods or a light tab then waits only for its answer
  watch(drawn, (ok) => ok && AHEAD_OF_HOME.forEach((path) => platform.nav.preloadPages(path)), { flush: 'post' })
  // The store pop-up must be seen: a kept home would hide it.
  watch(
    () => selectShop.state.isShowPopup,
    (open) => open && platform.launchScreen.reveal(),
  )

  function onLoad() {
    // kept for another store or sign-in than this launch's: not this shopper's home
    const cover = platform.launchScreen.covering()
    if (cover !== null && cover !== launchScope(store.shopId, store.isLogin)) platform.launchScreen.reveal()
    platform.ui.hideTabBar()
    void getCategory()
    void selectShop.start()
  }

  function onShow() {
    if (store.isLogin) void getCoupon()
    if (state.shopDataFalg) onShopFun(app.globalData.shopData as ShopRecord)
    const chosen = app.globalData.shopData?.store_id
    if (!store.shopId || store.shopId === '0') selectShop.setShow()
    else if (chosen && !sameStoreId(chosen, store.shopId)) selectShop.setShow()
    // The store was switched on another page (goods of another store): show that store now.
    else if (chosen && state.shopData && !sameStoreId(state.shopData.store_id, chosen)) onShopFun(app.globalData.shopData as ShopRecord)
  }

  function onReady() {
    stopRemoveCart?.()
    stopRemoveCart = platform.events.on('removeCart', onRemoveCart)
  }

  function onUnload() {
    stopRemoveCart?.()
    stopRemoveCart = null
    unregister()
  }

  function onReachBottom() {
    void getGroomList()
  }

  return {
    state,
    selectShop,
    onShopFun,
    onColse,
    goGoodsList,
    getGroomList,
    getCoupon,
    onLoad,
    onShow,
    onReady,
    onUnload,
    onReachBottom,
  }
}

export type IndexPage = ReturnType<typeof createIndexPage>
