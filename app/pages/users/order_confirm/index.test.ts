import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import type { HttpRequest, PayResult } from '@/platform'
import { getApp, resetApp } from '@/app'
import { useAppStore } from '@/shell/store'
import { STORAGE_KEYS } from '@/shell/storageKeys'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { PAGE_ENTRY, PAGE_NAV } from '@/platform/page'
import OrderConfirmScreen from './index.vue'
import { createOrderConfirmPage, MSG, newsOf, type OrderConfirmPage } from './index.logic'

// Tab 4 and tab 5 both replace the page; the follow-up given to Tips tells them apart.
const tipsCalls = vi.hoisted(() => [] as unknown[][])
vi.mock('@/shell/util', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/shell/util')>()
  return { ...actual, Tips: (...args: Parameters<typeof actual.Tips>) => (tipsCalls.push(args), actual.Tips(...args)) }
})

// ---------------------------------------------------------------- a fake backend with messages

interface Call {
  op: string
  path: string
  query: Record<string, string>
  body: Record<string, unknown>
}
/** An answer with its own message (the order creation's `msg` matters). */
class Reply {
  constructor(
    readonly data: unknown,
    readonly msg = 'ok',
  ) {}
}
type Answer = (call: Call) => unknown

let tp: TestPlatform
let calls: Call[]
let answers: Map<string, Answer>

function parse(req: HttpRequest): Call {
  const url = new URL(req.url, 'http://test.invalid')
  const path = url.pathname.replace(/^\/+/, '').replace(/^api\//, '')
  return { op: `${req.method} ${path}`, path, query: Object.fromEntries(url.searchParams), body: (req.body ?? {}) as Record<string, unknown> }
}

function installBackend() {
  calls = []
  tp.handle(async (req) => {
    const call = parse(req)
    calls.push(call)
    // Operations are keyed without their path parameters: "GET order/coupons" answers ".../26".
    const key = [...answers.keys()].filter((k) => call.op === k || call.op.startsWith(`${k}/`)).sort((a, b) => b.length - a.length)[0]
    if (!key) return { kind: 'response', status: 200, data: { status: 404, msg: `no answer for ${call.op}` } }
    try {
      const out = await answers.get(key)!(call)
      const reply = out instanceof Reply ? out : new Reply(out)
      return { kind: 'response', status: 200, data: { status: 200, msg: reply.msg, data: reply.data } }
    } catch (message) {
      return { kind: 'response', status: 200, data: { status: 400, msg: String(message) } }
    }
  })
}

const of = (op: string) => calls.filter((c) => c.op === op || c.op.startsWith(`${op}/`))
const computedBodies = () => of('POST order/computed').map((c) => c.body)

// ---------------------------------------------------------------- fixtures

const line = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  product_id: id,
  cart_num: 1,
  truePrice: '10.00',
  bargain_id: 0,
  combination_id: 0,
  seckill_id: 0,
  productInfo: { id, store_name: `商品${id}`, image: '', price: '10.00' },
  ...extra,
})

function confirmAnswer(over: Record<string, unknown> = {}) {
  return {
    userInfo: { uid: 7, integral: 100, real_name: '张三', record_phone: '13800000000', now_money: '50.00', vip: true },
    cartInfo: [line(4), line(5)],
    orderKey: 'key-1',
    priceGroup: { totalPrice: '20.00', storePostage: '6.00', vipPrice: '2.00', storePostageDiscount: '0.00', package_fee: '1.00' },
    seckill_id: 0,
    invoice_func: true,
    special_invoice: false,
    store_self_mention: true,
    pay_weixin_open: 1,
    ali_pay_status: 0,
    yue_pay_status: 1,
    offline_pay_status: 1,
    ...over,
  }
}

const address = (id: number, isDefault = 1) => ({ id, real_name: `收货人${id}`, phone: '13900000000', location_address: '西湖区', detail: `${id}号`, is_default: String(isDefault) })
const coupon = (id: number, title: string) => ({ id, coupon_title: title, title, coupon_price: '5.00', use_min_price: '0.00', type: 0, is_use: 0, use_title: '' })
const point = (id: number) => ({ id, name: `自提点${id}`, phone: '0571-1', address: '镇上', detailed_address: `${id}号`, image: '', latitude: 30, longitude: 120 })

