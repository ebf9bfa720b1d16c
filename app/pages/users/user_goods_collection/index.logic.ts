// "收藏商品": the user's favourite goods, page by page, each removable; goods taken off sale are marked.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { collectDel, getCollectUserList, type CollectEntry } from '@/api/store'
import { toLogin } from '@/shell/login'
import { messageOf } from '@/shell/message'
import { createPaging } from '@/shell/paging'
import { useAppStore } from '@/shell/store'
import { Tips } from '@/shell/util'

export function createUserGoodsCollectionPage() {
  const store = useAppStore()
  const state = reactive({
    collectProductList: [] as CollectEntry[],
    page: 1,
    limit: 20,
    loading: false,
    loadend: false,
    loadTitle: '加载更多',
    loaded: false,
  })
  const paging = createPaging<CollectEntry>({
    state,
    fetch: async (page, limit) => (await getCollectUserList({ page, limit })).data,
    take: (items, first) => {
      if (first) state.collectProductList = []
      state.collectProductList.push(...items)
      // Set for an empty page too, so the screen can tell a user without favourites from a list
      // that has not arrived.
      state.loaded = true
    },
    titles: { more: '加载更多', end: '我也是有底线的' },
    onError: (message) => void Tips({ title: message }),
  })

  async function delCollection(pid: number, index: number) {
    try {
      // The server goes first: when it refuses, the entry stays in the list and only the message
      // is shown.
      await collectDel(pid)
      // The list may have changed during the request, so the index is used only if it still holds
      // this pid; otherwise the entry is removed by pid wherever it now stands.
      if (state.collectProductList[index]?.pid === pid) state.collectProductList.splice(index, 1)
      else state.collectProductList = state.collectProductList.filter((g) => g.pid !== pid)
      void Tips({ title: '取消收藏成功', icon: 'success' })
    } catch (err) {
      void Tips({ title: messageOf(err) })
    }
  }

  return {
    state,
    onLoad() {
      // Nothing is fetched here for a signed-in user, because onShow does the listing.
      if (!store.isLogin) toLogin()
    },
    /** Each showing lists afresh: a favourite added or removed on the goods page shows at once. */
    onShow() {
      if (!store.isLogin) return
      state.loaded = false
      return paging.refresh()
    },
    onReachBottom: () => paging.next(),
    delCollection,
    goDetails(item: CollectEntry) {
      // Goods off sale stay in the list and can still be removed, but a tap gives a message
      // instead of opening the goods page.
      if (!item.is_show) return void Tips({ title: '该商品已下架' })
      return platform.nav.navigateTo(`/pages/goods_details/index?id=${item.pid}`)
    },
  }
}
