// The checkout's invoice picker: the shopper's headers to choose from, "不开发票", and the way to
// add a header, after which the form opens the checkout anew with the header chosen.
import { platform } from '@/platform'
import type { InvoiceRecord } from '@/api/address'

export const INVOICE_FORM = '/pages/users/user_invoice_form/index'

/** A header as the picker lists it; the checkout keeps ids as text. */
export type InvoiceEntry = Omit<InvoiceRecord, 'id'> & { id: number | string }

export interface InvoicePickerProps {
  invShow: boolean
  invList: InvoiceEntry[]
  /** Id (as text) of the chosen header; empty for none. */
  invChecked: string
  /** Special VAT invoices may be chosen. */
  isSpecial: boolean
  /** The checkout's parameters, handed on to the form. */
  urlQuery: string
}

export interface InvoicePickerEvents {
  'inv-change'(id: string): void
  'inv-cancel'(): void
  'inv-close'(): void
}

export function headerKind(item: Pick<InvoiceRecord, 'header_type'>): string {
  return Number(item.header_type) === 1 ? '个人' : '企业'
}

export function invoiceTypeName(item: Pick<InvoiceRecord, 'type'>): string {
  return Number(item.type) === 1 ? '增值税电子普通发票' : '增值税电子专用发票'
}

export function createInvoicePicker(props: InvoicePickerProps, emit: InvoicePickerEvents) {
  /** A special header while the shop offers no special invoices. */
  function isDisabled(item: InvoiceEntry): boolean {
    return !props.isSpecial && Number(item.type) === 2
  }

  function isChecked(item: InvoiceEntry): boolean {
    return props.invChecked !== '' && String(item.id) === String(props.invChecked)
  }

  function choose(item: InvoiceEntry) {
    if (isDisabled(item)) return
    emit['inv-change'](String(item.id))
  }

  function cancel() {
    emit['inv-cancel']()
  }

  function close() {
    emit['inv-close']()
  }

  /** "添加新的抬头": the form, told to come back to the checkout. */
  function addHeader() {
    emit['inv-close']()
    const query = String(props.urlQuery ?? '').replace(/^[?&]+/, '')
    return platform.nav.navigateTo(`${INVOICE_FORM}?from=order_confirm${query ? `&${query}` : ''}`)
  }

  return { isDisabled, isChecked, choose, cancel, close, addHeader }
}
