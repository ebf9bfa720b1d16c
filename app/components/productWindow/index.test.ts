/*
 * Drives the variant selector through plain reactive state for five kinds of host page, then
 * mounts the window component on the same kind of state. A selector test usually has `host` build
 * model and fields, lets DefaultSelect or ChangeAttr pick a key from the value table, and then
 * runs the quantity, confirm or cart calls on that selection. Goods and cart hosts default by
 * stock, the three activity hosts by quota, so one shared fixture sends them to different
 * variants. The closing test joins both halves by binding the selector's handlers to the mounted
 * window.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import {
  checkoutUrl,
  chipAvailable,
  createSpecModel,
  keyAfterTap,
  createSpecSelector,
  visitOrder,
  type SpecEntry,
  type SpecFields,
  type SpecHost,
  type SpecModel,
  type SpecProduct,
  type SpecRow,
} from './index.logic'
import ProductWindow from './index.vue'

// Vitest hoists this call above the imports, so whatever loads the icon styles while index.vue is
// imported gets an empty module instead.
vi.mock('vant/es/icon/style/index', () => ({}))

let tp: TestPlatform
// The toast check compares the whole list, so each test needs a platform of its own; a toast left
// from an earlier case would break it.
beforeEach(() => {
  tp = installTestPlatform()
})

/**
 * A function rather than a constant, because DefaultSelect and the chip taps write `index` into
 * the rows; shared rows would carry one test's choice into the next.
 */
const ROWS = (): SpecRow[] => [
  { attr_name: '颜色', attr_values: ['红', '蓝'] },
  { attr_name: '尺寸', attr_values: ['S', 'M'] },
]

// Goods hosts want stock, activity hosts want quota: they default to different variants.
const VALUES = (): Record<string, SpecEntry> => ({
  '红,S': { image: 'rs.png', price: '10.00', stock: 0, unique: 'u-rs', vip_price: '9.00', quota: 0, quota_show: 0, product_stock: 0 },
  '红,M': { image: 'rm.png', price: '11.00', stock: 0, unique: 'u-rm', vip_price: '10.00', quota: 2, quota_show: 5, product_stock: 8 },
  '蓝,S': { image: 'bs.png', price: '12.00', stock: 4, unique: 'u-bs', vip_price: '11.00', quota: 1, quota_show: 1, product_stock: 4 },
})

/**
 * Paired fields differ on purpose: id 7 against product_id 70, store_name against title, stock 9
 * against product_stock 30. An assertion can therefore tell which one a host read. The object is
 * shared between tests, so a case that needs other figures spreads it into a copy.
 */
const PRODUCT: SpecProduct = {
  id: 7,
  product_id: 70,
  store_name: '苹果',
  title: '拼团苹果',
  image: 'p.png',
  price: '20.00',
  vip_price: '18.00',
  stock: 9,
  unique: 'u-p',
  quota: 6,
  product_stock: 30,
  num: 5,
}

/**
 * Builds a selector with its state for one kind of host. The defaults apply through `??`, so an
 * explicit empty `rows` or `values` is kept and stands for a product without variants.
 */
function host(kind: SpecHost, opts: { rows?: SpecRow[]; values?: Record<string, SpecEntry>; product?: SpecProduct } = {}) {
  // Reactive, so that what the selector writes also re-renders a window mounted on the same model.
  const state = reactive({
    model: createSpecModel(kind) as SpecModel,
    fields: { productValue: opts.values ?? VALUES(), attrValue: '', attrTxt: '请选择', isOpen: false, cart_num: '' } as SpecFields,
  })
  state.model.productAttr = opts.rows ?? ROWS()
  const product = opts.product ?? PRODUCT
  // The selector receives the reactive `fields` itself and reads the model through a getter; the
  // returned references point at the same state, so tests can both prepare it and observe the
  // selector's writes.
  const spec = createSpecSelector(kind, state.fields, { model: () => state.model, product: () => product })
  return { spec, model: state.model, fields: state.fields }
}

const ALL_HOSTS: SpecHost[] = ['goods', 'cart', 'combination', 'seckill', 'pinkStatus']

