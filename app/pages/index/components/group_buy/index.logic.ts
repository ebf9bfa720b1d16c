// The group-buy block: a slider of the first group-buy offers, three to a slide.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { createPaging, pagedFields } from '@/shell/paging'
import { getCombinationList, type CombinationOffer } from '@/api/activity'
import { GROUP_BUY_FIRST_PAGE, launched } from '@/shell/launchStorefront'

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

  // One page of offers fills the slides; after a success nothing more is asked for.
  const paging = createPaging<CombinationOffer>({
    state: pagedFields(state, { loadTitle: '' }),
    fetch: async (_page, limit) => {
      const ask = () => getCombinationList({ page: 1, limit })
      return (await (limit === GROUP_BUY_FIRST_PAGE.limit ? launched('combination', ask) : ask())).data
    },
    take: (items) => {
      state.goodsList = slidesOf(items)
    },
  })

  /** Runs once, when the block is created. */
  async function getList() {
    await paging.next()
    if (state.page > 1) state.loadend = true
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
