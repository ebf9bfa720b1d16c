// "佣金排行": who earned most commission this week or this month, and the user's own place.
import { reactive } from 'vue'
import { getBrokerageRank, type CommissionRankRecord } from '@/api/promoter'
import { toLogin } from '@/shell/login'
import { createPaging } from '@/shell/paging'
import { useAppStore } from '@/shell/store'
import { Tips } from '@/shell/util'

export const RANK_TABS = ['周榜', '月榜']

export function createCommissionRankPage() {
  const store = useAppStore()
  const state = reactive({
    position: 0,
    navList: RANK_TABS,
    active: 0,
    rankList: [] as CommissionRankRecord[],
    page: 1,
    limit: 20,
    loading: false,
    loadend: false,
    loadTitle: '',
  })
  const paging = createPaging<CommissionRankRecord>({
    state,
    // The tab is read when the request is made, so active 0 asks for the week and 1 for the month.
    // The user's own place arrives with every page of ranks and is set here, outside take.
    fetch: async (page, limit) => {
      const { data } = await getBrokerageRank({ page, limit, type: state.active === 1 ? 'month' : 'week' })
      state.position = data.position
      return data.rank
    },
    // The first page replaces the list and later ones are appended, so a refresh does not double
    // the ranks.
    take: (items, first) => {
      if (first) state.rankList = []
      state.rankList.push(...items)
    },
    onError: (message) => void Tips({ title: message }),
  })

  return {
    state,
    onLoad() {
      if (store.isLogin) void paging.refresh()
      else toLogin()
    },
    onReachBottom: () => paging.next(),
    switchTap(index: number) {
      // Tapping the open tab asks nothing. A real change empties the list and place first, so the
      // other tab's ranks are not shown while loading.
      if (state.active === index) return
      state.active = index
      state.rankList = []
      state.position = 0
      return paging.refresh()
    },
  }
}
