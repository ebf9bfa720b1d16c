// The checkout's invoice: the pop-up of the shopper's invoice records and the one chosen.
import { platform } from '@/platform'
import { invoiceList } from '@/api/address'
import { MSG, NO_INVOICE, invoiceTitle, message, type CheckoutState } from './checkout'

export function createInvoice(state: CheckoutState) {
  function goInvoice() {
    state.invShow = true
    // The query is a snapshot taken when the pop-up opens: a coupon or address changed afterwards
    // reaches it only through another call.
    state.urlQuery = `new=${state.news}&cartId=${state.cartId}&pinkId=${state.pinkId}&couponId=${state.couponId}&addressId=${state.addressId}&specialInvoice=${state.special_invoice}`
  }

  async function getInvoiceList(): Promise<void> {
    platform.ui.showLoading(MSG.invoiceLoading)
    try {
      const { data } = await invoiceList()
      // Ids become strings because the strict comparison below is against `invChecked`, which
      // `changeInvoice` stores as a string: a record id of 12 then matches '12'. An answer that is
      // no array counts as an empty list.
      const list = (Array.isArray(data) ? data : []).map((item) => ({ ...item, id: String(item.id) }))
      state.invList = list
      const checked = list.find((item) => item.id === state.invChecked)
      // With no match the title stays as it was; loading the list never clears a choice.
      if (checked) state.invTitle = invoiceTitle(checked)
    } catch (err) {
      void platform.ui.showToast({ title: message(err), icon: 'none' })
    } finally {
      platform.ui.hideLoading()
    }
  }

  function changeInvoice(id: string) {
    state.invChecked = String(id)
    state.invShow = false
    const checked = state.invList.find((item) => String(item.id) === state.invChecked)
    if (checked) state.invTitle = invoiceTitle(checked)
  }

  function cancelInvoice() {
    // `orderRecord` sends this value as `invoice_id`, so the empty id must go together with the
    // no-invoice title.
    state.invChecked = ''
    state.invTitle = NO_INVOICE
    state.invShow = false
  }

  function closeInvoice() {
    state.invShow = false
  }

  return { goInvoice, getInvoiceList, changeInvoice, cancelInvoice, closeInvoice }
}
