/*
 * Exercises the cart page twice over: its logic object directly, and the mounted screen through
 * clicks and text. A fake backend answers from the module's valid and invalid lists, which stand
 * for the server's cart. Tests fill those lists before opening the page, and reassigning them
 * later acts as a change made elsewhere that shows up at the next request. A test that needs a
 * refusal or a delayed answer installs the backend again with overrides before it opens the page.
 * Assertions then compare page state, recorded requests, toasts and routes.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { PAGE_ENTRY, PAGE_NAV } from '@/platform/page'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { getApp, resetApp } from '@/app'
import { useAppStore } from '@/shell/store'
import { fakeBackend, type Answer, type Call, type FakeBackend } from '@/testing/storefrontBackend'
import { checkoutUrl, createCartPage, linesAmount, type CartPage } from './order_addcart.logic'
import CartScreen from './order_addcart.vue'

const CART = '/pages/order_addcart/order_addcart'

interface LineSpec {
  price?: string
  /**
   * Text is allowed because the page has to cope with quantities that arrive as strings.
   */
  num?: number | string
  stock?: number
  /**
   * False makes a line that needs a new spec: it stays in the valid list but cannot be bought, and
   * can be ticked only in manage mode.
   */
  attrStatus?: boolean
  /**
   * False drops attrInfo and sets spec_type to 0, so the screen has to fall back to the product's
   * own image and show no spec row.
   */
  specs?: boolean
}

function line(id: number, o: LineSpec = {}) {
  const price = o.price ?? '10.00'
  const stock = o.stock ?? 10
  return {
    id,
    product_id: 100 + id,
    store_id: 1,
    product_attr_unique: `u${id}`,
    cart_num: o.num ?? 1,
    truePrice: price,
    attrStatus: o.attrStatus ?? true,
    trueStock: stock,
    productInfo: {
      id: 100 + id,
      store_id: 1,
      store_name: `商品${id}`,
      image: `goods${id}.png`,
      price,
      ot_price: price,
      stock,
      unit_name: '件',
      spec_type: o.specs === false ? 0 : 1,
      ...(o.specs === false ? {} : { attrInfo: { image: `spec${id}.png`, suk: '500g', price, stock, unique: `u${id}` } }),
    },
  }
}

type Line = ReturnType<typeof line>

let tp: TestPlatform
let api: FakeBackend
let valid: Line[]
let invalid: Line[]

/**
 * Pages count from 1 and the query values are text. With 25 lines and a limit of 20, page 2 is
 * slice(20, 40), which gives five lines; such a short page ends the list.
 */
const page = <T>(list: T[], c: Call) => {
  const n = Number(c.query.page)
  const size = Number(c.query.limit)
  return list.slice((n - 1) * size, n * size)
}

/**
 * The extra handlers are spread last, so they replace the defaults of the same name. The handlers
 * read the lists when a request comes, not when they are installed.
 */
function backend(extra: Record<string, Answer> = {}) {
  api = fakeBackend(tp, {
    'GET cart/list': (c) => (c.query.status === '1' ? { valid: page(valid, c), invalid: [] } : { valid: [], invalid: page(invalid, c) }),
    'GET cart/count': () => ({ count: valid.reduce((s, l) => s + Number(l.cart_num), 0) }),
    'POST cart/num': (c) => {
      const l = valid.find((x) => x.id === c.body.id)
      // The page compares this exact text to tell a vanished line from an ordinary refusal, so it
      // must match CART_LINE_GONE_CHANGE.
      if (!l) throw 'cart_clear'
      l.cart_num = Number(c.body.number)
      return { id: l.id, cart_num: l.cart_num }
    },
    'POST cart/del': (c) => {
      const ids = c.body.ids as number[]
      const before = valid.length + invalid.length
      valid = valid.filter((l) => !ids.includes(l.id))
      invalid = invalid.filter((l) => !ids.includes(l.id))
      // Refuses only when not one of the ids was found. A request in which some lines are already
      // gone still succeeds for the rest.
      if (before === valid.length + invalid.length) throw '清除失败！'
      return { count: before - valid.length - invalid.length }
    },
    'GET product/hot': (c) => Array.from({ length: c.query.page === '1' ? 10 : 4 }, (_, i) => ({ id: Number(c.query.page) * 100 + i, image: '', store_name: `热卖${i}`, price: '1.00' })),
    'POST collect/all': (c) => ({ count: (c.body.ids as number[]).length }),
    ...extra,
  })
}

