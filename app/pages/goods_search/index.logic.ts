// The search page: a search field, the shop's hot keywords and the shopper's recent searches;
// a search opens the goods list with the text.
import { reactive } from 'vue'
import { platform, type Query } from '@/platform'
import { getSearchKeyword } from '@/api/public'
import { Tips, trim } from '@/shell/util'
import { addHistory, clearHistory, readHistory } from './history'

export function createGoodsSearchPage() {
  const state = reactive({
    /** Text of the search field. */
    searchValue: '',
    hotSearchList: [] as string[],
    history: [] as string[],
  })

  async function getHotSearchList() {
    try {
      const { data } = await getSearchKeyword()
      state.hotSearchList = Array.isArray(data) ? data.filter((w) => typeof w === 'string' && w.trim() !== '') : []
    } catch {
      // no hot keywords: the block stays hidden
    }
  }

  function searchBut(text: string = state.searchValue) {
    const word = trim(text)
    if (!word) {
      void Tips({ title: '请输入要搜索的商品' })
      return Promise.resolve()
    }
    state.history = addHistory(word)
    return platform.nav.navigateTo(`/pages/goods_list/index?searchValue=${encodeURIComponent(word)}`).then(() => undefined)
  }

  /** A hot keyword or a recent search was tapped. */
  function setHotSearchValue(word: string) {
    state.searchValue = word
    return searchBut(word)
  }

  async function clearSearchHistory() {
    const { confirm } = await platform.ui.showModal({ title: '提示', content: '确定清空搜索历史吗？' })
    if (!confirm) return
    clearHistory()
    state.history = []
  }

  function onLoad(query: Query) {
    state.searchValue = query.keyword ?? ''
    state.history = readHistory()
    void getHotSearchList()
  }

  return { state, searchBut, setHotSearchValue, clearSearchHistory, onLoad }
}

export type GoodsSearchPage = ReturnType<typeof createGoodsSearchPage>
