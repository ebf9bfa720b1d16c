// One group: the leader and members, the time left and the result; joining through the variant window,
// inviting (share sheet and poster), cancelling by the leader, and the other group-buy activities.
import { reactive, watch } from 'vue'
import { platform, type Query } from '@/platform'
import { getApp } from '@/app'
import { getCombinationPink, postCombinationRemove, type PinkStatus } from '@/api/activity'
import { postCartAdd } from '@/api/store'
import { useAppStore } from '@/shell/store'
import { toLogin } from '@/shell/login'
import { Tips } from '@/shell/util'
import { reasonText } from '@/shell/activityGoods'
import { DEFAULT_AVATAR } from '@/config'
import { CHECKOUT_PAGE, checkoutUrl, createSpecModel, createSpecSelector, type SpecEntry, type SpecProduct } from '@/components/productWindow/index.logic'

/**
 * Kept without a leading slash, so openPages below puts one in front of it.
 */
export const GROUP_STATUS_PATH = 'pages/activity/goods_combination_status/index'
export const VACANCY = '/static/images/vacancy.png'

type Activity = Partial<PinkStatus['store_combination']> & SpecProduct

/** The main button for the current user: invite, join, or none. */
export function mainButton(s: { userBool: number; isOk: number; pinkBool: number; count: number }): 'invite' | 'join' | null {
  // A non-zero pinkBool wins over the other fields: with pinkBool -1 and count 2 the places left
  // do not matter and no button shows.
  if (s.pinkBool !== 0) return null
  // A member returns here in either case and so cannot reach the join test: userBool 1, isOk 1 and
  // count 1 gives null, not 'join'.
  if (s.userBool === 1) return s.isOk === 0 ? 'invite' : null
  return s.count > 0 ? 'join' : null
}

/**
 * Builds the reactive state and the handlers that share it. Loading starts from onReady when the
 * shopper is already signed in, or from the login watch when the sign-in comes later; both use
 * state.pinkId, which onLoad must have set by then.
 */
