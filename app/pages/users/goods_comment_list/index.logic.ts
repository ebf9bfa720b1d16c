// The reviews of one product: the figures, tabs by score with their counts, and a paged list.
import { reactive } from 'vue'
import { type Query } from '@/platform'
import { getProductDetail, getReplyConfig, getReplyList, type ReplyRecord } from '@/api/store'
import { createPaging } from '@/shell/paging'
import { Tips } from '@/shell/util'

export const REPLY_LIMIT = 20

/** The score tabs; `key` names the tab's count in the review summary. */
export const REPLY_TABS = [
  { type: 0, name: '全部', key: 'sum_count' },
  { type: 1, name: '好评', key: 'good_count' },
  { type: 2, name: '中评', key: 'in_count' },
  { type: 3, name: '差评', key: 'poor_count' },
] as const

type CountKey = (typeof REPLY_TABS)[number]['key']

export function createGoodsCommentListPage() {
  const state = reactive({
    product_id: '',
    store_name: '',
    replyCount: 0,
    replyChance: 0,
    reply_star: 0,
    replyData: { sum_count: 0, good_count: 0, in_count: 0, poor_count: 0 } as Record<CountKey, number>,
    type: 0,
    reply: [] as ReplyRecord[],
    page: 1,
    limit: REPLY_LIMIT,
    loading: false,
    loadend: false,
    loadTitle: '加载更多',
    loaded: false,
  })
  // A tab switch while a page loads is a refresh: the older answer must not land in the new tab.
  const paging = createPaging<ReplyRecord>({
    state,
    // an answer that is not a list changes nothing; the next scroll asks again
    fetch: async (page, limit) => {
      const { data } = await getReplyList(state.product_id, { page, limit, type: state.type })
      return Array.isArray(data) ? data : null
    },
    take: (items, first) => {
      state.reply = first ? items : [...state.reply, ...items]
    },
    onError: (message) => void Tips({ title: message }),
  })

  function onLoad(query: Query) {
    state.product_id = query.product_id ?? ''
    if (!state.product_id) return void Tips('缺少参数', { tab: 3 })
    return getReplies()
  }

  /** The product's name and figures with its newest review at once, then the summary and the first page. */
  async function getReplies() {
    try {
      const { data } = await getProductDetail(state.product_id)
      state.store_name = String(data?.storeInfo?.store_name ?? '')
      state.replyCount = Number(data?.replyCount) || 0
      state.replyChance = Number(data?.replyChance) || 0
      if (data?.reply && state.reply.length === 0) state.reply = [data.reply]
    } catch {
      // goods off sale keep their reviews; the list below still loads
    }
    state.loaded = true
    await Promise.all([getReplyCount(), getProductReplyList()])
  }

  async function getReplyCount() {
    try {
      const { data } = await getReplyConfig(state.product_id)
      if (!data || typeof data.sum_count !== 'number') return
      for (const tab of REPLY_TABS) state.replyData[tab.key] = Number(data[tab.key]) || 0
      state.replyCount = data.sum_count
      state.replyChance = Number(data.reply_chance) || 0
      state.reply_star = Number(data.reply_star) || 0
    } catch {
      // the figures of the goods details stay
    }
  }

  function getProductReplyList(fresh = false) {
    if (!fresh) return paging.next()
    state.reply = []
    return paging.refresh()
  }

  function changeType(type: number) {
    if (type === state.type || !REPLY_TABS.some((t) => t.type === type)) return Promise.resolve()
    state.type = type
    return getProductReplyList(true)
  }

  function onReachBottom() {
    return getProductReplyList()
  }

  return { state, onLoad, getReplies, getReplyCount, getProductReplyList, changeType, onReachBottom }
}

export type GoodsCommentListPage = ReturnType<typeof createGoodsCommentListPage>
