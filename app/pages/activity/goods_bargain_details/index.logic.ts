// One bargain: the activity, the progress of the starter's bargain and its helpers; the starter
// starts, shares and pays, a friend cuts once. `bargain` in the query is the starter's uid.
import { reactive, watch } from 'vue'
import { platform, type Query } from '@/platform'
import { getBargainDetail, getBargainHelpList, postBargainHelp, postBargainStartUser, type BargainDetail, type BargainHelpEntry } from '@/api/activity'
import { postCartAdd } from '@/api/store'
import { useAppStore } from '@/shell/store'
import { toLogin } from '@/shell/login'
import { createPaging } from '@/shell/paging'
import { Tips } from '@/shell/util'
import { reasonText } from '@/shell/activityGoods'
import { checkoutUrl } from '@/components/productWindow/index.logic'
import { setPageTitle } from '@/platform/page'

export const BARGAIN_DETAILS_PATH = 'pages/activity/goods_bargain_details/index'
export const HELP_LIMIT = 20

export type ActionBlock = 'start' | 'noStock' | 'friendsCount' | 'help' | 'friendDone' | 'helped' | 'pay'

/**
 * What the choice of buttons depends on, kept apart from the page state so that the rules can be
 * tested without a page.
 */
export interface BlockInput {
  mine: boolean
  /** Amount still to cut, yuan. */
  left: number
  /**
   * How many times the user has started this bargain; null or missing counts as 0.
   */
  userBargainStatus?: number | null
  /**
   * How many starts are allowed.
   */
  bargainSumCount: number
  /**
   * True while the viewer may still cut; false leads to the 'helped' block.
   */
  userBargainStatusHelp: boolean
  productStock: number
  quota: number
  statusPay: number
}

/** The action blocks shown, in order. */
export function actionBlocks(b: BlockInput): ActionBlock[] {
  const out: ActionBlock[] = []
  if (b.mine) {
    const used = b.userBargainStatus ?? 0
    // A start is offered before the first one or when the allowed number is reached, and stock or
    // quota at 0 turns it into 'noStock'. With 0 of 2 used both this and the next line apply,
    // giving 'start' then 'friendsCount'; with 1 of 2 this line adds nothing; with 2 of 2 it adds
    // 'start' alone.
    if (b.left > 0 && (!used || used === b.bargainSumCount)) out.push(b.productStock > 0 && b.quota > 0 ? 'start' : 'noStock')
    if (b.left > 0 && used !== b.bargainSumCount) out.push('friendsCount')
    // Fully cut: payment is offered until `statusPay` is 3, after which the list stays empty.
    if (b.left <= 0 && b.statusPay !== 3) out.push('pay')
    return out
  }
  // Tested before the remaining amount, so a friend who has cut sees 'helped' even when the
  // bargain is complete.
  if (!b.userBargainStatusHelp) return ['helped']
  return [b.left > 0 ? 'help' : 'friendDone']
}

/**
 * `onLoad` takes the ids from the query and `load` fetches the activity and the helpers together.
 * Starting or cutting ends in another `load`, so progress and buttons come from the server's
 * answer and are not computed here.
 */
