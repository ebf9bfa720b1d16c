/*
 * Exercises the in-place cart through the list models that wrap it, against a fake backend that
 * records calls and answers by route. A single-spec entry goes straight to the add request, while
 * spec_type 1 loads the details, opens the pop-up, preselects a variant and looks up its cart
 * line. Counts live in two places, the goods entry handed in and the pop-up's state, and the tests
 * check that both follow the backend's answer. Single tests replace a route to force a refusal or
 * a late answer.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useAppStore } from '@/shell/store'
import { fakeBackend, type FakeBackend } from '@/testing/storefrontBackend'
import { createGoodsList } from '../goodslist/index.logic'
import { createSpecialList } from '@/pages/index/components/specialList/index.logic'
import type { GoodsEntry } from './index.logic'

/**
 * With spec_type 0 and cart_num 0 the default entry takes the direct add path and starts outside
 * the cart.
 */
const entry = (over: Partial<GoodsEntry> = {}) => reactive({ id: 5, product_id: 5, store_name: '苹果', price: '3.00', spec_type: 0, cart_num: 0, ...over }) as GoodsEntry

/** Two rows (colour, size); the first key in stock is "红,L". */
const details = {
  storeInfo: { id: 8, store_name: 'T恤', price: '39.00' },
  productAttr: [
    { attr_name: '颜色', attr_values: ['红', '蓝'], attr_value: [{ attr: '红' }, { attr: '蓝' }] },
    { attr_name: '尺码', attr_values: ['M', 'L'], attr_value: [{ attr: 'M' }, { attr: 'L' }] },
  ],
  productValue: {
    '红,M': { stock: 0, price: '39.00', unique: 'u-rm' },
    '红,L': { stock: 4, price: '41.00', unique: 'u-rl' },
    '蓝,M': { stock: 9, price: '39.00', unique: 'u-bm' },
    '蓝,L': { stock: 9, price: '41.00', unique: 'u-bl' },
  },
}

let tp: TestPlatform
let api: FakeBackend
const toasts = () => tp.toasts.map((t) => t.title)

beforeEach(() => {
  tp = installTestPlatform()
  // Cart changes stop at the login check when signed out, so every test starts signed in.
  useAppStore().LOGIN({ token: 't', time: 3600 })
  api = fakeBackend(tp, {
    'POST cart/add': () => ({ cartId: 70 }),
    'POST cart/num': () => ({}),
    'POST cart/del': () => ({ count: 1 }),
    'GET product/detail/8': () => details,
    'GET cart/list': () => ({ valid: [{ id: 61, product_attr_unique: 'u-bm', cart_num: 2 }], invalid: [] }),
  })
})