/**
 * The tab must be current before the page object is attached, since the entry is taken from the
 * top of the page stack. The first load runs from the attached page's own show handling, so the
 * flush is what makes the returned state complete.
 */
async function openCart(): Promise<CartPage> {
  await tp.nav.switchTab(CART)
  const cart = createCartPage()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, cart)
  await flushPromises()
  return cart
}

const toastTexts = () => tp.toasts.map((t) => t.title)

// The login must come after resetApp and before a page opens, because a signed-out page asks for
// no cart at all. The lists are emptied so that each test declares its own cart.
beforeEach(() => {
  tp = installTestPlatform()
  resetApp()
  useAppStore().LOGIN({ token: 't', time: 3600 })
  valid = []
  invalid = []
  backend()
})

describe('cart totals', () => {
  // The amounts are ones where binary floating point tends to drift. In the mixed case 1.15 × 7 +
  // 0.07 × 3 is 8.05 + 0.21 = 8.26, and the second quantity is text that has to be parsed first.
  it.each([
    { lines: [], total: '0.00' },
    { lines: [line(1, { price: '0.10', num: 3 })], total: '0.30' },
    { lines: [line(1, { price: '0.10' }), line(2, { price: '0.20' })], total: '0.30' },
    { lines: [line(1, { price: '19.99', num: 3 })], total: '59.97' },
    { lines: [line(1, { price: '1.15', num: 7 }), line(2, { price: '0.07', num: '3' })], total: '8.26' },
    { lines: [line(1, { price: '4.35', num: 100 }), line(2, { price: '0.01', num: 1 })], total: '435.01' },
    { lines: [line(1, { price: '9999999.99', num: 99 })], total: '989999999.01' },
  ])('$total for $lines.length lines', ({ lines, total }) => {
    expect(linesAmount(lines)).toBe(total)
  })

  it('sums only the ticked lines that can be bought, and follows quantity changes', async () => {
    valid = [line(1, { price: '0.10', num: 3 }), line(2, { price: '0.20', num: 1 }), line(3, { price: '5.00', attrStatus: false })]
    const cart = await openCart()
    // 3 × 0.10 + 0.20. The third line needs a new spec, so it starts unticked and its 5.00 stays
    // out.
    expect(cart.state.selectCountPrice).toBe('0.50')
    cart.checkboxChange(['1'])
    expect(cart.state.selectCountPrice).toBe('0.30')
    await cart.addCart(0)
    expect(cart.state.selectCountPrice).toBe('0.40')
    cart.manage()
    cart.checkboxAllChange(true)
    expect(cart.state.selectValue).toEqual(['1', '2', '3'])
    // A line waiting for a new spec has no price to pay.
    expect(cart.state.selectCountPrice).toBe('0.60')
  })
})

