// The group-buy block: a slider of the first group-buy offers, three to a slide.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { getCombinationList, type CombinationOffer } from '@/api/activity'

export const OFFERS_PER_SLIDE = 3

/** Cuts the offers, in order, into slides of three; the last may be shorter. */
export function slidesOf<T>(list: readonly T[], size = OFFERS_PER_SLIDE): T[][] {
  const slides: T[][] = []
  for (let i = 0; i < list.length; i += size) slides.push(list.slice(i, i + size))
  return slides
}

export function createGroupBuy() {
  const state = reactive({
    goodsList: [] as CombinationOffer[][],
    loading: false,
    loadend: false,
    page: 1,
    limit: 6,
  })

  /** Runs once, when the block is created; after a success nothing more is asked for. */
  async function getList() {
    if (state.loadend || state.loading) return
    state.loading = true
    try {
      const { data } = await getCombinationList({ page: 1, limit: state.limit })
      state.goodsList = slidesOf(Array.isArray(data) ? data : [])
      state.loadend = true
    } catch {
      state.loading = false
    }
  }

  function goMore() {
    return platform.nav.navigateTo('/pages/activity/goods_combination/index')
  }

  function goDetail(item: CombinationOffer) {
    return platform.nav.navigateTo(`/pages/activity/goods_combination_details/index?id=${encodeURIComponent(String(item.id))}`)
  }

  return { state, start: getList, goMore, goDetail }
}

export type GroupBuy = ReturnType<typeof createGroupBuy>
