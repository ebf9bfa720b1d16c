// A share poster the server draws: a bargain's (type 1) or a group's (any other type), shown at
// full width; a tap previews it, a long press (on the page or in the preview) offers to send it to a
// friend, save it or keep it.
import { reactive } from 'vue'
import { platform, type Query } from '@/platform'
import { getBargainPoster, getCombinationPoster } from '@/api/activity'
import { createLongPress } from '@/shell/longPress'
import { Tips } from '@/shell/util'
import { setPageTitle } from '@/platform/page'

export const POSTER_MENU = ['发送给朋友', '保存图片', '收藏'] as const

export function createPosterPage() {
  const state = reactive({ type: 0, id: 0, image: '', from: '' })
  const press = createLongPress(() => void openMenu())
  let menuOpen = false

  function onLoad(query: Query) {
    if (!query.type || !query.id) {
      void Tips({ title: '参数错误' }, { tab: 3, url: 1 })
      return
    }
    state.type = Number(query.type)
    state.id = Number(query.id)
    setPageTitle(state, state.type === 1 ? '砍价海报' : '拼团海报')
  }

  async function getPosterInfo() {
    if (!state.id) return
    try {
      const { data } = state.type === 1 ? await getBargainPoster({ bargainId: state.id, from: state.from }) : await getCombinationPoster({ id: state.id, from: state.from })
      state.image = data.url
    } catch {
      // the page stays as it was
    }
  }

  function onShow() {
    void getPosterInfo()
  }

  const pictures = () => state.image.split(',').filter(Boolean)

  function showImage() {
    if (press.tapAfterPress()) return
    const urls = pictures()
    if (!urls.length) return
    platform.ui.previewImage(urls, urls[0], (url) => void openMenu(url))
  }

  async function savePoster(url: string) {
    const file = await platform.net.download(url)
    if (file.kind === 'failed') return void Tips({ title: file.message })
    if (file.status !== 200) return void Tips({ title: `下载失败（${file.status}）` })
    const saved = await platform.device.savePicture(file.tempFilePath)
    void Tips(saved.kind === 'ok' ? { title: '保存成功', icon: 'success' } : { title: saved.message })
  }

  async function sharePoster(url: string, title: string) {
    const shared = await platform.device.sharePicture(url, title)
    if (shared.kind !== 'ok') void Tips({ title: shared.message })
  }

  /** The long-press menu; one at a time, however many presses (touch and the context menu) ask for it. */
  async function openMenu(url = pictures()[0]) {
    if (!url || menuOpen) return
    menuOpen = true
    try {
      const answer = await platform.ui.showActionSheet([...POSTER_MENU])
      if (answer.kind !== 'chosen') return
      const item = POSTER_MENU[answer.index]
      if (item === '保存图片') await savePoster(url)
      else if (item === '发送给朋友') await sharePoster(url, '发送给朋友')
      else if (item === '收藏') await sharePoster(url, '收藏')
    } finally {
      menuOpen = false
    }
  }

  return {
    state,
    onLoad,
    onShow,
    onUnload: press.cancel,
    getPosterInfo,
    showImage,
    openMenu,
    pressStart: press.start,
    pressEnd: press.cancel,
  }
}
