// The group-buy list: the chosen store's group-buy activities, page after page.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { getCombinationList, type CombinationOffer } from '@/api/activity'
import { createPaging } from '@/shell/paging'
import { Tips } from '@/shell/util'

export const COMBINATION_LIMIT = 10
export const COMBINATION_DETAILS = '/pages/activity/goods_combination_details/index'

/**
 * The paging helper shares `state` with the page. `onLoad` requests the first page and
 * `onReachBottom` continues from the position stored there; neither checks for a login.
 */
export function createCombinationListPage() {
  const state = reactive({
    combinationList: [] as CombinationOffer[],
    page: 1,
    limit: COMBINATION_LIMIT,
    loading: false,
    loadend: false,
    loadTitle: '加载更多',
    returnShow: false,
    navH: 96,
  })
  const paging = createPaging<CombinationOffer>({
    state,
    fetch: async (page, limit) => (await getCombinationList({ page, limit })).data,
    // A restart swaps the list for the new items, while a later page is added at the end, so the
    // order of the server is kept.
    take: (items, first) => {
      state.combinationList = first ? [...items] : [...state.combinationList, ...items]
    },
    onError: (message) => void Tips({ title: message }),
  })

  function openSubcribe(item: CombinationOffer) {
    // The trailing `then` drops the navigation result, so callers can wait for the move but get no
    // value from it.
    return platform.nav.navigateTo(`${COMBINATION_DETAILS}?id=${item.id}`).then(() => undefined)
  }

  function goBack() {
    return platform.nav.navigateBack(1)
  }

  function onLoad() {
    // The back button makes sense when another page lies below this one on the stack.
    state.returnShow = platform.nav.getCurrentPages().length > 1
    void paging.next()
  }

  function onReachBottom() {
    void paging.next()
  }

  return { state, onLoad, onReachBottom, openSubcribe, goBack }
}
