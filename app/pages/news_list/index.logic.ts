// The shop's news: a row of article categories over a paged list of articles, newest first.
import { reactive } from 'vue'
import { platform } from '@/platform'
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
  // Switching tabs while a page loads: the older answer must not land in the new tab.
  let asked = 0

  async function getArticleCate() {
    try {
      const { data } = await getArticleCategoryList()
      const cates = Array.isArray(data) ? data : []
      state.navList = [{ id: 0, title: '全部' }, ...cates.map((c) => ({ id: c.id, title: c.title }))]
    } catch {
      // only "全部" is offered
    }
  }

  async function getArticleLists(fresh = false) {
    if (state.loadend || (state.loading && !fresh)) return
    const seq = ++asked
    if (fresh) state.articleList = []
    state.loading = true
    state.loadTitle = ''
    const cid = state.navList[state.active]?.id ?? 0
    try {
      const { data } = await getArticleList({ page: state.page, limit: state.limit, cid })
      if (seq !== asked) return
      const list = Array.isArray(data) ? data : []
      state.articleList = [...state.articleList, ...list]
      state.loadend = list.length < state.limit
      state.page += 1
      state.loadTitle = state.loadend ? '已全部加载' : '加载更多'
    } catch {
      if (seq !== asked) return
      state.loadTitle = '加载更多'
    }
    state.loading = false
  }

  function tabSelect(index: number) {
    if (index === state.active || !state.navList[index]) return Promise.resolve()
    state.active = index
    state.page = 1
    state.loadend = false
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
