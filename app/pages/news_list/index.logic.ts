// The shop's news: a row of article categories over a paged list of articles, newest first.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { createPaging } from '@/shell/paging'
import { getArticleCategoryList, getArticleList, type ArticleListEntry } from '@/api/public'

export const NEWS_LIMIT = 10

export interface NewsTab {
  id: number
  title: string
}

export function createNewsListPage() {
  const state = reactive({
    navList: [{ id: 0, title: '全部' }] as NewsTab[],
    active: 0,
    articleList: [] as ArticleListEntry[],
    page: 1,
    limit: NEWS_LIMIT,
    loading: false,
    loadend: false,
    loadTitle: '加载更多',
  })
  // Switching tabs while a page loads is a refresh: the older answer must not land in the new tab.
  const paging = createPaging<ArticleListEntry>({
    state,
    // The category is read from the active tab when the request is made, so `active` must be set
    // before a refresh. Id 0 stands for all articles.
    fetch: async (page, limit) => (await getArticleList({ page, limit, cid: state.navList[state.active]?.id ?? 0 })).data,
    take: (items, first) => {
      state.articleList = first ? [...items] : [...state.articleList, ...items]
    },
  })

  async function getArticleCate() {
    try {
      const { data } = await getArticleCategoryList()
      // An answer that is not a list counts as no categories. "全部" keeps index 0, so the active
      // tab still fits when the categories arrive.
      const cates = Array.isArray(data) ? data : []
      state.navList = [{ id: 0, title: '全部' }, ...cates.map((c) => ({ id: c.id, title: c.title }))]
    } catch {
      // only "全部" is offered
    }
  }

  // Without `fresh` the next page is added. With it the list is emptied first, so articles of the
  // old tab are not shown under the new one while page 1 loads.
  function getArticleLists(fresh = false) {
    if (!fresh) return paging.next()
    state.articleList = []
    return paging.refresh()
  }

  function tabSelect(index: number) {
    // Choosing the active tab again, or an index without a tab, neither clears nor requests
    // anything.
    if (index === state.active || !state.navList[index]) return Promise.resolve()
    state.active = index
    return getArticleLists(true)
  }

  function goDetail(item: ArticleListEntry) {
    return platform.nav.navigateTo(`/pages/news_details/index?id=${encodeURIComponent(String(item.id))}`).then(() => undefined)
  }

  function onLoad() {
    void getArticleCate()
    void getArticleLists()
  }

  function onReachBottom() {
    void getArticleLists()
  }

  return { state, getArticleCate, getArticleLists, tabSelect, goDetail, onLoad, onReachBottom }
}

export type NewsListPage = ReturnType<typeof createNewsListPage>