describe('cart lists and selection', () => {
  it('loads valid lines page by page, shows the invalid ones under their end, and counts the pieces', async () => {
    valid = Array.from({ length: 25 }, (_, i) => line(i + 1, { num: 2 }))
    invalid = [line(90), line(91)]
    const cart = await openCart()
    expect(cart.state.cartList.valid).toHaveLength(20)
    expect(cart.state.loadend).toBe(false)
    expect(cart.state.cartList.invalid).toEqual([])
    // The count comes from its own request and covers the whole cart: 25 lines of 2 pieces,
    // although only 20 lines are loaded.
    expect(cart.state.cartCount).toBe(50)
    await cart.onReachBottom()
    expect(cart.state.cartList.valid).toHaveLength(25)
    expect(cart.state.loadend).toBe(true)
    expect(cart.state.cartList.invalid.map((l) => l.id)).toEqual([90, 91])
    expect(cart.state.loadTitleInvalid).toBe('已全部加载')
    // both first pages at once; the invalid lines wait under the valid ones until these have all come
    expect(api.of('GET cart/list').map((c) => [c.query.status, c.query.page])).toEqual([
      ['1', '1'],
      ['0', '1'],
      ['1', '2'],
    ])
    // Every showing of the tab reloads from the first page.
    await tp.nav.switchTab('/pages/index/index')
    await tp.nav.switchTab(CART)
    await flushPromises()
    expect(api.of('GET cart/list').slice(-2).map((c) => [c.query.status, c.query.page])).toEqual([
      ['1', '1'],
      ['0', '1'],
    ])
    // The reload replaces the list by its first page instead of adding to it. The invalid lines
    // are held back again, because the valid list once more has a page to come.
    expect(cart.state.cartList.valid).toHaveLength(20)
    expect(cart.state.cartList.invalid).toEqual([])
  })

  it('an invalid answer that comes first waits for the valid lines; an empty cart asks for hot goods once both are empty', async () => {
    valid = [line(1)]
    invalid = [line(90)]
    // Holds the resolver of the latest request for valid lines, so the test decides when that
    // answer arrives. The lines are read at that moment, not when the request was made.
    let answerValid = () => {}
    backend({
      'GET cart/list': (c) =>
        c.query.status === '1'
          ? new Promise((resolve) => (answerValid = () => resolve({ valid: page(valid, c), invalid: [] })))
          : { valid: [], invalid: page(invalid, c) },
    })
    const cart = await openCart()
    expect(api.of('GET cart/list').map((c) => c.query.status)).toEqual(['1', '0'])
    expect(cart.state.cartList.invalid).toEqual([])
    answerValid()
    await flushPromises()
    expect(cart.state.cartList.valid.map((l) => l.id)).toEqual([1])
    expect(cart.state.cartList.invalid.map((l) => l.id)).toEqual([90])
    expect(api.of('GET product/hot')).toEqual([])
    // Taking a page with at least one valid line preloads the checkout.
    expect(tp.nav.preloaded()).toEqual(['pages/users/order_confirm/index'])

    valid = []
    invalid = []
    // Not awaited yet, since the refresh cannot end before the valid lines are answered. The flush
    // lets the new request go out and rebind answerValid; calling it earlier would only resolve
    // the old request again.
    const refreshed = cart.onPullDownRefresh()
    await flushPromises()
    answerValid()
    await refreshed
    // The first three requests start together in this order. The hot goods come last, as they are
    // asked for only after both lists have ended empty.
    expect(api.calls.map((c) => `${c.op} ${c.query.status ?? ''}`.trim()).slice(-4)).toEqual(['GET cart/list 1', 'GET cart/list 0', 'GET cart/count', 'GET product/hot'])
    expect(cart.state.hostProduct).toHaveLength(10)
  })

  it('select-all skips lines needing a new spec in normal mode and takes them while managing', async () => {
    valid = [line(1), line(2, { attrStatus: false }), line(3)]
    invalid = [line(9)]
    const cart = await openCart()
    expect(cart.state.selectValue).toEqual(['1', '3'])
    // Select-all looks only at lines that can be ticked now, so two ticks out of three lines
    // already count as all.
    expect(cart.state.isAllSelect).toBe(true)

    cart.checkboxChange(['1', '2', '3'])
    expect(cart.state.selectValue).toEqual(['1', '3'])
    cart.checkboxAllChange(false)
    expect(cart.state.selectValue).toEqual([])
    expect(cart.state.isAllSelect).toBe(false)
    expect(cart.state.selectCountPrice).toBe('0.00')
    cart.checkboxChange(['3'])
    expect(cart.state.isAllSelect).toBe(false)

    cart.manage()
    expect(cart.state.footerswitch).toBe(false)
    expect(cart.state.isAllSelect).toBe(false)
    // Without an argument the box flips. It was off, with one of three lines ticked, so this ticks
    // all three.
    cart.checkboxAllChange()
    expect(cart.state.selectValue).toEqual(['1', '2', '3'])
    expect(cart.state.isAllSelect).toBe(true)
    // Leaving manage mode drops the tick of the line that cannot be bought.
    cart.manage()
    expect(cart.state.selectValue).toEqual(['1', '3'])
    expect(cart.state.isAllSelect).toBe(true)
  })

  it('keeps the shopper’s ticks across a reload; new lines come ticked', async () => {
    valid = [line(1), line(2)]
    const cart = await openCart()
    cart.checkboxChange(['2'])
    valid = [line(3), ...valid]
    await cart.onShow()
    expect(cart.state.selectValue).toEqual(['3', '2'])
  })

  it('shows the chosen store and opens the goods page of a line', async () => {
    // Must be set before the page opens, because the shop name is copied into the state when the
    // page is shown.
    getApp().globalData.shopData = { store_id: 1, name: '西湖店' }
    valid = [line(4)]
    const cart = await openCart()
    expect(cart.state.shopName).toBe('西湖店')
    await cart.goDetail(cart.state.cartList.valid[0])
    expect(tp.routes().at(-1)).toBe('pages/goods_details/index?id=104')
  })
})

