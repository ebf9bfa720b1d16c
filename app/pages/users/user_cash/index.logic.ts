// "提现": commission paid out to a bank card, a WeChat or an Alipay account, after the shop's review.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { extractBank, extractCash, type ExtractBody } from '@/api/promoter'
import { toLogin } from '@/shell/login'
import { messageOf } from '@/shell/message'
import { useAppStore } from '@/shell/store'
import { Tips, uploadImageOne } from '@/shell/util'

/**
 * The position in this array is the value of currentTab and also picks the entry in state.forms,
 * so a tab added or moved here needs the same change there. The type goes to the server as
 * extract_type.
 */
export const CASH_TABS = [
  { name: '银行卡', icon: 'card', type: 'bank' },
  { name: '微信', icon: 'wechat', type: 'weixin' },
  { name: '支付宝', icon: 'alipay', type: 'alipay' },
] as const

export const COMMISSION_PAGE = '/pages/users/user_commission/index'
/**
 * Digits with at most two decimals: "12" and "11.5" pass, while "12.345", ".5", "-1" and an empty
 * string do not.
 */
const AMOUNT = /^\d+(\.\d{1,2})?$/

export function createUserCashPage() {
  const store = useAppStore()
  const state = reactive({
    navList: CASH_TABS,
    currentTab: 0,
    array: [] as string[],
    index: 0,
    minPrice: '0.00',
    userInfo: { commissionCount: '0.00', broken_commission: '0.00', broken_day: 0 },
    qrcodeUrlW: '',
    qrcodeUrlZ: '',
    /** Each form keeps what was typed while another tab is shown. */
    forms: [
      { name: '', cardnum: '', money: '' },
      { name: '', cardnum: '', money: '' },
      { name: '', cardnum: '', money: '' },
    ],
    sending: false,
  })
  let loaded = false

  async function load() {
    // Set before the request goes out, so an onShow that follows onLoad straight away does not
    // load a second time.
    loaded = true
    try {
      const { data } = await extractBank()
      state.array = data.extractBank
      state.minPrice = data.minPrice
      state.userInfo = { commissionCount: data.commissionCount, broken_commission: data.broken_commission, broken_day: data.broken_day }
    } catch (err) {
      void Tips(messageOf(err))
    }
  }

  async function uploadpic(which: 'W' | 'Z') {
    await uploadImageOne('upload/image', (res) => {
      // An answer without a url leaves the picture chosen earlier as it is.
      if (!res.data?.url) return
      if (which === 'W') state.qrcodeUrlW = res.data.url
      else state.qrcodeUrlZ = res.data.url
    })
  }

  /** Checks the visible form and sends it; the server reserves the amount until the review. */
  async function subCash() {
    // Holds until the success tip has finished, so a second tap cannot send the same withdrawal
    // again.
    if (state.sending) return
    const tab = CASH_TABS[state.currentTab]
    const form = state.forms[state.currentTab]
    const name = form.name.trim()
    if (!name) return void Tips({ title: tab.type === 'bank' ? '请填写持卡人姓名' : tab.type === 'weixin' ? '请填写微信号' : '请填写支付宝账号' })
    // Spaces are taken out before counting, so "6222 0200 0000 0000" is a valid number of 16
    // digits; the body below strips them the same way.
    if (tab.type === 'bank' && !/^\d{12,19}$/.test(form.cardnum.replace(/\s/g, ''))) return void Tips({ title: '请填写正确的卡号' })
    const money = String(form.money).trim()
    // The pattern lets "0" and "0.00" through, hence the separate test for zero.
    if (!AMOUNT.test(money) || Number(money) <= 0) return void Tips({ title: '请填写正确的提现金额' })
    // Compared as numbers, because as strings "9.99" would rank above "10.00".
    if (Number(money) < Number(state.minPrice)) return void Tips({ title: `提现金额不能低于${state.minPrice}` })
    const body: ExtractBody = { extract_type: tab.type, name, money }
    // Only the bank form carries a card number and bank name; the name is empty when no bank list
    // has arrived. The other two tabs send their own picture's url, which may be empty.
    if (tab.type === 'bank') Object.assign(body, { cardnum: form.cardnum.replace(/\s/g, ''), bankname: state.array[state.index] ?? '' })
    else body.qrcode_url = tab.type === 'weixin' ? state.qrcodeUrlW : state.qrcodeUrlZ
    state.sending = true
    try {
      const res = await extractCash(body)
      await Tips({ title: res.msg, icon: 'success' }, { tab: 5, url: COMMISSION_PAGE })
    } catch (err) {
      void Tips({ title: messageOf(err) })
    } finally {
      state.sending = false
    }
  }

  return {
    state,
    onLoad() {
      if (store.isLogin) void load()
      else toLogin()
    },
    onShow() {
      // Covers a user who was sent to login by onLoad: nothing has been loaded then, so the first
      // showing after signing in does it.
      if (store.isLogin && !loaded) void load()
    },
    swichNav(index: number) {
      state.currentTab = index
    },
    bindPickerChange(index: number) {
      state.index = index
    },
    uploadpic,
    DelPicW() {
      state.qrcodeUrlW = ''
    },
    DelPicZ() {
      state.qrcodeUrlZ = ''
    },
    subCash,
  }
}