function computedAnswer(call: Call) {
  const b = call.body
  return {
    result: {
      pay_price: b.useIntegral ? '19.00' : '24.00',
      deduction_price: b.useIntegral ? '5.00' : '0.00',
      coupon_price: b.couponId ? '5.00' : '0.00',
      SurplusIntegral: b.useIntegral ? 0 : 100,
      pay_postage: '6.00',
      storePostageDiscount: '0.00',
      package_fee: '1.00',
    },
  }
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve(await new Promise((r) => setTimeout(r, 0)))
}

beforeEach(() => {
  tipsCalls.length = 0
  tp = installTestPlatform()
  resetApp()
  getApp().globalData.shopData = { store_id: 1, name: '城东店', phone: '0571-888', address: '城东路1号' }
  useAppStore().LOGIN({ token: 'test-token', time: 3600 })
  answers = new Map<string, Answer>([
    ['GET invoice/list', () => [{ id: 3, header_type: 2, type: 1, name: '某公司' }]],
    ['GET address/default', () => address(11)],
    ['GET address/detail', (c) => address(Number(c.path.split('/').pop()), 0)],
    ['POST order/confirm', () => confirmAnswer()],
    ['GET order/coupons', () => [coupon(21, '满减券'), coupon(22, '通用券')]],
    ['POST order/computed', computedAnswer],
    ['GET store/pickup_points', () => ({ list: { list: [point(31), point(32)], count: 2 } })],
    ['POST order/create', () => new Reply({ status: 'SUCCESS', result: { orderId: 'wx100', jsConfig: {} } }, '余额支付成功')],
  ])
  installBackend()
})

async function openCheckout(query = 'new=0&cartId=4,5'): Promise<OrderConfirmPage> {
  await tp.nav.navigateTo(`/pages/users/order_confirm/index?${query}`)
  const page = createOrderConfirmPage()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  await tp.idle()
  return page
}

async function submit(page: OrderConfirmPage) {
  await page.SubOrder()
  await tp.idle()
}

// ---------------------------------------------------------------- loading

