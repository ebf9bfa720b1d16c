/*
 * Mounts the coupon window with a host record and reads back its text, classes and emitted events.
 * Whether the record has a count decides between claim mode and choose mode, so each test fixes
 * the mode by what it passes to open. Claims travel through the test platform installed before
 * each test, where a handler supplies the backend's answer. The window is expected to emit events
 * and leave any change of the record to the host.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import type { HttpRequest } from '@/platform'
import CouponListWindow from './index.vue'
import type { CouponWindowCoupon, CouponWindowInput } from './index.logic'

// Vitest hoists this call above the imports, so the stub is already in place when index.vue is
// loaded.
vi.mock('vant/es/icon/style/index', () => ({}))

let tp: TestPlatform
beforeEach(() => {
  tp = installTestPlatform()
})

/**
 * The defaults describe a claimable coupon: a minimum of 0.00 gives no threshold, coupon_time 0
 * makes the dates show, and is_use 0 keeps the button active. The overrides are spread last so
 * that they win.
 */
const coupon = (over: Partial<CouponWindowCoupon> = {}): CouponWindowCoupon => ({
  id: 1,
  title: '满减券',
  coupon_price: '5.00',
  use_min_price: '0.00',
  type: 2,
  receive_type: 1,
  coupon_time: 0,
  start_time: '2026.01.01',
  end_time: '2026.02.01',
  is_use: 0,
  ...over,
})

/**
 * Without count in the input the window is in choose mode, so claim tests must pass one. The outer
 * coupon is the prop, the inner one a field of the record.
 */
function open(input: Partial<CouponWindowInput>) {
  return mount(CouponListWindow, { props: { coupon: { coupon: true, list: [], type: -1, ...input } } })
}

/**
 * A refusal keeps its own status in the body but travels as HTTP 400: 409 becomes response status
 * 400 with data.status 409.
 */
const answer = (status: number, msg: string, data: unknown = null) => ({ kind: 'response' as const, status: status === 200 ? 200 : 400, data: { status, msg, data } })

describe('claim mode tabs', () => {
  // Counts are indexed by type, not by tab position: [0, 4, 2] means none of type 0, four of type
  // 1 and two of type 2, so the type 2 and type 1 tabs remain.
  it.each([
    [[0, 4, 2], 2, ['商品券', '品类券'], false],
    [[3, 0, 0], 0, ['通用券'], true],
    [[1, 1, 1], 1, ['商品券', '品类券', '通用券'], false],
    [[0, 0, 0], -1, [], false],
  ])('counts %j show tabs in type order 2, 1, 0', async (count, type, texts, lone) => {
    const w = open({ count, type, list: [coupon()] })
    const tabs = w.findAll('.tab')
    expect(tabs.map((t) => t.text())).toEqual(texts)
    if (texts.length) expect(tabs[0]!.classes('lone')).toBe(lone)
    expect(w.findAll('.tab.on').map((t) => t.text())).toEqual(texts.length ? [{ 2: '商品券', 1: '品类券', 0: '通用券' }[type as 0 | 1 | 2]] : [])
    // In both rows that have a second tab it is the type 1 tab, so one expected payload serves
    // both.
    if (tabs[1]) {
      await tabs[1].trigger('click')
      expect(w.emitted('tabCouponType')).toEqual([[1]])
    }
  })
})

