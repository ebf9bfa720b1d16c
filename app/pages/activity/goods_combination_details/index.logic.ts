// A group-buy activity: its product at the group price, the groups open for it, the ticker of
// groups that succeeded, reviews and introduction; "立即开团" opens a group through checkout.
import { reactive, watch } from 'vue'
import { platform, type Query } from '@/platform'
import { getApp } from '@/app'
import { getCombinationDetail, scombinationCode, type CombinationDetail } from '@/api/activity'
import { postCartAdd } from '@/api/store'
import { useAppStore } from '@/shell/store'
import { STORAGE_KEYS } from '@/shell/storageKeys'
import { toLogin } from '@/shell/login'
import { Tips } from '@/shell/util'
import { CODE_UNREADABLE, loadPosterUser, makeStoreCurrent, pageTimers, posterFields, reasonText, toggleCollect } from '@/shell/activityGoods'
import { createSharePoster, type PosterState } from '@/shell/sharePoster'
import { anchorFields, createAnchorTabs, type AnchorView } from '@/components/anchorTabs/index.logic'
import { checkoutUrl, createSpecModel, createSpecSelector, type SpecEntry, type SpecProduct } from '@/components/productWindow/index.logic'
import { setPageTitle } from '@/platform/page'

export const GROUP_STATUS = '/pages/activity/goods_combination_status/index'

/**
 * Partial because the page starts with an empty object and fills it on load; joined with
 * `SpecProduct` so that the spec selector can read the same object.
 */
type StoreInfo = Partial<CombinationDetail['storeInfo']> & SpecProduct
type OpenGroup = CombinationDetail['pink'][number]

/**
 * One reactive `state` is shared by the spec selector, the anchor tabs and the poster, each
 * working on its own fields of it. `combinationDetail` fills it after a login or from a kept id,
 * and `onUnload` has to run to end the watcher and the timers set up here.
 */
