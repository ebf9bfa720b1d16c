// The home page against the real server: the nearest store offered and handed over, the blocks
// filled, and the in-place cart changing real cart lines.
import { beforeEach, describe, expect, it } from 'vitest'
import type { TestPlatform } from '@/platform/testing'
import { resetApp } from '@/app'
import { getCartList } from '@/api/store'
import { useAppStore } from '@/shell/store'
import { useRealServer } from '@/testing/realServer'
import { createGoodsList } from '@/components/goodslist/index.logic'
import { createIndexPage, type IndexPage } from './index.logic'

const server = useRealServer()
let tp: TestPlatform

/** Settles the chain of requests the page starts (each is a real round trip). */
async function settleAll() {
  // The page starts its requests without returning their promises, so a test can only wait for the
  // platform to fall idle.
  await tp.idle()
}

async function openHome(): Promise<IndexPage> {
  const entry = tp.nav.getCurrentPages()[0]
  const home = createIndexPage()
  tp.nav.attach(entry, home)
  // The home listens for removeCart from onReady on, so the page has to be made ready before a
  // test emits that event.
  tp.nav.ready(entry)
  await settleAll()
  return home
}

beforeEach(async () => {
  tp = server.platform()
  // The position is set before any test opens the home, because the order of the offered stores
  // depends on it.
  resetApp()
  // next to the first demo store
  tp.position = { latitude: 30.2749, longitude: 120.1637 }
  await server.signIn(1)
})

describe('home page on the real server', () => {
  it('offers the nearest store, hands it over and fills the page with its goods', async () => {
    const home = await openHome()
    const offered = home.selectShop.state.shopList
    expect(offered).toHaveLength(3)
    expect(offered[0].pick).toBe(true)
    expect(offered[0].name).toBe('武林广场店')
    expect(useAppStore().shopId).toBe(offered[0].store_id)
    expect(tp.tabBarVisible).toBe(true)
    expect(home.state.homeData).not.toBeNull()
    expect(home.state.CategoryList.length).toBeGreaterThan(0)
    expect(home.state.RecommendList.length).toBeGreaterThan(0)
    expect(home.state.RecommendList.every((g) => g.store_id === offered[0].store_id)).toBe(true)
  })

  it('the in-place button and stepper change the real cart line; removeCart shows the fresh count', async () => {
    const home = await openHome()
    // Two pieces are added below, so the goods needs more than 2 in stock.
    const goods = home.state.RecommendList.find((g) => Number(g.spec_type) === 0 && g.stock > 2)
    expect(goods, 'a single-spec goods in stock among the recommended').toBeDefined()
    const block = createGoodsList()
    block.setList(home.state.RecommendList)
    // Read before the taps, because they change cart_num on this same entry; the account may
    // already have some in its cart.
    const start = goods!.cart_num ?? 0

    // The button adds one piece and the stepper another, hence start + 2.
    await block.goCartDuo(goods!, 0)
    await block.cart.CartNumAdd(goods!)
    expect(goods!.cart_num).toBe(start + 2)
    // The line is read back from the server, so the count is proved there and not just on the
    // entry.
    const line = (await getCartList({ page: 1, limit: 50, status: 1 })).data.valid.find((l) => l.id === goods!.cart_id)
    expect(line?.cart_num).toBe(start + 2)

    // The home empties its recommended list on this event and loads it again, so the count checked
    // next comes from a new answer.
    tp.events.emit('removeCart', true)
    await settleAll()
    expect(home.state.RecommendList.find((g) => g.id === goods!.id)?.cart_num).toBe(start + 2)

    // The reload replaced the entries; the stepper must now work on the one in the new list, not
    // on goods.
    const fresh = home.state.RecommendList.find((g) => g.id === goods!.id)!
    // One step down per piece: with start 0, two calls bring the count to 0.
    for (let i = 0; i < start + 2; i++) await block.cart.CartNumDes(fresh)
    expect(fresh.cart_num).toBe(0)
    const after = (await getCartList({ page: 1, limit: 50, status: 1 })).data.valid
    // At zero the line has to be gone from the cart, not kept with a count of 0.
    expect(after.some((l) => l.product_id === goods!.id)).toBe(false)
    expect(tp.toasts).toEqual([])
  })
})