describe('quantities', () => {
  it('plus and minus send the new number and stop at 1 and at the stock', async () => {
    valid = [line(1, { num: 1, stock: 2 })]
    const cart = await openCart()
    // The page changes the line object in place, so this reference keeps showing the current
    // quantity and flags.
    const l = cart.state.cartList.valid[0]
    expect([l.numSub, l.numAdd]).toEqual([true, false])

    await cart.subCart(0)
    expect(api.of('POST cart/num')).toEqual([])
    await cart.addCart(0)
    expect(api.of('POST cart/num').map((c) => c.body)).toEqual([{ id: 1, number: 2 }])
    expect([l.cart_num, l.numSub, l.numAdd]).toEqual([2, false, true])
    expect(cart.state.cartCount).toBe(2)

    // The quantity 2 has reached the stock of 2, so the page answers with its own toast and sends
    // nothing.
    await cart.addCart(0)
    expect(api.of('POST cart/num')).toHaveLength(1)
    expect(toastTexts()).toEqual(['该产品没有更多库存了'])
    await cart.subCart(0)
    expect(api.of('POST cart/num').at(-1)?.body).toEqual({ id: 1, number: 1 })
    expect(cart.state.cartCount).toBe(1)
  })

  it('a refusal restores the old number and shows its text; a vanished line leaves the list', async () => {
    valid = [line(1, { num: 3, price: '2.50' }), line(2)]
    backend({
      'POST cart/num': (c) => {
        if (c.body.id === 2) throw 'cart_clear'
        throw '该产品库存不足4'
      },
    })
    const cart = await openCart()
    // Left unawaited to see the new number on screen before the server has answered. The refusal
    // then puts 3 back, and the total returns to 3 × 2.50 + 10.00 = 17.50.
    const first = cart.addCart(0)
    expect(cart.state.cartList.valid[0].cart_num).toBe(4)
    await first
    expect(cart.state.cartList.valid[0].cart_num).toBe(3)
    expect(cart.state.selectCountPrice).toBe('17.50')
    expect(toastTexts()).toEqual(['该产品库存不足4'])

    await cart.addCart(1)
    expect(cart.state.cartList.valid.map((l) => l.id)).toEqual([1])
    expect(cart.state.selectValue).toEqual(['1'])
    expect(toastTexts().at(-1)).toBe('购物车已被移除')
  })

  it('a second tap while the first is on its way is ignored', async () => {
    valid = [line(1, { num: 1 })]
    const cart = await openCart()
    // The change is registered as under way before addCart first yields, so the second call finds
    // it and returns. Without that guard a second request would go out with 3.
    const a = cart.addCart(0)
    await cart.addCart(0)
    await a
    expect(api.of('POST cart/num').map((c) => c.body.number)).toEqual([2])
  })
})

