// The recommended-goods list of the home page, with the in-place cart.
import { reactive } from 'vue'
import { createInPlaceCart, type GoodsEntry } from '../inPlaceCart/index.logic'

export function createGoodsList() {
  const cart = createInPlaceCart()
  const state = reactive({ goodslist: [] as GoodsEntry[] })

  /** Takes the input list; the entries themselves are shared, so the caller sees the counts. */
  function setList(list: GoodsEntry[] | null | undefined) {
    state.goodslist = Array.isArray(list) ? list : []
  }

  /** In this list the goods id is also the product id sent to the cart. */
  function goCartDuo(entry: GoodsEntry, index: number) {
    return cart.goCartDuo(entry, entry.id, index)
  }

  return { state, cart, setList, goCartDuo }
}
