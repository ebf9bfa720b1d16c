// The recommended-goods block: a grid of goods records fed by the host page, each opening its goods page.
import { platform } from '@/platform'
import { useAppStore } from '@/shell/store'
import { goShopDetail } from '@/shell/navChecks'

/** The fields of a goods record the block shows; hosts pass hot or recommended goods as they come. */
export interface RecommendGoods {
  [key: string]: unknown
  id: number
  image: string
  store_name: string
  price: string
  ot_price?: string
  sales?: number
}

export const RECOMMEND_TITLE = '热门推荐'

export function createRecommend() {
  const store = useAppStore()

  /** Opens the goods page of `item` once the shared navigation check lets it. */
  async function goDetail(item: RecommendGoods) {
    if (!item || item.id === undefined || item.id === null) return
    await goShopDetail(item, store.uid)
    await platform.nav.navigateTo(`/pages/goods_details/index?id=${encodeURIComponent(String(item.id))}`)
  }

  return { goDetail }
}
