// The checkout: one confirmation (order key, lines, price group, payment switches), the shopper's
// choices with the server's price after each, then the order and the payment its answer names.
import { computed, reactive, watch } from 'vue'
import { platform, type Query } from '@/platform'
import { getApp } from '@/app'
import {
  getCouponsOrderPrice,
  orderConfirm,
  orderCreate,
  postOrderComputed,
  type ConfirmUserInfo,
  type CheckoutLine,
  type OrderCoupon,
  type OrderCreateData,
  type OrderPayAnswer,
  type PayType,
  type PriceGroup,
} from '@/api/order'
import { getAddressDefault, getAddressDetail, invoiceList, type AddressRecord, type InvoiceRecord } from '@/api/address'
import type { InvoiceEntry } from '@/components/invoicePicker/logic'
import { storeListApi, type PickupPoint } from '@/api/store'
import { useAppStore } from '@/shell/store'
import { toLogin } from '@/shell/login'
import { STORAGE_KEYS } from '@/shell/storageKeys'
import { Add, Sub, Tips } from '@/shell/util'

export const PAY_STATUS_PAGE = '/pages/order_pay_status/index'
export const ADDRESS_LIST_PAGE = '/pages/users/user_address_list/index'
export const PICKUP_POINT_PAGE = '/pages/users/goods_details_store/index'

export const SHIPPING_TABS = ['城区配送', '乡镇提货点', '超市自提'] as const
export const NO_INVOICE = '不开发票'
export const INVOICE_TYPE_TITLES: Record<string, string> = { '1': '增值税电子普通发票', '2': '增值税电子专用发票' }

export const MSG = {
  noCart: '请选择要购买的商品',
  noPayType: '请选择支付方式',
  noAddress: '请选择收货地址',
  noContact: '请填写联系人或联系人电话',
  badPhone: '请填写正确的手机号',
  badName: '请填写您的真实姓名',
  noPickupPoint: '暂无门店,请选择其他方式',
  shortBalance: '余额不足！',
  paying: '订单支付中',
  invoiceLoading: '正在加载…',
  paid: '支付成功',
  payCancelled: '取消支付',
  h5Created: '订单创建成功',
} as const

const PHONE = /^1[3-9]\d{9}$/
const REAL_NAME = /^[\u4e00-\u9fa5\w]{2,16}$/

export interface PayEntry {
  name: string
  icon: string
  value: PayType
  title: string
  /** The entry is listed while this is 1. */
  payStatus: number
}

function payEntries(): PayEntry[] {
  return [
    { name: '微信支付', icon: 'wechat-pay', value: 'weixin', title: '微信快捷支付', payStatus: 1 },
    { name: '支付宝支付', icon: 'alipay', value: 'alipay', title: '支付宝支付', payStatus: 2 },
    { name: '余额支付', icon: 'balance-o', value: 'yue', title: '可用余额:', payStatus: 1 },
    { name: '线下支付', icon: 'card', value: 'offline', title: '线下支付', payStatus: 2 },
  ]
}

/** "0", "" or nothing: lines from the cart (0); anything else: buy-now lines (1). */
export function newsOf(value: string | undefined): number {
  return value === undefined || value === '' || value === '0' ? 0 : 1
}

