// An invoiced order: the invoice header it was ordered with and the order it belongs to.
import { reactive } from 'vue'
import { platform, type Query } from '@/platform'
import { invoiceDetail, type InvoiceRecord } from '@/api/address'
import { getOrderDetail, type OrderRecord } from '@/api/order'
import { toLogin } from '@/shell/login'
import { useAppStore } from '@/shell/store'
import { Tips } from '@/shell/util'

/**
 * The order number goes into the state before the login check, so load and goOrder both read it
 * from there and need no argument.
 */
export function createUserInvoiceOrderPage() {
  const store = useAppStore()
  const state = reactive({ order_id: '', orderInfo: null as OrderRecord | null, invoice: null as InvoiceRecord | null, loaded: false })

  function onLoad(query: Query) {
    // `??` passes on only null or undefined: a link with just orderId=A1 gives 'A1', while an
    // empty order_id is kept and ends at the toast below.
    state.order_id = query.order_id ?? query.orderId ?? ''
    if (!state.order_id) return void Tips('缺少订单号', { tab: 3 })
    if (!store.isLogin) return toLogin()
    return load()
  }

  async function load() {
    try {
      const { data } = await getOrderDetail(state.order_id)
      state.orderInfo = data
      // The header's id comes from the order, so the two requests cannot run side by side. An
      // order without invoice_id skips the second one.
      if (data.invoice_id) {
        try {
          state.invoice = (await invoiceDetail(data.invoice_id)).data
        } catch {
          // a header deleted since still leaves the order to show
          state.invoice = null
        }
      }
      // Reached with or without a header, but not when the order request failed, since that jumps
      // to the outer catch.
      state.loaded = true
    } catch (message) {
      void Tips({ title: String(message) }, { tab: 3, url: 1 })
    }
  }

  function goOrder() {
    return platform.nav.navigateTo(`/pages/users/order_details/index?order_id=${encodeURIComponent(state.order_id)}`)
  }

  return { state, onLoad, load, goOrder }
}