export function createCombinationStatusPage() {
  const store = useAppStore()
  const app = getApp()
  const state = reactive({
    pinkId: 0,
    storeCombination: {} as Activity,
    storeCombinationHost: [] as PinkStatus['store_combination_host'],
    pinkT: {} as Partial<PinkStatus['pinkT']>,
    pinkAll: [] as PinkStatus['pinkAll'],
    count: 0,
    pinkBool: 0,
    userBool: 0,
    isOk: 0,
    currentPinkOrder: '',
    iShidden: false,
    posters: false,
    attr: createSpecModel('pinkStatus'),
    productValue: {} as Record<string, SpecEntry>,
    attrValue: '',
    attrTxt: '请选择',
    isOpen: false,
    cart_num: '' as number | '',
    loaded: false,
  })
  // The selector gets getters because each load replaces state.storeCombination with a new object;
  // a reference taken here would stay on the empty first one.
  const spec = createSpecSelector('pinkStatus', state, { model: () => state.attr, product: () => state.storeCombination })

  async function getCombinationPinkData() {
    try {
      const { data } = await getCombinationPink(state.pinkId)
      const c = data.store_combination
      state.storeCombinationHost = data.store_combination_host ?? []
      // The end time may come as a string or with a fraction and is cut to a whole number: 9999.6
      // becomes 9999.
      state.pinkT = { ...data.pinkT, stop_time: Math.floor(Number(data.pinkT.stop_time)) }
      state.storeCombination = c
      state.pinkAll = data.pinkAll ?? []
      state.count = data.count
      state.userBool = data.userBool
      state.pinkBool = data.pinkBool
      state.isOk = data.is_ok
      state.currentPinkOrder = data.current_pink_order
      state.attr.productAttr = c.productAttr ?? []
      state.productValue = (c.productValue ?? {}) as Record<string, SpecEntry>
      const select = state.attr.productSelect
      // A reload resets the choice: the quantity goes back to 1 and the three stock figures to 0,
      // so nothing from an earlier choice remains before the branch below fills them.
      Object.assign(select, { image: c.image, store_name: c.title, price: c.price, quota: 0, quota_show: 0, product_stock: 0, num: c.num, cart_num: 1 })
      state.attr.cartAttr = false
      // Runs after productAttr, productValue and the base selection are in place, since the
      // default variant is chosen from them.
      if (state.attr.productAttr.length) spec.DefaultSelect()
      // a product without rows is its one variant: the activity's figures bound the join
      else Object.assign(select, { unique: c.unique, quota: c.quota, quota_show: c.quota_show, product_stock: c.product_stock })
      // Set last, so whoever waits for loaded finds the whole group already in the state.
      state.loaded = true
    } catch (reason) {
      // The try also covers the assignments, so an answer without pinkT or store_combination ends
      // here like a refused request.
      void Tips({ title: reasonText(reason) }, { tab: 1, url: '/pages/index/index' })
    }
  }

  function onLoad(query: Query) {
    // A missing or non-numeric id becomes 0 instead of NaN.
    state.pinkId = Number(query.id) || 0
    if (!store.isLogin) toLogin()
  }

  function onReady() {
    if (store.isLogin) void getCombinationPinkData()
  }

  // Not immediate, so a shopper who is already signed in gets one load, from onReady, and not a
  // second from here.
  const stopLoginWatch = watch(
    () => store.isLogin,
    (now, before) => {
      if (now && !before) void getCombinationPinkData()
    },
  )
  const stopUserWatch = watch(
    () => store.userInfo,
    () => {
      app.globalData.openPages = `/${GROUP_STATUS_PATH}?id=${state.pinkId}`
    },
    { immediate: true },
  )

  function button() {
    return mainButton(state)
  }

  /** "邀请好友参团": the share sheet. */
  function goPoster() {
    if (!store.isLogin) return toLogin()
    state.posters = true
  }

  function listenerActionClose() {
    state.posters = false
  }

  // Closes the share sheet before leaving, so it is not still open when the shopper comes back
  // from the poster page.
  function goPosterPage() {
    state.posters = false
    return platform.nav.navigateTo(`/pages/activity/poster-poster/index?type=2&id=${state.pinkId}`)
  }

  /** "我要参团": the variant window with its own confirm button. */
  function pay() {
    state.attr.cartAttr = true
    state.isOpen = true
    // checkout loads while the shopper chooses
    platform.nav.preloadPages(CHECKOUT_PAGE)
  }

  /** The window's confirm: a buy-now line joining this group, then checkout with the group. */
  async function goPay() {
    try {
      // The cart line carries the activity's id, while the group's id travels in the checkout
      // address: cartId 77 and pinkId 3 open checkout with new=1&cartId=77&pinkId=3.
      const { data } = await postCartAdd(spec.cartAddData(true, state.storeCombination.id))
      await platform.nav.navigateTo(checkoutUrl(data.cartId, state.pinkId))
    } catch (reason) {
      void Tips({ title: reasonText(reason) })
    }
  }

  // Sends both the group's id and the activity's id, 0 when no activity is loaded. A refusal shows
  // its message and leaves the page where it is.
  async function getCombinationRemove() {
    try {
      const { msg } = await postCombinationRemove({ id: state.pinkId, cid: state.storeCombination.id ?? 0 })
      void Tips({ title: msg }, { tab: 3, url: 1 })
    } catch (reason) {
      void Tips({ title: reasonText(reason) })
    }
  }

  /** Members as drawn: the leader, the members, then one empty place per missing member. */
  function avatars() {
    // An empty avatar string falls back to the default picture as well as a missing one. Before
    // the first load this gives a single default picture, as pinkT and pinkAll are still empty.
    return [state.pinkT.avatar || DEFAULT_AVATAR, ...state.pinkAll.map((m) => m.avatar || DEFAULT_AVATAR)]
  }

  function lookAll() {
    state.iShidden = !state.iShidden
  }

  const goDetails = (id: number | string) => platform.nav.navigateTo(`/pages/activity/goods_combination_details/index?id=${id}`)
  const goList = () => platform.nav.navigateTo('/pages/activity/goods_combination/index')
  const goOrder = () => platform.nav.navigateTo(`/pages/users/order_details/index?order_id=${state.currentPinkOrder}`)

  // After this a later login no longer reloads this group, and a change of userInfo no longer
  // writes its address into openPages.
  function onUnload() {
    stopLoginWatch()
    stopUserWatch()
  }

  return {
    state,
    spec,
    onLoad,
    onReady,
    onUnload,
    getCombinationPinkData,
    button,
    goPoster,
    listenerActionClose,
    goPosterPage,
    pay,
    goPay,
    getCombinationRemove,
    avatars,
    lookAll,
    goDetails,
    goList,
    goOrder,
  }
}
