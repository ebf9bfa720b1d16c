// A flash-sale activity: its pictures, flash price, quantity left and per-purchase limit, the variant
// choice, reviews and introduction; buying through the variant window while its slot is on.
import { reactive, watch } from 'vue'
import { platform, type Query } from '@/platform'
import { getApp } from '@/app'
import { getSeckillDetail, seckillCode, type SeckillDetail } from '@/api/activity'
import { postCartAdd } from '@/api/store'
import { useAppStore } from '@/shell/store'
import { silenceBindingSpread, toLogin } from '@/shell/login'
import { Tips } from '@/shell/util'
import { CODE_UNREADABLE, loadPosterUser, makeStoreCurrent, pageTimers, posterFields, reasonText, toggleCollect } from '@/shell/activityGoods'
import { createSharePoster, type PosterState } from '@/shell/sharePoster'
import { anchorFields, createAnchorTabs, type AnchorView } from '@/components/anchorTabs/index.logic'
import { checkoutUrl, createSpecModel, createSpecSelector, type SpecEntry, type SpecProduct } from '@/components/productWindow/index.logic'
import { setPageTitle } from '@/platform/page'

export const SECKILL_DETAILS_PATH = 'pages/activity/goods_seckill_details/index'

type StoreInfo = Partial<SeckillDetail['storeInfo']> & SpecProduct

/** The second button of the bottom bar, or null when none shows. */
export function buyButton(status: number, quota: unknown, stock: unknown): { text: string; action: boolean } | null {
  const left = Number(quota) > 0 && Number(stock) > 0
  if (status === 1 && left) return { text: '立即购买', action: true }
  if ((status === 1 || status === 3) && !left) return { text: '已售罄', action: false }
  if (status === 2) return { text: '未开始', action: false }
  if (status === 0) return { text: '已结束', action: false }
  return null
}

export function createSeckillDetailsPage() {
  const store = useAppStore()
  const app = getApp()
  const state = reactive({
    id: 0,
    datatime: 0,
    status: 1,
    storeInfo: {} as StoreInfo,
    imgUrls: [] as string[],
    attribute: createSpecModel('seckill'),
    productValue: {} as Record<string, SpecEntry>,
    attrValue: '',
    attr: '请选择',
    attrTxt: '请选择',
    isOpen: false,
    cart_num: '' as number | '',
    replyCount: 0,
    reply: [] as Array<Record<string, unknown>>,
    replyChance: 0,
    navList: ['商品', '评价', '详情'],
    ...anchorFields(),
    /** Top bar height in rpx. */
    navH: 120,
    /** Height in px of the scroll area: the window's. */
    height: 0,
    homeTop: 20,
    returnShow: false,
    shopName: '',
    loaded: false,
    ...posterFields(),
  })
  const spec = createSpecSelector('seckill', state, { model: () => state.attribute, product: () => state.storeInfo })
  const timers = pageTimers()
  let view: AnchorView = {}
  const tabs = createAnchorTabs(state, () => (Number(app.globalData.navHeight) || 0) / 2, () => view)
  function bindView(v: AnchorView) {
    view = v
  }
  const poster = createSharePoster(state as unknown as PosterState, {
    isLogin: () => store.isLogin,
    later: timers.later,
    code: () => seckillCode(state.id, { stop_time: state.datatime }),
    texts: () => [state.storeInfo.title ?? '', state.storeInfo.price ?? '', state.storeInfo.ot_price ?? ''],
    codeFailed: CODE_UNREADABLE,
  })

  async function getSeckillDetailData() {
    try {
      const { data } = await getSeckillDetail(state.id)
      state.storeInfo = data.storeInfo
      state.imgUrls = data.storeInfo.images ?? []
      state.attribute.productAttr = data.productAttr ?? []
      state.productValue = (data.productValue ?? {}) as Record<string, SpecEntry>
      state.attribute.productSelect.num = data.storeInfo.num
      state.replyCount = data.replyCount ?? 0
      state.reply = data.reply ? [data.reply] : []
      state.replyChance = data.replyChance ?? 0
      setPageTitle(state, String(data.storeInfo.title ?? '').slice(0, 16))
      spec.DefaultSelect()
      // Sections are measured once the pictures and texts have had time to lay out.
      timers.later(tabs.infoScroll, 500)
      const uid = data.storeInfo.uid
      app.globalData.openPages = `/${SECKILL_DETAILS_PATH}?id=${state.id}&time=${state.datatime}&status=${state.status}&scene=${uid}&spid=${uid}`
      state.loaded = true
      void poster.downloadFilestoreImage()
      void poster.downloadFilePromotionCode()
      if (store.isLogin) void loadPosterUser(state.PosterUserData)
      state.shopName = await makeStoreCurrent(data.storeInfo.store_id)
      state.PosterUserData.shopName = state.shopName
    } catch (reason) {
      void Tips({ title: reasonText(reason) }, { tab: 3, url: 1 })
    }
  }

  function onLoad(query: Query) {
    state.returnShow = platform.nav.getCurrentPages().length > 1
    state.height = platform.device.systemInfo().windowHeight
    if (store.isLogin) silenceBindingSpread()
    if (query.id) {
      state.id = Number(query.id)
      state.datatime = Number(query.time)
      state.status = Number(query.status)
    }
    if (store.isLogin) void getSeckillDetailData()
    else toLogin()
  }

  const stopLoginWatch = watch(
    () => store.isLogin,
    (now, before) => {
      if (now && !before && state.id) void getSeckillDetailData()
    },
  )

  function second() {
    const select = state.attribute.productSelect
    return buyButton(state.status, select.quota, select.product_stock)
  }

  /** "立即购买": the first tap opens the window, the next sends the chosen variant and opens checkout. */
  async function goCat() {
    const outcome = spec.openOrConfirm()
    if (outcome !== 'send') return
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

  function goHome() {
    return platform.nav.switchTab('/pages/index/index')
  }

  function goAlone() {
    return platform.nav.navigateTo(`/pages/goods_details/index?id=${state.storeInfo.product_id}`)
  }

  function goComments() {
    return platform.nav.navigateTo(`/pages/users/goods_comment_list/index?product_id=${state.storeInfo.product_id}`)
  }

  function goBack() {
    return platform.nav.navigateBack(1)
  }

  function onUnload() {
    stopLoginWatch()
    timers.clear()
  }

  return { state, spec, poster, bindView, infoScroll: tabs.infoScroll, tap: tabs.tap, scroll: tabs.scroll, onLoad, onUnload, getSeckillDetailData, second, goCat, setCollect, goHome, goAlone, goComments, goBack }
}
