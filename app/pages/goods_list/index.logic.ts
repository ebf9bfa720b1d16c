// The goods list: goods of a category or a search text, sorted by price or sales, paged as the
// shopper scrolls, with hot goods to fall back on when nothing was found.
import { reactive } from 'vue'
import { platform, type Query } from '@/platform'
import { getProductHot, getProductslist, type GoodsEntry } from '@/api/store'
import { useAppStore } from '@/shell/store'
import { goShopDetail } from '@/shell/navChecks'
import { Tips } from '@/shell/util'

export const GOODS_LIMIT = 20
export const HOT_LIMIT = 10

/** Sort state 0 off, 1 ascending, 2 descending, as the server reads it. */
const ORDER = ['', 'asc', 'desc'] as const

/** Codes of `set_where`. */
export const WHERE = { back: 1, price: 2, sales: 3, news: 4 } as const

/** A category id from the query; anything that is not a whole number ≥ 0 means no filter. */
function idOf(value: string | undefined): number {
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 ? n : 0
}

export function createGoodsListPage() {
  const store = useAppStore()
  const state = reactive({
    where: {
      sid: 0,
      topCid: 0,
      cid: 0,
      keyword: '',
      priceOrder: '' as string,
      salesOrder: '' as string,
      news: 0,
      page: 1,
      limit: GOODS_LIMIT,
    },
    price: 0,
    stock: 0,
    nows: false,
    productList: [] as GoodsEntry[],
    loading: false,
    loadend: false,
    loadTitle: '加载更多',
    title: '',
    is_switch: true,
    hostProduct: [] as GoodsEntry[],
    hotPage: 1,
    hotLimit: HOT_LIMIT,
    hotScroll: false,
    /** Text of the search field. */
    searchText: '',
  })
  // A fresh list (new sort or search) outruns a page still in flight: only the latest answer counts.
  let asked = 0
  let hotLoading = false

  function setWhere() {
    state.where.priceOrder = ORDER[state.price] ?? ''
    state.where.salesOrder = ORDER[state.stock] ?? ''
    state.where.news = state.nows ? 1 : 0
  }

  async function get_product_list(isPage = false) {
    // Without this a sort tapped while a page loads would be dropped and the old order stay on screen.
    if (state.loadend || (state.loading && !isPage)) return
    const seq = ++asked
    setWhere()
    if (isPage) state.productList = []
    state.loading = true
    state.loadTitle = ''
    try {
      const { data } = await getProductslist({ ...state.where })
      if (seq !== asked) return
      const list = Array.isArray(data) ? data : []
      state.productList = [...state.productList, ...list]
      state.loadend = list.length < state.where.limit
      state.loading = false
      state.loadTitle = state.loadend ? '已全部加载' : '加载更多'
      state.where.page += 1
    } catch (message) {
      if (seq !== asked) return
      state.loading = false
      state.loadTitle = '加载更多'
      void Tips({ title: String(message) })
    }
  }

  async function get_host_product() {
    if (state.hotScroll || hotLoading) return
    hotLoading = true
    try {
      const { data } = await getProductHot(state.hotPage, state.hotLimit)
      const list = Array.isArray(data) ? data : []
      state.hotPage += 1
      state.hotScroll = list.length < state.hotLimit
      state.hostProduct = [...state.hostProduct, ...list]
    } catch {
      // the fallback block simply stays as it is
    } finally {
      hotLoading = false
    }
  }

  /** Starts the list over from page 1 with the current sort, filter and keyword. */
  function restart() {
    state.loadend = false
    state.where.page = 1
    return get_product_list(true)
  }

  function set_where(code: number) {
    switch (code) {
      case WHERE.back:
        return platform.nav.navigateBack().then(() => undefined)
      case WHERE.price:
        state.price = (state.price + 1) % 3
        state.stock = 0
        break
      case WHERE.sales:
        state.stock = (state.stock + 1) % 3
        state.price = 0
        break
      case WHERE.news:
        state.nows = !state.nows
        break
      default:
        return Promise.resolve()
    }
    return restart()
  }

  function searchSubmit(text: string = state.searchText) {
    state.where.keyword = String(text ?? '')
    return restart()
  }

  function onLoad(query: Query) {
    state.where.cid = idOf(query.cid)
    state.where.topCid = idOf(query.topCid)
    state.where.sid = idOf(query.sid)
    state.title = query.title ?? ''
    state.where.keyword = query.searchValue ?? ''
    state.searchText = state.where.keyword
    void get_product_list()
    void get_host_product()
  }

  function onReachBottom() {
    if (state.productList.length > 0) void get_product_list()
    else void get_host_product()
  }

  /** No goods came for this query: the hot goods are offered instead. */
  function isEmpty() {
    return state.productList.length === 0 && !state.loading && state.loadend
  }

  async function godDetail(item: GoodsEntry) {
    await goShopDetail(item, store.uid)
    return platform.nav.navigateTo(`/pages/goods_details/index?id=${encodeURIComponent(String(item.id))}`)
  }

  function Changswitch() {
    state.is_switch = !state.is_switch
  }

  return { state, onLoad, onReachBottom, get_product_list, get_host_product, set_where, searchSubmit, isEmpty, godDetail, Changswitch }
}

export type GoodsListPage = ReturnType<typeof createGoodsListPage>
