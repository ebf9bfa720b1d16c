/**
 * The spec selector: one model and one set of operations for every page that hosts the window
 * `product-window` (goods details, group-buy details, flash-sale details, group-buy status, cart).
 *
 * How a host uses it:
 *   const spec = createSpecSelector('goods', state, { model: () => state.attr, product: () => state.storeInfo })
 *   - `state` holds the page fields `productValue`, `attrValue`, `attrTxt`, `isOpen` (and the
 *     activity pages' `cart_num` mirror); `model()` is the page's `attr` / `attribute` record
 *     ({cartAttr, productAttr, productSelect}); `product()` is the product record (goods details,
 *     cart) or the activity record (group-buy, flash-sale pages).
 *   - After loading: copy `productAttr` into the model and `productValue` into the state, then
 *     `spec.DefaultSelect()`.
 *   - Window events: `@myevent="spec.onMyEvent"`, `@attrVal="spec.attrVal"`, `@ChangeAttr="spec.ChangeAttr"`,
 *     `@ChangeCartNum="spec.ChangeCartNum"`, `@iptCartNum="spec.iptCartNum"`.
 *   - Bottom-bar buttons: `spec.openOrConfirm()` answers 'opened' (the window just opened),
 *     'refused' (no variant chosen; the toast is shown) or 'send'; on 'send' the host posts
 *     `spec.cartAddData(...)` with `postCartAdd` and, for checkout, opens `checkoutUrl(cartId)`.
 *   - The spec row: `spec.selecAttr()`.
 * Everything that differs between hosts is in `SPEC_HOSTS` below; nothing else branches on the host.
 */
import { Tips } from '@/shell/util'
import type { CartAddData, ProductAttr } from '@/api/store'
import { firstAvailable } from './visitOrder'

export { firstAvailable, isIndexKey, visitOrder } from './visitOrder'

export type SpecHost = 'goods' | 'combination' | 'seckill' | 'pinkStatus' | 'cart'

/** One variant as the selector reads it (activity pages add the quota fields). */
export interface SpecEntry {
  [key: string]: unknown
  image?: string
  price?: string | number
  stock?: number
  unique?: string
  vip_price?: string | number
  quota?: number
  quota_show?: number
  product_stock?: number
  cart_num?: number
}

/** The current selection shown by the window. */
export interface ProductSelect {
  [key: string]: unknown
  store_name?: string
  image?: string
  price?: string | number
  stock?: number
  unique?: string
  cart_num?: number
  vip_price?: string | number
  quota?: number
  quota_show?: number
  product_stock?: number
  num?: number
}

export type SpecRow = Pick<ProductAttr, 'attr_name' | 'attr_values'> & { index?: string; [key: string]: unknown }

/** The selection model: `attr` on goods details, the status page and the cart; `attribute` on the activity details pages. */
export interface SpecModel {
  cartAttr: boolean
  productAttr: SpecRow[]
  productSelect: ProductSelect
}

/** The page fields that belong to the selector. */
export interface SpecFields {
  productValue: Record<string, SpecEntry>
  attrValue: string
  attrTxt: string
  isOpen: boolean
  /** Activity pages: mirror of the quantity, '' until the shopper changes the choice or the quantity. */
  cart_num?: number | ''
}

/** The product (goods details, cart) or activity record (group-buy, flash-sale) the selection falls back on. */
export interface SpecProduct {
  [key: string]: unknown
  id?: number | string
  product_id?: number | string
  store_name?: string
  title?: string
  image?: string
  price?: string | number
  vip_price?: string | number
  stock?: number
  unique?: string
  quota?: number
  quota_show?: number
  product_stock?: number
  /** Activity: most pieces in one purchase. */
  num?: number
}

export const ATTR_CHOOSE = '请选择'
export const ATTR_CHOSEN = '已选择'

type EntryField = 'image' | 'price' | 'stock' | 'unique' | 'vip_price' | 'quota' | 'quota_show' | 'product_stock'