describe('visiting order of the value table', () => {
  it('puts canonical whole-number keys first in ascending order and keeps the rest as listed', () => {
    // '01' has a leading zero, '-1' and '1.5' are not plain digits, and '4294967295' equals the
    // exclusive upper bound; these four count as ordinary keys and stay in listed order behind the
    // numeric ones.
    expect(visitOrder(['b', '500', 'a', '250', '01', '4294967295', '4294967294', '0', '-1', '1.5'])).toEqual([
      '0',
      '250',
      '500',
      '4294967294',
      'b',
      'a',
      '01',
      '4294967295',
      '-1',
      '1.5',
    ])
  })

  it('weights 500 and 250, listed in that order, default to 250; letter keys keep the response order', () => {
    const rows = [{ attr_name: '重量', attr_values: ['500', '250'] }]
    // Parsed from text to mirror a server response. A JavaScript object lists 250 before 500
    // whatever the text order, and both have stock, so the first available key is 250 although the
    // row offers 500 first.
    const weights = JSON.parse('{"500":{"stock":3,"unique":"w500","price":"5.00"},"250":{"stock":3,"unique":"w250","price":"3.00"}}')
    const a = host('goods', { rows, values: weights })
    a.spec.DefaultSelect()
    expect(a.fields.attrValue).toBe('250')

    // Letter keys keep their insertion order, so L wins here even though the row lists A first:
    // the value table decides the default, not the row.
    const sizes = JSON.parse('{"L":{"stock":3,"unique":"uL"},"A":{"stock":3,"unique":"uA"}}')
    const b = host('goods', { rows: [{ attr_name: '尺码', attr_values: ['A', 'L'] }], values: sizes })
    b.spec.DefaultSelect()
    expect(b.fields.attrValue).toBe('L')
  })
})

