// "推广人排行": who recruited most this week or this month, with the podium of the first three.
import { reactive } from 'vue'
import { getRankList, type RankRecord } from '@/api/promoter'
import { toLogin } from '@/shell/login'
import { createPaging, pagedFields } from '@/shell/paging'
import { useAppStore } from '@/shell/store'

/**
 * Partial lets an empty object stand for a place nobody holds, so its fields read as undefined.
 */
type Podium = Partial<RankRecord>

export function createPromoterRankPage() {
  const store = useAppStore()
  const state = reactive({
    navList: ['周榜', '月榜'],
    active: 0,
    type: 'week' as 'week' | 'month',
    page: 1,
    limit: 10,
    loading: false,
    loadend: false,
    One: {} as Podium,
    Two: {} as Podium,
    Three: {} as Podium,
    rankList: [] as RankRecord[],
  })
  // Keeps onShow from asking for another page when onLoad has already begun. After a signed-out
  // start it is still false, so showing the page once signed in makes the first load.
  let loaded = false
  const paging = createPaging<RankRecord>({
    state: pagedFields(state, { loadTitle: '' }),
    fetch: async (page, limit) => (await getRankList({ page, limit, type: state.type })).data,
    take: (items, first) => {
      state.rankList.push(...items)
      // The podium is taken off the front of the first page only: of ten records seven stay in
      // rankList, and with fewer than three the missing places become {}.
      if (first) {
        state.One = state.rankList.shift() ?? {}
        state.Two = state.rankList.shift() ?? {}
        state.Three = state.rankList.shift() ?? {}
      }
    },
  })

  function getRanklist() {
    // Set before the answer arrives, so an onShow during the request does not start a second one.
    loaded = true
    return paging.next()
  }

  function switchTap(index: number) {
    if (state.active === index) return
    state.active = index
    state.type = index === 1 ? 'month' : 'week'
    paging.reset()
    // take only appends, so the old ranking has to be cleared here.
    state.rankList = []
    state.One = {}
    state.Two = {}
    state.Three = {}
    return getRanklist()
  }

  return {
    state,
    onLoad() {
      if (store.isLogin) void getRanklist()
      else toLogin()
    },
    onShow() {
      if (store.isLogin && !loaded) void getRanklist()
    },
    onReachBottom: () => getRanklist(),
    switchTap,
  }
}
