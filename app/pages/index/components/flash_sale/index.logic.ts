// The flash-sale block: the day's time slots and the goods on sale in the chosen slot.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { createPaging, pagedFields } from '@/shell/paging'
import { getSeckillList, type SeckillGoods, type SeckillTime } from '@/api/activity'

const SECKILL_PAGE = '/pages/activity/goods_seckill/index'

export const SECKILL_LIMIT = 8

/** Text of an entry's button for the slot's status. */
export function seckillButtonText(status: number): string {
  if (Number(status) === 1) return '立即抢购'
  if (Number(status) === 2) return '即将开始'
  return '已结束'
}

export interface SeckillConfig {
  seckillTime?: SeckillTime[]
  seckillTimeIndex?: number
}

export function createFlashSale() {
  const state = reactive({
    timeList: [] as SeckillTime[],
    active: 0,
    status: 0,
    seckillList: [] as SeckillGoods[],
    page: 1,
    limit: SECKILL_LIMIT,
    loadend: false,
    pageloading: false,
    scrollLeft: 0,
    intoindex: '',
  })
  // A slot tapped while another slot's goods are on their way resets the list: the older answer is not shown.
  const paging = createPaging<SeckillGoods>({
    state: pagedFields(state, {
      loadTitle: '',
      get loading() {
        return state.pageloading
      },
      set loading(value) {
        state.pageloading = value
      },
    }),
    fetch: async (page, limit) => {
      const slot = state.timeList[state.active]
      if (!slot) return null
      return (await getSeckillList(slot.id, { page, limit })).data
    },
    take: (items) => {
      state.seckillList.push(...items)
    },
  })

  function getSeckillIndexList() {
    return paging.next()
  }

  /** Runs once, when the block is created with the index data. */
  function start(config: SeckillConfig | undefined) {
    state.timeList = Array.isArray(config?.seckillTime) ? config.seckillTime : []
    state.active = Number(config?.seckillTimeIndex ?? 0) || 0
    if (!state.timeList.length) return Promise.resolve()
    state.scrollLeft = 100 * (state.active - 10)
    state.seckillList = []
    paging.reset()
    state.status = state.timeList[state.active]?.status ?? 0
    return getSeckillIndexList()
  }

  /** Once the strip is drawn it scrolls the current slot into view. */
  function drawn(config: SeckillConfig | undefined) {
    state.intoindex = `sort${Number(config?.seckillTimeIndex ?? 0) || 0}`
  }

  function settimeList(item: SeckillTime, index: number) {
    state.active = index
    state.status = item.status
    state.seckillList = []
    // the running request is superseded by this slot's
    paging.reset()
    return getSeckillIndexList()
  }

  /** The empty-list picture: once an answer came back, or at once for the first slot. */
  function showEmpty(): boolean {
    return state.seckillList.length === 0 && (state.page !== 1 || state.active === 0)
  }

  /** The whole list, on the slot the strip shows. */
  function goMore() {
    const slot = state.timeList[state.active]
    return platform.nav.navigateTo(slot ? `${SECKILL_PAGE}?slot=${encodeURIComponent(String(slot.id))}` : SECKILL_PAGE)
  }

  function goDetail(item: SeckillGoods) {
    const slot = state.timeList[state.active]
    return platform.nav.navigateTo(
      `/pages/activity/goods_seckill_details/index?id=${encodeURIComponent(String(item.id))}&time=${encodeURIComponent(String(slot?.stop ?? ''))}&status=${encodeURIComponent(String(state.status))}`,
    )
  }

  return { state, start, drawn, settimeList, showEmpty, goMore, goDetail, getSeckillIndexList }
}

export type FlashSale = ReturnType<typeof createFlashSale>