describe('DefaultSelect', () => {
  // By stock the first hit is 蓝,S with 4, since both 红 variants have 0. By quota it is 红,M with 2,
  // although its stock is 0. The label differs even among activity hosts: only the status page
  // switches to 已选择 on a default choice.
  it.each([
    // host, chosen key, fields copied from the variant, label
    ['goods', '蓝,S', { image: 'bs.png', price: '12.00', stock: 4, unique: 'u-bs', vip_price: '11.00', store_name: '苹果' }, '已选择'],
    ['cart', '蓝,S', { image: 'bs.png', price: '12.00', stock: 4, unique: 'u-bs', vip_price: '11.00', store_name: '苹果' }, '已选择'],
    ['combination', '红,M', { image: 'rm.png', price: '11.00', stock: 0, unique: 'u-rm', quota: 2, quota_show: 5, product_stock: 8, store_name: '拼团苹果', num: 5 }, '请选择'],
    ['seckill', '红,M', { image: 'rm.png', price: '11.00', stock: 0, unique: 'u-rm', quota: 2, quota_show: 5, product_stock: 8, store_name: '拼团苹果' }, '请选择'],
    ['pinkStatus', '红,M', { image: 'rm.png', price: '11.00', unique: 'u-rm', quota: 2, quota_show: 5, product_stock: 8, store_name: '拼团苹果' }, '已选择'],
  ] as const)('%s chooses the first available variant %s with quantity 1', (kind, key, copied, label) => {
    const { spec, model, fields } = host(kind)
    spec.DefaultSelect()
    expect(fields.attrValue).toBe(key)
    // The key holds one value per row in row order, so 蓝,S must leave 蓝 in the first row and S in
    // the second.
    expect(model.productAttr.map((r) => r.index)).toEqual(key.split(','))
    expect(model.productSelect).toMatchObject({ ...copied, cart_num: 1 })
    expect(fields.attrTxt).toBe(label)
    // toMatchObject ignores extra properties, so fields a host must not copy need checks of their
    // own.
    if (kind === 'goods' || kind === 'cart') expect(model.productSelect.quota).toBeUndefined()
    if (kind === 'pinkStatus') expect(model.productSelect.stock).toBeUndefined()
  })

  it.each(ALL_HOSTS)('%s with nothing available clears every row and shows the product with quantity 0', (kind) => {
    // Stock and quota both go to 0, so the same table offers nothing to either family of hosts.
    const soldOut = Object.fromEntries(Object.entries(VALUES()).map(([k, v]) => [k, { ...v, stock: 0, quota: 0 }]))
    const { spec, model, fields } = host(kind, { values: soldOut })
    // An old choice and label are planted first; otherwise the checks below would also pass if
    // DefaultSelect left everything untouched.
    model.productAttr[0]!.index = '蓝'
    fields.attrTxt = '已选择'
    spec.DefaultSelect()
    expect(model.productAttr.every((r) => r.index === undefined)).toBe(true)
    expect(fields.attrValue).toBe('')
    expect(fields.attrTxt).toBe('请选择')
    expect(model.productSelect).toMatchObject({ image: 'p.png', price: '20.00', unique: '', cart_num: 0 })
    const goodsLike = kind === 'goods' || kind === 'cart'
    expect(model.productSelect.vip_price).toBe(goodsLike ? '18.00' : undefined)
    expect(model.productSelect.stock).toBe(kind === 'pinkStatus' ? undefined : 0)
    if (!goodsLike) expect(model.productSelect).toMatchObject({ quota: 0, quota_show: 0, product_stock: 0 })
  })

  // Here the figures come from PRODUCT, including its own unique, and the quantity is 1 rather
  // than 0. The combination host reports quota and product stock as 0 although the record holds 6
  // and 30, while seckill copies both.
  it.each([
    ['goods', { stock: 9, vip_price: '18.00', unique: 'u-p' }],
    ['combination', { stock: 9, quota: 0, product_stock: 0, unique: 'u-p' }],
    ['seckill', { stock: 9, quota: 6, product_stock: 30, unique: 'u-p' }],
  ] as const)('%s without rows takes its figures from the product record', (kind, figures) => {
    const { spec, model, fields } = host(kind, { rows: [], values: {} })
    spec.DefaultSelect()
    expect(model.productSelect).toMatchObject({ image: 'p.png', price: '20.00', cart_num: 1, ...figures })
    expect(fields.attrValue).toBe('')
    expect(fields.attrTxt).toBe('请选择')
  })

  it('keeps the selection when a product without rows has an entry under the empty key', () => {
    const { spec, model } = host('goods', { rows: [], values: { '': { stock: 5, unique: 'x' } } })
    // Price 1.00 and quantity 3 match neither the product record nor the usual starting quantity
    // of 1, so any rewrite of the selection would show.
    model.productSelect = { price: '1.00', cart_num: 3 }
    spec.DefaultSelect()
    expect(model.productSelect).toEqual({ price: '1.00', cart_num: 3 })
  })

  it('the status page starts with a zeroed selection of quantity 1, the others empty', () => {
    expect(createSpecModel('pinkStatus').productSelect).toMatchObject({ store_name: '', unique: '', cart_num: 1, quota: 0 })
    expect(createSpecModel('goods').productSelect).toEqual({})
  })
})

