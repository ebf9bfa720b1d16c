// The bargain list: the chosen store's bargain activities, page after page.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { getBargainList, type BargainCard } from '@/api/activity'
import { useAppStore } from '@/shell/store'
import { createPaging } from '@/shell/paging'
import { Tips } from '@/shell/util'

export const BARGAIN_LIMIT = 10
export const BARGAIN_DETAILS = '/pages/activity/goods_bargain_details/index'

/**
 * Loading does not depend on a login here; `onLoad` fetches the first page and `onReachBottom` the
 * following ones, both through the paging state held in `state`.
 */
export function createBargainListPage() {
  const store = useAppStore()
  const state = reactive({
    bargainList: [] as BargainCard[],
    page: 1,
    limit: BARGAIN_LIMIT,
    loading: false,
    loadend: false,
    loadTitle: '加载更多',
    returnShow: false,
    navH: 96,
  })
  const paging = createPaging<BargainCard>({
    state,
    fetch: async (page, limit) => (await getBargainList({ page, limit })).data,
    // `first` marks a restart: the old cards are replaced then, and otherwise kept in front of the
    // new ones.
    take: (items, first) => {
      state.bargainList = first ? [...items] : [...state.bargainList, ...items]
    },
    onError: (message) => void Tips({ title: message }),
  })

  function openSubscribe(url: string) {
    return platform.nav.navigateTo(url).then(() => undefined)
  }

  function detailsUrl(item: BargainCard) {
    // The viewer's own uid goes into `bargain`, so the details open as their own bargain: activity
    // 4 and uid 1 give `?id=4&bargain=1`.
    return `${BARGAIN_DETAILS}?id=${item.id}&bargain=${store.uid}`
  }

  const goBack = () => platform.nav.navigateBack(1)

  function onLoad() {
    // With a single page on the stack there is nothing to go back to, so the back button stays
    // hidden.
    state.returnShow = platform.nav.getCurrentPages().length > 1
    void paging.next()
  }

  function onReachBottom() {
    void paging.next()
  }

  return { state, onLoad, onReachBottom, openSubscribe, detailsUrl, goBack }
}