describe('checkout: query and loading', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    ['0', 0],
    ['1', 1],
    ['yes', 1],
  ])('new=%s reads as news %i', (value, news) => {
    expect(newsOf(value)).toBe(news)
  })

  it('sends news unchanged to the confirmation, the coupons and the creation', async () => {
    const page = await openCheckout('new=1&cartId=9')
    expect(of('POST order/confirm')[0].body).toEqual({ cartId: '9', new: 1 })
    expect(of('GET order/coupons')[0]).toMatchObject({ path: 'order/coupons/27', query: { cartId: '9', new: '1' } })
    page.payItem(2)
    await submit(page)
    expect(of('POST order/create')[0].body).toMatchObject({ new: 1 })
  })

  it('without cartId says so and goes back, asking nothing', async () => {
    await openCheckout('new=0')
    await tp.wait(1500)
    expect(tp.toasts.map((t) => t.title)).toEqual([MSG.noCart])
    expect(tp.routes()).toEqual(['pages/index/index'])
    expect(calls).toEqual([])
  })

  it('fills the page from the confirmation and prices it once the default address is known', async () => {
    const page = await openCheckout()
    expect(of('GET address/default')).toHaveLength(1)
    expect(page.state).toMatchObject({ orderKey: 'key-1', addressId: 11, contacts: '张三', contactsTel: '13800000000', integral: 100, shopName: '城东店' })
    expect(page.state.addressInfo).toMatchObject({ real_name: '收货人11', is_default: 1 })
    expect(computedBodies()).toEqual([{ addressId: 11, useIntegral: 0, couponId: 0, shipping_type: 1, payType: 'weixin' }])
    expect(page.state.totalPrice).toBe('24.00')
    expect(page.amounts.value).toMatchObject({ goods: '22.00', packageFee: '1.00', postage: '6.00', vip: '2.00', coupon: null, integral: null, total: '24.00' })
  })

  it('before any address the total is already the sum of the rows shown, packing fee included', async () => {
    answers.set('GET address/default', () => ({}))
    const page = await openCheckout()
    expect(computedBodies()).toEqual([])
    const a = page.amounts.value
    expect(a).toMatchObject({ goods: '22.00', packageFee: '1.00', postage: '6.00', vip: '2.00', total: '27.00' })
    const rows = Number(a.goods) + Number(a.packageFee ?? 0) + Number(a.postage ?? 0) - Number(a.vip ?? 0) - Number(a.coupon ?? 0) - Number(a.integral ?? 0)
    expect(rows.toFixed(2)).toBe(a.total)
  })

  it('a confirmation refused shows its message and prices nothing', async () => {
    answers.set('POST order/confirm', () => {
      throw '购物车商品已失效'
    })
    const page = await openCheckout()
    expect(tp.toasts.map((t) => t.title)).toEqual(['购物车商品已失效'])
    expect(computedBodies()).toEqual([])
    // a stale link: nothing to buy, so the page goes back after the toast and cannot submit meanwhile
    await page.SubOrder()
    expect(of('POST order/create')).toEqual([])
    await tp.wait(1500)
    expect(tp.routes()).toEqual(['pages/index/index'])
  })

  it('a confirmation without lines says there is nothing to buy and goes back', async () => {
    const answer = answers.get('POST order/confirm')!
    answers.set('POST order/confirm', async (c) => ({ ...((await answer(c)) as object), cartInfo: [] }))
    await openCheckout()
    await tp.wait(1500)
    expect(tp.toasts.map((t) => t.title)).toContain(MSG.noCart)
    expect(tp.routes()).toEqual(['pages/index/index'])
  })

  it('keeps the address chosen in the address list on the first showing, and resets to the default after', async () => {
    const page = await openCheckout('cartId=4,5&new=0&addressId=12')
    expect(of('GET address/detail').map((c) => c.path)).toEqual(['address/detail/12'])
    expect(of('GET address/default')).toHaveLength(0)
    expect(computedBodies()[0].addressId).toBe(12)
    page.onShow()
    await tp.idle()
    expect(of('GET address/default')).toHaveLength(1)
    expect(page.state.addressId).toBe(11)
  })

  it('shows the invoice title of the header the form came back with', async () => {
    const page = await openCheckout('cartId=4&invoice_id=3&invoice_type=1')
    expect(tp.loadings).toContain(MSG.invoiceLoading)
    expect(page.state.invChecked).toBe('3')
    expect(page.state.invTitle).toBe('企业普通发票')
    page.cancelInvoice()
    expect(page.state.invTitle).toBe('不开发票')
    page.changeInvoice('3')
    expect(page.state).toMatchObject({ invTitle: '企业普通发票', invShow: false })
  })

  it('marks a preselected coupon that fits, and drops one that does not', async () => {
    const kept = await openCheckout('cartId=4&couponId=22')
    expect(kept.state.couponTitle).toBe('通用券')
    expect(kept.state.coupon.list.find((c) => c.id === 22)).toMatchObject({ is_use: 1, use_title: '不使用' })

    const dropped = await openCheckout('cartId=4&couponId=99')
    expect(dropped.state).toMatchObject({ couponId: 0, couponTitle: '请选择' })
    expect(computedBodies().at(-1)?.couponId).toBe(0)
  })

  it('takes the pickup point chosen on the pickup-point page, once', async () => {
    const page = await openCheckout()
    page.addressType(1)
    await tp.idle()
    expect(page.state.system_store.id).toBe(31)
    page.showStoreList()
    await tp.idle()
    expect(tp.routes().at(-1)).toBe('pages/users/goods_details_store/index')
    tp.events.emit('handClick', { address: point(32) })
    expect(page.state.system_store.id).toBe(32)
    tp.events.emit('handClick', { address: point(31) })
    expect(page.state.system_store.id).toBe(32)
  })

  it('not signed in: the login page, and the invoices once signed in', async () => {
    useAppStore().LOGOUT()
    await openCheckout()
    expect(tp.routes().at(-1)).toBe('pages/users/login/index')
    expect(calls).toEqual([])
    useAppStore().LOGIN({ token: 'later', time: 3600 })
    await tp.idle()
    expect(of('GET invoice/list')).toHaveLength(1)
  })

  it('asks the address pop-up to reload on load and on every showing', async () => {
    const page = await openCheckout()
    let reloads = 0
    page.bindAddressWindow({ getAddressList: () => reloads++ })
    expect(reloads).toBe(1)
    page.onShow()
    expect(reloads).toBe(2)
  })
})