describe('ChangeAttr', () => {
  it('on goods details picks the variant with its price, stock and unique', () => {
    const { spec, model, fields } = host('goods')
    spec.DefaultSelect()
    // 蓝,S is already the default here; raising the quantity to 3 shows that choosing even the same
    // variant again puts it back to 1.
    model.productSelect.cart_num = 3
    spec.ChangeAttr('蓝,S')
    expect(model.productSelect).toMatchObject({ image: 'bs.png', price: '12.00', stock: 4, unique: 'u-bs', vip_price: '11.00', cart_num: 1 })
    expect(fields.attrValue).toBe('蓝,S')
    expect(fields.attrTxt).toBe('已选择')
  })

  // Three ways to miss: 红,S exists with stock 0, 蓝,M has no entry, and 蓝 alone matches no key
  // because this table's keys name both rows.
  it.each([
    ['a sold-out variant', '红,S'],
    ['a combination without a variant', '蓝,M'],
    ['a half choice', '蓝'],
  ])('on goods details %s shows 请选择 with stock and quantity 0', (_what, key) => {
    const { spec, model, fields } = host('goods')
    // Selects 蓝,S first, so the fallback has a real price, image and unique to replace with the
    // product's own.
    spec.DefaultSelect()
    spec.ChangeAttr(key)
    expect(fields.attrValue).toBe('')
    expect(fields.attrTxt).toBe('请选择')
    expect(model.productSelect).toMatchObject({ image: 'p.png', price: '20.00', stock: 0, unique: '', cart_num: 0, vip_price: '18.00' })
  })

  it('on activity pages takes any existing variant, stock or not, and resets the quantity mirror', () => {
    const { spec, model, fields } = host('seckill')
    spec.DefaultSelect()
    // The mirror is moved away from 1 so that the reset can be seen.
    fields.cart_num = 4
    spec.ChangeAttr('红,S')
    expect(fields.cart_num).toBe(1)
    expect(fields.attrValue).toBe('红,S')
    expect(model.productSelect).toMatchObject({ unique: 'u-rs', stock: 0, quota: 0, product_stock: 0, cart_num: 1 })
    // With no such entry the two quantities part: the selection drops to 0 while the mirror in
    // `fields` is still 1.
    spec.ChangeAttr('蓝,M')
    expect(fields.cart_num).toBe(1)
    expect(model.productSelect).toMatchObject({ unique: '', cart_num: 0, quota: 0, quota_show: 0, product_stock: 0, image: 'p.png' })
  })

  it('on the status page sets the label and falls back on the activity record', () => {
    const { spec, model, fields } = host('pinkStatus')
    spec.ChangeAttr('蓝,S')
    expect(fields.attrTxt).toBe('已选择')
    expect(model.productSelect).toMatchObject({ unique: 'u-bs', quota: 1, cart_num: 1 })
    // The chosen entry has stock 4, yet this host leaves stock out of its selection.
    expect(model.productSelect.stock).toBeUndefined()
    spec.ChangeAttr('蓝,M')
    expect(fields.attrTxt).toBe('请选择')
    expect(model.productSelect).toMatchObject({ image: 'p.png', price: '20.00', unique: '', cart_num: 0, quota: 0 })
  })
})

describe('quantity limits', () => {
  // One row means the key is the bare value without a comma. Quota and product stock stay fixed,
  // so the parameter changes only the limit of the hosts that go by stock.
  const one = (stock: number): Record<string, SpecEntry> => ({ '红': { stock, unique: 'r', quota: 3, product_stock: 10 } })
  const ROW = [{ attr_name: '颜色', attr_values: ['红'] }]

  // Only a plus tap applies the upper limit: from 99 with stock 10, plus gives 10 but minus gives
  // 98. A minus tap stops at 1.
  it.each([
    // host, stock of the variant, start quantity, taps, result
    ['goods', 10, 10, [true], 10],
    ['goods', 10, 9, [true], 10],
    ['goods', 10, 1, [false], 1],
    ['goods', 10, 99, [true], 10],
    ['goods', 10, 99, [false], 98],
    ['cart', 2, 1, [true, true, true], 2],
    // activity: min(num 5, quota 3, product stock 10) = 3
    ['combination', 10, 1, [true, true, true, true], 3],
    ['seckill', 10, 3, [true], 3],
    ['pinkStatus', 10, 2, [true], 3],
    ['seckill', 10, 1, [false], 1],
  ] as const)('%s with stock %i: quantity %i after %j gives %i', (kind, stock, start, taps, result) => {
    const { spec, model } = host(kind, { rows: ROW, values: one(stock) })
    spec.ChangeAttr('红')
    // Must follow ChangeAttr, which sets the quantity back to 1 and would wipe the starting value.
    spec.iptCartNum(start)
    for (const plus of taps) spec.ChangeCartNum(plus)
    expect(model.productSelect.cart_num).toBe(result)
  })

  // The limit table relies on this rule for its rows that start at 99.
  it('a typed 99 stays until the next tap, since limits apply only then', () => {
    const { spec, model } = host('goods', { rows: ROW, values: one(10) })
    spec.ChangeAttr('红')
    spec.iptCartNum(99)
    expect(model.productSelect.cart_num).toBe(99)
  })

  it('on activity pages a limit of 0 keeps the quantity at 1, and the mirror follows', () => {
    // The limit is min(num 5, quota 0, product stock 10) = 0, yet the quantity must not drop below
    // 1 while a variant is chosen.
    const values = { '红': { stock: 5, unique: 'r', quota: 0, product_stock: 10 } }
    const { spec, model, fields } = host('combination', { rows: ROW, values })
    spec.ChangeAttr('红')
    spec.ChangeCartNum(true)
    expect(model.productSelect.cart_num).toBe(1)
    expect(fields.cart_num).toBe(1)
  })

  it('without a chosen variant the controls do nothing; a product without rows uses its selection', () => {
    const a = host('goods')
    // 蓝,M has no entry, so the selection sits at quantity 0, and the plus tap must leave it there.
    a.spec.ChangeAttr('蓝,M')
    a.spec.ChangeCartNum(true)
    expect(a.model.productSelect.cart_num).toBe(0)

    const b = host('goods', { rows: [], values: {} })
    b.spec.DefaultSelect()
    // Twelve taps from 1 would reach 13; the record's stock of 9 is the cap when there are no
    // rows.
    for (let i = 0; i < 12; i++) b.spec.ChangeCartNum(true)
    expect(b.model.productSelect.cart_num).toBe(9)

    // a sold-out product without rows: plus with a limit of 0 gives 1
    const c = host('goods', { rows: [], values: {}, product: { ...PRODUCT, stock: 0 } })
    c.spec.DefaultSelect()
    // Starting from 0 makes the 1 below a result of the tap, not of a quantity left as it was.
    c.spec.iptCartNum(0)
    c.spec.ChangeCartNum(true)
    expect(c.model.productSelect.cart_num).toBe(1)
  })
})

