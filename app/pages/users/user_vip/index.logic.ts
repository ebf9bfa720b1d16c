// "我的等级": the member levels as cards with the user's progress, privileges and ways to grow.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { getUserInfo } from '@/api/user'
import { getlevelInfo, type LevelRecord } from '@/api/member'
import { toLogin } from '@/shell/login'
import { messageOf } from '@/shell/message'
import { useAppStore } from '@/shell/store'
import { Tips } from '@/shell/util'

/** Percent of a progress bar, whole, between 0 and 100. */
export function progress(exp: number, of: number): number {
  if (!(of > 0)) return 100
  return Math.max(0, Math.min(100, Math.floor((exp / of) * 100)))
}

/** How a card reads for the user: their level, one below it, or one not reached. */
export function cardState(level: Pick<LevelRecord, 'grade'>, grade: number): 'current' | 'below' | 'locked' {
  if (grade > 0 && level.grade === grade) return 'current'
  if (grade > 0 && level.grade < grade) return 'below'
  return 'locked'
}

export function createUserVipPage() {
  const store = useAppStore()
  const state = reactive({
    VipList: [] as LevelRecord[],
    levelInfo: { grade: 0, exp: 0, today_exp: 0 },
    userInfo: { avatar: '', nickname: '' },
    swiperIndex: 0,
    taskInfo: { sign: 0, sign_count: 0, order: 0, invite: 0 },
    hostProduct: [] as unknown[],
    growthValue: true,
    illustrate: '',
  })
  let loaded = false

  async function load() {
    loaded = true
    try {
      const [{ data }, user] = await Promise.all([getlevelInfo(), getUserInfo()])
      state.VipList = data.list
      state.levelInfo = data.level_info
      state.taskInfo = data.task
      state.illustrate = data.illustrate
      state.userInfo = { avatar: user.data.avatar, nickname: user.data.nickname }
      // the user's own level in view, else the first
      const mine = data.list.findIndex((l) => l.grade === data.level_info.grade)
      state.swiperIndex = mine < 0 ? 0 : mine
    } catch (err) {
      loaded = false
      void Tips(messageOf(err))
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
    swiperChange(index: number) {
      state.swiperIndex = index
    },
    growthValueClose() {
      state.growthValue = true
    },
    openGrowthValue() {
      state.growthValue = false
    },
    go: (url: string) => platform.nav.navigateTo(url),
    goCategory: () => platform.nav.switchTab('/pages/goods_cate/goods_cate'),
  }
}
