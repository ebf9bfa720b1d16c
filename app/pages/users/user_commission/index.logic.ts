// "我的佣金": what the promoter has earned, sold and withdrawn, and what can be withdrawn now.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { getUserInfo, type UserRecord } from '@/api/user'
import { toLogin } from '@/shell/login'
import { useAppStore } from '@/shell/store'

export function createUserCommissionPage() {
  const store = useAppStore()
  const state = reactive({ userInfo: {} as Partial<UserRecord> })
  let loaded = false

  async function load() {
    loaded = true
    try {
      state.userInfo = (await getUserInfo()).data
    } catch {
      // a failed request shows nothing
    }
  }

  return {
    state,
    onLoad() {
      if (store.isLogin) void load()
      else toLogin()
    },
    onShow() {
      if (store.isLogin && !loaded) void load()
    },
    go: (url: string) => platform.nav.navigateTo(url),
  }
}
