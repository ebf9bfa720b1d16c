// The refund application: reason, explanation and up to three proof pictures for a paid order;
// the amount asked is what was paid.
import { reactive } from 'vue'
import { type Query } from '@/platform'
import * as api from '@/api/order'
import type { OrderRecord } from '@/api/order'
import { toLogin } from '@/shell/login'
import { useAppStore } from '@/shell/store'
import { openOrderRefundSubscribe } from '@/shell/subscribe'
import { Tips, trim, uploadImageOne } from '@/shell/util'

export const MAX_PICS = 3
export const MAX_EXPLAIN = 100
export const RETURN_LIST = '/pages/users/user_return_list/index'

/** The price a line shows: its variant's when it has a spec. */
export function linePrice(line: { productInfo: { price: string; attrInfo?: { price?: string } } }): string {
  return line.productInfo.attrInfo?.price ?? line.productInfo.price
}

export function createGoodsReturnPage() {
  const store = useAppStore()
  const state = reactive({
    orderId: '',
    orderInfo: {} as Partial<OrderRecord>,
    RefundArray: [] as string[],
    /** The reason chosen; -1 until the shopper picks one, so nothing is sent on their behalf. */
    index: -1,
    refund_reason_wap_img: [] as string[],
    refund_reason_wap_explain: '',
    /** A submission is on its way. */
    submitting: false,
  })
  let waitingLogin = false

  function onLoad(query: Query) {
    state.orderId = query.orderId ?? ''
    if (!state.orderId) return void Tips('缺少订单号无法申请退款', { tab: 3 })
    if (!store.isLogin) {
      waitingLogin = true
      return toLogin()
    }
    return load()
  }

  /** Back from the login: load what the first load could not. */
  function onShow() {
    if (!waitingLogin || !store.isLogin) return
    waitingLogin = false
    return load()
  }

  function load() {
    return Promise.all([getOrderInfo(), getRefundReason()])
  }

  async function getOrderInfo() {
    try {
      state.orderInfo = (await api.getOrderDetail(state.orderId)).data
    } catch (message) {
      void Tips({ title: String(message) })
    }
  }

  async function getRefundReason() {
    try {
      const { data } = await api.ordeRefundReason()
      state.RefundArray = Array.isArray(data) ? data : []
    } catch (message) {
      void Tips({ title: String(message) })
    }
  }

  function bindPickerChange(index: number) {
    if (Number.isInteger(index) && index >= 0 && index < state.RefundArray.length) state.index = index
  }

  async function uploadpic() {
    if (state.refund_reason_wap_img.length >= MAX_PICS) return
    const res = await uploadImageOne('upload/image')
    const url = res?.data?.url
    if (url && state.refund_reason_wap_img.length < MAX_PICS) state.refund_reason_wap_img.push(url)
  }

  function DelPic(index: number) {
    state.refund_reason_wap_img.splice(index, 1)
  }

  async function subRefund(form: { refund_reason_wap_explain?: string } = {}) {
    if (state.submitting) return
    const explain = trim(form.refund_reason_wap_explain ?? state.refund_reason_wap_explain)
    const text = state.index >= 0 ? state.RefundArray[state.index] : undefined
    if (!state.orderInfo.order_id) return void Tips('订单信息加载中，请稍后')
    if (!text) return void Tips('请选择退款原因')
    if ([...explain].length > MAX_EXPLAIN) return void Tips(`备注说明不能超过${MAX_EXPLAIN}字`)
    state.submitting = true
    try {
      await openOrderRefundSubscribe()
      const { msg } = await api.orderRefundVerify({
        uni: state.orderInfo.order_id,
        text,
        refund_reason_wap_explain: explain,
        refund_reason_wap_img: [...state.refund_reason_wap_img],
      })
      await Tips({ title: msg || '申请成功', icon: 'success' }, { tab: 5, url: RETURN_LIST })
    } catch (message) {
      // The form keeps what was entered, so the shopper can correct it and send again.
      void Tips({ title: String(message) })
    } finally {
      state.submitting = false
    }
  }

  return { state, onLoad, onShow, getOrderInfo, getRefundReason, bindPickerChange, uploadpic, DelPic, subRefund }
}

export type GoodsReturnPage = ReturnType<typeof createGoodsReturnPage>
