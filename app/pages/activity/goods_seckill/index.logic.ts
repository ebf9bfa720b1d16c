// The flash-sale list: today's slots in a bar (the one on now chosen at first, or the one the home
// strip showed) and the activities of the chosen slot, page after page.
import { reactive } from 'vue'
import { platform, type Query } from '@/platform'
import { getSeckillIndex, getSeckillList, type SeckillGoods, type SeckillTime } from '@/api/activity'
import { createPaging } from '@/shell/paging'
import { Tips } from '@/shell/util'

export const SECKILL_LIMIT = 8
export const SECKILL_DETAILS = '/pages/activity/goods_seckill_details/index'

/** Button of an activity row by the slot's state. */
export function rowButton(status: unknown): { text: string; grey: boolean } {
  if (Number(status) === 1) return { text: '马上抢', grey: false }
  if (Number(status) === 2) return { text: '未开始', grey: false }
  return { text: '已结束', grey: true }
}

export function createSeckillListPage() {
  const state = reactive({
    timeList: [] as SeckillTime[],
    active: 0,
    scrollLeft: 0,
    intoindex: '',
    seckillList: [] as SeckillGoods[],
    status: 0,
    page: 1,
    limit: SECKILL_LIMIT,
    loading: false,
    loadend: false,
    loadTitle: '加载更多',
  })
  /** The first page of the slot named by the query, asked for together with the slots. */
  let ahead: { slot: number; answer: ReturnType<typeof getSeckillList> } | null = null

  const paging = createPaging<SeckillGoods>({
    state,
    fetch: async (page, limit) => {
      const slot = state.timeList[state.active]
      const early = page === 1 && ahead?.slot === slot?.id ? ahead.answer : null
      ahead = null
      if (!slot) return []
      return (await (early ?? getSeckillList(slot.id, { page, limit }))).data
    },
    take: (items, first) => {
      state.seckillList = first ? [...items] : [...state.seckillList, ...items]
    },
    onError: (message) => void Tips({ title: message }),
  })

  function choose(index: number) {
    state.active = index
    state.status = Number(state.timeList[index]?.status ?? 0)
    state.scrollLeft = Math.max(0, 100 * (index - 2))
    state.intoindex = `sort${index}`
    state.seckillList = []
    return paging.refresh()
  }

  async function getSeckillConfig(slotId = 0) {
    if (slotId) {
      const answer = getSeckillList(slotId, { page: 1, limit: state.limit })
      // taken by the list once the slots have come, or dropped when the slot is not among them
      answer.catch(() => {})
      ahead = { slot: slotId, answer }
    }
    try {
      const { data } = await getSeckillIndex()
      state.timeList = data?.seckillTime ?? []
      const asked = slotId ? state.timeList.findIndex((t) => t.id === slotId) : -1
      if (asked < 0) ahead = null
      if (state.timeList.length) await choose(asked >= 0 ? asked : Math.min(Math.max(0, data.seckillTimeIndex), state.timeList.length - 1))
    } catch (reason) {
      ahead = null
      void Tips({ title: String(reason) })
    }
  }

  function settimeList(_item: SeckillTime, index: number) {
    if (index === state.active) return Promise.resolve()
    return choose(index)
  }

  function goDetails(item: SeckillGoods) {
    const slot = state.timeList[state.active]
    return platform.nav.navigateTo(`${SECKILL_DETAILS}?id=${item.id}&time=${slot?.stop ?? 0}&status=${slot?.status ?? 0}`).then(() => undefined)
  }

  /** The empty picture: once an answer came, or at once for the first slot. */
  function showEmpty() {
    return state.seckillList.length === 0 && !state.loading && (state.page !== 1 || state.active === 0)
  }

  function onLoad(query?: Query) {
    const slot = Number(query?.slot)
    void getSeckillConfig(Number.isInteger(slot) && slot > 0 ? slot : 0)
  }

  function onReachBottom() {
    void paging.next()
  }

  return { state, onLoad, onReachBottom, settimeList, goDetails, showEmpty, getSeckillConfig }
}