// ---------------------------------------------------------------- payment switches

describe('checkout: payment entries follow the server switches', () => {
  it.each([
    [{ pay_weixin_open: 1, ali_pay_status: 1, yue_pay_status: 1, offline_pay_status: 1 }, ['微信支付', '支付宝支付', '余额支付', '线下支付']],
    [{ pay_weixin_open: 0, ali_pay_status: 0, yue_pay_status: 1, offline_pay_status: 2 }, ['余额支付']],
    [{ pay_weixin_open: undefined, ali_pay_status: undefined, yue_pay_status: undefined, offline_pay_status: undefined }, ['线下支付']],
    [{ pay_weixin_open: 1, ali_pay_status: 2, yue_pay_status: 0, offline_pay_status: 0 }, ['微信支付', '线下支付']],
  ])('switches %j list %j', async (switches, names) => {
    answers.set('POST order/confirm', () => confirmAnswer(switches))
    const page = await openCheckout()
    expect(page.shownPayEntries.value.map(({ entry }) => entry.name)).toEqual(names)
    // the highlighted default stays WeChat until the shopper taps an entry
    expect(page.state.payType).toBe('weixin')
  })

  it('the balance entry tells the balance; tapping an entry bounces it for 500 ms and reprices', async () => {
    const page = await openCheckout()
    expect(page.state.cartArr[2].title).toBe('可用余额:￥50.00')
    page.payItem(2)
    expect(page.state).toMatchObject({ active: 2, payType: 'yue', animated: true })
    await tp.wait(500)
    expect(page.state.animated).toBe(false)
    expect(computedBodies().at(-1)?.payType).toBe('yue')
  })
})

// ---------------------------------------------------------------- price after every change

describe('checkout: the server prices every change', () => {
  it('shipping type, coupon, points and address each send the choice', async () => {
    const page = await openCheckout()
    page.addressType(2)
    await tp.idle()
    expect(computedBodies().at(-1)).toMatchObject({ shipping_type: 3 })

    page.addressType(0)
    page.ChangCoupons(1)
    await tp.idle()
    expect(computedBodies().at(-1)).toMatchObject({ shipping_type: 1, couponId: 22 })
    expect(page.state).toMatchObject({ couponTitle: '通用券', coupon_price: '5.00' })

    page.ChangeIntegral()
    await tp.idle()
    expect(computedBodies().at(-1)).toMatchObject({ useIntegral: 1, couponId: 22 })
    expect(page.state).toMatchObject({ integral: 0, integral_price: '5.00', totalPrice: '19.00' })
    // points in use: the box stays usable at 0 points so it can be switched off
    expect(page.integralDisabled.value).toBe(false)
    page.ChangeIntegral()
    await tp.idle()
    expect(page.state.integral).toBe(100)

    await page.OnChangeAddress(12)
    expect(computedBodies().at(-1)).toMatchObject({ addressId: 12 })
    expect(page.state).toMatchObject({ textareaStatus: true, address: { address: false } })
    expect(page.state.addressInfo.real_name).toBe('收货人12')
  })

  it('tapping the coupon in use releases it', async () => {
    const page = await openCheckout()
    page.ChangCoupons(0)
    page.ChangCoupons(0)
    await tp.idle()
    expect(page.state).toMatchObject({ couponTitle: '请选择', couponId: 0 })
    expect(computedBodies().at(-1)?.couponId).toBe(0)
  })

  it('the pickup tab loads the points from the stored position and shows its postage as 0', async () => {
    tp.stored.set(STORAGE_KEYS.userLatitude, '30.2')
    tp.stored.set(STORAGE_KEYS.userLongitude, '120.1')
    const page = await openCheckout()
    page.addressType(1)
    await tp.idle()
    expect(of('GET store/pickup_points')[0].query).toEqual({ latitude: '30.2', longitude: '120.1', page: '1', limit: '10', keywords: '' })
    expect(computedBodies().at(-1)?.shipping_type).toBe(2)
    expect(page.state.priceGroup.storePostage).toBe('0')
    expect(page.amounts.value.postage).toBeNull()
  })

  it('a refused computation leaves the price as it was', async () => {
    const page = await openCheckout()
    answers.set('POST order/computed', () => {
      throw '优惠券不可用'
    })
    page.ChangCoupons(0)
    await tp.idle()
    expect(page.state.totalPrice).toBe('24.00')
    expect(tp.toasts).toEqual([])
  })

  it('an answer overtaken by a later change is not shown', async () => {
    const page = await openCheckout()
    let release: () => void = () => {}
    answers.set('POST order/computed', (c) =>
      c.body.useIntegral ? new Promise((resolve) => (release = () => resolve(computedAnswer(c)))) : computedAnswer(c),
    )
    page.ChangeIntegral()
    page.ChangeIntegral()
    await flush()
    expect(page.state.totalPrice).toBe('24.00')
    release()
    await flush()
    expect(page.state.totalPrice).toBe('24.00')
  })
})