describe('single-spec goods in a list', () => {
  it('加入购物车 adds one unit and remembers the cart line', async () => {
    const block = createGoodsList()
    // An entry that has never been counted has no cart_num; countOf reads that as 0, so one add
    // gives 1.
    const goods = entry({ cart_num: undefined })
    await block.goCartDuo(goods, 0)
    expect(api.of('POST cart/add')[0].body).toEqual({ cartNum: 1, new: 0, productId: 5, uniqueId: '' })
    expect(goods).toMatchObject({ cart_num: 1, cart_id: 70 })
    // the cart is where the shopper goes next: its code is loaded ahead
    expect(tp.nav.preloaded()).toEqual(['pages/order_addcart/order_addcart'])
  })

  // The number sent is the new total, not the step: minus at 3 sends 2. Minus at 1 deletes the
  // line instead of sending 0.
  it.each([
    { start: 1, op: 'minus', call: 'POST cart/del', body: { ids: [70] }, end: 0 },
    { start: 3, op: 'minus', call: 'POST cart/num', body: { id: 70, number: 2 }, end: 2 },
    { start: 3, op: 'plus', call: 'POST cart/num', body: { id: 70, number: 4 }, end: 4 },
  ])('$op at $start sends $call and shows $end', async ({ start, op, call, body, end }) => {
    const block = createGoodsList()
    const goods = entry({ cart_num: start, cart_id: 70 })
    await (op === 'minus' ? block.cart.CartNumDes(goods) : block.cart.CartNumAdd(goods))
    // Comparing the whole call list also proves that no second request was made.
    expect(api.calls.map((c) => `${c.method} ${c.path}`)).toEqual([call])
    expect(api.calls[0].body).toEqual(body)
    expect(goods.cart_num).toBe(end)
  })

  it('minus at 0 sends nothing', async () => {
    await createGoodsList().cart.CartNumDes(entry())
    expect(api.calls).toEqual([])
  })

  // The two requests report a missing line with different texts. For cart/num the count drops to 0
  // whatever it was; for cart/del one is subtracted, which gives 0 because a delete is sent at a
  // count of 1.
  it.each([
    { start: 2, op: 'plus', gone: 'POST cart/num', text: 'cart_clear' },
    { start: 2, op: 'minus', gone: 'POST cart/num', text: 'cart_clear' },
    { start: 1, op: 'minus', gone: 'POST cart/del', text: '清除失败！' },
  ])('a line removed elsewhere ($op at $start) shows 购物车已被移除 and 0', async ({ start, op, gone, text }) => {
    api.on(gone, () => {
      throw text
    })
    const block = createGoodsList()
    const goods = entry({ cart_num: start, cart_id: 70 })
    await (op === 'minus' ? block.cart.CartNumDes(goods) : block.cart.CartNumAdd(goods))
    expect(goods.cart_num).toBe(0)
    expect(toasts()).toEqual(['购物车已被移除'])
  })

  it('any other rejection shows its text and keeps the count', async () => {
    api.on('POST cart/num', () => {
      throw '库存不足，最多可购买 3 件'
    })
    const goods = entry({ cart_num: 3, cart_id: 70 })
    await createGoodsList().cart.CartNumAdd(goods)
    // The entry's count is written after the request succeeds, so a refusal leaves nothing to
    // undo.
    expect(goods.cart_num).toBe(3)
    expect(toasts()).toEqual(['库存不足，最多可购买 3 件'])
  })

  it('a logged-out shopper is sent to login and nothing is sent', async () => {
    useAppStore().LOGOUT()
    await createGoodsList().goCartDuo(entry(), 0)
    expect(api.calls).toEqual([])
    expect(tp.routes().at(-1)).toBe('pages/users/login/index')
  })

  it('activity goods send their product_id', async () => {
    const block = createSpecialList()
    // The ids differ on purpose, to show that 5 and not 300 is sent. The 1 and 2 are kept as
    // listIndex and upkey.
    await block.goCartDuo(entry({ id: 300, product_id: 5 }), 1, 2)
    expect(api.of('POST cart/add')[0].body).toMatchObject({ productId: 5 })
    expect(block.cart.state).toMatchObject({ listIndex: 1, upkey: 2 })
  })
})

