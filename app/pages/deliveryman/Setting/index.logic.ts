// The delivery person's basic information: avatar, name, phone and the two ID card photos.
import { reactive, watch } from 'vue'
import type { Query } from '@/platform'
import { getUserInfo } from '@/api/user'
import { toLogin } from '@/shell/login'
import { useAppStore } from '@/shell/store'
import { Tips, uploadImageOne, UPLOAD_IMAGE_PATH } from '@/shell/util'
import { COMING_SOON } from '../js/format'

export function createRiderSettingPage() {
  const store = useAppStore()
  const state = reactive({
    userInfo: {} as { avatar?: string; nickname?: string; phone?: string },
    pageType: 1,
    face_photo: '',
    reverse_photo: '',
  })
  // Set only when the page was opened signed out; otherwise there is no watch to stop.
  let stopWatch: (() => void) | null = null

  async function getUser() {
    try {
      state.userInfo = (await getUserInfo()).data ?? {}
    } catch (message) {
      void Tips(String(message))
    }
  }

  // Both kinds may change the avatar, but the ID photos only with page type 1; that check comes
  // before the picker opens. If no URL comes back, the earlier picture stays.
  async function upload(target: 'avatar' | 'face_photo' | 'reverse_photo') {
    if (target !== 'avatar' && state.pageType !== 1) return
    const res = await uploadImageOne(UPLOAD_IMAGE_PATH)
    const url = res?.data?.url
    if (!url) return
    if (target === 'avatar') state.userInfo.avatar = url
    else state[target] = url
  }

  return {
    state,
    upload,
    submit: () => Tips(COMING_SOON),
    onLoad(query: Query) {
      if (query.pageType) state.pageType = Number(query.pageType) === 2 ? 2 : 1
      if (store.isLogin) return getUser()
      toLogin()
      // Waits for the sign-in that `toLogin` leads to, then loads the user. The watch ends itself
      // at that point, so later changes of the login state cause no further load.
      stopWatch = watch(
        () => store.isLogin,
        (signedIn) => {
          if (!signedIn) return
          stopWatch?.()
          void getUser()
        },
      )
    },
    onUnload() {
      // Covers leaving the page without having signed in.
      stopWatch?.()
    },
  }
}
