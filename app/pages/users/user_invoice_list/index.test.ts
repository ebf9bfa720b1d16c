// The invoice header list against the real server.
import { beforeEach, describe, expect, it } from 'vitest'
import type { TestPlatform } from '@/platform/testing'
import { useAppStore } from '@/shell/store'
import { until, useRealServer } from '@/testing/realServer'
import { createUserInvoiceListPage, headerLabel, type UserInvoiceListPage } from './index.logic'

const server = useRealServer()
let tp: TestPlatform

beforeEach(async () => {
  tp = server.platform()
  await server.signIn()
})

async function open(): Promise<UserInvoiceListPage> {
  await tp.nav.navigateTo('/pages/users/user_invoice_list/index')
  const page = createUserInvoiceListPage()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  // Waits for the first successful load, so it suits signed-in tests only; a signed-out page would
  // never set loaded.
  await until(() => page.state.loaded)
  return page
}

/**
 * Writes a header straight into the database, past the page and its form, and returns the new id
 * so a test can find it again.
 */
async function addHeader(name: string, isDefault = 0) {
  const now = server.clock.now()
  return (
    await server.db
      .insertInto('user_invoices')
      .values({ uid: server.shopperUid, header_type: 1, type: 1, name, drawer_phone: '13812345678', email: 'a@example.com', is_default: isDefault, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
}

describe('the invoice header list', () => {
  it('lists the headers with the default first and names their kind', async () => {
    await addHeader('个人抬头')
    const page = await open()
    // The seeded company header comes first because it is the default, although the personal one
    // was added just before opening.
    expect(page.state.invoiceList.map((h) => [h.name, h.is_default])).toEqual([
      ['杭州露茂拉商贸有限公司', 1],
      ['个人抬头', 0],
    ])
    expect(page.state.invoiceList.map(headerLabel)).toEqual(['企业 · 增值税电子普通发票', '个人 · 增值税电子普通发票'])
  })

  it('deletes a header only after the confirm dialog says yes', async () => {
    const id = await addHeader('待删除')
    const page = await open()
    const index = page.state.invoiceList.findIndex((h) => h.id === id)
    // Applies to the next dialog only; the second delInvoice is confirmed by the platform's
    // default answer.
    tp.answerModals(false)
    await page.delInvoice(index)
    expect(tp.modals).toMatchObject([{ content: '确定删除该发票抬头吗？' }])
    expect(page.state.invoiceList.some((h) => h.id === id)).toBe(true)
    await page.delInvoice(index)
    expect(tp.toasts).toMatchObject([{ title: '删除成功', icon: 'success' }])
    expect(page.state.invoiceList.some((h) => h.id === id)).toBe(false)
    // The row is still there, only marked as deleted.
    expect((await server.db.selectFrom('user_invoices').select('is_del').where('id', '=', id).executeTakeFirstOrThrow()).is_del).toBe(1)
  })

  it('opens the form to edit or add, and lists afresh when shown again', async () => {
    const page = await open()
    const first = page.state.invoiceList[0]
    await page.editInvoice(first)
    // The header_type of 2 comes from the first record, which is the seeded company header.
    expect(tp.routes().at(-1)).toBe(`pages/users/user_invoice_form/index?id=${first.id}&header_type=2`)
    // Added behind the page's back, so it can appear only if the return from the form loads the
    // list again.
    await addHeader('新抬头')
    await tp.nav.navigateBack()
    await until(() => page.state.invoiceList.some((h) => h.name === '新抬头'))
    await page.addInvoice()
    expect(tp.routes().at(-1)).toBe('pages/users/user_invoice_form/index')
  })

  it('sends a signed-out user to login', async () => {
    // Signs out before the page is created, so onLoad takes the login branch. The page is attached
    // by hand because open would wait for a list that never loads.
    useAppStore().LOGOUT()
    await tp.nav.navigateTo('/pages/users/user_invoice_list/index')
    const page = createUserInvoiceListPage()
    tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
    expect(tp.routes().at(-1)).toBe('pages/users/login/index')
    // onShow must hold back as well: no list request may go out without a login.
    expect(tp.requests).toEqual([])
  })
})