describe('manage mode, delete, collect and clear', () => {
  it('delete asks first: cancel keeps the lines, confirm deletes the ticked ones', async () => {
    valid = [line(1), line(2), line(3)]
    const cart = await openCart()
    cart.manage()
    cart.checkboxChange(['1', '3'])

    tp.answerModals(false)
    await cart.subDel()
    expect(tp.modals).toHaveLength(1)
    expect(tp.modals[0].content).toBe('确定删除选中的商品吗？')
    expect(api.of('POST cart/del')).toEqual([])
    expect(cart.state.cartList.valid).toHaveLength(3)

    tp.answerModals(true)
    await cart.subDel()
    expect(api.of('POST cart/del').map((c) => c.body)).toEqual([{ ids: [1, 3] }])
    expect(cart.state.cartList.valid.map((l) => l.id)).toEqual([2])
    expect(cart.state.cartCount).toBe(1)
    expect(toastTexts()).toContain('删除成功')
  })

  it('nothing ticked: delete, collect and checkout say so and send nothing', async () => {
    valid = [line(1)]
    const cart = await openCart()
    cart.checkboxAllChange(false)
    await cart.subOrder()
    cart.manage()
    await cart.subDel()
    await cart.subCollect()
    expect(toastTexts()).toEqual(['请选择产品', '请选择产品', '请选择产品'])
    // The selection is checked before the dialog opens, so an empty one never asks for
    // confirmation.
    expect(tp.modals).toEqual([])
    expect(api.of('POST cart/del')).toEqual([])
    expect(api.of('POST collect/all')).toEqual([])
    expect(tp.routes().at(-1)).toBe('pages/order_addcart/order_addcart')
  })

  it('lines already deleted elsewhere leave the page with "购物车已被移除"; another refusal keeps them', async () => {
    valid = [line(1), line(2)]
    const cart = await openCart()
    cart.manage()
    cart.checkboxChange(['2'])
    valid = [line(1)]
    await cart.subDel()
    expect(cart.state.cartList.valid.map((l) => l.id)).toEqual([1])
    expect(toastTexts().at(-1)).toBe('购物车已被移除')

    api.on('POST cart/del', () => {
      throw '系统繁忙'
    })
    cart.checkboxChange(['1'])
    await cart.subDel()
    expect(cart.state.cartList.valid.map((l) => l.id)).toEqual([1])
    expect(toastTexts().at(-1)).toBe('系统繁忙')
  })

  it('collect sends each ticked product once', async () => {
    valid = [line(1), line(2), { ...line(3), product_id: 101 }]
    const cart = await openCart()
    cart.manage()
    cart.checkboxAllChange(true)
    await cart.subCollect()
    expect(api.of('POST collect/all').map((c) => c.body)).toEqual([{ ids: [101, 102] }])
    expect(toastTexts()).toEqual(['收藏成功'])
  })

  it('clear empties every invalid line, the unloaded pages too, after a confirmation', async () => {
    valid = [line(1)]
    invalid = Array.from({ length: 23 }, (_, i) => line(50 + i))
    const cart = await openCart()
    expect(cart.state.cartList.invalid).toHaveLength(20)

    tp.answerModals(false)
    await cart.unsetCart()
    expect(api.of('POST cart/del')).toEqual([])

    // The answer given above covered one dialog; this second one is confirmed. The page then loads
    // the remaining three invalid lines before deleting, so that 20 + 3 ids go out in one request.
    await cart.unsetCart()
    expect(api.of('POST cart/del')[0].body.ids).toHaveLength(23)
    expect(invalid).toEqual([])
    expect(cart.state.cartList.invalid).toEqual([])
    expect(cart.state.cartList.valid).toHaveLength(1)
    expect(toastTexts()).toEqual(['清除成功'])
  })

  it('clearing the last lines turns the page into the empty cart with hot goods', async () => {
    invalid = [line(7)]
    const cart = await openCart()
    // One invalid line is enough for the cart not to count as empty, so no hot goods are requested
    // until it is cleared.
    expect(cart.state.hostProduct).toEqual([])
    await cart.unsetCart()
    expect(cart.state.hostProduct).toHaveLength(10)
  })
})