export interface HostRules {
  /** A variant counts for the default choice when this figure is above 0. */
  available: 'stock' | 'quota'
  /** Field of the product record that names the product. */
  nameField: 'store_name' | 'title'
  /** Copied from the chosen variant into the selection (default choice and ChangeAttr alike). */
  copied: readonly EntryField[]
  /** ChangeAttr takes a variant only with stock, or whenever it exists. */
  changeNeedsStock: boolean
  /** The host shows `attrTxt`, so a chosen variant turns it into "已选择". */
  labels: boolean
  /** Without a variant the selection's stock becomes 0 (the status page keeps its own). */
  zeroStock: boolean
  /** The member price falls back on the product's. */
  memberPrice: boolean
  /** Quota figures (zeroed without a variant) and the quantity mirror `cart_num`. */
  activity: boolean
  /** Default choice for a product without rows: which figures come from the product record. */
  noRows: 'goods' | 'combination' | 'seckill' | 'none'
  /** Quantity limit: the variant's stock, or the smallest of `num`, quota and product stock. */
  limit: 'stock' | 'activity'
  /** Toast when confirming with rows but no chosen variant. */
  missingChoice: string
  /** Bottom-bar rule: goods details closes the open window on the confirming tap once a variant is chosen. */
  openRule: 'goods' | 'activity'
  /** The spec row opens the window for the buy flow as well (`isOpen`). */
  specRowOpens: boolean
  /** The status page starts with a zeroed selection and quantity 1. */
  zeroStart: boolean
}

const GOODS_COPIED: readonly EntryField[] = ['image', 'price', 'stock', 'unique', 'vip_price']
const ACTIVITY_COPIED: readonly EntryField[] = ['image', 'price', 'stock', 'unique', 'quota', 'quota_show', 'product_stock']

const GOODS_RULES: HostRules = {
  available: 'stock',
  nameField: 'store_name',
  copied: GOODS_COPIED,
  changeNeedsStock: true,
  labels: true,
  zeroStock: true,
  memberPrice: true,
  activity: false,
  noRows: 'goods',
  limit: 'stock',
  missingChoice: '产品库存不足，请选择其它属性',
  openRule: 'goods',
  specRowOpens: true,
  zeroStart: false,
}

const ACTIVITY_RULES: HostRules = {
  available: 'quota',
  nameField: 'title',
  copied: ACTIVITY_COPIED,
  changeNeedsStock: false,
  labels: false,
  zeroStock: true,
  memberPrice: false,
  activity: true,
  noRows: 'combination',
  limit: 'activity',
  missingChoice: '请选择属性',
  openRule: 'activity',
  specRowOpens: false,
  zeroStart: false,
}

/** What differs between the host pages; the operations below read only this table. */
export const SPEC_HOSTS: Record<SpecHost, HostRules> = {
  goods: GOODS_RULES,
  // The cart re-chooses a line's spec like goods details chooses one.
  cart: GOODS_RULES,
  combination: ACTIVITY_RULES,
  seckill: { ...ACTIVITY_RULES, noRows: 'seckill' },
  pinkStatus: {
    ...ACTIVITY_RULES,
    copied: ['image', 'price', 'unique', 'quota', 'quota_show', 'product_stock'],
    labels: true,
    zeroStock: false,
    noRows: 'none',
    zeroStart: true,
  },
}

