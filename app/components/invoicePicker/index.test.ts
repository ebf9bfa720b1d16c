// The checkout's invoice picker, mounted as the checkout places it.
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import InvoicePicker from './index.vue'
import type { InvoiceEntry } from './index.logic'

let tp: TestPlatform

beforeEach(() => {
  tp = installTestPlatform()
  document.body.innerHTML = ''
})

/**
 * Ids are text here, which matches the text the picker emits. `header_type` 1 reads as 个人 and any
 * other value as 企业; `type` 2 is the special invoice that `isSpecial` gates.
 */
function header(id: string, header_type: number, type: number, name: string): InvoiceEntry {
  return { id, header_type, type, name, duty_number: '', drawer_phone: '', email: '', tell: '', address: '', bank: '', card_number: '', is_default: 0 }
}

/**
 * One header of each sort: '4' can be chosen whatever `isSpecial` says, while '7' is refused
 * unless it is true.
 */
const LIST = [header('4', 1, 1, '王五'), header('7', 2, 2, '某公司')]
/**
 * It has no leading "?" or "&", so addHeader joins it unchanged after `from=order_confirm&`.
 */
const QUERY = 'new=1&cartId=3&pinkId=0&couponId=0&addressId=2&specialInvoice=false'

function place(isSpecial: boolean, invChecked = '4') {
  return mount(InvoicePicker, { props: { invShow: true, invList: LIST, invChecked, isSpecial, urlQuery: QUERY }, attachTo: document.body })
}
/**
 * Searches the whole document rather than the wrapper, and searches again at each call, so the
 * rows reflect the latest render.
 */
const rows = () => [...document.body.querySelectorAll<HTMLElement>('.invoice-picker .item')]

describe('the invoice picker', () => {
  it('ticks the chosen header and reports a tapped one; a special header is refused while the shop issues none', async () => {
    const w = place(false)
    await flushPromises()
    expect(rows().map((r) => r.getAttribute('aria-checked'))).toEqual(['true', 'false'])
    expect(rows()[1].textContent).toContain('企业 · 增值税电子专用发票')
    rows()[1].click()
    // `choose` returns before emitting for a disabled header, so the event is absent altogether,
    // not present with an empty id.
    expect(w.emitted('inv-change')).toBeUndefined()
    rows()[0].click()
    expect(w.emitted('inv-change')).toEqual([['4']])
    // The first picker has to leave the body before the second is placed; otherwise `rows()[1]`
    // would still be a row of the first.
    w.unmount()

    // An empty `invChecked` means no header is chosen, and header '7' can now be picked because
    // special invoices are offered.
    const special = place(true, '')
    await flushPromises()
    rows()[1].click()
    expect(special.emitted('inv-change')).toEqual([['7']])
    special.unmount()
  })

  it('"不开发票" cancels; "添加新的抬头" opens the form bound for the checkout', async () => {
    const w = place(false)
    await flushPromises()
    const [cancel, add] = [...document.body.querySelectorAll<HTMLElement>('.invoice-picker .buttons button')]
    cancel.click()
    expect(w.emitted('inv-cancel')).toHaveLength(1)
    add.click()
    await flushPromises()
    // Adding a header also closes the picker: `inv-close` is emitted before the navigation starts.
    expect(w.emitted('inv-close')).toHaveLength(1)
    expect(tp.routes().at(-1)).toBe(`pages/users/user_invoice_form/index?from=order_confirm&${QUERY}`)
    w.unmount()
  })
})