describe('checkout', () => {
  it.each([
    { ids: [7], url: '/pages/users/order_confirm/index?new=0&cartId=7' },
    { ids: [3, 1, 12], url: '/pages/users/order_confirm/index?new=0&cartId=3,1,12' },
  ])('checkoutUrl($ids)', ({ ids, url }) => {
    // Ids keep the order given and are joined by plain commas; only the ids themselves are
    // encoded.
    expect(checkoutUrl(ids)).toBe(url)
  })

  it('"立即下单" opens the checkout with the ticked lines that can be bought', async () => {
    valid = [line(4), line(2, { attrStatus: false }), line(9), line(5)]
    const cart = await openCart()
    cart.checkboxChange(['4', '2', '5'])
    await cart.subOrder()
    expect(tp.routes().at(-1)).toBe('pages/users/order_confirm/index?new=0&cartId=4,5')
  })

  it('waits for a quantity change on its way before opening the checkout', async () => {
    valid = [line(1, { num: 1 })]
    // The assertion tells TypeScript that the variable will be set, which the promise's executor
    // does at once on the next line.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    backend({
      'POST cart/num': async () => {
        await held
        throw '该产品库存不足'
      },
    })
    const cart = await openCart()
    void cart.addCart(0)
    // Ordering waits until the pending change has settled, whether it succeeds or fails. The
    // refusal therefore restores the quantity to 1 first, and the checkout opens all the same.
    const ordering = cart.subOrder()
    await flushPromises()
    expect(tp.routes().at(-1)).toBe('pages/order_addcart/order_addcart')
    release()
    await ordering
    expect(cart.state.cartList.valid[0].cart_num).toBe(1)
    expect(tp.routes().at(-1)).toBe('pages/users/order_confirm/index?new=0&cartId=1')
  })
})

describe('signed out and empty cart', () => {
  it('a signed-out shopper is sent to login once, sees hot goods, and the cart loads after login', async () => {
    // Undoes the login from beforeEach before the page opens, so that the first showing is already
    // a signed-out one.
    useAppStore().LOGOUT()
    const cart = await openCart()
    expect(tp.routes().at(-1)).toBe('pages/users/login/index')
    expect(api.of('GET cart/list')).toEqual([])
    expect(cart.state.hostProduct).toHaveLength(10)

    // Coming back without logging in does not push the login page again.
    await tp.nav.navigateBack()
    await flushPromises()
    expect(tp.routes()).toEqual(['pages/order_addcart/order_addcart'])

    valid = [line(1)]
    useAppStore().LOGIN({ token: 't', time: 3600 })
    await tp.nav.switchTab('/pages/index/index')
    await tp.nav.switchTab(CART)
    await flushPromises()
    expect(cart.state.cartList.valid).toHaveLength(1)
  })

  it('an empty cart pages its hot goods at the bottom until a short page', async () => {
    const cart = await openCart()
    expect(tp.nav.preloaded()).toEqual([])
    expect(cart.state.hostProduct).toHaveLength(10)
    await cart.onReachBottom()
    // The first call fetches page 2, whose four goods make it short and end the block. This second
    // call must send nothing, which the two recorded requests confirm.
    await cart.onReachBottom()
    expect(cart.state.hostProduct).toHaveLength(14)
    expect(api.of('GET product/hot').map((c) => [c.query.page, c.query.limit])).toEqual([
      ['1', '10'],
      ['2', '10'],
    ])
  })

  it('a refused list shows its text and leaves the page as it was', async () => {
    backend({
      'GET cart/list': () => {
        throw '请求失败'
      },
    })
    const cart = await openCart()
    // Both lists fail with the same text in one reload, and the page shows such a repeat only
    // once.
    expect(toastTexts()).toEqual(['请求失败'])
    expect(cart.state.loading).toBe(false)
    expect(cart.state.loadTitle).toBe('加载更多')
  })

  it('a cart that could not be fetched is a failure, not an empty cart; a pull-down or showing it again loads it', async () => {
    // The handler reads this flag at each request, so setting it to true later brings the cart
    // back without installing another backend.
    let reachable = false
    valid = [line(1)]
    backend({
      'GET cart/list': (c) => {
        if (!reachable) throw '网络连接失败'
        return { valid: c.query.status === '1' ? valid : [], invalid: [] }
      },
    })
    const cart = await openCart()
    expect(cart.state.failed).toBe(true)
    await cart.onPullDownRefresh()
    expect(cart.state.failed).toBe(true)
    reachable = true
    await tp.nav.switchTab('/pages/index/index')
    await tp.nav.switchTab(CART)
    await flushPromises()
    expect(cart.state.failed).toBe(false)
    expect(cart.state.cartList.valid).toHaveLength(1)
  })
})