describe('open, then confirm', () => {
  it('goods details: the first tap opens the window, the second asks to send', () => {
    const { spec, model, fields } = host('goods')
    spec.DefaultSelect()
    expect(spec.openOrConfirm()).toBe('opened')
    expect(model.cartAttr).toBe(true)
    expect(fields.isOpen).toBe(true)
    expect(spec.openOrConfirm()).toBe('send')
    // the confirming tap closes the window once a variant is chosen
    expect(model.cartAttr).toBe(false)
  })

  // The first tap opens the window even without a valid choice; the refusal comes on the second.
  // The window then stays open so that the shopper can choose again, and just one toast is shown.
  it.each([
    ['goods', '产品库存不足，请选择其它属性'],
    ['combination', '请选择属性'],
    ['seckill', '请选择属性'],
  ] as const)('%s with rows but no variant chosen shows "%s" and sends nothing', (kind, text) => {
    const { spec, fields } = host(kind)
    spec.DefaultSelect()
    spec.ChangeAttr('蓝,M')
    expect(spec.openOrConfirm()).toBe('opened')
    expect(spec.openOrConfirm()).toBe('refused')
    expect(tp.toasts.map((t) => t.title)).toEqual([text])
    expect(fields.isOpen).toBe(true)
  })

  it('the variant row on goods details opens for buying; on activity pages the next tap confirms at once', () => {
    const goods = host('goods')
    goods.spec.DefaultSelect()
    goods.spec.selecAttr()
    expect(goods.fields.isOpen).toBe(true)
    expect(goods.spec.openOrConfirm()).toBe('send')

    const flash = host('seckill')
    flash.spec.DefaultSelect()
    flash.spec.selecAttr()
    // isOpen stays false on the seckill page, yet the next tap confirms, so that decision cannot
    // rest on isOpen alone.
    expect(flash.fields.isOpen).toBe(false)
    expect(flash.spec.openOrConfirm()).toBe('send')
    expect(flash.model.cartAttr).toBe(false)
  })

  it('closing the window clears both flags', () => {
    const { spec, model, fields } = host('goods')
    spec.selecAttr()
    spec.onMyEvent()
    expect([model.cartAttr, fields.isOpen]).toEqual([false, false])
  })
})