describe('goods with variants: the variant pop-up', () => {
  // goCartDuo resolves after the details and the first cart lookup, so the returned state has
  // settled.
  async function openPopup(goods = entry({ id: 8, product_id: 8, spec_type: 1 })) {
    const block = createGoodsList()
    await block.goCartDuo(goods, 0)
    return { block, cart: block.cart, goods }
  }

  it('preselects the first spec in stock and shows its cart quantity', async () => {
    // 红,M is first but has stock 0, so 红,L is preselected; this answer gives that variant a cart
    // line.
    api.on('GET cart/list', () => ({ valid: [{ id: 62, product_attr_unique: 'u-rl', cart_num: 3 }], invalid: [] }))
    const { cart } = await openPopup()
    expect(cart.state.multiSpecFlag).toBe(true)
    expect(cart.state.goodsData?.productAttr.map((a) => a.index)).toEqual(['红', 'L'])
    expect(cart.state.productSelect?.unique).toBe('u-rl')
    expect(api.of('GET cart/list')[0].query).toMatchObject({ page: '1', limit: '50', status: '1' })
    expect(cart.state).toMatchObject({ cart_num: 3, cart_id: 62 })
  })

  it('visits whole-number keys first, in ascending order, like the variant window', async () => {
    // JavaScript lists whole-number keys in ascending order whatever order they were written in,
    // so 250 is visited before 500 although 500 comes first here.
    api.on('GET product/detail/8', () => ({
      storeInfo: details.storeInfo,
      productAttr: [{ attr_name: '重量', attr_values: ['500', '250'], attr_value: [{ attr: '500' }, { attr: '250' }] }],
      productValue: { '500': { stock: 5, price: '20.00', unique: 'u-500' }, '250': { stock: 5, price: '11.00', unique: 'u-250' } },
    }))
    const { cart } = await openPopup()
    expect(cart.state.productSelect?.unique).toBe('u-250')
    expect(cart.state.goodsData?.productAttr[0].index).toBe('250')
  })

  it('choosing another value looks up that spec; one not in the cart shows the add button', async () => {
    const { cart } = await openPopup()
    expect(cart.state.cart_num).toBe(0)
    // Row 0, value 1 is 蓝; joined with the preselected L it gives the key 蓝,L, which has no line
    // in the cart.
    await cart.ChangeAttr(0, 1)
    expect(cart.state.productSelect?.unique).toBe('u-bl')
    expect(cart.state).toMatchObject({ cart_num: 0, cart_id: null })
    await cart.ChangeAttr(1, 0)
    expect(cart.state.productSelect?.unique).toBe('u-bm')
    expect(cart.state).toMatchObject({ cart_num: 2, cart_id: 61 })
  })

  it('adds, steps up and down, and the list entry counts every unit', async () => {
    const { cart, goods } = await openPopup()
    await cart.popAdd()
    expect(api.of('POST cart/add')[0].body).toEqual({ cartNum: 1, new: 0, productId: 8, uniqueId: 'u-rl' })
    expect(cart.state).toMatchObject({ cart_num: 1, cart_id: 70 })
    // The step uses cart_id 70, which popAdd stored from the add answer, so no new lookup is
    // needed.
    await cart.popPlus()
    expect(api.of('POST cart/num')[0].body).toEqual({ id: 70, number: 2 })
    expect(cart.state.cart_num).toBe(2)
    // The first step goes from 2 to 1 through cart/num, the second from 1 to 0 by deleting the
    // line. The list entry goes through the same counts: 0, 1, 2, 1, 0.
    await cart.popDes()
    await cart.popDes()
    expect(api.of('POST cart/del')[0].body).toEqual({ ids: [70] })
    expect(cart.state.cart_num).toBe(0)
    expect(goods.cart_num).toBe(0)
  })

  it('a refused add or step puts the pop-up count back', async () => {
    const { cart, goods } = await openPopup()
    api.on('POST cart/add', () => {
      throw '该商品库存不足'
    })
    // popAdd shows 1 before the answer arrives, so a refusal has to set the pop-up back to 0; the
    // entry was never raised.
    await cart.popAdd()
    expect(cart.state.cart_num).toBe(0)
    expect(goods.cart_num).toBe(0)
    // These two taps move to 蓝,M, whose two units give the refused step below a count other than 0
    // to return to.
    await cart.ChangeAttr(0, 1)
    await cart.ChangeAttr(1, 0)
    api.on('POST cart/num', () => {
      throw '库存不足'
    })
    // The pop-up shows 3 while the request runs, then settle restores the 2 it was given as the
    // earlier count.
    await cart.popPlus()
    expect(cart.state.cart_num).toBe(2)
    expect(toasts()).toEqual(['该商品库存不足', '库存不足'])
    // The cart page is preloaded after a successful add, and the only add here was refused.
    expect(tp.nav.preloaded()).toEqual([])
  })

  it('a slow lookup of an earlier choice does not overwrite the later one', async () => {
    const { cart } = await openPopup()
    let release: () => void = () => {}
    api.on('GET cart/list', () => new Promise((done) => (release = () => done({ valid: [{ id: 62, product_attr_unique: 'u-bl', cart_num: 5 }] }))))
    // Left unawaited so that this lookup is still unfinished when the next choice is made.
    const slow = cart.ChangeAttr(0, 1)
    const first = release
    api.on('GET cart/list', () => ({ valid: [] }))
    await cart.ChangeAttr(1, 0)
    first()
    await slow
    // Each lookup takes a new sequence number and drops its answer if a later one has begun.
    // Without that check the 5 units of 蓝,L could appear under 蓝,M.
    expect(cart.state.productSelect?.unique).toBe('u-bm')
    expect(cart.state.cart_num).toBe(0)
  })

  it('with no spec in stock nothing is chosen and the add button sends nothing', async () => {
    // Each variant is copied with stock 0, so the stock in the shared details stays as it is for
    // other tests.
    const soldOut = { ...details, productValue: Object.fromEntries(Object.entries(details.productValue).map(([k, v]) => [k, { ...v, stock: 0 }])) }
    api.on('GET product/detail/8', () => soldOut)
    const { cart } = await openPopup()
    expect(cart.state.productSelect).toBeNull()
    // With no key to split, every attribute row gets an undefined index, so no value is
    // highlighted by default.
    expect(cart.state.goodsData?.productAttr.map((a) => a.index)).toEqual([undefined, undefined])
    // popAdd returns at once because productSelect is null, before the login check or any request.
    await cart.popAdd()
    expect(api.of('POST cart/add')).toEqual([])
  })

  it('a refused detail request shows its text and keeps the pop-up closed', async () => {
    api.on('GET product/detail/8', () => {
      throw '商品已下架'
    })
    const { cart } = await openPopup()
    // openSpec returns on the rejection before it sets multiSpecFlag, so the pop-up never opens on
    // missing details.
    expect(cart.state.multiSpecFlag).toBe(false)
    expect(toasts()).toEqual(['商品已下架'])
  })
})

describe('tapping a goods entry', () => {
  it('opens its details page', async () => {
    // goDetail awaits two checks before it navigates, so the route must be read after the whole
    // call has resolved.
    await createGoodsList().cart.goDetail(entry({ id: 42 }))
    expect(tp.routes().at(-1)).toBe('pages/goods_details/index?id=42')
  })
})
