// The goods list: goods of a category or a search text, sorted by price or sales, paged as the
// shopper scrolls, with hot goods to fall back on when nothing was found.
import { reactive } from 'vue'
import { platform, type Query } from '@/platform'
import { getProductHot, getProductslist, type GoodsEntry } from '@/api/store'
import { useAppStore } from '@/shell/store'
import { goShopDetail } from '@/shell/navChecks'
import { createPaging, pagedFields } from '@/shell/paging'
import { Tips } from '@/shell/util'
import { setPageTitle } from '@/platform/page'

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
  const paging = createPaging<GoodsEntry>({
    state: pagedFields(state, {
      get page() {
        return state.where.page
      },
      set page(value) {
        state.where.page = value
      },
      get limit() {
        return state.where.limit
      },
    }),
    fetch: async () => {
      setWhere()
      return (await getProductslist({ ...state.where })).data
    },
    take: (items, first) => {
      state.productList = first ? [...items] : [...state.productList, ...items]
    },
    onError: (message) => void Tips({ title: message }),
  })

  // The hot goods offered when the query finds nothing: a failed page simply leaves the block as it is.
  const hotPaging = createPaging<GoodsEntry>({
    state: pagedFields(state, {
      loading: false,
      loadTitle: '',
      get page() {
        return state.hotPage
      },
      set page(value) {
        state.hotPage = value
      },
      get limit() {
        return state.hotLimit
      },
      get loadend() {
        return state.hotScroll
      },
      set loadend(value) {
        state.hotScroll = value
      },
    }),
    fetch: async (page, limit) => (await getProductHot(page, limit)).data,
    take: (items) => {
      state.hostProduct = [...state.hostProduct, ...items]
    },
  })

  function setWhere() {
    state.where.priceOrder = ORDER[state.price] ?? ''
    state.where.salesOrder = ORDER[state.stock] ?? ''
    state.where.news = state.nows ? 1 : 0
  }

  /** The next page; `isPage` starts the list over, also while a page loads. */
  function get_product_list(isPage = false) {
    if (!isPage) return paging.next()
    state.productList = []
    return paging.refresh()
  }

  function get_host_product() {
    return hotPaging.next()
  }

  /** Starts the list over from page 1 with the current sort, filter and keyword. */
  function restart() {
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
    // The list is named after what led here (a category, a keyword): "酸奶", not the generic title.
    if (state.title) setPageTitle(state, state.title)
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
