// The cart tab: valid lines to select, change and order; invalid lines to clear; a manage mode to
// collect or delete; "重选" through the spec window; hot goods when the cart is empty.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { getApp } from '@/app'
import {
  cartDel,
  changeCartNum,
  collectAll,
  getCartCounts,
  getCartList,
  getProductDetail,
  getProductHot,
  resetCart,
  type CartLine,
  type GoodsEntry,
  type ProductRecord,
} from '@/api/store'
import { useAppStore } from '@/shell/store'
import { toLogin } from '@/shell/login'
import { Add, Mul } from '@/shell/decimal'
import { createPaging, pagedFields } from '@/shell/paging'
import { Tips } from '@/shell/util'
import { ATTR_CHOOSE, createSpecModel, createSpecSelector, type SpecEntry, type SpecRow } from '@/components/productWindow/index.logic'
import { HOME_TAB } from '@/shell/tabBar'

/** A valid line with the flags the page keeps on it. */
export type CartPageLine = CartLine & {
  /** The line is selected. */
  checked: boolean
  /** "-" greyed: the quantity is 1. */
  numSub: boolean
  /** "+" at the stock limit. */
  numAdd: boolean
}

export const CART_PAGE_SIZE = 20
export const HOT_PAGE_SIZE = 10
export const CART_STATUS_VALID = 1
export const CART_STATUS_INVALID = 0

export const LOAD_MORE = '加载更多'
export const LOAD_END = '已全部加载'
export const CART_LINE_GONE_CHANGE = 'cart_clear'
export const CART_LINE_GONE_DELETE = '清除失败！'
export const CART_LINE_GONE_TEXT = '购物车已被移除'
export const NO_SELECTION_TEXT = '请选择产品'
export const NO_MORE_STOCK_TEXT = '该产品没有更多库存了'
export const DELETE_CONFIRM = { title: '提示', content: '确定删除选中的商品吗？' }
export const CLEAR_CONFIRM = { title: '提示', content: '确定清空全部失效商品吗？' }

export const ORDER_CONFIRM_PAGE = '/pages/users/order_confirm/index'
export const GOODS_DETAILS_PAGE = '/pages/goods_details/index'

function text(message: unknown): string {
  return typeof message === 'string' ? message : message instanceof Error ? message.message : String(message)
}

