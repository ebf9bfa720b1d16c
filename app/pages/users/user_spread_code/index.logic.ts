// "分销海报": the posters the server draws for the promoter; the one in the middle can be saved.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { spreadBanner, type Poster } from '@/api/promoter'
import { toLogin } from '@/shell/login'
import { apiUrl } from '@/shell/request'
import { useAppStore } from '@/shell/store'

/** The address a picture path from the server is fetched at. */
export function pictureUrl(path: string): string {
  // An empty path stays empty, and a full web, data: or blob: address is returned untouched in any
  // letter case; other paths go through apiUrl.
  if (!path || /^(https?:|data:|blob:)/i.test(path)) return path
  // Drops one leading "api/" or "/api/", so /api/spread/poster/7/0 reaches apiUrl as
  // spread/poster/7/0.
  return apiUrl(path.replace(/^\/?api\//, ''))
}

export function createUserSpreadCodePage() {
  const store = useAppStore()
  const state = reactive({ spreadList: [] as Poster[], swiperIndex: 0, poster: '' })
  let loaded = false

  async function userSpreadBannerList() {
    // Set before the request and kept after a failure, so onShow does not ask again once a load
    // has begun.
    loaded = true
    platform.ui.showLoading('获取中', true)
    try {
      const { data } = await spreadBanner()
      platform.ui.hideLoading()
      state.spreadList = data.map((p) => ({ ...p, poster: pictureUrl(p.poster) }))
      // The slider starts at index 0, so the first poster is the one to save; an empty list leaves
      // the address empty.
      state.poster = state.spreadList[0]?.poster ?? ''
    } catch {
      platform.ui.hideLoading()
    }
  }

  function bindchange(index: number) {
    state.swiperIndex = index
    state.poster = state.spreadList[index]?.poster ?? ''
  }

  async function savePosterPath() {
    const file = await platform.net.download(state.poster)
    if (file.kind === 'failed') return void platform.ui.showToast({ title: file.message, icon: 'none' })
    // A download can complete with an error status, and only a 200 answer may go on to
    // savePicture; otherwise the body of an error reply would be stored as the picture.
    if (file.status !== 200) return void platform.ui.showToast({ title: `下载失败（${file.status}）`, icon: 'none' })
    const saved = await platform.device.savePicture(file.tempFilePath)
    platform.ui.showToast({ title: saved.kind === 'ok' ? '保存成功' : saved.message, icon: 'none' })
  }

  return {
    state,
    onLoad() {
      if (store.isLogin) void userSpreadBannerList()
      else toLogin()
    },
    onShow() {
      if (store.isLogin && !loaded) void userSpreadBannerList()
    },
    bindchange,
    savePosterPath,
  }
}