function int(value: unknown): number {
  const n = Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/** A server amount as an exact number; anything unreadable shows as 0. */
function amount(value: string | number | undefined): number {
  try {
    return Add(value ?? 0, 0)
  } catch {
    return 0
  }
}

function message(err: unknown): string {
  return typeof err === 'string' ? err : err instanceof Error ? err.message : String(err)
}

/** "个人普通发票", "企业专用发票"... */
export function invoiceTitle(item: Pick<InvoiceRecord, 'header_type' | 'type'>): string {
  return `${Number(item.header_type) === 1 ? '个人' : '企业'}${Number(item.type) === 1 ? '普通' : '专用'}发票`
}

export type CheckoutCoupon = OrderCoupon
export type CheckoutAddress = Partial<AddressRecord>
export type CheckoutPriceGroup = Omit<PriceGroup, 'storePostageDiscount' | 'package_fee'> & { storePostageDiscount: string | number; package_fee: string | number }

/** The address pop-up's operation the page drives. */
export interface AddressWindowHandle {
  getAddressList(): unknown
}

export function createOrderConfirmPage() {
  const store = useAppStore()
  const app = getApp()
  const state = reactive({
    cartArr: payEntries(),
    payType: 'weixin' as PayType | '',
    active: 0,
    animated: false,
    coupon: { coupon: false, list: [] as CheckoutCoupon[], statusTile: '立即使用' },
    couponTitle: '请选择',
    couponId: 0,
    coupon_price: '0' as string | number,
    useIntegral: false,
    integral: 0,
    integral_price: '0' as string | number,
    address: { address: false },
    addressInfo: {} as CheckoutAddress,
    addressId: 0,
    pinkId: 0,
    BargainId: 0,
    combinationId: 0,
    seckillId: 0,
    cartId: '',
    news: 1,
    mark: '',
    contacts: '',
    contactsTel: '',
    shippingType: 0,
    storeList: [] as PickupPoint[],
    system_store: {} as Partial<PickupPoint>,
    store_self_mention: false as boolean | number,
    cartInfo: [] as CheckoutLine[],
    priceGroup: {} as Partial<CheckoutPriceGroup>,
    totalPrice: 0 as string | number,
    orderKey: '',
    userInfo: {} as Partial<ConfirmUserInfo>,
    toPay: false,
    textareaStatus: true,
    invTitle: NO_INVOICE,
    invChecked: '',
    invList: [] as Array<InvoiceEntry & { id: string }>,
    invShow: false,
    invoice_func: false,
    special_invoice: false,
    pagesUrl: '',
    urlQuery: '',
    from: '',
    shopName: '',
    shopData: {} as Record<string, unknown>,
  })

  // Later asks win: an older answer arriving last must not overwrite a newer one.
  let confirmAsk = 0
  let priceAsk = 0
  let addressAsk = 0
  let creating = false
  let firstShow = true
  let keepQueryAddress = false
  let addressWindow: AddressWindowHandle | null = null
  let addressWindowWanted = false
  let stopHandClick: (() => void) | null = null
  let stopLoginWatch: (() => void) | null = null
  let animationTimer: number | null = null

  const isActivity = computed(() => Boolean(state.pinkId || state.BargainId || state.combinationId || state.seckillId))
  const shownPayEntries = computed(() => state.cartArr.map((entry, index) => ({ entry, index })).filter(({ entry }) => entry.payStatus === 1))
  const integralDisabled = computed(() => state.integral <= 0 && !state.useIntegral)

  /** The amount rows, each with two decimals; null where the row is not shown. */
  const amounts = computed(() => {
    const pg = state.priceGroup
    const fixed = (v: string | number | undefined) => amount(v).toFixed(2)
    const above0 = (v: string | number | undefined) => amount(v) > 0
    return {
      goods: Add(amount(pg.totalPrice), amount(pg.vipPrice)).toFixed(2),
      packageFee: above0(pg.package_fee) ? fixed(pg.package_fee) : null,
      postage: above0(pg.storePostage) ? Add(amount(pg.storePostage), amount(pg.storePostageDiscount)).toFixed(2) : null,
      vip: above0(pg.vipPrice) && state.userInfo.vip && !isActivity.value ? fixed(pg.vipPrice) : null,
      coupon: above0(state.coupon_price) ? fixed(state.coupon_price) : null,
      integral: above0(state.integral_price) ? fixed(state.integral_price) : null,
      total: fixed(state.totalPrice || 0),
    }
  })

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
    if (animationTimer !== null) platform.timers.clearTimeout(animationTimer)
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
      if (ask === confirmAsk) void Tips({ title: message(err) })
      return
    }
    if (ask !== confirmAsk) return
    const user = data.userInfo ?? ({} as ConfirmUserInfo)
    state.userInfo = user
    state.integral = int(user.integral)
    state.contacts = user.real_name ?? ''
    state.contactsTel = !user.record_phone || String(user.record_phone) === '0' ? '' : String(user.record_phone)
    state.cartInfo = Array.isArray(data.cartInfo) ? data.cartInfo : []
    state.orderKey = data.orderKey
    state.priceGroup = { ...data.priceGroup }
    state.totalPrice = Add(data.priceGroup?.totalPrice ?? 0, data.priceGroup?.storePostage ?? 0)
    state.seckillId = int(data.seckill_id)
    state.invoice_func = Boolean(data.invoice_func)
    state.special_invoice = Boolean(data.special_invoice)
    state.store_self_mention = data.store_self_mention
    if (!state.store_self_mention) state.shippingType = 0
    const [weixin, alipay, yue, offline] = state.cartArr
    weixin.payStatus = int(data.pay_weixin_open)
    alipay.payStatus = int(data.ali_pay_status)
    yue.payStatus = int(data.yue_pay_status)
    yue.title = `可用余额:${user.now_money ?? ''}`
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

  // ------------------------------------------------------------ price

  async function computedPrice(): Promise<void> {
    if (!state.orderKey) return
    const ask = ++priceAsk
    const shippingType = state.shippingType
    try {
      const { data } = await postOrderComputed(state.orderKey, {
        addressId: state.addressId,
        useIntegral: state.useIntegral ? 1 : 0,
        couponId: state.couponId,
        shipping_type: shippingType + 1,
        payType: state.payType,
      })
      const r = data?.result
      if (!r || ask !== priceAsk) return
      state.totalPrice = r.pay_price
      state.integral_price = r.deduction_price
      state.coupon_price = r.coupon_price
      state.integral = state.useIntegral ? int(r.SurplusIntegral) : int(state.userInfo.integral)
      state.priceGroup.storePostage = shippingType === 1 ? '0' : r.pay_postage
      state.priceGroup.storePostageDiscount = r.storePostageDiscount
      state.priceGroup.package_fee = r.package_fee || 0
    } catch {
      // a refused computation leaves the last price on screen
    }
  }

  // ------------------------------------------------------------ choices

  function addressType(index: number) {
    if (index !== 0 && !state.store_self_mention) return
    state.shippingType = index
    void computedPrice()
    if (index === 1) void getList()
    if (!state.contacts) {
      state.contacts = state.addressInfo.real_name ?? ''
      state.contactsTel = state.addressInfo.phone ?? ''
    }
  }

  /** The pickup points near the stored position; the first is taken. */
  async function getList(): Promise<void> {
    try {
      const { data } = await storeListApi({
        latitude: platform.storage.get(STORAGE_KEYS.userLatitude) ?? '',
        longitude: platform.storage.get(STORAGE_KEYS.userLongitude) ?? '',
        page: 1,
        limit: 10,
        keywords: '',
      })
      const list = Array.isArray(data?.list?.list) ? data.list.list : []
      state.storeList = list
      state.system_store = list[0] ?? {}
    } catch {
      // without points the pickup tab says so and refuses to submit
    }
  }

  /** The destination block of the pickup tab. */
  function showStoreList() {
    if (state.storeList.length > 0) return platform.nav.navigateTo(PICKUP_POINT_PAGE)
  }

  function couponTap() {
    state.coupon.coupon = true
  }

  function ChangCouponsClone() {
    state.coupon.coupon = false
  }

  function ChangCoupons(index: number) {
    const list = state.coupon.list
    const picked = list[index]
    if (!picked) return
    for (const c of list) {
      if (c === picked) continue
      c.use_title = ''
      c.is_use = 0
    }
    if (picked.is_use) {
      picked.use_title = ''
      picked.is_use = 0
      state.couponTitle = '请选择'
      state.couponId = 0
    } else {
      picked.use_title = '不使用'
      picked.is_use = 1
      state.couponTitle = picked.coupon_title
      state.couponId = picked.id
    }
    state.coupon.coupon = false
    void computedPrice()
  }

  function ChangeIntegral() {
    if (integralDisabled.value) return
    state.useIntegral = !state.useIntegral
    void computedPrice()
  }

  function payItem(index: number) {
    const entry = state.cartArr[index]
    if (!entry) return
    state.active = index
    state.animated = true
    state.payType = entry.value
    void computedPrice()
    if (animationTimer !== null) platform.timers.clearTimeout(animationTimer)
    animationTimer = platform.timers.setTimeout(() => {
      animationTimer = null
      state.animated = false
    }, 500)
  }

  function onAddress() {
    state.textareaStatus = false
    state.address.address = true
    state.pagesUrl = `${ADDRESS_LIST_PAGE}?news=${state.news}&cartId=${state.cartId}&pinkId=${state.pinkId}&couponId=${state.couponId}`
  }

  async function OnChangeAddress(id: number) {
    state.textareaStatus = true
    state.addressId = int(id)
    state.address.address = false
    await getaddressInfo()
    await computedPrice()
  }

  function changeClose() {
    state.address.address = false
  }

  function changeTextareaStatus() {
    for (const c of state.coupon.list) {
      c.use_title = ''
      c.is_use = 0
    }
    state.textareaStatus = true
  }

  // ------------------------------------------------------------ invoice

  function goInvoice() {
    state.invShow = true
    state.urlQuery = `new=${state.news}&cartId=${state.cartId}&pinkId=${state.pinkId}&couponId=${state.couponId}&addressId=${state.addressId}&specialInvoice=${state.special_invoice}`
  }

  async function getInvoiceList(): Promise<void> {
    platform.ui.showLoading(MSG.invoiceLoading)
    try {
      const { data } = await invoiceList()
      const list = (Array.isArray(data) ? data : []).map((item) => ({ ...item, id: String(item.id) }))
      state.invList = list
      const checked = list.find((item) => item.id === state.invChecked)
      if (checked) state.invTitle = invoiceTitle(checked)
    } catch (err) {
      void platform.ui.showToast({ title: message(err), icon: 'none' })
    } finally {
      platform.ui.hideLoading()
    }
  }

  function changeInvoice(id: string) {
    state.invChecked = String(id)
    state.invShow = false
    const checked = state.invList.find((item) => String(item.id) === state.invChecked)
    if (checked) state.invTitle = invoiceTitle(checked)
  }

  function cancelInvoice() {
    state.invChecked = ''
    state.invTitle = NO_INVOICE
    state.invShow = false
  }

  function closeInvoice() {
    state.invShow = false
  }

  // ------------------------------------------------------------ remark and contacts

  function bindHideKeyboard(text: string) {
    state.mark = String(text ?? '')
  }

  function setContacts(text: string) {
    state.contacts = String(text ?? '')
  }

  function setContactsTel(text: string) {
    state.contactsTel = String(text ?? '')
  }

  // ------------------------------------------------------------ submit

  /** The first check that fails, or null. */
  function refusal(): string | null {
    if (!state.payType) return MSG.noPayType
    if (state.shippingType === 0 && !state.addressId) return MSG.noAddress
    if (state.shippingType === 1 || state.shippingType === 2) {
      if (!state.contacts || !state.contactsTel) return MSG.noContact
      if (!PHONE.test(state.contactsTel)) return MSG.badPhone
      if (!REAL_NAME.test(state.contacts)) return MSG.badName
    }
    if (state.shippingType === 1 && (!state.storeList.length || !state.system_store.id)) return MSG.noPickupPoint
    return null
  }

  function orderRecord(): OrderCreateData {
    const data: OrderCreateData = {
      real_name: state.contacts,
      phone: state.contactsTel,
      addressId: state.addressId,
      formId: '',
      couponId: state.couponId,
      payType: state.payType,
      useIntegral: state.useIntegral,
      bargainId: state.BargainId,
      combinationId: state.combinationId,
      pinkId: state.pinkId,
      seckill_id: state.seckillId,
      mark: state.mark,
      store_id: state.shippingType === 1 ? int(state.system_store.id) : 0,
      from: state.from,
      shipping_type: state.shippingType + 1,
      new: state.news,
      invoice_id: state.invChecked,
    }
    if (state.shippingType === 2) data.self_extraction = 1
    return data
  }

  /** "立即结算". */
  async function SubOrder(): Promise<void> {
    if (creating) return
    const refused = refusal()
    if (refused) return void Tips({ title: refused })
    const data = orderRecord()
    if (state.payType === 'yue' && Sub(state.userInfo.now_money ?? 0, state.totalPrice || 0) < 0) return void Tips({ title: MSG.shortBalance })
    platform.ui.showLoading(MSG.paying, true)
    await payment(data)
  }

  async function payment(data: OrderCreateData): Promise<void> {
    creating = true
    try {
      await create(data)
    } finally {
      creating = false
    }
  }

  async function create(data: OrderCreateData): Promise<void> {
    let res: OrderPayAnswer
    let msg: string
    try {
      ;({ data: res, msg } = await orderCreate(state.orderKey, data))
    } catch (err) {
      platform.ui.hideLoading()
      void Tips({ title: message(err) })
      return
    }
    platform.timers.setTimeout(() => platform.events.emit('removeCart', { type: 'orderPay' }), 1000)
    const orderId = res?.result?.orderId ?? ''
    const P = `${PAY_STATUS_PAGE}?order_id=${encodeURIComponent(orderId)}&msg=${encodeURIComponent(msg ?? '')}`
    const done = { tab: isActivity.value ? 4 : 5, url: P }
    switch (res?.status) {
      case 'ORDER_EXIST':
      case 'EXTEND_ORDER':
      case 'PAY_ERROR':
        platform.ui.hideLoading()
        void Tips({ title: msg }, { tab: 5, url: P })
        return
      case 'SUCCESS':
        platform.ui.hideLoading()
        void Tips({ title: msg, icon: 'success' }, done)
        return
      case 'WECHAT_PAY': {
        state.toPay = true
        let outcome
        try {
          outcome = await platform.pay.wechatPay(res.result.jsConfig ?? {})
        } catch (err) {
          outcome = { kind: 'failed' as const, message: message(err) }
        } finally {
          platform.ui.hideLoading()
        }
        if (outcome.kind === 'paid') {
          void Tips({ title: MSG.paid, icon: 'success' }, done)
        } else {
          // a failure says why; a shopper's own "no" is the cancel text
          const title = outcome.kind === 'failed' && outcome.message ? outcome.message : MSG.payCancelled
          void Tips({ title }, { tab: 5, url: `${P}&status=2` })
        }
        return
      }
      case 'PAY_DEFICIENCY':
        platform.ui.hideLoading()
        void Tips({ title: msg }, { tab: 5, url: `${P}&status=1` })
        return
      case 'WECHAT_H5_PAY': {
        platform.ui.hideLoading()
        const url = res.result?.jsConfig?.mweb_url
        void Tips({ title: MSG.h5Created }, { tab: 5, url: `${P}&status=0` })
        if (url) platform.timers.setTimeout(() => void platform.device.openURL(String(url)), 100)
        return
      }
      default:
        platform.ui.hideLoading()
    }
  }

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
    addressType,
    showStoreList,
    couponTap,
    ChangCouponsClone,
    ChangCoupons,
    ChangeIntegral,
    payItem,
    onAddress,
    OnChangeAddress,
    changeClose,
    changeTextareaStatus,
    goInvoice,
    getInvoiceList,
    changeInvoice,
    cancelInvoice,
    closeInvoice,
    bindHideKeyboard,
    setContacts,
    setContactsTel,
    SubOrder,
  }
}

export type OrderConfirmPage = ReturnType<typeof createOrderConfirmPage>