/** `cart_num` may arrive as text; anything unreadable counts as 0. */
export function quantityOf(line: { cart_num: number | string }): number {
  const n = Number.parseInt(String(line.cart_num ?? ''), 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The most pieces the line may hold; Infinity when the server sent no stock (it still bounds the change). */
export function stockOf(line: CartLine): number {
  const candidates = [line.trueStock, line.productInfo?.attrInfo?.stock, line.productInfo?.stock]
  for (const c of candidates) {
    if (c === undefined || c === null || (c as unknown) === '') continue
    const n = Number(c)
    if (Number.isFinite(n)) return Math.max(0, Math.floor(n))
  }
  return Infinity
}

/** Amount of the lines that can be bought among `lines`: Σ truePrice × cart_num, exact, as "0.00". */
export function linesAmount(lines: ReadonlyArray<{ truePrice: string; cart_num: number | string }>): string {
  let sum = 0
  for (const line of lines) sum = Add(sum, Mul(line.truePrice ?? 0, quantityOf(line)))
  return sum.toFixed(2)
}

/** The checkout page for the chosen lines; the confirmation takes the ids comma-joined. */
export function checkoutUrl(ids: ReadonlyArray<number | string>): string {
  return `${ORDER_CONFIRM_PAGE}?new=0&cartId=${ids.map((id) => encodeURIComponent(String(id))).join(',')}`
}

export function createCartPage() {
  const store = useAppStore()
  const app = getApp()
  const state = reactive({
    cartList: { valid: [] as CartPageLine[], invalid: [] as CartLine[] },
    /** The cart could not be fetched and nothing of it is on screen: an error state, not an empty cart. */
    failed: false,
    cartCount: 0,
    footerswitch: true,
    goodsHidden: false,
    selectValue: [] as string[],
    isAllSelect: false,
    selectCountPrice: '0.00',
    page: 1,
    limit: CART_PAGE_SIZE,
    loading: false,
    loadend: false,
    loadTitle: LOAD_MORE,
    pageInvalid: 1,
    loadingInvalid: false,
    loadendInvalid: false,
    loadTitleInvalid: LOAD_MORE,
    hostProduct: [] as GoodsEntry[],
    hotPage: 1,
    hotLimit: HOT_PAGE_SIZE,
    hotScroll: false,
    hotLoading: false,
    shopName: '',
    /** Delete, collect, clear or checkout is running. */
    clickFlag: false,
    // The spec window of "重选".
    attr: createSpecModel('cart'),
    productValue: {} as Record<string, SpecEntry>,
    attrValue: '',
    attrTxt: ATTR_CHOOSE,
    isOpen: false,
    /** The product of the line being re-chosen. */
    productInfo: {} as Partial<ProductRecord>,
    /** Id of the line being re-chosen; 0 when none. */
    reselectId: 0 as number,
  })

  // Each reload starts a generation; answers of an older one are dropped.
  let generation = 0
  // Ticks the shopper chose, kept across reloads; lines seen for the first time start ticked.
  const ticks = new Map<string, boolean>()
  // Quantity changes on their way to the server, by line id.
  const changing = new Map<string, Promise<void>>()
  // Sent to the login page once per signed-out stretch, so that coming back does not loop.
  let loginAsked = false
  // Store whose hot goods are in hostProduct.
  let hotShop: string | null = null

  const selectable = (line: CartPageLine) => !state.footerswitch || !!line.attrStatus

  function decorate(line: CartLine): CartPageLine {
    const l = line as CartPageLine
    l.cart_num = quantityOf(line)
    const known = ticks.get(String(l.id))
    l.checked = known ?? !!l.attrStatus
    flags(l)
    return l
  }

  function flags(line: CartPageLine) {
    const n = quantityOf(line)
    line.numSub = n <= 1
    line.numAdd = n >= stockOf(line)
  }

  /** Derives selectValue, isAllSelect and selectCountPrice from the lines' ticks. */
  function switchSelect() {
    const valid = state.cartList.valid
    for (const line of valid) {
      if (line.checked && !selectable(line)) line.checked = false
      ticks.set(String(line.id), line.checked)
    }
    const checked = valid.filter((l) => l.checked)
    state.selectValue = checked.map((l) => String(l.id))
    const candidates = valid.filter(selectable)
    state.isAllSelect = candidates.length > 0 && candidates.every((l) => l.checked)
    state.selectCountPrice = linesAmount(checked.filter((l) => l.attrStatus))
  }

  function isEmpty() {
    return !state.cartList.valid.length && !state.cartList.invalid.length
  }

  // ------------------------------------------------------------ loading

  async function getCartNum() {
    if (!store.isLogin) return
    const gen = generation
    try {
      const { data } = await getCartCounts()
      if (gen === generation) state.cartCount = Number(data?.count) || 0
    } catch {
      // the count stays as shown
    }
  }

  /** Appends lines not listed yet (a line added elsewhere can shift the pages by one). */
  function appendNew<T extends CartLine>(list: T[], lines: T[]): T[] {
    const seen = new Set(list.map((l) => String(l.id)))
    return [...list, ...lines.filter((l) => !seen.has(String(l.id)))]
  }

  // Counts the pages taken, so that a caller learns whether its page landed (not failed, not superseded).
  let validTaken = 0
  let invalidTaken = 0
  // Both lists fail alike when the network does: one toast for a reload.
  let toasted: { text: string; generation: number } | null = null
  const onError = (message: string) => {
    if (toasted?.generation === generation && toasted.text === message) return
    toasted = { text: message, generation }
    void Tips({ title: message })
  }

  const validPaging = createPaging<CartLine>({
    state,
    fetch: async (page, limit) => {
      const { data } = await getCartList({ page, limit, status: CART_STATUS_VALID })
      return Array.isArray(data?.valid) ? data.valid : []
    },
    take: (items, first) => {
      validTaken++
      state.failed = false
      const lines = items.map(decorate)
      state.cartList.valid = first ? lines : appendNew(state.cartList.valid, lines)
      // lines to buy: the checkout is the next page
      if (lines.length) platform.nav.preloadPages(ORDER_CONFIRM_PAGE)
      switchSelect()
    },
    titles: { more: LOAD_MORE, end: LOAD_END },
    onError: (message) => {
      if (isEmpty()) state.failed = true
      onError(message)
    },
  })

  const invalidPaging = createPaging<CartLine>({
    state: pagedFields(state, {
      get page() {
        return state.pageInvalid
      },
      set page(value) {
        state.pageInvalid = value
      },
      get loading() {
        return state.loadingInvalid
      },
      set loading(value) {
        state.loadingInvalid = value
      },
      get loadend() {
        return state.loadendInvalid
      },
      set loadend(value) {
        state.loadendInvalid = value
      },
      get loadTitle() {
        return state.loadTitleInvalid
      },
      set loadTitle(value) {
        state.loadTitleInvalid = value
      },
    }),
    fetch: async (page, limit) => {
      const { data } = await getCartList({ page, limit, status: CART_STATUS_INVALID })
      return Array.isArray(data?.invalid) ? data.invalid : []
    },
    take: (lines, first) => {
      invalidTaken++
      for (const l of lines) l.cart_num = quantityOf(l)
      // The invalid section shows under the valid lines once they have all come.
      if (first && !state.loadend) {
        heldInvalid = lines
        state.cartList.invalid = []
        return
      }
      state.cartList.invalid = first ? lines : appendNew(state.cartList.invalid, lines)
    },
    titles: { more: LOAD_MORE, end: LOAD_END },
    onError,
  })

  // The hot goods under an empty cart; a failed page leaves the block as it is.
  const hotPaging = createPaging<GoodsEntry>({
    state: pagedFields(state, {
      loadTitle: '',
      get page() {
        return state.hotPage
      },
      set page(value) {
        state.hotPage = value
      },
      get limit() {
        return state.hotLimit
      },
      get loading() {
        return state.hotLoading
      },
      set loading(value) {
        state.hotLoading = value
      },
      get loadend() {
        return state.hotScroll
      },
      set loadend(value) {
        state.hotScroll = value
      },
      }),
    fetch: async (page, limit) => (await getProductHot(page, limit)).data,
    take: (items) => {
      state.hostProduct = [...state.hostProduct, ...items]
    },
  })

  /** The invalid lines' first page when it came before the valid lines' end. */
  let heldInvalid: CartLine[] | null = null

  async function nextValid() {
    await validPaging.next()
    if (state.loadend && heldInvalid) {
      state.cartList.invalid = heldInvalid
      heldInvalid = null
    }
  }

  async function loadInvalid() {
    const before = invalidTaken
    await invalidPaging.next()
    if (invalidTaken !== before && state.loadendInvalid && isEmpty()) await getHostProduct()
  }

  /** Loads both lists afresh from their first pages, at once; the old lines stay on screen until the answers. */
  async function reload() {
    generation++
    validPaging.reset()
    invalidPaging.reset()
    heldInvalid = null
    const before = validTaken
    await Promise.all([nextValid(), invalidPaging.next(), getCartNum()])
    // an empty cart offers the hot goods, once both lists have said so
    if (validTaken !== before && state.loadend && state.loadendInvalid && isEmpty()) await getHostProduct()
  }

  async function getHostProduct() {
    const shop = String(store.shopId ?? '')
    if (hotShop !== shop) {
      hotShop = shop
      state.hostProduct = []
      hotPaging.reset()
    }
    await hotPaging.next()
  }

  function onShow() {
    state.shopName = String(app.globalData.shopData?.name ?? '')
    if (!store.isLogin) {
      generation++
      validPaging.reset()
      invalidPaging.reset()
      heldInvalid = null
      state.cartList.valid = []
      state.cartList.invalid = []
      state.cartCount = 0
      state.loadend = true
      state.loadendInvalid = true
      switchSelect()
      void getHostProduct()
      if (!loginAsked) {
        loginAsked = true
        toLogin()
      }
      return
    }
    loginAsked = false
    return reload()
  }

  async function onPullDownRefresh() {
    if (store.isLogin) await reload()
    platform.ui.stopPullDownRefresh()
  }

  /** The empty cart's way on. */
  function goShopping() {
    return platform.nav.switchTab(HOME_TAB)
  }

  function onReachBottom() {
    toasted = null
    if (!store.isLogin) return getHostProduct()
    if (!state.loadend) return nextValid()
    if (!state.loadendInvalid) return loadInvalid()
    if (isEmpty()) return getHostProduct()
  }

  // ------------------------------------------------------------ selection and mode

  /** The checkbox group's change: the values (line ids as text) now ticked. */
  function checkboxChange(values: ReadonlyArray<string | number>) {
    const picked = new Set((values ?? []).map(String))
    for (const line of state.cartList.valid) line.checked = picked.has(String(line.id)) && selectable(line)
    switchSelect()
  }

  /** The select-all box; without a value it flips. */
  function checkboxAllChange(value?: boolean) {
    const on = typeof value === 'boolean' ? value : !state.isAllSelect
    for (const line of state.cartList.valid) line.checked = on && selectable(line)
    switchSelect()
  }

  function manage() {
    state.footerswitch = !state.footerswitch
    // Lines that need a new spec are only selectable while managing.
    switchSelect()
  }

  function goodsOpen() {
    state.goodsHidden = !state.goodsHidden
  }

  // ------------------------------------------------------------ quantities

  async function setQuantity(index: number, next: number) {
    const line = state.cartList.valid[index]
    if (!line) return
    const id = String(line.id)
    const old = quantityOf(line)
    line.cart_num = next
    flags(line)
    switchSelect()
    const sent = (async () => {
      try {
        await changeCartNum(line.id, next)
        state.cartCount = Math.max(0, state.cartCount + next - old)
      } catch (message) {
        const current = state.cartList.valid.indexOf(line)
        if (text(message) === CART_LINE_GONE_CHANGE) {
          if (current >= 0) state.cartList.valid.splice(current, 1)
          ticks.delete(id)
          switchSelect()
          void Tips({ title: CART_LINE_GONE_TEXT })
          void getCartNum()
          return
        }
        line.cart_num = old
        flags(line)
        switchSelect()
        void Tips({ title: text(message) })
      } finally {
        changing.delete(id)
      }
    })()
    changing.set(id, sent)
    await sent
  }

  function addCart(index: number) {
    const line = state.cartList.valid[index]
    if (!line || !line.attrStatus || changing.has(String(line.id))) return
    const n = quantityOf(line)
    if (n >= stockOf(line)) {
      void Tips({ title: NO_MORE_STOCK_TEXT })
      return
    }
    return setQuantity(index, n + 1)
  }

  function subCart(index: number) {
    const line = state.cartList.valid[index]
    if (!line || !line.attrStatus || changing.has(String(line.id))) return
    const n = quantityOf(line)
    // The last piece is removed through manage mode, never by sending 0.
    if (n <= 1) return
    return setQuantity(index, Math.min(n - 1, stockOf(line)))
  }

  /** Lets quantity changes on their way finish, so that the server holds the numbers shown. */
  async function settleChanges() {
    if (changing.size) await Promise.allSettled([...changing.values()])
  }

  // ------------------------------------------------------------ footer actions

  function selectedLines(): CartPageLine[] {
    const ids = new Set(state.selectValue)
    return state.cartList.valid.filter((l) => ids.has(String(l.id)))
  }

  async function runOnce(task: () => Promise<void>) {
    if (state.clickFlag) return
    state.clickFlag = true
    try {
      await task()
    } finally {
      state.clickFlag = false
    }
  }

  function forget(ids: ReadonlyArray<string | number>) {
    const gone = new Set(ids.map(String))
    state.cartList.valid = state.cartList.valid.filter((l) => !gone.has(String(l.id)))
    state.cartList.invalid = state.cartList.invalid.filter((l) => !gone.has(String(l.id)))
    for (const id of gone) ticks.delete(id)
    switchSelect()
  }

  function subOrder() {
    return runOnce(async () => {
      await settleChanges()
      const ids = selectedLines()
        .filter((l) => l.attrStatus)
        .map((l) => l.id)
      if (!ids.length) {
        void Tips({ title: NO_SELECTION_TEXT })
        return
      }
      await platform.nav.navigateTo(checkoutUrl(ids))
    })
  }

  function subDel() {
    return runOnce(async () => {
      const ids = selectedLines().map((l) => l.id)
      if (!ids.length) {
        void Tips({ title: NO_SELECTION_TEXT })
        return
      }
      const { confirm } = await platform.ui.showModal(DELETE_CONFIRM)
      if (!confirm) return
      await settleChanges()
      try {
        await cartDel(ids)
        forget(ids)
        void Tips({ title: '删除成功', icon: 'success' })
      } catch (message) {
        if (text(message) !== CART_LINE_GONE_DELETE) {
          void Tips({ title: text(message) })
          return
        }
        forget(ids)
        void Tips({ title: CART_LINE_GONE_TEXT })
      }
      await reload()
    })
  }

  function subCollect() {
    return runOnce(async () => {
      const productIds = [...new Set(selectedLines().map((l) => l.product_id))]
      if (!productIds.length) {
        void Tips({ title: NO_SELECTION_TEXT })
        return
      }
      try {
        await collectAll(productIds)
        void Tips({ title: '收藏成功', icon: 'success' })
      } catch (message) {
        void Tips({ title: text(message) })
      }
    })
  }

  /** Every invalid line, the ones on pages not loaded yet included. */
  async function allInvalid(): Promise<CartLine[] | null> {
    while (!state.loadendInvalid) {
      const before = state.pageInvalid
      await loadInvalid()
      if (state.pageInvalid === before) return null
    }
    return state.cartList.invalid
  }

  function unsetCart() {
    return runOnce(async () => {
      if (!state.cartList.invalid.length) return
      const { confirm } = await platform.ui.showModal(CLEAR_CONFIRM)
      if (!confirm) return
      const lines = await allInvalid()
      if (!lines) return
      const ids = lines.map((l) => l.id)
      if (!ids.length) return
      try {
        await cartDel(ids)
      } catch (message) {
        if (text(message) !== CART_LINE_GONE_DELETE) {
          void Tips({ title: text(message) })
          return
        }
      }
      forget(ids)
      void Tips({ title: '清除成功', icon: 'success' })
      if (isEmpty()) await getHostProduct()
    })
  }

  function goDetail(line: CartLine) {
    return platform.nav.navigateTo(`${GOODS_DETAILS_PAGE}?id=${encodeURIComponent(String(line.product_id))}`)
  }

  // ------------------------------------------------------------ "重选"

  const spec = createSpecSelector('cart', state, { model: () => state.attr, product: () => state.productInfo })

  /** Opens the spec window on the line's product, with its first variant in stock chosen. */
  async function reElection(line: CartLine) {
    if (!line || state.clickFlag) return
    state.clickFlag = true
    try {
      const { data } = await getProductDetail(line.product_id)
      state.productInfo = data?.storeInfo ?? {}
      state.attr.productAttr = (Array.isArray(data?.productAttr) ? data.productAttr : []) as SpecRow[]
      state.productValue = (data?.productValue ?? {}) as Record<string, SpecEntry>
      spec.DefaultSelect()
      state.reselectId = line.id
      state.attr.cartAttr = true
      state.isOpen = true
    } catch (message) {
      void Tips({ title: text(message) })
    } finally {
      state.clickFlag = false
    }
  }

  function onMyEvent() {
    spec.onMyEvent()
    state.reselectId = 0
  }

  /** The window's confirm: puts the chosen variant into the line (the server merges it with a line of that variant). */
  function reGoCat() {
    return runOnce(async () => {
      const select = state.attr.productSelect
      const quantity = Number(select.cart_num ?? 0)
      const chosen = spec.hasRows() ? spec.chosenEntry() : select
      if (!state.reselectId || !chosen || !(Number(chosen.stock) > 0) || !select.unique) {
        void Tips({ title: spec.rules.missingChoice })
        return
      }
      if (!Number.isInteger(quantity) || quantity < 1) {
        void Tips({ title: '请输入正确的购买数量' })
        return
      }
      try {
        await resetCart({ id: state.reselectId, product_id: state.productInfo.id ?? 0, unique: String(select.unique), num: quantity })
      } catch (message) {
        void Tips({ title: text(message) })
        return
      }
      state.attr.cartAttr = false
      state.isOpen = false
      ticks.delete(String(state.reselectId))
      state.reselectId = 0
      void Tips({ title: '重选成功', icon: 'success' })
      await reload()
    })
  }

  return {
    state,
    onShow,
    onReachBottom,
    onPullDownRefresh,
    goShopping,
    reload,
    getCartNum,
    getHostProduct,
    checkboxChange,
    checkboxAllChange,
    manage,
    goodsOpen,
    addCart,
    subCart,
    subOrder,
    subDel,
    subCollect,
    unsetCart,
    goDetail,
    reElection,
    onMyEvent,
    ChangeAttr: spec.ChangeAttr,
    ChangeCartNum: spec.ChangeCartNum,
    attrVal: spec.attrVal,
    iptCartNum: spec.iptCartNum,
    reGoCat,
  }
}

export type CartPage = ReturnType<typeof createCartPage>
