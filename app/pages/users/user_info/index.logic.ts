// The profile: avatar and nickname, phone and id, links to phone and password pages, the app's
// version, and signing out.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { APP_VERSION } from '@/config'
import { getLogout, getUserInfo, userEdit, type UserRecord } from '@/api/user'
import { toLogin } from '@/shell/login'
import { ENTRY_PAGE } from '@/shell/pages'
import { useAppStore } from '@/shell/store'
import { endSession } from '@/shell/session'
import { Tips, trim, uploadImageOne } from '@/shell/util'
import { messageOf } from '@/shell/message'

type AccountEntry = NonNullable<UserRecord['switchUserInfo']>[number]

export function createUserInfoPage() {
  const store = useAppStore()
  const state = reactive({
    userInfo: {} as Partial<UserRecord>,
    switchUserInfo: [] as AccountEntry[],
    userIndex: 0,
    appVersions: '',
  })
  let loaded = false
  // the record as last answered: a field that differs from it was changed by the user
  let answered: Partial<UserRecord> = {}

  async function getUserInfoData() {
    loaded = true
    try {
      const { data } = await getUserInfo()
      const edited = Object.fromEntries(Object.entries(state.userInfo).filter(([k, v]) => v !== undefined && v !== '' && v !== answered[k as keyof UserRecord]))
      answered = data
      state.userInfo = { ...data, ...edited }
      state.switchUserInfo = Array.isArray(data.switchUserInfo) ? data.switchUserInfo : []
      const index = state.switchUserInfo.findIndex((u) => u.uid === data.uid)
      state.userIndex = index < 0 ? 0 : index
    } catch (err) {
      loaded = false
      void Tips(messageOf(err))
    }
  }

  /** Uploads a new picture; it shows at once and is saved with the next "保存修改". */
  async function uploadpic() {
    await uploadImageOne('upload/image', (res) => {
      const entry = state.switchUserInfo[state.userIndex]
      if (!entry || !res.data?.url) return
      entry.avatar = res.data.url
      state.userInfo.avatar = res.data.url
    })
  }

  async function formSubmit() {
    const nickname = trim(state.userInfo.nickname)
    if (!nickname) return void Tips('用户姓名不能为空')
    const form: { nickname: string; avatar: string; phone?: string } = { nickname, avatar: String(state.userInfo.avatar ?? '') }
    if (state.userInfo.phone) form.phone = state.userInfo.phone
    try {
      const res = await userEdit(form)
      await Tips({ title: res.msg, icon: 'success' }, { tab: 3, url: 1 })
    } catch (err) {
      await Tips({ title: messageOf(err) || '保存失败，您并没有修改' }, { tab: 3, url: 1 })
    }
  }

  async function outLogin() {
    const answer = await platform.ui.showModal({ title: '提示', content: '确认退出登录?' })
    if (!answer.confirm) return
    try {
      await getLogout()
    } catch {
      // still signed in: nothing changes
      return
    }
    endSession()
    await platform.nav.switchTab(`/${ENTRY_PAGE}`)
  }

  return {
    state,
    onLoad() {
      state.appVersions = `V ${platform.device.runtime.version() ?? APP_VERSION}`
      if (store.isLogin) void getUserInfoData()
      else toLogin()
    },
    onShow() {
      // signed in on the login page that this page opened
      if (store.isLogin && !loaded) void getUserInfoData()
    },
    uploadpic,
    formSubmit,
    outLogin,
    go: (url: string) => platform.nav.navigateTo(url),
  }
}

export type UserInfoPage = ReturnType<typeof createUserInfoPage>
