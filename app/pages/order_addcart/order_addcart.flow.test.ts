// The cart page against the real server: lines added through the cart protocol, a quantity changed
// (and one refused by the stock), a line deleted; totals and database rows checked.
import { beforeEach, describe, expect, it } from 'vitest'
import type { TestPlatform } from '@/platform/testing'
import { getApp, resetApp } from '@/app'
import { postCartAdd } from '@/api/store'
import { useAppStore } from '@/shell/store'
import { useRealServer } from '@/testing/realServer'
import { createCartPage, type CartPage } from './order_addcart.logic'

const server = useRealServer()
let tp: TestPlatform

// The platform comes first because signing in and opening pages both run on it; resetApp keeps one
// test's app state out of the next.
beforeEach(async () => {
  tp = server.platform()
  resetApp()
  await server.signIn()
})

/** Two goods of one store on sale: one without specs, one whose variant has stock. */
async function demoGoods() {
  // Both queries branch from this base, since each Kysely call returns a new builder. Stock above
  // 3 leaves room for the two pieces added later and for one more tap on plus.
  const onSale = server.db.selectFrom('products').innerJoin('product_variants as v', 'v.product_id', 'products.id').where('products.is_show', '=', 1).where('products.is_del', '=', 0).where('v.stock', '>', 3)
  const single = await onSale.select(['products.id', 'products.store_id', 'v.price', 'v.unique_id']).where('products.spec_type', '=', 0).orderBy('products.id').executeTakeFirstOrThrow()
  // Taken from the same store as the single good, because the page and the final row check work
  // with one store id.
  const multi = await onSale
    .select(['products.id', 'v.price', 'v.unique_id', 'v.stock'])
    .where('products.spec_type', '=', 1)
    .where('products.store_id', '=', single.store_id)
    .orderBy('products.id')
    .executeTakeFirstOrThrow()
  return { single, multi, storeId: single.store_id }
}

/**
 * Database prices are whole fen while the page shows yuan text: 1250 becomes "12.50".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

// Waits for the requests themselves, not a number of ticks: a real database answers in its own time.
const settle = () => tp.idle()

async function openCart(): Promise<CartPage> {
  await tp.nav.switchTab('/pages/order_addcart/order_addcart')
  const cart = createCartPage()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, cart)
  await settle()
  return cart
}

describe('the cart page against the server', () => {
  it('adds two lines, changes a number, is stopped by the stock, deletes a line', async () => {
    const { single, multi, storeId } = await demoGoods()
    useAppStore().SHOPID(storeId)
    getApp().globalData.shopData = { store_id: storeId, name: '演示门店' }

    const a = await postCartAdd({ productId: single.id, cartNum: 1, uniqueId: '', new: 0 })
    const b = await postCartAdd({ productId: multi.id, cartNum: 2, uniqueId: multi.unique_id, new: 0 })

    const cart = await openCart()
    const ids = cart.state.cartList.valid.map((l) => l.id)
    expect(ids).toEqual(expect.arrayContaining([a.data.cartId, b.data.cartId]))
    // Pieces are counted, not lines: 1 of the first good plus 2 of the second.
    expect(cart.state.cartCount).toBe(3)
    expect(cart.state.selectCountPrice).toBe(yuan(single.price + 2 * multi.price))

    // The line is looked up by its id, so the test does not depend on the order in which the
    // server lists the cart.
    const index = cart.state.cartList.valid.findIndex((l) => l.id === a.data.cartId)
    await cart.addCart(index)
    await settle()
    const row = await server.db.selectFrom('carts').select('cart_num').where('id', '=', a.data.cartId).executeTakeFirstOrThrow()
    expect(row.cart_num).toBe(2)
    expect(cart.state.cartCount).toBe(4)
    expect(cart.state.selectCountPrice).toBe(yuan(2 * single.price + 2 * multi.price))

    // The stock fell to 2 while the page was open: the server's refusal restores the number.
    await server.db.updateTable('product_variants').set({ stock: 2 }).where('unique_id', '=', multi.unique_id).execute()
    // The page still holds the stock it loaded, so its own limit lets 2 go to 3 and the request is
    // really sent. The toast is therefore the server's text, not the page's.
    const other = cart.state.cartList.valid.findIndex((l) => l.id === b.data.cartId)
    await cart.addCart(other)
    await settle()
    expect(cart.state.cartList.valid[other].cart_num).toBe(2)
    expect(tp.toasts.at(-1)?.title).toBe('该商品库存不足，最多可购买2件')

    // checkboxChange replaces the whole selection, which leaves just the second line ticked. The
    // dialog's answer has to be set before subDel, which waits for it.
    cart.manage()
    cart.checkboxChange([String(b.data.cartId)])
    tp.answerModals(true)
    await cart.subDel()
    await settle()
    const left = await server.db.selectFrom('carts').select('id').where('uid', '=', server.shopperUid).where('store_id', '=', storeId).where('is_new', '=', 0).execute()
    expect(left.map((r) => r.id)).not.toContain(b.data.cartId)
    expect(left.map((r) => r.id)).toContain(a.data.cartId)
    expect(cart.state.cartList.valid.map((l) => l.id)).not.toContain(b.data.cartId)
    expect(cart.state.cartCount).toBe(2)

    // Back in normal mode the remaining line has to be ticked again, because the selection made
    // for deleting had cleared it.
    cart.manage()
    cart.checkboxAllChange(true)
    await cart.subOrder()
    expect(tp.routes().at(-1)).toBe(`pages/users/order_confirm/index?new=0&cartId=${a.data.cartId}`)
  })
})
