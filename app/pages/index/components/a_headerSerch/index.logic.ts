// The fixed search header: search entry, the chosen store and the way to the store list.
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { StoreRecord } from '@/api/store'
import { useHotWordsStore } from '@/shell/store'
import { goPage as navCheck } from '@/shell/navChecks'

export function createHeaderSerch() {
  const state = reactive({ shopData: {} as Partial<StoreRecord> })

  /** When the header is created: the keyword line starts empty. */
  function start(dataConfig: Partial<StoreRecord> | null | undefined) {
    useHotWordsStore().setHotWord([])
    setShop(dataConfig)
  }

  /** Follows the home page's store. */
  function setShop(dataConfig: Partial<StoreRecord> | null | undefined) {
    state.shopData = { ...(dataConfig ?? {}) }
  }

  async function goPage(keyword?: string) {
    await navCheck()
    return platform.nav.navigateTo(`/pages/goods_search/index?keyword=${encodeURIComponent(keyword ?? '')}`)
  }

  function switchoverShop() {
    return platform.nav.navigateTo('/pages/store_list/index')
  }

  return { state, start, setShop, goPage, switchoverShop }
}
