// One article of the shop's news: title, category, date, visits, the body, and the goods it links to.
import { computed, reactive } from 'vue'
import { platform, type Query } from '@/platform'
import { getArticleDetails, type ArticleGoods, type ArticleRecord } from '@/api/public'
import { useAppStore } from '@/shell/store'
import { sameStoreId } from '@/components/select_shop/handOver'
import { setPageTitle } from '@/platform/page'

/** The window title: the first 7 characters of the title, then "..." (also for shorter titles). */
export function articleTitle(title: string): string {
  return `${Array.from(title ?? '').slice(0, 7).join('')}...`
}

export function createNewsDetailsPage() {
  const state = reactive({
    id: 0 as number | string,
    articleInfo: {} as Partial<ArticleRecord>,
    store_info: {} as Partial<ArticleGoods>,
    content: '',
  })

  const store = useAppStore()
  /** The linked goods' store when it is not the shopper's: its price is that store's, and opening it switches. */
  const otherStore = computed(() => {
    const { store_id, shop_name } = state.store_info
    return store_id && !sameStoreId(store_id, store.shopId) ? String(shop_name ?? '') : ''
  })

  async function getArticleOne() {
    try {
      const { data } = await getArticleDetails(state.id)
      setPageTitle(state, articleTitle(String(data?.title ?? '')))
      state.articleInfo = data ?? {}
      state.store_info = data?.store_info ?? {}
      state.content = typeof data?.content === 'string' ? data.content : ''
    } catch {
      // the page stays as it was
    }
  }

  function onLoad(query: Query) {
    if (query.id) state.id = query.id
    else void platform.nav.navigateBack()
  }

  function onShow() {
    if (state.id) void getArticleOne()
  }

  function goGoods() {
    if (!state.store_info.id) return Promise.resolve()
    return platform.nav.navigateTo(`/pages/goods_details/index?id=${encodeURIComponent(String(state.store_info.id))}`).then(() => undefined)
  }

  return { state, otherStore, getArticleOne, goGoods, onLoad, onShow }
}

export type NewsDetailsPage = ReturnType<typeof createNewsDetailsPage>
