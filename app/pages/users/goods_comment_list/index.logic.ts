// The reviews of one product: the count, the share of good reviews and the newest review.
import { reactive } from 'vue'
import { type Query } from '@/platform'
import { getProductDetail } from '@/api/store'
import { Tips } from '@/shell/util'

export function createGoodsCommentListPage() {
  const state = reactive({
    product_id: '',
    store_name: '',
    replyCount: 0,
    replyChance: 0,
    reply: [] as Record<string, unknown>[],
    loaded: false,
  })

  function onLoad(query: Query) {
    state.product_id = query.product_id ?? ''
    if (!state.product_id) return void Tips('缺少参数', { tab: 3 })
    return getReplies()
  }

  async function getReplies() {
    try {
      const { data } = await getProductDetail(state.product_id)
      state.store_name = String(data?.storeInfo?.store_name ?? '')
      state.replyCount = Number(data?.replyCount) || 0
      state.replyChance = Number(data?.replyChance) || 0
      state.reply = data?.reply ? [data.reply] : []
      state.loaded = true
    } catch (message) {
      void Tips({ title: String(message) })
    }
  }

  return { state, onLoad, getReplies }
}

export type GoodsCommentListPage = ReturnType<typeof createGoodsCommentListPage>