export function createCombinationDetailsPage() {
  const store = useAppStore()
  const app = getApp()
  const state = reactive({
    id: 0,
    storeInfo: {} as StoreInfo,
    imgUrls: [] as string[],
    attribute: createSpecModel('combination'),
    productValue: {} as Record<string, SpecEntry>,
    attrValue: '',
    attr: '请选择',
    attrTxt: '请选择',
    isOpen: false,
    cart_num: '' as number | '',
    pink: [] as OpenGroup[],
    itemNew: [] as string[],
    pink_ok_sum: 0,
    reply: [] as Array<Record<string, unknown>>,
    replyCount: 0,
    replyChance: 0,
    AllIndex: 2,
    AllIndexDefault: 0,
    navList: ['商品', '评价', '详情'],
    ...anchorFields(),
    /** Top bar height in rpx. */
    navH: 96,
    /** Height in px of the scroll area: the window's. */
    height: 0,
    homeTop: 20,
    returnShow: false,
    shopName: '',
    /** Line of the ticker in view. */
    tickerIndex: 0,
    ...posterFields(),
  })
  // Both are passed as functions because `storeInfo` is replaced by a new object on load; a direct
  // reference would stay on the empty one.
  const spec = createSpecSelector('combination', state, { model: () => state.attribute, product: () => state.storeInfo })
  const timers = pageTimers()
  let view: AnchorView = {}
  // The offset is half the header height, or 0 while that is unknown: a height of 100 gives 50.
  // The view is read through a function because `bindView` supplies it later.
  const tabs = createAnchorTabs(state, () => (Number(app.globalData.navHeight) || 0) / 2, () => view)
  function bindView(v: AnchorView) {
    view = v
  }
  // The double cast switches off type checking, so `state` has to keep the fields from
  // `posterFields()`. The texts are read when the poster asks for them, by which time the product
  // can have loaded.
  const poster = createSharePoster(state as unknown as PosterState, {
    isLogin: () => store.isLogin,
    later: timers.later,
    code: () => scombinationCode(state.id),
    texts: () => [state.storeInfo.title ?? '', state.storeInfo.price ?? '', state.storeInfo.product_price ?? ''],
    codeFailed: CODE_UNREADABLE,
  })
  // the ticker moves one line every 2.5 s, looping
  timers.every(() => {
    // Three lines run 0, 1, 2, 0. The check for an empty list is needed because a remainder by 0
    // would give NaN.
    state.tickerIndex = state.itemNew.length ? (state.tickerIndex + 1) % state.itemNew.length : 0
  }, 2500)

  async function combinationDetail() {
    try {
      const { data } = await getCombinationDetail(state.id)
      setPageTitle(state, String(data.storeInfo.title ?? '').slice(0, 16))
      state.imgUrls = data.storeInfo.images ?? []
      state.storeInfo = data.storeInfo
      state.attribute.productSelect.num = data.storeInfo.num
      state.pink = data.pink ?? []
      state.itemNew = data.pink_ok_list ?? []
      state.pink_ok_sum = data.pink_ok_sum ?? 0
      // The server sends a single review, or none; the page expects a list.
      state.reply = data.reply ? [data.reply] : []
      state.replyCount = data.replyCount ?? 0
      state.replyChance = data.replyChance ?? 0
      state.attribute.productAttr = data.productAttr ?? []
      state.productValue = (data.productValue ?? {}) as Record<string, SpecEntry>
      // Comes after the attributes and variants have been stored, since the default choice is made
      // from them.
      spec.DefaultSelect()
      // Sections are measured once the pictures and texts have had time to lay out.
      timers.later(tabs.infoScroll, 500)
      state.PromotionCode = data.storeInfo.code_base ?? ''
      // The pictures are fetched without waiting, so they do not hold up the rest of the page.
      void poster.downloadFilestoreImage()
      void poster.downloadFilePromotionCode()
      if (store.isLogin) void loadPosterUser(state.PosterUserData)
      // The one later step that is awaited, placed last so that the product is already in `state`
      // while the store is being looked up.
      state.shopName = await makeStoreCurrent(data.storeInfo.store_id)
      state.PosterUserData.shopName = state.shopName
    } catch (reason) {
      void Tips({ title: reasonText(reason) }, { tab: 3, url: 1 })
    }
  }

  // There are three ways in: an id with a login loads at once, an id without one is kept in
  // storage before going to the login, and no id falls back to the kept one.
  function onLoad(query: Query) {
    state.returnShow = platform.nav.getCurrentPages().length > 1
    state.height = platform.device.systemInfo().windowHeight
    if (query.id) {
      state.id = Number(query.id)
      if (store.isLogin) void combinationDetail()
      else {
        platform.storage.set(STORAGE_KEYS.comGoodsId, String(query.id))
        toLogin()
      }
      return
    }
    try {
      const kept = platform.storage.get(STORAGE_KEYS.comGoodsId)
      if (kept) {
        // Storage holds the id as a string, so '8' is turned back into 8. The entry is read but
        // not removed here.
        state.id = Number(kept)
        void combinationDetail()
      }
    } catch {
      void Tips({ title: '参数错误' })
    }
  }

  const stopLoginWatch = watch(
    () => store.isLogin,
    (now, before) => {
      // Serves a page still open when the login succeeds; `onLoad` has already put the id in
      // `state`.
      if (now && !before && state.id) void combinationDetail()
    },
  )

  /** The open groups shown: the first `AllIndex`. */
  function shownGroups() {
    return state.pink.slice(0, state.AllIndex)
  }

  function showAll() {
    // The current count has to be saved before it is overwritten, so that `hideAll` can restore
    // it: with 5 groups `AllIndex` goes from 2 to 5 and back to 2.
    state.AllIndexDefault = state.AllIndex
    state.AllIndex = state.pink.length
  }

  function hideAll() {
    state.AllIndex = state.AllIndexDefault
  }

  function canOpen() {
    const select = state.attribute.productSelect
    // Both the product's stock and the activity's quota must be above 0 for the chosen variant; a
    // missing value converts to NaN and counts as unavailable.
    return Number(select.product_stock) > 0 && Number(select.quota) > 0
  }

  /** "立即开团": the first tap opens the window, the next sends the choice and opens checkout. */
  async function goCat() {
    if (spec.openOrConfirm() !== 'send') return
    try {
      // With `true` and the activity id, the line is sent as a buy-now group purchase: activity 8
      // yields `combinationId: 8` and `is_new: 1`.
      const { data } = await postCartAdd(spec.cartAddData(true, state.id))
      // The window closes once the cart has accepted the line; a refusal skips this, so the window
      // and the choice remain.
      state.isOpen = false
      await platform.nav.navigateTo(checkoutUrl(data.cartId))
    } catch (reason) {
      platform.ui.showToast({ title: reasonText(reason), icon: 'none' })
    }
  }

  function goPink(group: OpenGroup) {
    return platform.nav.navigateTo(`${GROUP_STATUS}?id=${group.id}`)
  }

  function setCollect() {
    if (!store.isLogin) return toLogin()
    return toggleCollect(state.storeInfo)
  }

  const goHome = () => platform.nav.switchTab('/pages/index/index')
  const goAlone = () => platform.nav.navigateTo(`/pages/goods_details/index?id=${state.storeInfo.product_id}`)
  const goComments = () => platform.nav.navigateTo(`/pages/users/goods_comment_list/index?product_id=${state.storeInfo.product_id}`)
  const goBack = () => platform.nav.navigateBack(1)

  function onUnload() {
    stopLoginWatch()
    // The ticker repeats without end, so it has to be cleared together with any delayed work when
    // the page goes.
    timers.clear()
  }

  return { state, spec, poster, bindView, infoScroll: tabs.infoScroll, tap: tabs.tap, scroll: tabs.scroll, onLoad, onUnload, combinationDetail, shownGroups, showAll, hideAll, canOpen, goCat, goPink, setCollect, goHome, goAlone, goComments, goBack }
}
