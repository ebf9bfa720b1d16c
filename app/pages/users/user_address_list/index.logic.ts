// The address list: pages through the user's addresses; an address is chosen for the checkout,
// made the default, edited, deleted, or a new one added.
import { computed, reactive, watch } from 'vue'
import { platform, type Query } from '@/platform'
import * as api from '@/api/address'
import type { AddressRecord } from '@/api/address'
import { toLogin } from '@/shell/login'
import { useAppStore } from '@/shell/store'
import { returnTo } from '@/shell/returnTo'
import { createPaging } from '@/shell/paging'
import { Tips } from '@/shell/util'

export const LOAD_MORE = '加载更多'
export const LOAD_END = '没有更多了'

/**
 * Province, city and district before the place, each once: "浙江省杭州市西湖区" (a city that is its own
 * province, "北京市北京市", is named once); nothing for a record without them.
 */
export function regionOf(a: Partial<Pick<AddressRecord, 'province' | 'city' | 'district' | 'location_address'>>): string {
  const parts: string[] = []
  for (const p of [a.province, a.city, a.district]) if (p && !parts.includes(p)) parts.push(p)
  // a place chosen on the map often names its region, whole or from the city on: that part is not said twice
  const place = a.location_address ?? ''
  for (let from = 0; from < parts.length; from++) {
    if (place.startsWith(parts.slice(from).join(''))) return parts.slice(0, from).join('')
  }
  return parts.join('')
}

export function createUserAddressListPage() {
  const store = useAppStore()
  const state = reactive({
    addressList: [] as AddressRecord[],
    /** The checkout's parameters; `cartId` set means the list was opened from the checkout. */
    news: '',
    cartId: '',
    pinkId: '',
    couponId: '',
    page: 1,
    limit: 20,
    loading: false,
    loadend: false,
    loadTitle: LOAD_MORE,
  })
  let stopLoginWatch: (() => void) | null = null

  /** The first page has come and brought nothing. */
  const isEmpty = computed(() => state.page > 1 && !state.loading && state.addressList.length === 0)

  const paging = createPaging<AddressRecord>({
    state,
    fetch: async (page, limit) => (await api.getAddressList({ page, limit })).data,
    take: (items, first) => {
      if (first) state.addressList = []
      state.addressList.push(...items)
    },
    titles: { more: LOAD_MORE, end: LOAD_END },
    onError: (message) => void Tips({ title: message }),
  })

  const getAddressList = () => paging.next()

  function reload() {
    state.addressList = []
    return paging.refresh()
  }

  function checkoutQuery(): string {
    const pairs = { cartId: state.cartId, pinkId: state.pinkId, couponId: state.couponId }
    return Object.entries(pairs)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&')
  }

  function onLoad(query: Query) {
    state.news = query.news ?? ''
    state.cartId = query.cartId ?? ''
    state.pinkId = query.pinkId ?? ''
    state.couponId = query.couponId ?? ''
    if (store.isLogin) return
    toLogin()
    stopLoginWatch = watch(
      () => store.isLogin,
      (isLogin) => {
        if (isLogin) void reload()
      },
    )
  }

  /** Each showing, the return from the editor included, lists the addresses afresh. */
  function onShow() {
    if (store.isLogin) return reload()
  }

  function onReachBottom() {
    if (store.isLogin) return getAddressList()
  }

  function onUnload() {
    stopLoginWatch?.()
    stopLoginWatch = null
  }

  /** The radio "设为默认" of the card at `index`. */
  async function radioChange(index: number) {
    const chosen = state.addressList[index]
    if (!chosen || Number(chosen.is_default) === 1) return
    try {
      await api.setAddressDefault(chosen.id)
    } catch (message) {
      return void Tips({ title: String(message) })
    }
    for (const a of state.addressList) a.is_default = a.id === chosen.id ? 1 : 0
    void Tips({ title: '设置成功', icon: 'success' })
  }

  /** A tap on a card: from the checkout, return there with that address. */
  function goOrder(id: number) {
    if (!state.cartId) return
    return returnTo(`/pages/users/order_confirm/index?${checkoutQuery()}&new=${encodeURIComponent(state.news)}&addressId=${id}`)
  }

  function editAddress(id: number) {
    return platform.nav.navigateTo(`/pages/users/user_address/index?id=${id}&${checkoutQuery()}`)
  }

  async function delAddress(index: number) {
    const target = state.addressList[index]
    if (!target) return
    const answer = await platform.ui.showModal({ title: '提示', content: '确定删除该地址吗？', showCancel: true })
    if (!answer.confirm) return
    try {
      await api.delAddress(target.id)
    } catch (message) {
      return void Tips({ title: String(message) })
    }
    // Found again by id: the list may have been reloaded while the dialog was up.
    state.addressList = state.addressList.filter((a) => a.id !== target.id)
    void Tips({ title: '删除成功', icon: 'success' })
  }

  function addAddress() {
    return platform.nav.navigateTo(`/pages/users/user_address/index?${checkoutQuery()}`)
  }

  return { state, isEmpty, regionOf, onLoad, onShow, onReachBottom, onUnload, getAddressList, radioChange, goOrder, editAddress, delAddress, addAddress }
}

export type UserAddressListPage = ReturnType<typeof createUserAddressListPage>