describe('"重选"', () => {
  // The first variant is sold out and the second has four pieces, so opening the window has to
  // skip 500g and choose 1kg.
  const detail = {
    storeInfo: { id: 102, store_name: '苹果', image: 'apple.png', price: '5.00', vip_price: '0', stock: 5, unique: '' },
    productAttr: [{ attr_name: '重量', attr_values: ['500g', '1kg'], attr_value: [] }],
    productValue: {
      '500g': { suk: '500g', image: 'a500.png', price: '5.00', stock: 0, unique: 'u-500' },
      '1kg': { suk: '1kg', image: 'a1k.png', price: '9.00', stock: 4, unique: 'u-1k' },
    },
  }

  it('opens the spec window on the first variant in stock and replaces the line with the chosen one', async () => {
    valid = [line(2, { attrStatus: false })]
    const resets: Record<string, unknown>[] = []
    backend({
      'GET product/detail/102': () => detail,
      'POST cart/reset': (c) => {
        resets.push(c.body)
        valid = [{ ...line(2), product_attr_unique: 'u-1k' }]
        return { cartId: 2 }
      },
    })
    const cart = await openCart()
    expect(cart.state.selectValue).toEqual([])
    await cart.reElection(cart.state.cartList.valid[0])
    expect(cart.state.attr.cartAttr).toBe(true)
    expect(cart.state.attr.productSelect).toMatchObject({ unique: 'u-1k', price: '9.00', cart_num: 1 })

    // Two steps up from the initial 1 give 3, which is within the stock of 4.
    cart.ChangeCartNum(true)
    cart.ChangeCartNum(true)
    await cart.reGoCat()
    expect(resets).toEqual([{ id: 2, product_id: 102, unique: 'u-1k', num: 3 }])
    expect(cart.state.attr.cartAttr).toBe(false)
    expect(cart.state.cartList.valid[0].attrStatus).toBe(true)
    // The line was remembered as unticked while it could not be bought. That memory is deleted
    // when the new spec is accepted, so the reloaded line starts ticked like a new one.
    expect(cart.state.selectValue).toEqual(['2'])
    expect(toastTexts()).toEqual(['重选成功'])
  })

  it('confirming a sold-out choice says so and sends nothing; a refusal keeps the window open', async () => {
    valid = [line(2, { attrStatus: false })]
    backend({
      'GET product/detail/102': () => detail,
      'POST cart/reset': () => {
        throw '该产品库存不足'
      },
    })
    const cart = await openCart()
    await cart.reElection(cart.state.cartList.valid[0])
    // Picks the sold-out 500g by hand. Its stock of 0 fails the check made before sending, so the
    // toast comes from the page and no request is recorded.
    cart.attrVal({ indexw: 0, indexn: 0 })
    cart.ChangeAttr('500g')
    await cart.reGoCat()
    expect(toastTexts()).toEqual(['产品库存不足，请选择其它属性'])
    expect(api.of('POST cart/reset')).toEqual([])

    cart.ChangeAttr('1kg')
    await cart.reGoCat()
    expect(toastTexts().at(-1)).toBe('该产品库存不足')
    // A refused change returns before the window is closed, which lets the shopper choose again.
    expect(cart.state.attr.cartAttr).toBe(true)
    cart.onMyEvent()
    expect(cart.state.attr.cartAttr).toBe(false)
  })
})

