// The checkout's state record, its texts and the small readers its parts share.
import { reactive } from 'vue'
import type { ConfirmUserInfo, CheckoutLine, OrderCoupon, PayType, PriceGroup } from '@/api/order'
import type { InvoiceEntry } from '@/components/invoicePicker/index.logic'
import type { AddressRecord, InvoiceRecord } from '@/api/address'
import type { PickupPoint } from '@/api/store'
import { Add } from '@/shell/decimal'

/**
 * These paths carry a leading slash because they are used as navigation URLs; the page stack
 * reports the same page without it, as "pages/order_pay_status/index".
 */
export const PAY_STATUS_PAGE = '/pages/order_pay_status/index'
export const ADDRESS_LIST_PAGE = '/pages/users/user_address_list/index'
export const PICKUP_POINT_PAGE = '/pages/users/goods_details_store/index'

/**
 * The position is the value: shippingType holds the index of the chosen tab, and the server is
 * sent that index plus one, so the first tab (0) goes out as shipping_type 1 and the third (2) as
 * 3. Reordering the texts would change what an order means.
 */
export const SHIPPING_TABS = ['城区配送', '乡镇提货点', '超市自提'] as const
export const NO_INVOICE = '不开发票'
/**
 * Keyed by the invoice_type text of the page query. A type without an entry finds nothing, and
 * onLoad then keeps the title it had.
 */
export const INVOICE_TYPE_TITLES: Record<string, string> = { '1': '增值税电子普通发票', '2': '增值税电子专用发票' }

export const MSG = {
  noCart: '请选择要购买的商品',
  notConfirmed: '订单信息加载中，请稍候',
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

/**
 * Eleven digits, the second from 3 to 9: 13800000000 passes, while 12800000000 and the ten-digit
 * 1380000000 fail.
 */
export const PHONE = /^1[3-9]\d{9}$/
/**
 * Two to 16 characters, each a Chinese character, a Latin letter, a digit or an underscore. A
 * space fails, so "张 三" is refused.
 */
export const REAL_NAME = /^[\u4e00-\u9fa5\w]{2,16}$/

export interface PayEntry {
  name: string
  icon: string
  value: PayType
  /**
   * Rewritten for the balance entry at each confirmation, for example to "可用余额:￥50.00".
   */
  title: string
  /** The entry is listed while this is 1. */
  payStatus: number
}

/**
 * The order is a contract: getConfirm destructures the entries by position and payItem takes an
 * index, with 2 being the balance. Each call builds new objects because the confirmation
 * overwrites payStatus and title in place.
 */
export function payEntries(): PayEntry[] {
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

export function int(value: unknown): number {
  // Parsing stops at the first character that is no digit, so "3.9" gives 3. Null, undefined and
  // text without a leading number give 0, which hides a payment entry whose switch is missing.
  const n = Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/** A server amount as an exact number; anything unreadable shows as 0. */
export function amount(value: string | number | undefined): number {
  try {
    return Add(value ?? 0, 0)
  } catch {
    return 0
  }
}

/**
 * API failures can be thrown as plain strings, so these pass through unchanged.
 */
export function message(err: unknown): string {
  return typeof err === 'string' ? err : err instanceof Error ? err.message : String(err)
}

/** "个人普通发票", "企业专用发票"... */
export function invoiceTitle(item: Pick<InvoiceRecord, 'header_type' | 'type'>): string {
  // Number() lets "1" and 1 compare alike. Values other than 1 take the second word: header_type 2
  // with type 1 gives "企业普通发票".
  return `${Number(item.header_type) === 1 ? '个人' : '企业'}${Number(item.type) === 1 ? '普通' : '专用'}发票`
}

export type CheckoutCoupon = OrderCoupon
export type CheckoutAddress = Partial<AddressRecord>
/**
 * The two fields are removed before being added again, since a plain intersection would keep their
 * narrower declared types.
 */
export type CheckoutPriceGroup = Omit<PriceGroup, 'storePostageDiscount' | 'package_fee'> & { storePostageDiscount: string | number; package_fee: string | number }

/** The address pop-up's operation the page drives. */
export interface AddressWindowHandle {
  getAddressList(): unknown
}

/**
 * Each call returns a separate reactive record, so two open checkouts share nothing. An empty
 * orderKey means nothing has been confirmed yet; getConfirm relies on that to decide whether a
 * failure leaves the page.
 */
export function createCheckoutState() {
  return reactive({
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
}

/**
 * Derived from the factory, so a new field is declared once; the casts on empty literals there set
 * the field types.
 */
export type CheckoutState = ReturnType<typeof createCheckoutState>
