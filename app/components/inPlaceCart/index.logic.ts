// The in-place cart of the home goods blocks: the add button and stepper of a single-spec goods,
// and the small spec pop-up of a goods with variants in which a spec's cart quantity is changed.
// Each block creates its own model; the counts are written onto the very goods entries it was given.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { cartDel, changeCartNum, getCartList, getProductDetail, postCartAdd } from '@/api/store'
import type { GoodsEntry as StoreGoodsEntry, ProductDetail, ProductValue } from '@/api/store'
import { useAppStore } from '@/shell/store'
import { CART_TAB } from '@/shell/tabBar'
import { toLogin } from '@/shell/login'
import { goPage, goShopDetail } from '@/shell/navChecks'
import { firstAvailable } from '@/components/productWindow/visitOrder'
import { Tips } from '@/shell/util'

/** A goods entry of a list block; `cart_num` and `cart_id` are kept up to date here. */
export type GoodsEntry = StoreGoodsEntry
export type SpecEntry = ProductValue
export type GoodsDetails = ProductDetail

/** Rejections meaning the cart line is gone: the count is corrected instead of shown. */
export const CART_LINE_GONE_CHANGE = 'cart_clear'
export const CART_LINE_GONE_DELETE = '清除失败！'
export const CART_LINE_GONE_TEXT = '购物车已被移除'

/** Lines the pop-up looks through for the chosen spec. */
export const CART_LOOKUP = { page: 1, limit: 50, status: 1 } as const

function countOf(entry: GoodsEntry): number {
  const n = Number(entry.cart_num ?? 0)
  return Number.isFinite(n) && n > 0 ? n : 0
}

function text(message: unknown): string {
  return typeof message === 'string' ? message : message instanceof Error ? message.message : String(message)
}

/** The first key whose variant has stock, in the same visiting order as the variant window's default. */
export function firstKeyInStock(productValue: Record<string, SpecEntry>): string | undefined {
  return firstAvailable(productValue, (entry) => Number(entry.stock) > 0)
}

