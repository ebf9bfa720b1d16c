// The checkout: one confirmation (order key, lines, price group, payment switches), the shopper's
// choices with the server's price after each, then the order and the payment its answer names.
// Delivery, invoice, price and submit each live in a module beside this one.
import { watch } from 'vue'
import { platform, type Query } from '@/platform'
import { getApp } from '@/app'
import { getCouponsOrderPrice, orderConfirm, type ConfirmUserInfo } from '@/api/order'
import { getAddressDefault, getAddressDetail } from '@/api/address'
import type { PickupPoint } from '@/api/store'
import { Add } from '@/shell/decimal'
import { useAppStore } from '@/shell/store'
import { toLogin } from '@/shell/login'
import { Tips } from '@/shell/util'
import { createCheckoutState, INVOICE_TYPE_TITLES, int, message, MSG, newsOf, type AddressWindowHandle, type CheckoutAddress } from './checkout'
import { createInvoice } from './invoice'
import { createPricing } from './pricing'
import { createShipping } from './shipping'
import { createSubmit } from './submit'

export * from './checkout'

export function createOrderConfirmPage() {
  const store = useAppStore()
  const app = getApp()
  const state = createCheckoutState()

  // Later asks win: an older answer arriving last must not overwrite a newer one.
  let confirmAsk = 0
  let addressAsk = 0
  let firstShow = true
  let keepQueryAddress = false
  let addressWindow: AddressWindowHandle | null = null
  let addressWindowWanted = false
  let stopHandClick: (() => void) | null = null
  let stopLoginWatch: (() => void) | null = null

  const pricing = createPricing(state)
  const { isActivity, shownPayEntries, integralDisabled, amounts, computedPrice } = pricing
  const invoice = createInvoice(state)
  const { getInvoiceList } = invoice
  const shipping = createShipping(state, { computedPrice, getaddressInfo: () => getaddressInfo() })
  const { SubOrder } = createSubmit(state, isActivity)

  // ------------------------------------------------------------ loading

  function onLoad(query: Query) {
    state.from = 'app'
    if (!query.cartId) {
      void Tips({ title: MSG.noCart }, { tab: 3, url: 1 })
      return
    }
    state.cartId = query.cartId
    state.news = newsOf(query.new)
    state.pinkId = int(query.pinkId)
    state.couponId = int(query.couponId)
    state.addressId = int(query.addressId)
    // Back from the address list: that choice holds for the first showing.
    keepQueryAddress = state.addressId > 0
    state.invChecked = query.invoice_id ?? ''
    const typeTitle = INVOICE_TYPE_TITLES[query.invoice_type ?? '']
    if (typeTitle) state.invTitle = typeTitle
    if (store.isLogin) {
      void getInvoiceList()
      reloadAddressWindow()
    } else {
      toLogin()
      stopLoginWatch = watch(
        () => store.isLogin,
        (isLogin) => {
          if (isLogin) void getInvoiceList()
        },
      )
    }
  }

  function onShow() {
    const shop = (app.globalData.shopData ?? {}) as Record<string, unknown>
    state.shopData = shop
    state.shopName = String(shop.name ?? '')
    state.textareaStatus = true
    if (state.cartId && store.isLogin && !state.toPay) {
      if (!(firstShow && keepQueryAddress)) state.addressId = 0
      const lookup = getaddressInfo()
      void getConfirm(lookup)
      reloadAddressWindow()
      firstShow = false
    }
    stopHandClick?.()
    stopHandClick = platform.events.on('handClick', (value) => {
      stopHandClick?.()
      stopHandClick = null
      const point = (value as { address?: PickupPoint } | null)?.address
      if (point) state.system_store = point
    })
  }

  function onUnload() {
    stopHandClick?.()
    stopHandClick = null
    stopLoginWatch?.()
    stopLoginWatch = null
    pricing.stopAnimation()
  }

  /** The screen hands over the address pop-up once it is mounted. */
  function bindAddressWindow(handle: AddressWindowHandle | null) {
    addressWindow = handle
    if (handle && addressWindowWanted) {
      addressWindowWanted = false
      void handle.getAddressList()
    }
  }

  function reloadAddressWindow() {
    if (addressWindow) void addressWindow.getAddressList()
    else addressWindowWanted = true
  }

  /** The chosen address, or the default one when none is chosen. Never rejects. */
  async function getaddressInfo(): Promise<void> {
    const ask = ++addressAsk
    try {
      const { data } = state.addressId ? await getAddressDetail(state.addressId) : await getAddressDefault()
      if (ask !== addressAsk) return
      const record = (data && typeof data === 'object' ? data : {}) as CheckoutAddress
      state.addressInfo = { ...record, is_default: int(record.is_default) }
      state.addressId = int(record.id)
    } catch {
      if (ask !== addressAsk) return
      // The address is gone (or unreachable): the shopper must pick one before submitting.
      state.addressInfo = {}
      state.addressId = 0
    }
  }

  async function getConfirm(addressLookup: Promise<void>): Promise<void> {
    const ask = ++confirmAsk
    let data
    try {
      data = (await orderConfirm(state.cartId, state.news)).data
    } catch (err) {
      if (ask !== confirmAsk) return
      // Nothing confirmed yet (a stale link, lines bought or removed meanwhile): no checkout to show.
      if (!state.orderKey) return void Tips({ title: message(err) }, { tab: 3, url: 1 })
      return void Tips({ title: message(err) })
    }
    if (ask !== confirmAsk) return
    if (!Array.isArray(data.cartInfo) || !data.cartInfo.length) return void Tips({ title: MSG.noCart }, { tab: 3, url: 1 })
    const user = data.userInfo ?? ({} as ConfirmUserInfo)
    state.userInfo = user
    state.integral = int(user.integral)
    state.contacts = user.real_name ?? ''
    state.contactsTel = !user.record_phone || String(user.record_phone) === '0' ? '' : String(user.record_phone)
    state.cartInfo = Array.isArray(data.cartInfo) ? data.cartInfo : []
    state.orderKey = data.orderKey
    state.priceGroup = { ...data.priceGroup }
    // what the rows show until the server prices the choices: goods, postage and packing
    state.totalPrice = Add(Add(data.priceGroup?.totalPrice ?? 0, data.priceGroup?.storePostage ?? 0), data.priceGroup?.package_fee ?? 0)
    state.seckillId = int(data.seckill_id)
    state.invoice_func = Boolean(data.invoice_func)
    state.special_invoice = Boolean(data.special_invoice)
    state.store_self_mention = data.store_self_mention
    if (!state.store_self_mention) state.shippingType = 0
    const [weixin, alipay, yue, offline] = state.cartArr
    weixin.payStatus = int(data.pay_weixin_open)
    alipay.payStatus = int(data.ali_pay_status)
    yue.payStatus = int(data.yue_pay_status)
    yue.title = user.now_money == null ? '可用余额:' : `可用余额:￥${user.now_money}`
    offline.payStatus = int(data.offline_pay_status) === 2 ? 0 : 1
    const last = state.cartInfo[state.cartInfo.length - 1]
    state.BargainId = int(last?.bargain_id)
    state.combinationId = int(last?.combination_id)
    void getCouponList()
    await addressLookup
    if (ask !== confirmAsk) return
    // Pickup orders need no address, but their postage still comes from the server.
    if (state.addressId || state.shippingType !== 0) await computedPrice()
  }

  async function getCouponList(): Promise<void> {
    try {
      const { data } = await getCouponsOrderPrice(state.totalPrice, { cartId: state.cartId, new: state.news })
      const list = Array.isArray(data) ? data : []
      const chosen = list.find((c) => c.id === state.couponId)
      for (const c of list) {
        c.is_use = c === chosen ? 1 : 0
        c.use_title = c === chosen ? '不使用' : ''
      }
      state.coupon.list = list
      if (chosen) {
        state.couponTitle = chosen.coupon_title
      } else if (state.couponId) {
        // The preselected coupon does not fit these lines any more.
        state.couponId = 0
        state.couponTitle = '请选择'
        void computedPrice()
      }
    } catch (err) {
      void Tips({ title: message(err) })
    }
  }

  const { couponTap, ChangCouponsClone, ChangCoupons, ChangeIntegral, payItem } = pricing
  return {
    state,
    isActivity,
    shownPayEntries,
    integralDisabled,
    amounts,
    onLoad,
    onShow,
    onUnload,
    bindAddressWindow,
    computedPrice,
    couponTap,
    ChangCouponsClone,
    ChangCoupons,
    ChangeIntegral,
    payItem,
    ...shipping,
    ...invoice,
    SubOrder,
  }
}

export type OrderConfirmPage = ReturnType<typeof createOrderConfirmPage>