// ---------------------------------------------------------------- submit checks

type Setup = (page: OrderConfirmPage) => void
const pickup: Setup = (p) => p.addressType(1)
const shop: Setup = (p) => p.addressType(2)

describe('checkout: submit checks stop before any order is sent', () => {
  it.each<[string, Setup, string]>([
    ['no payment type', (p) => (p.state.payType = ''), MSG.noPayType],
    ['city delivery without an address', (p) => (p.state.addressId = 0), MSG.noAddress],
    ['pickup without a contact name', (p) => (pickup(p), p.setContacts('')), MSG.noContact],
    ['shop pickup without a phone', (p) => (shop(p), p.setContactsTel('')), MSG.noContact],
    ['a phone whose second digit is 2', (p) => (shop(p), p.setContactsTel('12800000000')), MSG.badPhone],
    ['a phone of 10 digits', (p) => (pickup(p), p.setContactsTel('1380000000')), MSG.badPhone],
    ['a one-character name', (p) => (shop(p), p.setContacts('张')), MSG.badName],
    ['a name with a space', (p) => (shop(p), p.setContacts('张 三')), MSG.badName],
    ['a name of 17 characters', (p) => (shop(p), p.setContacts('a'.repeat(17))), MSG.badName],
    ['pickup with no pickup point', (p) => (answers.set('GET store/pickup_points', () => ({ list: { list: [], count: 0 } })), pickup(p)), MSG.noPickupPoint],
    ['balance 9.99 against a total of 10', (p) => (p.payItem(2), (p.state.userInfo.now_money = '9.99')), MSG.shortBalance],
  ])('%s: "%s"', async (_case, setup, text) => {
    const page = await openCheckout()
    setup(page)
    await tp.idle()
    if (text === MSG.shortBalance) page.state.totalPrice = '10.00'
    tp.toasts.length = 0
    await submit(page)
    expect(tp.toasts.map((t) => t.title)).toEqual([text])
    expect(of('POST order/create')).toEqual([])
    expect(tp.loadings).not.toContain(MSG.paying)
  })

  it('a pickup order carries the point, the contacts and the remark; a shop pickup self_extraction', async () => {
    const page = await openCheckout('cartId=4,5&new=0')
    page.addressType(1)
    await tp.idle()
    page.bindHideKeyboard('放门口')
    await submit(page)
    expect(of('POST order/create')[0]).toMatchObject({
      path: 'order/create/key-1',
      body: { real_name: '张三', phone: '13800000000', addressId: 11, couponId: 0, payType: 'weixin', useIntegral: false, mark: '放门口', store_id: 31, from: 'app', shipping_type: 2, new: 0, invoice_id: 0, formId: '' },
    })
    expect(of('POST order/create')[0].body).not.toHaveProperty('self_extraction')

    const other = await openCheckout()
    other.addressType(2)
    await submit(other)
    expect(of('POST order/create')[1].body).toMatchObject({ shipping_type: 3, self_extraction: 1, store_id: 0 })
  })

  it('without the shipping tabs the order goes out as city delivery', async () => {
    answers.set('POST order/confirm', () => confirmAnswer({ store_self_mention: false }))
    const page = await openCheckout()
    page.addressType(1)
    await submit(page)
    expect(of('POST order/create')[0].body.shipping_type).toBe(1)
  })
})

// ---------------------------------------------------------------- order creation