describe('coupon cards', () => {
  // A positive coupon_time takes precedence over the dates, which is why 7 hides the default
  // range. A blank start leaves just the end without a dash, while a blank end reads as unlimited.
  it.each([
    [{ use_min_price: '0.00' }, '无门槛券', '2026.01.01-2026.02.01'],
    [{ use_min_price: '99' }, '满99元可用', '2026.01.01-2026.02.01'],
    [{ coupon_time: 7 }, '无门槛券', '领取后7天内可用'],
    [{ start_time: '' }, '无门槛券', '2026.02.01'],
    [{ end_time: '' }, '无门槛券', '2026.01.01-不限时'],
  ])('%j reads "%s" and "%s"', (over, threshold, validity) => {
    const w = open({ count: [0, 0, 1], type: 2, list: [coupon(over)] })
    expect(w.find('.pic-num').text()).toBe(threshold)
    expect(w.find('.validity').text()).toBe(validity)
  })

  it('chips name the type, member-only coupons carry the badge and style', () => {
    // The third coupon alone has receive_type 4, the value of MEMBER_ONLY, so exactly one badge is
    // expected.
    const w = open({ count: [1, 1, 1], type: 2, list: [coupon({ id: 1, type: 0 }), coupon({ id: 2, type: 1 }), coupon({ id: 3, type: 2, receive_type: 4 })] })
    expect(w.findAll('.chip').map((c) => c.text())).toEqual(['通用劵', '品类券', '商品券'])
    expect(w.findAll('.item')[2]!.classes('svip')).toBe(true)
    expect(w.findAll('img.vip')).toHaveLength(1)
  })

  it('an empty list shows the no-coupon picture and no cards', () => {
    const w = open({ count: [0, 0, 0], list: [] })
    expect(w.findAll('.item')).toHaveLength(0)
    expect(w.find('.pictrue img').attributes('src')).toBe('static/images/noCoupon.svg')
  })

  it('choose mode shows a title and check marks, never tabs or claim buttons, and a tap chooses', async () => {
    // Leaving out count selects choose mode, where is_use marks the chosen coupon instead of a
    // claimed one.
    const w = open({ statusTile: '立即使用', list: [coupon({ id: 1, is_use: 1 }), coupon({ id: 2 })] })
    expect(w.find('.title').text()).toBe('优惠券')
    expect(w.findAll('.tab')).toHaveLength(0)
    expect(w.findAll('.bnt')).toHaveLength(0)
    expect(w.findAll('.check.on')).toHaveLength(1)
    await w.findAll('.item')[1]!.trigger('click')
    await w.find('.close').trigger('click')
    // The payload is the position in the list: the tapped coupon has id 2 but index 1.
    expect(w.emitted('ChangCoupons')).toEqual([[1]])
    expect(w.emitted('ChangCouponsClone')).toHaveLength(1)
    expect(tp.requests).toHaveLength(0)
  })

  it('the backdrop closes the window in both modes', async () => {
    const w = open({ count: [0, 0, 1], list: [coupon()] })
    await w.find('.mask').trigger('click')
    expect(w.emitted('ChangCouponsClone')).toHaveLength(1)
  })
})

describe('claiming', () => {
  it('claims through the backend, shows the success text and reports the index', async () => {
    const sent: HttpRequest[] = []
    tp.handle((req) => {
      sent.push(req)
      return answer(200, '领取成功', { id: 9 })
    })
    // An already claimed coupon comes first so that id and index differ: the request must carry id
    // 5 and the event index 1.
    const w = open({ count: [0, 0, 2], type: 2, list: [coupon({ id: 4, is_use: 1 }), coupon({ id: 5 })] })
    expect(w.findAll('.bnt').map((b) => b.text())).toEqual(['已领取', '立即领取'])
    await w.findAll('.bnt')[1]!.trigger('click')
    // The click handler is asynchronous; this lets the request, the toast and the event all happen
    // before the checks.
    await flushPromises()
    // Everything up to /api/ is cut from the address, so the check does not depend on the
    // configured host.
    expect(sent.map((r) => [r.method, r.url.replace(/^.*\/api\//, ''), r.body])).toEqual([['POST', 'coupon/receive', { couponId: 5 }]])
    expect(tp.toasts.map((t) => t.title)).toEqual(['领取成功'])
    expect(w.emitted('ChangCouponsUseState')).toEqual([[1]])
  })

  it('a refused claim shows the server text and reports nothing; a claimed coupon sends nothing', async () => {
    tp.handle(() => answer(409, '你已领取过该优惠券'))
    const w = open({ count: [0, 0, 2], type: 2, statusTile: '领取', list: [coupon({ id: 4, is_use: 1, use_title: '已拥有' }), coupon({ id: 5 })] })
    expect(w.findAll('.bnt').map((b) => b.text())).toEqual(['已拥有', '领取'])
    // This tap must end at the is_use check, before claiming is set; otherwise it would also block
    // the next tap or add a second request.
    await w.findAll('.bnt')[0]!.trigger('click')
    await w.findAll('.bnt')[1]!.trigger('click')
    await flushPromises()
    expect(tp.requests).toHaveLength(1)
    expect(tp.toasts.map((t) => t.title)).toEqual(['你已领取过该优惠券'])
    expect(w.emitted('ChangCouponsUseState')).toBeUndefined()
  })

  it('a second tap while a claim runs sends nothing more', async () => {
    let release: (v: ReturnType<typeof answer>) => void = () => {}
    // The answer stays pending until release is called, so claiming is still true at the second
    // tap.
    tp.handle(() => new Promise((r) => (release = r)))
    const w = open({ count: [0, 0, 1], type: 2, list: [coupon({ id: 5 })] })
    await w.find('.bnt').trigger('click')
    await w.find('.bnt').trigger('click')
    release(answer(200, '领取成功', { id: 1 }))
    await flushPromises()
    expect(tp.requests).toHaveLength(1)
    expect(w.emitted('ChangCouponsUseState')).toEqual([[0]])
  })
})
