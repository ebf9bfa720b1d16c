// The home banner: a slider of pictures, each leading to a page of the app.
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { BannerEntry, IndexData } from '@/api/public'
import { goPage } from '@/shell/navChecks'

/** Banner links to these open the tab instead of stacking a page. */
export const BANNER_TAB_URLS = ['/pages/goods_cate/goods_cate', '/pages/order_addcart/order_addcart', '/pages/user/index']

export function createSwiperBg() {
  const state = reactive({ banner: [] as BannerEntry[], mt: 0 })

  /** Reads the banner once; the home page creates the block anew after each reload. */
  function start(dataConfig: Partial<IndexData> | null | undefined) {
    state.banner = Array.isArray(dataConfig?.banner) ? dataConfig.banner : []
    state.mt = platform.device.systemInfo().statusBarHeight + 43
  }

  async function goDetail(item: Pick<BannerEntry, 'url'>) {
    await goPage()
    const url = String(item.url ?? '')
    if (!url || url.includes('http')) return
    if (BANNER_TAB_URLS.includes(url)) return platform.nav.switchTab(url)
    return platform.nav.navigateTo(url)
  }

  return { state, start, goDetail }
}