describe('cart-add request of each host', () => {
  // Field sets differ by host: goods sends id 7 and no activity ids, the others send product_id
  // 70. Combination names its flag is_new where the rest use new, and the status page leaves out
  // secKillId and bargainId.
  it.each([
    ['goods', true, undefined, { productId: 7, cartNum: 1, uniqueId: 'u-bs', new: 1 }],
    ['goods', false, undefined, { productId: 7, cartNum: 1, uniqueId: 'u-bs', new: 0 }],
    ['combination', true, 31, { productId: 70, cartNum: 1, uniqueId: 'u-rm', secKillId: 0, bargainId: 0, combinationId: 31, is_new: 1 }],
    ['seckill', true, 41, { productId: 70, cartNum: 1, uniqueId: 'u-rm', secKillId: 41, bargainId: 0, combinationId: 0, new: 1 }],
    ['pinkStatus', true, 51, { productId: 70, cartNum: 1, uniqueId: 'u-rm', combinationId: 51, new: 1 }],
  ] as const)('%s (buy now %s)', (kind, news, activityId, data) => {
    const { spec } = host(kind)
    spec.DefaultSelect()
    // toEqual fails on an extra field as well as on a missing one, so this pins the whole request
    // body.
    expect(spec.cartAddData(news, activityId)).toEqual(data)
  })

  it('activity pages send an empty unique when no variant is chosen', () => {
    const { spec } = host('seckill')
    spec.ChangeAttr('蓝,M')
    expect(spec.cartAddData(true, 1).uniqueId).toBe('')
  })

  it('checkout urls', () => {
    expect(checkoutUrl(12)).toBe('/pages/users/order_confirm/index?new=1&cartId=12')
    expect(checkoutUrl(12, 9)).toBe('/pages/users/order_confirm/index?new=1&cartId=12&pinkId=9')
  })
})

describe('product-window', () => {
  // Mounts the window with 蓝,S chosen and no host handlers bound: emitted events are recorded, but
  // nothing feeds them back into the model. `extra` is spread last and can override the default
  // props.
  function mountWindow(extra: Record<string, unknown> = {}) {
    const { spec, model } = host('goods')
    spec.DefaultSelect()
    model.cartAttr = true
    const wrapper = mount(ProductWindow, { props: { attr: model, isShow: 1, iSplus: 1, productValue: VALUES(), ...extra } })
    return { wrapper, model }
  }

  it('a chip tap reports the value and then the key of every chosen row', async () => {
    const { wrapper } = mountWindow()
    const chips = wrapper.findAll('.itemn')
    expect(chips.map((c) => c.text())).toEqual(['红', '蓝', 'S', 'M'])
    expect(chips.filter((c) => c.classes('on')).map((c) => c.text())).toEqual(['蓝', 'S'])
    // Chips are numbered across both rows, so index 3 is the second value of the second row,
    // reported as indexw 1 and indexn 1. The emitted key already names M although no handler has
    // written it into the row.
    await chips[3]!.trigger('click')
    expect(wrapper.emitted('attrVal')).toEqual([[{ indexw: 1, indexn: 1 }]])
    expect(wrapper.emitted('ChangeAttr')).toEqual([['蓝,M']])
  })

  it('strikes through chips that lead to no variant in stock', () => {
    const { wrapper } = mountWindow()
    const disabled = wrapper.findAll('.itemn.disabled').map((c) => c.text())
    // with 蓝 chosen: 蓝,M has no variant; with S chosen: 红,S is sold out
    expect(disabled).toEqual(['红', 'M'])
  })

  it('reports typed whole numbers only, and the quantity controls', async () => {
    const { wrapper } = mountWindow()
    const input = wrapper.find('input.num')
    await input.setValue('12')
    await input.setValue('1e')
    await wrapper.find('.plus').trigger('click')
    await wrapper.find('.reduce').trigger('click')
    // Comparing the full list of events proves that '1e' sent nothing.
    expect(wrapper.emitted('iptCartNum')).toEqual([[12]])
    expect(wrapper.emitted('ChangeCartNum')).toEqual([[true], [false]])
  })

  it('shows a confirm button only in the cart and status forms, and it acts only with stock', async () => {
    expect(mountWindow().wrapper.find('.joinBnt').exists()).toBe(false)
    const { wrapper, model } = mountWindow({ iScart: 1 })
    await wrapper.find('.joinBnt').trigger('click')
    expect(wrapper.emitted('goCat')).toHaveLength(1)
    model.productSelect.stock = 0
    // The changed stock reaches the button only after a re-render; without this wait the second
    // tap would meet the old state.
    await wrapper.vm.$nextTick()
    await wrapper.find('.joinBnt').trigger('click')
    expect(wrapper.find('.joinBnt').classes('off')).toBe(true)
    // Still one event, the one from the first tap, when stock was 4.
    expect(wrapper.emitted('goCat')).toHaveLength(1)
  })

  it('the close icon and the backdrop close the window', async () => {
    const { wrapper } = mountWindow()
    await wrapper.find('.close').trigger('click')
    await wrapper.find('.mask').trigger('click')
    expect(wrapper.emitted('myevent')).toHaveLength(2)
  })
})

