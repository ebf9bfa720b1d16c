// A share poster the server draws: a bargain's (type 1) or a group's (any other type), shown at
// full width; a tap previews it, where it can be saved.
import { reactive } from 'vue'
import { platform, type Query } from '@/platform'
import { getBargainPoster, getCombinationPoster } from '@/api/activity'
import { Tips } from '@/shell/util'
import { setPageTitle } from '@/platform/page'

export function createPosterPage() {
  const state = reactive({ type: 0, id: 0, image: '', from: '' })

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

  function showImage() {
    if (!state.image) return
    const urls = state.image.split(',')
    platform.ui.previewImage(urls, urls[0])
  }

  return { state, onLoad, onShow, getPosterInfo, showImage }
}
