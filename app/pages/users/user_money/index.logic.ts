// "我的账户": the balance with what was topped up and spent, the way to recharge and the bills.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { getBalance } from '@/api/member'
import { toLogin } from '@/shell/login'
import { messageOf } from '@/shell/message'
import { useAppStore } from '@/shell/store'
import { Tips } from '@/shell/util'

export const RECHARGE_PAGE = '/pages/users/user_payment/index'
export const BILL_PAGE = '/pages/users/user_bill/index'

export function createUserMoneyPage() {
  const store = useAppStore()
  const state = reactive({ now_money: '0.00', recharge: '0.00', orderStatusSum: '0.00', recharge_switch: 0, loaded: false })

  async function load() {
    try {
      const { data } = await getBalance()
      Object.assign(state, data, { loaded: true })
    } catch (err) {
      void Tips(messageOf(err))
    }
  }

  return {
    state,
    onLoad() {
      if (!store.isLogin) toLogin()
    },
    /** Every showing reads the balance afresh: a recharge or a purchase just changed it. */
    onShow() {
      if (store.isLogin) return load()
    },
    goRecharge: () => platform.nav.navigateTo(RECHARGE_PAGE),
    /** Bills: 0 all, 1 spent, 2 topped up. */
    goBill: (type: 0 | 1 | 2) => platform.nav.navigateTo(`${BILL_PAGE}?type=${type}`),
    go: (url: string) => platform.nav.navigateTo(url),
  }
}