export function createBargainDetailsPage() {
  const store = useAppStore()
  const state = reactive({
    id: 0,
    bargainUid: 0,
    userInfo: { uid: 0 },
    bargainInfo: {} as Partial<BargainDetail['bargainInfo']>,
    bargainCount: { lookCount: 0, shareCount: 0, userCount: 0 },
    bargainUserInfo: {} as Partial<BargainDetail['bargainUserInfo']>,
    bargainUserHelpInfo: { price: '0.00', alreadyPrice: '0.00', pricePercent: 0, count: 0 } as BargainDetail['bargainUserHelpInfo'],
    bargainUserHelpList: [] as BargainHelpEntry[],
    bargainUserBargainPrice: { price: '0.00' },
    bargainStatus: 0,
    datatime: 0,
    userBargainStatus: 0,
    bargainSumCount: 0,
    userBargainStatusHelp: false,
    productStock: 0,
    quota: 0,
    statusPay: 0,
    couponsHidden: true,
    limitStatus: false,
    active: false,
    page: 1,
    limit: HELP_LIMIT,
    loading: false,
    loadend: false,
    loadTitle: '',
    systemH: 0,
    navH: 0,
    retunTop: false,
    loaded: false,
  })
  const helpers = createPaging<BargainHelpEntry>({
    state,
    fetch: async (page, limit) => (await getBargainHelpList({ bargainId: state.id, bargainUserUid: state.bargainUid, page, limit })).data,
    take: (items, first) => {
      state.bargainUserHelpList = first ? [...items] : [...state.bargainUserHelpList, ...items]
      // A page shorter than the limit is the last one: 5 cuts with a limit of 20 set this to true,
      // a full 20 leave it false.
      state.limitStatus = items.length < state.limit
    },
  })

  const isMine = () => state.bargainUid === state.userInfo.uid

  // Errors are caught here, so a failed detail request does not reject the `load` that waits for
  // it; `loaded` then keeps its earlier value.
  async function getBargainDetails() {
    try {
      const { data } = await getBargainDetail(state.id, state.bargainUid)
      Object.assign(state, {
        bargainInfo: data.bargainInfo,
        bargainCount: data.bargainCount,
        bargainUserInfo: data.bargainUserInfo,
        bargainUserHelpInfo: data.bargainUserHelpInfo,
        bargainUserBargainPrice: data.bargainUserBargainPrice,
        bargainStatus: data.bargainStatus,
        datatime: data.datatime,
        userBargainStatus: data.userBargainStatus,
        bargainSumCount: data.bargainSumCount,
        userBargainStatusHelp: data.userBargainStatusHelp,
        productStock: data.productStock,
        quota: data.quota,
        statusPay: data.statusPay,
        loaded: true,
      })
      // Keeps the first 16 characters; a missing title becomes an empty string.
      setPageTitle(state, String(data.bargainInfo.title ?? '').slice(0, 16))
    } catch (reason) {
      void Tips({ title: reasonText(reason) }, { tab: 3, url: 1 })
    }
  }

  function load() {
    // Converted to a number because `isMine` compares with `===`; without a usable uid it is 0.
    state.userInfo = { uid: Number(store.uid) || 0 }
    // A link without a starter means the user's own bargain. This has to precede the requests,
    // since both send `bargainUid`.
    if (!state.bargainUid) state.bargainUid = state.userInfo.uid
    return Promise.all([getBargainDetails(), helpers.refresh()])
  }

  // Ids that are missing or not numeric become 0. They are stored before the login check so that
  // the login watcher can load the same bargain later.
  function onLoad(query: Query) {
    state.id = Number(query.id) || 0
    state.bargainUid = Number(query.bargain) || 0
    state.retunTop = platform.nav.getCurrentPages().length > 1
    if (store.isLogin) void load()
    else toLogin()
  }

  const stopLoginWatch = watch(
    () => store.isLogin,
    (now, before) => {
      // Picks up where `onLoad` stopped for a signed-out visitor: on the change to signed in, the
      // page loads if it has an id.
      if (now && !before && state.id) void load()
    },
  )

  function blocks() {
    // Most inputs come straight from `state` under the same names; `left` is converted because the
    // price is a decimal string, '12.50' becoming 12.5.
    return actionBlocks({ ...state, mine: isMine(), left: Number(state.bargainUserHelpInfo.price) })
  }

  /** Starts the user's bargain, or, once it runs, asks friends through the poster. */
  async function userBargain() {
    if (state.bargainStatus === 1 && isMine()) return goPoster()
    try {
      const { msg } = await postBargainStartUser(state.id)
      void Tips({ title: msg })
      // Reloading brings `bargainStatus` up to date, so the next tap on a running bargain goes to
      // the poster instead of starting again.
      await load()
    } catch (reason) {
      void Tips({ title: reasonText(reason) })
    }
  }

  async function setBargainHelp() {
    try {
      const { data } = await postBargainHelp({ bargainId: state.id, bargainUserUid: state.bargainUid })
      await load()
      // Set after `load`, which overwrites this field with the value from the details; set
      // earlier, the amount just cut would be lost. `active` follows last, so the result opens
      // with its amount in place.
      state.bargainUserBargainPrice = { price: data.price }
      state.active = true
    } catch (reason) {
      void Tips({ title: reasonText(reason) })
    }
  }

  /** "我也要参与": the user's own bargain of this activity. */
  function currentBargainUser() {
    state.active = false
    // The path constant has no leading slash, so it is added here. The starter changes from the
    // friend to the viewer while the activity id stays.
    return platform.nav.redirectTo(`/${BARGAIN_DETAILS_PATH}?id=${state.id}&bargain=${state.userInfo.uid}`)
  }

  /** "立即支付": a buy-now line at the bargain price, then checkout. */
  async function goPay() {
    try {
      // The quantity is fixed at 1. The fallbacks 0 and '' apply while the bargain info has not
      // been loaded.
      const { data } = await postCartAdd({ productId: state.bargainInfo.product_id ?? 0, cartNum: 1, uniqueId: state.bargainInfo.unique ?? '', bargainId: state.id, new: 1 })
      await platform.nav.navigateTo(checkoutUrl(data.cartId))
    } catch (reason) {
      void Tips({ title: reasonText(reason) })
    }
  }

  function goPoster() {
    return platform.nav.navigateTo(`/pages/activity/poster-poster/index?type=1&id=${state.id}`)
  }

  const goProduct = () => platform.nav.navigateTo(`/pages/goods_details/index?id=${state.bargainInfo.product_id}`)
  const goBargainList = () => platform.nav.navigateTo('/pages/activity/goods_bargain/index')
  const goBack = () => platform.nav.navigateBack(1)

  function openTap() {
    state.couponsHidden = !state.couponsHidden
  }

  /** The cuts shown: the first 3 while folded. */
  function shownHelpers() {
    // Despite its name, `couponsHidden` is the fold of the helper list. With 5 cuts loaded this
    // gives 3, then 5 after `openTap`; a list of 3 or fewer looks the same either way.
    return state.couponsHidden ? state.bargainUserHelpList.slice(0, 3) : state.bargainUserHelpList
  }

  function getBargainUser() {
    return helpers.next()
  }

  function close() {
    state.active = false
  }

  function onUnload() {
    // Ends the watcher with the page; otherwise a later login would still trigger requests for a
    // page already left.
    stopLoginWatch()
  }

  return {
    state,
    isMine,
    onLoad,
    onUnload,
    load,
    blocks,
    userBargain,
    setBargainHelp,
    currentBargainUser,
    goPay,
    goPoster,
    goProduct,
    goBargainList,
    goBack,
    openTap,
    shownHelpers,
    getBargainUser,
    close,
  }
}