const created = (status: string, msg: string, jsConfig: Record<string, unknown> = {}) => () => new Reply({ status, result: { orderId: 'wx100', jsConfig } }, msg)
const P = (msg: string) => `pages/order_pay_status/index?order_id=wx100&msg=${encodeURIComponent(msg)}`

describe('checkout: every answer of the order creation', () => {
  it.each<[string, string, string, PayResult | null, string, string]>([
    ['SUCCESS', '余额支付成功', 'success', null, '余额支付成功', P('余额支付成功')],
    ['ORDER_EXIST', '订单已生成', 'none', null, '订单已生成', P('订单已生成')],
    ['EXTEND_ORDER', '订单已存在', 'none', null, '订单已存在', P('订单已存在')],
    ['PAY_ERROR', '支付失败', 'none', null, '支付失败', P('支付失败')],
    ['PAY_DEFICIENCY', '余额不足，请选择其他支付方式', 'none', null, '余额不足，请选择其他支付方式', `${P('余额不足，请选择其他支付方式')}&status=1`],
    ['WECHAT_PAY', '订单创建成功', 'success', { kind: 'paid' }, '支付成功', P('订单创建成功')],
    ['WECHAT_PAY', '订单创建成功', 'none', { kind: 'cancelled' }, '取消支付', `${P('订单创建成功')}&status=2`],
    ['WECHAT_PAY', '订单创建成功', 'none', { kind: 'failed', message: '当前环境不支持微信支付' }, '当前环境不支持微信支付', `${P('订单创建成功')}&status=2`],
    ['WECHAT_H5_PAY', '订单创建成功', 'none', null, '订单创建成功', `${P('订单创建成功')}&status=0`],
  ])('%s (%s, pay %j) toasts and opens the result page', async (status, msg, icon, pay, toast, route) => {
    answers.set('POST order/create', created(status, msg, { mweb_url: 'https://pay.example/h5' }))
    if (pay) tp.answerPayments(pay)
    const page = await openCheckout()
    tp.toasts.length = 0
    await submit(page)
    expect(tp.loadings).toContain(MSG.paying)
    expect(tp.loading).toBeNull()
    expect(tp.toasts).toMatchObject([{ title: toast, icon }])
    expect(tipsCalls.at(-1)?.[1]).toEqual({ tab: 5, url: `/${route}` })
    await tp.wait(1500)
    expect(tp.routes().at(-1)).toBe(route)
    // replaced, not stacked on top of the checkout
    expect(tp.routes()).not.toContain('pages/users/order_confirm/index?new=0&cartId=4,5')
    if (status === 'WECHAT_PAY') expect(tp.payments).toEqual([{ mweb_url: 'https://pay.example/h5' }])
    if (status === 'WECHAT_H5_PAY') expect(tp.openedUrls).toEqual(['https://pay.example/h5'])
  })

  it('ALIPAY_PAY only hides the indicator', async () => {
    answers.set('POST order/create', created('ALIPAY_PAY', '订单创建成功'))
    const page = await openCheckout()
    tp.toasts.length = 0
    await submit(page)
    await tp.wait(1500)
    expect(tp.loading).toBeNull()
    expect(tp.toasts).toEqual([])
    expect(tp.routes().at(-1)).toBe('pages/users/order_confirm/index?new=0&cartId=4,5')
  })

  it('a refused creation shows the message and stays', async () => {
    answers.set('POST order/create', () => {
      throw '库存不足'
    })
    const page = await openCheckout()
    tp.toasts.length = 0
    await submit(page)
    await tp.wait(1500)
    expect(tp.loading).toBeNull()
    expect(tp.toasts.map((t) => t.title)).toEqual(['库存不足'])
    expect(tp.routes().at(-1)).toBe('pages/users/order_confirm/index?new=0&cartId=4,5')
    expect(tp.emitted.filter((e) => e.name === 'removeCart')).toEqual([])
  })

  it('an activity order leaves through tab 4 and hides coupons, points and the member discount', async () => {
    answers.set('POST order/confirm', () => confirmAnswer({ cartInfo: [line(4, { combination_id: 8 })] }))
    const page = await openCheckout('cartId=4&new=1&pinkId=3')
    expect(page.isActivity.value).toBe(true)
    expect(page.amounts.value.vip).toBeNull()
    await submit(page)
    expect(of('POST order/create')[0].body).toMatchObject({ pinkId: 3, combinationId: 8, bargainId: 0 })
    expect(tipsCalls.at(-1)).toEqual([{ title: '余额支付成功', icon: 'success' }, { tab: 4, url: `/${P('余额支付成功')}` }])
  })

  it('raises removeCart one second after the answer, whatever follows', async () => {
    const page = await openCheckout()
    await submit(page)
    await tp.wait(999)
    expect(tp.emitted.filter((e) => e.name === 'removeCart')).toEqual([])
    await tp.wait(1)
    expect(tp.emitted.filter((e) => e.name === 'removeCart')).toEqual([{ name: 'removeCart', value: { type: 'orderPay' } }])
  })

  it('once a WeChat payment started, showing the page again asks nothing', async () => {
    answers.set('POST order/create', created('WECHAT_PAY', '订单创建成功'))
    tp.answerPayments({ kind: 'cancelled' })
    const page = await openCheckout()
    await submit(page)
    const before = calls.length
    page.onShow()
    await tp.idle()
    expect(page.state.toPay).toBe(true)
    expect(calls.length).toBe(before)
  })

  it('a second tap while the order is being created sends nothing more', async () => {
    let release: () => void = () => {}
    answers.set('POST order/create', () => new Promise((resolve) => (release = () => resolve(new Reply({ status: 'SUCCESS', result: { orderId: 'wx100', jsConfig: {} } }, '支付成功')))))
    const page = await openCheckout()
    void page.SubOrder()
    await flush()
    void page.SubOrder()
    await flush()
    release()
    await flush()
    expect(of('POST order/create')).toHaveLength(1)
  })
})