describe('the cart screen', () => {
  // Mounts the real screen and provides the page entry and navigation it injects, in place of the
  // attach call used for the bare logic. The extra tick lets Vue draw the state that the answers
  // changed.
  async function render() {
    await tp.nav.switchTab(CART)
    const wrapper = mount(CartScreen, { global: { provide: { [PAGE_ENTRY as symbol]: tp.nav.getCurrentPages().at(-1)!, [PAGE_NAV as symbol]: tp.nav } } })
    await flushPromises()
    await wrapper.vm.$nextTick()
    return wrapper
  }

  it('an empty cart shows the header rows, the picture and hot goods; no 管理, footer or loading rows', async () => {
    const w = await render()
    expect(w.text()).toContain('100%正品保证')
    expect(w.text()).toContain('购物数量 0')
    expect(w.text()).not.toContain('管理')
    expect(w.find('.noCart img').exists()).toBe(true)
    expect(w.find('.noCart__text').text()).toBe('购物车空空如也，去挑点喜欢的吧')
    await w.find('.noCart__go').trigger('click')
    await flushPromises()
    expect(tp.routes()).toEqual(['pages/index/index'])
    expect(w.findAll('.recommend .item')).toHaveLength(10)
    expect(w.find('.footer').exists()).toBe(false)
    expect(w.find('.loadingicon').exists()).toBe(false)
  })

  it('a cart that could not be fetched shows no count and offers 重新加载', async () => {
    backend({
      'GET cart/list': () => {
        throw '网络连接失败'
      },
    })
    const w = await render()
    // A dash instead of 0, since a failed load says nothing about how many pieces the cart holds.
    expect(w.text()).toContain('购物数量 --')
    expect(w.find('.load-failed').text()).toContain('购物车加载失败，请检查网络后重试')
    expect(w.find('.noCart').exists()).toBe(false)
  })

  it('only invalid lines: 管理 and the invalid section, without footer', async () => {
    invalid = [line(8, { specs: false })]
    const w = await render()
    expect(w.find('.administrate').text()).toBe('管理')
    expect(w.find('.invalidGoods').text()).toContain('失效商品')
    expect(w.find('.invalidGoods').text()).toContain('该商品已失效')
    expect(w.find('.invalidGoods img').attributes('src')).toBe('goods8.png')
    expect(w.find('.invalidGoods').text()).not.toContain('属性：')
    expect(w.find('.footer').exists()).toBe(false)
    // nothing left to buy: the cart says so and offers a way on
    expect(w.find('.noValid .noCart__text').text()).toBe('购物车里没有可购买的商品，去挑点喜欢的吧')
    await w.find('.noValid .noCart__go').trigger('click')
    await flushPromises()
    expect(tp.routes()).toEqual(['pages/index/index'])
  })

  it('lines show price and stepper, or "请重新选择商品规格" with 重选; 全选 counts the ticks', async () => {
    valid = [line(1, { price: '3.30', num: 2 }), line(2, { attrStatus: false }), line(3), line(4, { specs: false })]
    const w = await render()
    const items = w.findAll('.list .item')
    expect(items[0].text()).toContain('属性：500g')
    expect(items[0].text()).toContain('￥3.30')
    expect(items[0].find('.carnum .num').text()).toBe('2')
    expect(items[0].find('img').attributes('src')).toBe('spec1.png')
    expect(items[1].text()).toContain('请重新选择商品规格')
    expect(items[1].find('.reBnt').text()).toBe('重选')
    expect(items[1].find('.carnum').exists()).toBe(false)
    expect(items[1].text()).not.toContain('￥')
    expect(items[1].find('.van-checkbox--disabled').exists()).toBe(true)
    expect(items[3].find('img').attributes('src')).toBe('goods4.png')
    expect(items[3].text()).not.toContain('属性：')
    expect(w.find('.footer').text()).toContain('全选 (3)')
    expect(w.find('.footer').text()).toContain('￥26.60')
    expect(w.find('.footer').text()).toContain('立即下单')
    expect(w.find('.noValid').exists()).toBe(false)

    await w.find('.administrate').trigger('click')
    expect(w.find('.administrate').text()).toBe('取消')
    expect(w.find('.footer').text()).toContain('收藏')
    expect(w.find('.footer').text()).toContain('删除')
    expect(w.findAll('.list .item')[1].find('.van-checkbox--disabled').exists()).toBe(false)
  })

  it('tapping a checkbox and + reach the page logic', async () => {
    valid = [line(1, { price: '1.00', num: 1 }), line(2, { price: '2.00' })]
    const w = await render()
    await w.findAll('.list .van-checkbox')[1].trigger('click')
    expect(w.find('.footer').text()).toContain('全选 (1)')
    await w.findAll('.carnum .plus')[0].trigger('click')
    await flushPromises()
    expect(api.of('POST cart/num').map((c) => c.body)).toEqual([{ id: 1, number: 2 }])
    expect(w.find('.footer').text()).toContain('￥2.00')
    await w.find('.placeOrder').trigger('submit')
    await flushPromises()
    expect(tp.routes().at(-1)).toBe('pages/users/order_confirm/index?new=0&cartId=1')
  })
})
