// "精品推荐": the chosen store's featured goods, page after page, each with the home page's goods
// card and in-place cart.
import { reactive } from 'vue'
import { getRecommendGoods, type GoodsEntry } from '@/api/store'
import { createPaging } from '@/shell/paging'
import { Tips } from '@/shell/util'
import { createInPlaceCart } from '@/components/inPlaceCart/index.logic'

export const FEATURED_LIMIT = 10

export function createHotNewGoodsPage() {
  const cart = createInPlaceCart()
  const state = reactive({
    goodsList: [] as GoodsEntry[],
    page: 1,
    limit: FEATURED_LIMIT,
    loading: false,
    loadend: false,
    loadTitle: '加载更多',
  })
  const paging = createPaging<GoodsEntry>({
    state,
    fetch: async (page, limit) => (await getRecommendGoods({ page, limit })).data,
    take: (items, first) => {
      state.goodsList = first ? [...items] : [...state.goodsList, ...items]
    },
    onError: (message) => void Tips({ title: message }),
  })

  /** The goods id is the product id the cart takes. */
  function goCartDuo(entry: GoodsEntry, index: number) {
    return cart.goCartDuo(entry, entry.id, index)
  }

  function onLoad() {
    void paging.next()
  }

  /** Back from a goods page or the cart: the counts may have changed. */
  function onPullDownRefresh() {
    state.goodsList = []
    return paging.refresh()
  }

  function onReachBottom() {
    void paging.next()
  }

  return { state, cart, goCartDuo, onLoad, onPullDownRefresh, onReachBottom }
}
