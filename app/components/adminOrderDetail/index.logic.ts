// The staff order detail: the order as the shop sees it, and the actions its status allows (price
// change, refund, remark, offline payment, shipping). Opened with goname "looks" it is read-only.
import { computed, reactive } from 'vue'
import { platform, type Query } from '@/platform'
import * as api from '@/api/admin'
import type { AdminOrderRecord } from '@/api/admin'
import { Tips } from '@/shell/util'
import { isMoney } from '@/shell/validate'

/** What the edit pop-up hands back. */
export interface PriceForm {
  price: string
  /**
   * Read only while the order's refund_status is 1, and left out of the request when type is 2.
   */
  refund_price: string
  /** 1 pay the refund out, 2 refuse it. */
  type: number
  /**
   * Required when a remark is saved, optional with a refund, where an empty one is sent as
   * undefined.
   */
  remark: string
}

export type FooterButton = 'price' | 'refund' | 'remark' | 'offline' | 'delivery'

export const FOOTER_TEXT: Record<FooterButton, string> = {
  price: '一键改价',
  refund: '立即退款',
  remark: '订单备注',
  offline: '确认付款',
  delivery: '去发货',
}

/** The footer buttons an order offers, in order. */
export function footerButtons(order: Partial<AdminOrderRecord> & { _status?: { _type?: number } }): FooterButton[] {
  // A missing status turns into NaN, which equals none of the codes below, so such an order still
  // gets the remark button.
  const code = Number(order._status?._type)
  const out: FooterButton[] = []
  if (code === 0) out.push('price')
  if (code === -1) out.push('refund')
  out.push('remark')
  // Independent of the status code, and strict: an order whose paid field is absent does not get
  // this button.
  if (order.pay_type === 'offline' && order.paid === 0) out.push('offline')
  // Both must hold: code 1 with shipping_type 1 adds the button, while code 1 with shipping_type 3
  // leaves only the remark.
  if (code === 1 && order.shipping_type === 1) out.push('delivery')
  return out
}

/**
 * Holds the state of one order page and its handlers. getIndex alone fills in the order; each
 * successful save or offline payment calls it again, so the buttons follow the server's status and
 * not a local guess.
 */
export function createAdminOrderDetailPage() {
  const state = reactive({
    order_id: '',
    goname: '',
    orderInfo: { _status: {} } as AdminOrderRecord | ({ _status: Record<string, never> } & Partial<AdminOrderRecord>),
    types: '' as number | '',
    title: '',
    payType: '',
    change: false,
    status: '' as '' | '0' | '1',
    loaded: false,
  })
  const readOnly = computed(() => state.goname === 'looks')
  // Without the loaded check the empty starting order would already offer the remark button.
  const buttons = computed(() => (readOnly.value || !state.loaded ? [] : footerButtons(state.orderInfo as AdminOrderRecord)))
  /** The delivery facts show for a shipped order that is not virtual. */
  const showDelivery = computed(() => state.orderInfo.delivery_type !== 'fictitious' && state.types === 2)

  function onLoad(query: Query) {
    state.order_id = query.id ?? ''
    state.goname = query.goname ?? ''
    return getIndex()
  }

  /** Back from the shipping form: show what changed. */
  function onShow() {
    // The first showing comes before an answer has arrived, so it does not double the request made
    // by onLoad.
    if (state.loaded) return getIndex()
  }

  async function getIndex() {
    try {
      const { data } = await api.getAdminOrderDetail(state.order_id)
      state.orderInfo = data
      state.types = data._status._type
      state.title = data._status._title
      state.payType = data._status._payType
      state.loaded = true
    } catch (message) {
      // getIndex catches its own failures, so callers that return its promise never see a
      // rejection from the request.
      void Tips({ title: String(message) }, { tab: 3, url: 1 })
    }
  }

  // Mode '0' covers both price change and refund; savePrice tells them apart by the order's
  // refund_status. Mode '1' is the remark.
  function modify(status: '0' | '1') {
    state.change = true
    state.status = status
  }

  function changeclose(value: boolean) {
    state.change = value
  }

  // Picks one of three saves from the mode and refund_status. Input that fails a check leaves the
  // pop-up open for correction; once a request has been sent, the pop-up closes whether it
  // succeeds or fails.
  async function savePrice(form: PriceForm) {
    const order = state.orderInfo as AdminOrderRecord
    const base = { order_id: state.order_id }
    if (state.status === '0' && order.refund_status === 0) {
      // An amount such as '12.345' stops here with nothing sent, while '12.30' goes out as the
      // same text.
      if (!isMoney(form.price)) return void Tips({ title: '请输入正确的金额' })
      try {
        await api.setAdminOrderPrice({ ...base, price: form.price })
        state.change = false
        void Tips({ title: '改价成功', icon: 'success' })
        // Returning the reload lets a caller wait until the new price is in the state.
        return getIndex()
      } catch {
        state.change = false
        return void Tips({ title: '改价失败' })
      }
    }
    if (state.status === '0' && order.refund_status === 1) {
      // A refusal (type 2) carries no amount, so the field may stay empty.
      if (form.type !== 2 && !isMoney(form.refund_price)) return void Tips({ title: '请输入正确的金额' })
      try {
        // Any type other than 2 is sent as 1. With type 1 and '5.00' the body has price '5.00';
        // with type 2 the price is undefined.
        const res = await api.setOrderRefund({ ...base, price: form.type === 2 ? undefined : form.refund_price, type: form.type === 2 ? 2 : 1, remark: form.remark || undefined })
        state.change = false
        void Tips({ title: res.msg })
        return getIndex()
      } catch (message) {
        state.change = false
        return void Tips({ title: String(message) })
      }
    }
    // Reached in mode '1', and also in mode '0' when refund_status is neither 0 nor 1. Blanks
    // alone do not count as a remark, but accepted text is sent untrimmed.
    if (!form.remark || !form.remark.trim()) return void Tips({ title: '请输入备注' })
    try {
      const res = await api.setAdminOrderRemark({ ...base, remark: form.remark })
      state.change = false
      void Tips({ title: res.msg, icon: 'success' })
      return getIndex()
    } catch (message) {
      state.change = false
      return void Tips({ title: String(message) })
    }
  }

  async function offlinePay() {
    try {
      const res = await api.setOfflinePay({ order_id: state.order_id })
      void Tips({ title: res.msg, icon: 'success' })
      return getIndex()
    } catch (message) {
      void Tips({ title: String(message) })
    }
  }

  // The payment and navigation promises are returned so that a caller can wait for them; the
  // pop-up cases finish at once.
  function press(button: FooterButton) {
    switch (button) {
      case 'price':
      case 'refund':
        return modify('0')
      case 'remark':
        return modify('1')
      case 'offline':
        return offlinePay()
      case 'delivery':
        return platform.nav.navigateTo(`/pages/admin/delivery/index?id=${encodeURIComponent(state.order_id)}`)
    }
  }

  async function copyNum(text: string) {
    const result = await platform.device.setClipboard(text)
    void Tips(result.kind === 'ok' ? '复制成功' : result.message)
  }

  function goGoods(id: number) {
    return platform.nav.navigateTo(`/pages/goods_details/index?id=${id}`)
  }

  return { state, readOnly, buttons, showDelivery, onLoad, onShow, getIndex, modify, changeclose, savePrice, offlinePay, press, copyNum, goGoods }
}

export type AdminOrderDetailPage = ReturnType<typeof createAdminOrderDetailPage>
