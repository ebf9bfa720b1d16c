// "余额充值": a package or a free amount paid through the platform's WeChat Pay, and commission
// moved into the balance; both end on "我的账户".
import { reactive } from 'vue'
import { platform } from '@/platform'
import { getUserInfo, type UserRecord } from '@/api/user'
import { getRechargeApi, rechargeRoutine, type RechargePackage } from '@/api/member'
import { toLogin } from '@/shell/login'
import { messageOf } from '@/shell/message'
import { useAppStore } from '@/shell/store'
import { Tips } from '@/shell/util'

export const MONEY_PAGE = '/pages/users/user_money/index'
/**
 * recharge turns a cancelled result into this text, so that a single comparison at its end decides
 * on the cancel toast.
 */
const CANCEL_MESSAGE = 'requestPayment:cancel'

export function createUserPaymentPage() {
  const store = useAppStore()
  const state = reactive({
    navRecharge: ['账户充值', '佣金转入'],
    active: 0,
    userinfo: {} as Partial<UserRecord>,
    picList: [] as RechargePackage[],
    activePic: 0,
    money: '',
    /** The amount typed on the transfer tab (form field "number"). */
    number: '',
    rechar_id: 0,
    numberPic: '',
    rechargeAttention: [] as string[],
  })
  // Set by load and read by onShow, so the showing that follows onLoad does not ask again, while a
  // user who was signed out at onLoad still gets the data on a later showing.
  let loaded = false

  async function getUserInfoData() {
    try {
      state.userinfo = (await getUserInfo()).data
    } catch (err) {
      void Tips(messageOf(err))
    }
  }

  async function getRecharge() {
    try {
      const { data } = await getRechargeApi()
      state.picList = data.recharge_quota ?? []
      // The first package is chosen in advance, so submitting without a tap pays it. With no
      // packages rechar_id stays 0 and recharge reads the typed amount instead.
      if (state.picList[0]) {
        state.rechar_id = state.picList[0].id
        state.numberPic = state.picList[0].price
      }
      state.rechargeAttention = data.recharge_attention ?? []
    } catch (err) {
      void Tips(messageOf(err))
    }
  }

  function load() {
    loaded = true
    // Each of the two catches its own error, so a failed package request still leaves the user
    // record in place, and the other way round.
    return Promise.all([getUserInfoData(), getRecharge()])
  }

  function navRecharges(index: number) {
    state.active = index
  }

  /** A package tile (index below the number of packages) or the free-amount tile. */
  function picCharge(index: number, item?: RechargePackage) {
    state.activePic = index
    if (item) {
      // Drops an amount typed earlier, so it does not reappear when the user goes back to the free
      // tile.
      state.money = ''
      state.rechar_id = item.id
      state.numberPic = item.price
    } else {
      // Id 0 marks the free amount: recharge tests for it to choose between `money` and
      // `numberPic`.
      state.rechar_id = 0
      state.numberPic = ''
    }
  }

  async function transfer() {
    const text = String(state.number ?? '').trim()
    const amount = Number(text)
    // The empty text needs its own test because Number('') is 0, and 0 is let through here: '' and
    // '-1' stop, '0' goes on to the modal.
    if (!text || Number.isNaN(amount) || amount < 0) return void Tips({ title: '请输入金额' })
    // Asked before the request because the transfer cannot be undone; declining sends nothing.
    const answer = await platform.ui.showModal({ title: '转入余额', content: '转入余额后无法再次转出，确认是否转入余额' })
    if (!answer.confirm) return void Tips({ title: '已取消' })
    try {
      await rechargeRoutine({ price: amount, type: 1 })
      await Tips({ title: '转入成功', icon: 'success' }, { tab: 5, url: MONEY_PAGE })
    } catch (err) {
      void Tips({ title: messageOf(err) })
    }
  }

  async function recharge() {
    platform.ui.showLoading('正在支付')
    let price: number | string
    if (state.rechar_id === 0) {
      // Number('') would be 0 and bring up the message about zero. The 'x' makes blank input NaN
      // instead, so '' is told to enter a number and '0' that the amount cannot be 0.
      price = Number(String(state.money).trim() || 'x')
      if (Number.isNaN(price)) {
        platform.ui.hideLoading()
        return void Tips({ title: '充值金额必须为数字' })
      }
      if (price <= 0) {
        platform.ui.hideLoading()
        return void Tips({ title: '充值金额不能为0' })
      }
    } else {
      // A package price goes out as the text the server gave, such as '30.00'; only a typed amount
      // becomes a number.
      price = state.numberPic
    }
    let info
    try {
      info = (await rechargeRoutine({ price, type: 0, rechar_id: state.rechar_id })).data
    } catch (err) {
      platform.ui.hideLoading()
      return void Tips({ title: messageOf(err) })
    }
    // The loading mark is taken down before the payment starts; the early returns above each hide
    // it themselves.
    platform.ui.hideLoading()
    if (!info) return
    // jsConfig is spread first, so the named fields win over equal keys in it. Note the change of
    // spelling from `timestamp` to `timeStamp`.
    const result = await platform.pay.wechatPay({
      ...info.jsConfig,
      timeStamp: info.timestamp,
      nonceStr: info.nonceStr,
      package: info.package,
      signType: info.signType,
      paySign: info.paySign,
    })
    // Only a paid result leads to the account page; the others leave the user here to try again.
    if (result.kind === 'paid') return void (await Tips({ title: '支付成功', icon: 'success' }, { tab: 5, url: MONEY_PAGE }))
    if (result.kind === 'failed') await Tips({ title: '支付失败' })
    const message = result.kind === 'cancelled' ? CANCEL_MESSAGE : result.message
    if (message === CANCEL_MESSAGE) await Tips({ title: '取消支付' })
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
    navRecharges,
    picCharge,
    // The tab is read at the moment of the tap: 1 moves commission, any other value recharges.
    submitSub: () => (state.active === 1 ? transfer() : recharge()),
  }
}