export function createInPlaceCart() {
  const store = useAppStore()
  const state = reactive({
    multiSpecFlag: false,
    goodsData: null as GoodsDetails | null,
    productValue: {} as Record<string, SpecEntry>,
    productSelect: null as SpecEntry | null,
    cart_num: 0,
    cart_id: null as number | null,
    product_id: null as number | null,
    listIndex: 0,
    upkey: 0,
  })
  // The goods whose pop-up is open: its count follows what is done in the pop-up.
  let current: GoodsEntry | null = null
  // Only the latest cart lookup may set the pop-up's count.
  let lookup = 0

  function signedIn(): boolean {
    if (store.isLogin) return true
    toLogin()
    return false
  }

  async function addOne(entry: GoodsEntry, productId: number, uniqueId: string): Promise<number | null> {
    try {
      const { data } = await postCartAdd({ cartNum: 1, new: 0, productId, uniqueId })
      entry.cart_id = data?.cartId
      entry.cart_num = countOf(entry) + 1
      // a shopper filling the cart from a list opens it next: its code loads now
      platform.nav.preloadPages(CART_TAB)
      return data?.cartId ?? null
    } catch (message) {
      void Tips({ title: text(message) })
      return null
    }
  }

  /** Sets a cart line's quantity; true when the backend took it. */
  async function changeQuantity(cartId: number | null, cartNum: number, entry: GoodsEntry, up: boolean): Promise<'done' | 'gone' | 'failed'> {
    try {
      await changeCartNum(cartId ?? 0, cartNum)
      entry.cart_num = up ? countOf(entry) + 1 : Math.max(0, countOf(entry) - 1)
      return 'done'
    } catch (message) {
      if (text(message) === CART_LINE_GONE_CHANGE) {
        entry.cart_num = 0
        void Tips({ title: CART_LINE_GONE_TEXT })
        return 'gone'
      }
      void Tips({ title: text(message) })
      return 'failed'
    }
  }

  async function deleteLine(cartId: number | null, entry: GoodsEntry): Promise<'done' | 'gone' | 'failed'> {
    try {
      await cartDel([cartId ?? 0])
      entry.cart_num = Math.max(0, countOf(entry) - 1)
      return 'done'
    } catch (message) {
      if (text(message) === CART_LINE_GONE_DELETE) {
        entry.cart_num = Math.max(0, countOf(entry) - 1)
        void Tips({ title: CART_LINE_GONE_TEXT })
        return 'gone'
      }
      void Tips({ title: text(message) })
      return 'failed'
    }
  }

  /** "加入购物车" of a single-spec entry or "选择规格" of a multi-spec one. */
  async function goCartDuo(entry: GoodsEntry, productId: number, listIndex: number, upkey = 0) {
    state.listIndex = listIndex
    state.upkey = upkey
    if (Number(entry.spec_type) === 1) {
      state.product_id = productId
      current = entry
      return openSpec(productId)
    }
    if (!signedIn()) return
    await addOne(entry, productId, '')
  }

  async function CartNumDes(entry: GoodsEntry) {
    const n = countOf(entry)
    if (n === 0 || !signedIn()) return
    if (n - 1 !== 0) await changeQuantity(entry.cart_id ?? null, n - 1, entry, false)
    else await deleteLine(entry.cart_id ?? null, entry)
  }

  async function CartNumAdd(entry: GoodsEntry) {
    if (!signedIn()) return
    await changeQuantity(entry.cart_id ?? null, countOf(entry) + 1, entry, true)
  }

  async function findCartLine() {
    const seq = ++lookup
    const spec = state.productSelect
    if (!spec || !store.isLogin) {
      state.cart_num = 0
      state.cart_id = null
      return
    }
    try {
      const { data } = await getCartList({ ...CART_LOOKUP })
      if (seq !== lookup) return
      const lines = Array.isArray(data?.valid) ? data.valid : []
      const line = lines.find((l) => l.product_attr_unique === spec.unique)
      state.cart_num = line ? Number(line.cart_num) || 0 : 0
      state.cart_id = line ? line.id : null
    } catch (message) {
      if (seq === lookup) void Tips({ title: text(message) })
    }
  }

  function DefaultSelect() {
    const attrs = state.goodsData?.productAttr ?? []
    const key = firstKeyInStock(state.productValue)
    const parts = key === undefined ? [] : key.split(',')
    attrs.forEach((attr, k) => {
      attr.index = parts[k]
    })
    state.productSelect = key === undefined ? null : (state.productValue[key] ?? null)
    return findCartLine()
  }

  async function openSpec(productId: number) {
    let details: GoodsDetails
    try {
      details = (await getProductDetail(productId)).data
    } catch (message) {
      void Tips({ title: text(message) })
      return
    }
    state.goodsData = details
    state.productValue = details?.productValue ?? {}
    state.cart_num = 0
    state.cart_id = null
    state.multiSpecFlag = true
    await DefaultSelect()
  }

  /** Tap on value `valueIndex` of row `attrIndex`. */
  function ChangeAttr(attrIndex: number, valueIndex: number) {
    const attrs = state.goodsData?.productAttr ?? []
    const attr = attrs[attrIndex]
    if (!attr) return Promise.resolve()
    attr.index = attr.attr_values[valueIndex]
    const key = attrs.map((a) => a.index ?? '').join(',')
    state.productSelect = state.productValue[key] ?? null
    return findCartLine()
  }

  function closeSpec() {
    state.multiSpecFlag = false
  }

  /** "加入购物车" inside the pop-up. */
  async function popAdd() {
    const spec = state.productSelect
    if (!spec || !(Number(spec.stock) > 0) || !signedIn()) return
    const productId = state.product_id ?? state.goodsData?.storeInfo.id
    if (productId === undefined || productId === null) return
    state.cart_num = 1
    const entry = current ?? ({ id: productId } as GoodsEntry)
    const cartId = await addOne(entry, productId, spec.unique)
    // Nothing was added: the pop-up must not show a count the cart does not have.
    if (cartId === null) state.cart_num = 0
    else state.cart_id = cartId
  }

  async function popDes() {
    const n = state.cart_num
    if (n <= 0 || !signedIn()) return
    const entry = current ?? ({ id: 0 } as GoodsEntry)
    if (n - 1 === 0) {
      state.cart_num = 0
      const outcome = await deleteLine(state.cart_id, entry)
      if (outcome === 'failed') state.cart_num = n
      else state.cart_id = null
      return
    }
    state.cart_num = n - 1
    settle(await changeQuantity(state.cart_id, n - 1, entry, false), n)
  }

  async function popPlus() {
    const n = state.cart_num
    if (!signedIn()) return
    state.cart_num = n + 1
    settle(await changeQuantity(state.cart_id, n + 1, current ?? ({ id: 0 } as GoodsEntry), true), n)
  }

  function settle(outcome: 'done' | 'gone' | 'failed', before: number) {
    if (outcome === 'failed') state.cart_num = before
    if (outcome === 'gone') {
      state.cart_num = 0
      state.cart_id = null
    }
  }

  async function goDetail(entry: GoodsEntry) {
    await goPage()
    await goShopDetail(entry, store.uid)
    return platform.nav.navigateTo(`/pages/goods_details/index?id=${encodeURIComponent(String(entry.id))}`)
  }

  return { state, goCartDuo, CartNumDes, CartNumAdd, ChangeAttr, closeSpec, popAdd, popDes, popPlus, goDetail, DefaultSelect }
}

export type InPlaceCart = ReturnType<typeof createInPlaceCart>