function figure(value: unknown): number {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** The selection the model starts with before the product has loaded. */
export function initialSelect(host: SpecHost): ProductSelect {
  if (!SPEC_HOSTS[host].zeroStart) return {}
  return { store_name: '', image: '', price: 0, unique: '', cart_num: 1, quota: 0, quota_show: 0, product_stock: 0 }
}

/** A fresh selection model for a host page. */
export function createSpecModel(host: SpecHost): SpecModel {
  return { cartAttr: false, productAttr: [], productSelect: initialSelect(host) }
}

/** Highest quantity the plus control allows for a variant (0: nothing to bound it). */
export function quantityLimit(kind: HostRules['limit'], entry: SpecEntry | ProductSelect, product?: SpecProduct): number {
  if (kind === 'stock') return figure(entry.stock)
  const num = figure(product?.num ?? (entry as ProductSelect).num)
  return Math.min(num, figure(entry.quota), figure(entry.product_stock))
}

/** The key the window emits after a tap: the chosen values in row order, rows without a choice left out. */
export function joinChoice(rows: readonly SpecRow[]): string {
  return rows
    .map((row) => row.index)
    .filter((v): v is string => typeof v === 'string' && v !== '')
    .join(',')
}

/** The key after tapping value `indexn` of row `indexw`, whether or not the host has written the row yet. */
export function keyAfterTap(rows: readonly SpecRow[], indexw: number, indexn: number): string {
  return joinChoice(rows.map((row, i) => (i === indexw ? { ...row, index: row.attr_values?.[indexn] } : row)))
}

/** Whether a value chip can lead to a variant, given the other rows' choices (rows still open don't count). */
export function chipAvailable(available: HostRules['available'], rows: readonly SpecRow[], productValue: Record<string, SpecEntry> | undefined, rowIndex: number, value: string): boolean {
  if (!productValue) return true
  const parts = rows.map((row, i) => (i === rowIndex ? value : row.index))
  if (parts.some((p) => typeof p !== 'string' || p === '')) return true
  const entry = productValue[parts.join(',')]
  if (!entry) return false
  return figure(entry[available]) > 0
}

export type ConfirmOutcome = 'opened' | 'refused' | 'send'

export interface SpecSelectorSources {
  model: () => SpecModel
  product: () => SpecProduct
}

export function createSpecSelector(host: SpecHost, page: SpecFields, sources: SpecSelectorSources) {
  const rules = SPEC_HOSTS[host]

  const model = () => sources.model()
  const product = () => sources.product() ?? {}
  const hasRows = () => (model().productAttr?.length ?? 0) > 0
  const entryAt = (key: string): SpecEntry | undefined => page.productValue?.[key] ?? undefined

  function assign(fields: Partial<ProductSelect>) {
    const select = model().productSelect
    for (const [k, v] of Object.entries(fields)) select[k] = v
  }

  function takeEntry(key: string, entry: SpecEntry) {
    const fields: Partial<ProductSelect> = {}
    for (const f of rules.copied) fields[f] = entry[f] as never
    assign({ ...fields, cart_num: 1 })
    page.attrValue = key
    if (rules.labels) page.attrTxt = ATTR_CHOSEN
  }

  /** No variant for the choice: the product's picture and price, nothing to buy. */
  function takeNothing(setLabel: boolean) {
    const p = product()
    const fields: Partial<ProductSelect> = { image: p.image, price: p.price, unique: '', cart_num: 0 }
    if (rules.zeroStock) fields.stock = 0
    if (rules.memberPrice) fields.vip_price = p.vip_price
    if (rules.activity) Object.assign(fields, { quota: 0, quota_show: 0, product_stock: 0 })
    assign(fields)
    page.attrValue = ''
    if (setLabel) page.attrTxt = ATTR_CHOOSE
  }

  /** A product without rows: the product record is its one variant. */
  function takeProduct() {
    const p = product()
    const fields: Partial<ProductSelect> = { image: p.image, price: p.price, unique: p.unique ?? '', cart_num: 1 }
    if (rules.noRows === 'goods') Object.assign(fields, { stock: p.stock, vip_price: p.vip_price })
    if (rules.noRows === 'combination') Object.assign(fields, { stock: p.stock, quota: 0, product_stock: 0 })
    if (rules.noRows === 'seckill') Object.assign(fields, { stock: p.stock, quota: p.quota, product_stock: p.product_stock })
    assign(fields)
    page.attrValue = ''
    page.attrTxt = ATTR_CHOOSE
  }

  /** The default choice: the first available variant in visiting order. Run after each load of the product. */
  function DefaultSelect() {
    const rows = model().productAttr ?? []
    const found = firstAvailable(page.productValue ?? {}, (e) => figure(e[rules.available]) > 0)
    const parts = found !== undefined && rows.length ? found.split(',') : []
    rows.forEach((row, i) => {
      if (i < parts.length) row.index = parts[i]
      else delete row.index
    })
    const key = parts.join(',')
    const entry = entryAt(key)
    // An entry under the empty key of a product without rows leaves the selection as it was.
    if (entry && !rows.length) return
    const p = product()
    assign({ store_name: p[rules.nameField] as string })
    if (rules.activity && p.num !== undefined) assign({ num: figure(p.num) })
    if (entry) takeEntry(key, entry)
    else if (rows.length) takeNothing(true)
    else takeProduct()
  }

  /** The shopper's choice changed: `key` is the chosen values joined with commas. */
  function ChangeAttr(key: string) {
    if (rules.activity) page.cart_num = 1
    const entry = entryAt(key)
    const counts = !!entry && (!rules.changeNeedsStock || figure(entry.stock) > 0)
    if (entry && counts) takeEntry(key, entry)
    else takeNothing(rules.labels)
  }

  /** Plus (true) or minus (false): the quantity stays between 1 and the limit. */
  function ChangeCartNum(plus: boolean) {
    const select = model().productSelect
    let entry: SpecEntry | ProductSelect | undefined = entryAt(page.attrValue)
    if (entry === undefined && !hasRows()) entry = select
    if (entry === undefined) return
    if (rules.activity && page.cart_num !== '' && page.cart_num !== 0 && page.cart_num !== undefined) {
      entry.cart_num = page.cart_num
      select.cart_num = page.cart_num
    }
    const limit = quantityLimit(rules.limit, entry, product())
    let n = figure(select.cart_num)
    if (plus) {
      n += 1
      const over = rules.limit === 'activity' ? n >= limit : n > limit
      if (over) n = limit > 0 ? limit : 1
    } else {
      n -= 1
      if (n < 1) n = 1
    }
    select.cart_num = n
    if (rules.activity) page.cart_num = n
  }

  /** A typed quantity, taken as it is; the limits apply at the next plus or minus. */
  function iptCartNum(n: number) {
    model().productSelect.cart_num = n
    if (rules.activity) page.cart_num = n
  }

  /** Value `indexn` of row `indexw` was tapped. */
  function attrVal(pick: { indexw: number; indexn: number }) {
    const row = model().productAttr?.[pick.indexw]
    if (!row) return
    const value = row.attr_values?.[pick.indexn]
    if (value !== undefined) row.index = value
  }

  /** The window was closed. */
  function onMyEvent() {
    model().cartAttr = false
    page.isOpen = false
  }

  /** The spec row was tapped. */
  function selecAttr() {
    model().cartAttr = true
    if (rules.specRowOpens) page.isOpen = true
  }

  /** The entry the choice stands for, if any. */
  function chosenEntry(): SpecEntry | undefined {
    return entryAt(page.attrValue)
  }

  /** A bottom-bar buy button: the first tap opens the window, the next confirms. */
  function openOrConfirm(): ConfirmOutcome {
    const m = model()
    if (rules.openRule === 'goods' && page.attrValue !== '') m.cartAttr = !page.isOpen
    else m.cartAttr = page.isOpen ? true : !m.cartAttr
    if (m.cartAttr && !page.isOpen) {
      page.isOpen = true
      return 'opened'
    }
    if (hasRows() && chosenEntry() === undefined && page.isOpen) {
      void Tips({ title: rules.missingChoice })
      return 'refused'
    }
    return 'send'
  }

  /**
   * The cart-add request for the choice. `news`: buy now. `activityId`: the group-buy or flash-sale id
   * (the status page's combination id).
   */
  function cartAddData(news: boolean, activityId?: number | string): CartAddData {
    const select = model().productSelect
    const p = product()
    const quantity = select.cart_num ?? 0
    switch (host) {
      case 'goods':
      case 'cart':
        return { productId: p.id ?? 0, cartNum: quantity, uniqueId: select.unique ?? '', new: news ? 1 : 0 }
      case 'combination':
        return { productId: p.product_id ?? 0, cartNum: quantity, uniqueId: chosenEntry()?.unique ?? '', secKillId: 0, bargainId: 0, combinationId: activityId ?? 0, is_new: 1 }
      case 'seckill':
        return { productId: p.product_id ?? 0, cartNum: quantity, uniqueId: chosenEntry()?.unique ?? '', secKillId: activityId ?? 0, bargainId: 0, combinationId: 0, new: 1 }
      case 'pinkStatus':
        return { productId: p.product_id ?? 0, cartNum: quantity, uniqueId: select.unique ?? '', combinationId: activityId ?? 0, new: 1 }
    }
  }

  return {
    rules,
    hasRows,
    chosenEntry,
    DefaultSelect,
    ChangeAttr,
    ChangeCartNum,
    iptCartNum,
    attrVal,
    onMyEvent,
    selecAttr,
    openOrConfirm,
    cartAddData,
    limit: () => quantityLimit(rules.limit, chosenEntry() ?? model().productSelect, product()),
  }
}

export type SpecSelector = ReturnType<typeof createSpecSelector>

export const CHECKOUT_PAGE = '/pages/users/order_confirm/index'

/** The checkout page for a line just added with buy now; the status page adds the group it joins. */
export function checkoutUrl(cartId: number | string, pinkId?: number | string): string {
  const base = `${CHECKOUT_PAGE}?new=1&cartId=${cartId}`
  return pinkId === undefined ? base : `${base}&pinkId=${pinkId}`
}

/** The small member badge beside a member price. */
export const MEMBER_BADGE = 'static/images/fvip.png'