// ---------------------------------------------------------------- the screen

describe('checkout screen', () => {
  it('shows the shop, the tabs, the address, the entries and the total, and submits from its button', async () => {
    answers.set('GET address/list', () => [address(11)])
    await tp.nav.navigateTo('/pages/users/order_confirm/index?new=0&cartId=4,5')
    const entry = tp.nav.getCurrentPages().at(-1)!
    const wrapper = mount(OrderConfirmScreen, { global: { provide: { [PAGE_ENTRY as symbol]: entry, [PAGE_NAV as symbol]: tp.nav } }, attachTo: document.body })
    await tp.idle()
    await nextTick()
    const text = wrapper.text()
    for (const shown of ['当前门店：城东店', '城区配送', '乡镇提货点', '超市自提', '收货人11', '[默认]', '微信支付', '余额支付', '可用余额:￥50.00', '商品总价：', '￥22.00', '打 包 费：', '商品优惠：', '合计:', '￥24.00']) {
      expect(text).toContain(shown)
    }
    expect(text).not.toContain('支付宝支付')
    // the address pop-up was handed to the page and loaded
    expect(of('GET address/list')).toHaveLength(1)
    const pay = wrapper.findAll('[role="radio"]').find((w) => w.text().includes('余额支付'))!
    await pay.trigger('click')
    await wrapper.find('button.settlement').trigger('click')
    await tp.idle()
    expect(of('POST order/create')[0].body).toMatchObject({ payType: 'yue', shipping_type: 1 })
    wrapper.unmount()
  })

  it('a stale link shows neither empty lines, zero amounts nor a button to submit while its toast is up', async () => {
    answers.set('GET address/list', () => [])
    answers.set('POST order/confirm', () => {
      throw '购物车商品已失效'
    })
    await tp.nav.navigateTo('/pages/users/order_confirm/index?new=1&cartId=999')
    const entry = tp.nav.getCurrentPages().at(-1)!
    const wrapper = mount(OrderConfirmScreen, { global: { provide: { [PAGE_ENTRY as symbol]: entry, [PAGE_NAV as symbol]: tp.nav } }, attachTo: document.body })
    await tp.idle()
    await nextTick()
    expect(tp.toasts.map((t) => t.title)).toEqual(['购物车商品已失效'])
    expect(wrapper.find('.confirming').exists()).toBe(true)
    for (const gone of ['共0件商品', '￥0.00', '立即结算']) expect(wrapper.text()).not.toContain(gone)
    wrapper.unmount()
  })
})