describe('choosing on a two-row product', () => {
  // Copies the rows with a given choice in each; an omitted argument leaves `index` undefined,
  // which means nothing is chosen in that row.
  const rowsWith = (colour?: string, size?: string): SpecRow[] => [
    { ...ROWS()[0]!, index: colour },
    { ...ROWS()[1]!, index: size },
  ]

  // The tapped value replaces its own row's choice, and rows without a choice are left out. With
  // nothing chosen, tapping M therefore gives M alone, with no comma or placeholder.
  it.each([
    ['a size with both rows chosen keeps the colour', rowsWith('蓝', 'S'), 1, 1, '蓝,M'],
    ['a colour with both rows chosen keeps the size', rowsWith('蓝', 'S'), 0, 0, '红,S'],
    ['a size with only the colour chosen', rowsWith('蓝'), 1, 0, '蓝,S'],
    ['a size with nothing chosen', rowsWith(), 1, 1, 'M'],
  ])('the key after tapping %s', (_, rows, indexw, indexn, key) => {
    expect(keyAfterTap(rows, indexw, indexn)).toBe(key)
  })

  // While the other row is open, a chip counts as available without a look at the figures: M
  // passes by stock although no M variant has any. Once 红 is chosen, 红,M is looked up and splits
  // the two measures, with stock 0 but quota 2.
  it.each([
    // rows chosen, row tapped, value, available by stock, available by quota
    ['nothing chosen: any colour', rowsWith(), 0, '红', true, true],
    ['nothing chosen: any size', rowsWith(), 1, 'M', true, true],
    ['红 chosen: S sold out', rowsWith('红'), 1, 'S', false, false],
    ['红 chosen: M has quota but no stock', rowsWith('红'), 1, 'M', false, true],
    ['蓝 chosen: S in stock', rowsWith('蓝'), 1, 'S', true, true],
    ['蓝 chosen: M does not exist', rowsWith('蓝'), 1, 'M', false, false],
    ['S chosen: 蓝 in stock', rowsWith(undefined, 'S'), 0, '蓝', true, true],
    ['S chosen: 红 sold out', rowsWith(undefined, 'S'), 0, '红', false, false],
  ])('a chip with %s', (_, rows, rowIndex, value, byStock, byQuota) => {
    expect(chipAvailable('stock', rows, VALUES(), rowIndex, value)).toBe(byStock)
    expect(chipAvailable('quota', rows, VALUES(), rowIndex, value)).toBe(byQuota)
  })

  it('writes each tap into its own row, leaving the other row, and shows the choice', async () => {
    const { spec, model, fields } = host('goods')
    model.cartAttr = true
    // Unlike mountWindow, this binds the selector's own handlers, so a tap travels from the chip
    // through the selector into the reactive model and back into the chip classes.
    const wrapper = mount(ProductWindow, {
      props: { attr: model, isShow: 1, iSplus: 1, productValue: fields.productValue, onAttrVal: spec.attrVal, onChangeAttr: spec.ChangeAttr },
    })
    const chips = () => wrapper.findAll('.itemn')
    const marked = (cls: string) => chips().filter((c) => c.classes(cls)).map((c) => c.text())
    expect([marked('on'), marked('disabled')]).toEqual([[], []])

    await chips()[0]!.trigger('click')
    // The half key 红 matches no variant, yet the row must keep the choice, or a two-row product
    // could never be completed tap by tap.
    expect(model.productAttr.map((r) => r.index)).toEqual(['红', undefined])
    // Both sizes are struck through because 红,S and 红,M have stock 0; the colours stay open since
    // no size is chosen yet.
    expect([marked('on'), marked('disabled')]).toEqual([['红'], ['S', 'M']])

    await chips()[1]!.trigger('click')
    await chips()[2]!.trigger('click')
    expect(model.productAttr.map((r) => r.index)).toEqual(['蓝', 'S'])
    expect([marked('on'), marked('disabled')]).toEqual([['蓝', 'S'], ['红', 'M']])
    expect(model.productSelect).toMatchObject({ unique: 'u-bs', price: '12.00', stock: 4 })
    expect(wrapper.emitted('ChangeAttr')!.at(-1)).toEqual(['蓝,S'])
  })
})
