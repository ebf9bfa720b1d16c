// "签到": today's sign-in with the reward cycle, the accumulated days and the latest records.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { getSignList, postSignUser, setSignIntegral, type SignDay, type SignRecord } from '@/api/member'
import { toLogin } from '@/shell/login'
import { messageOf } from '@/shell/message'
import { useAppStore } from '@/shell/store'
import { Tips } from '@/shell/util'

export const SIGN_LIST_PAGE = '/pages/users/user_sgin_list/index'

/** The accumulated days as at most four digits, padded in front with zeros. */
export function signDigits(days: number): number[] {
  // Rounds down first, then clamps to 0 to 9999, so the padded text is four characters long: 7.9
  // becomes "0007" and then [0, 0, 0, 7], while 12345 stops at 9999.
  const text = String(Math.max(0, Math.min(9999, Math.floor(days)))).padStart(4, '0')
  return [...text].map(Number)
}

export function createUserSginPage() {
  const store = useAppStore()
  const state = reactive({
    userInfo: { avatar: '', nickname: '', integral: 0, is_day_sgin: false },
    signSystemList: [] as SignDay[],
    sign_index: 0,
    signCount: [0, 0, 0, 0] as number[],
    day: 0,
    signList: [] as SignRecord[],
    active: 0,
    integral: 0,
    /** The sign-in request is on its way. */
    signing: false,
  })
  // Raised before the requests start, so an onShow that arrives while they run does not start a
  // second load. A failure lowers it again, and the next onShow retries.
  let loaded = false

  async function getSignSysteam() {
    const { data } = await postSignUser()
    state.userInfo = { avatar: data.avatar, nickname: data.nickname, integral: data.integral, is_day_sgin: data.is_day_sgin }
    state.signSystemList = data.signSystemList
    state.sign_index = data.sign_index
    state.signCount = signDigits(data.sum_sgin_day)
    state.day = data.signSystemList.length
  }

  async function getSignListData() {
    state.signList = (await getSignList({ page: 1, limit: 3 })).data.list
  }

  async function load() {
    loaded = true
    try {
      // The two requests run side by side and each writes its own part of the state, so one part
      // can be filled even when the other fails and the tip appears.
      await Promise.all([getSignSysteam(), getSignListData()])
    } catch (err) {
      loaded = false
      void Tips(messageOf(err))
    }
  }

  async function goSign() {
    // The first flag covers a sign-in the server already reported for today, the second a repeated
    // tap while a request is still running.
    if (state.userInfo.is_day_sgin || state.signing) return
    state.signing = true
    try {
      const { data } = await setSignIntegral()
      state.integral = data.integral
      state.active = 1
      // The refresh brings the new is_day_sgin from the server. It is awaited before `signing` is
      // cleared, so after a successful refresh no tap can slip in between the reward and the
      // updated flag.
      await Promise.all([getSignSysteam(), getSignListData()])
    } catch (err) {
      void Tips(messageOf(err))
    } finally {
      state.signing = false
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
    goSign,
    goSignList: () => platform.nav.navigateTo(SIGN_LIST_PAGE),
    close() {
      state.active = 0
    },
  }
}
