// The invoice header form: its checks as one table, the kind and type choices, and saving against
// the real server, back to the checkout or to the header list.
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type TestPlatform } from '@/platform/testing'
import { until, useRealServer } from '@/testing/realServer'
import { createUserInvoiceFormPage, type InvoiceFormValues, type UserInvoiceFormPage } from './index.logic'

const server = useRealServer()
let tp: TestPlatform

beforeEach(async () => {
  tp = server.platform()
  await server.signIn()
})

/**
 * Opens the form above a chosen page, the header list unless told otherwise, because where the
 * form goes after saving depends on what lies beneath it.
 */
async function open(query = '', below = '/pages/users/user_invoice_list/index'): Promise<UserInvoiceFormPage> {
  await tp.nav.navigateTo(below)
  await tp.nav.navigateTo(`/pages/users/user_invoice_form/index${query}`)
  const page = createUserInvoiceFormPage()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  // With an id in the query this waits until the header has been loaded; without one nothing is
  // loading.
  await until(() => tp.loading === null)
  return page
}

/**
 * Passes the checks of an ordinary personal invoice, so a row that changes one field tests that
 * field alone.
 */
const personal: InvoiceFormValues = { header_type: '1', name: '王五', duty_number: '', drawer_phone: '13812345678', email: 'wang.wu@example.com', tell: '', address: '', bank: '', card_number: '', is_default: [] }
/**
 * Valid for the special type too: the taxpayer number splits into 91, 330106 and MA2H3K4L5N, and
 * the account has 16 digits.
 */
const company: InvoiceFormValues = {
  header_type: '2',
  name: '杭州某某科技有限公司',
  duty_number: '91330106MA2H3K4L5N',
  drawer_phone: '13812345678',
  email: 'finance@example.com.cn',
  tell: '0571-88888888',
  address: '杭州市西湖区文三路1号',
  bank: '招商银行杭州分行',
  card_number: '6225880112345678',
  is_default: [],
}
/**
 * Reads the shopper's undeleted headers straight from the database, lowest id first, so saved
 * values are checked apart from what the page shows.
 */
const headers = () => server.db.selectFrom('user_invoices').selectAll().where('uid', '=', server.shopperUid).where('is_del', '=', 0).orderBy('id').execute()

describe('the invoice header form', () => {
  type Refusal = [string, InvoiceFormValues, string, Partial<InvoiceFormValues>, string]
  // Each row is a case name, valid base values, the type, one damaged field and the expected
  // toast. The generated rows put each excluded letter where the valid number has its L, so the
  // letter alone causes the refusal.
  it.each<Refusal>([
    ['personal, no name', personal, '1', { name: '' }, '请输入需要开具发票的姓名'],
    ['enterprise, no name', company, '1', { name: ' ' }, '请输入需要开具发票的企业名称'],
    ['no taxpayer number', company, '1', { duty_number: '' }, '请输入纳税人识别号'],
    ['a lower-case taxpayer number', company, '1', { duty_number: '91330106ma2h3k4l5n' }, '请正确输入纳税人识别号'],
    ...['I', 'O', 'S', 'V', 'Z'].map((c) => [`a taxpayer number with ${c}`, company, '1', { duty_number: `91330106MA2H3K4${c}5N` }, '请正确输入纳税人识别号'] as Refusal),
    ['no phone', personal, '1', { drawer_phone: '' }, '请输入您的手机号'],
    ['a phone whose second digit is 2', personal, '1', { drawer_phone: '12812345678' }, '请正确输入您的手机号'],
    ['no e-mail', company, '1', { email: '' }, '请输入您的联系邮箱'],
    ['an e-mail without a dot after @', personal, '1', { email: 'wang@example' }, '请正确输入您的联系邮箱'],
    ['an e-mail with two @', personal, '1', { email: 'a@b@c.com' }, '请正确输入您的联系邮箱'],
    ['special, no bank', company, '2', { bank: '' }, '请输入您的开户银行'],
    ['special, no account', company, '2', { card_number: '' }, '请输入您的银行账号'],
    ['special, a 17-digit account', company, '2', { card_number: '62258801123456789' }, '请正确输入您的银行账号'],
    ['special, no company address', company, '2', { address: '' }, '请输入您所在的企业地址'],
    ['special, no company phone', company, '2', { tell: '' }, '请输入您的企业电话'],
  ])('refuses %s', async (_case, base, type, change, msg) => {
    const page = await open()
    // Set directly because formSubmit takes the type from the state, not from the values handed to
    // it.
    page.state.type = type
    // Counted after opening, so only requests made by the submit can raise the number.
    const sent = tp.requests.length
    await page.formSubmit({ ...base, ...change })
    expect(tp.toasts).toEqual([expect.objectContaining({ title: msg, icon: 'none' })])
    expect(tp.requests.length).toBe(sent)
  })

  it.each([
    ['a personal header without a taxpayer number', personal, '1'],
    ['an ordinary enterprise header without bank details', { ...company, bank: '', card_number: '', address: '', tell: '' }, '1'],
    ['a special header with a 19-digit account', { ...company, card_number: '6225880112345678901' }, '2'],
    ['a plus in the e-mail name', { ...personal, email: 'wang+bill@mail.example.cn' }, '1'],
  ])('sends %s', async (_case, values, type) => {
    const page = await open()
    page.state.type = type
    // A canned reply answers the save, since this test looks only at what is sent.
    tp.handle(() => ({ kind: 'response', status: 200, data: { status: 200, msg: '添加成功', data: { id: 1 } } }))
    // Not awaited: the success toast and the departure that follow don't matter here.
    void page.formSubmit(values)
    await flushPromises()
    // No '加载中' comes first, because the form was opened without an id.
    expect(tp.loadings).toEqual(['保存中'])
    // The empty id marks a new header, and the empty checkbox list has become 0.
    expect(tp.requests.at(-1)!.body).toMatchObject({ header_type: values.header_type, type, name: values.name, is_default: 0, id: '' })
  })

  it('resets the type to ordinary when the kind changes, and makes a special invoice an enterprise one', async () => {
    const page = await open()
    expect(page.state).toMatchObject({ header_type: '1', type: '1', typeName: '增值税电子普通发票' })
    page.callType()
    expect(page.state.popupType).toBe(true)
    // Starts from a personal header, so choosing the special type must also move header_type to
    // '2'.
    page.changeType('2')
    expect(page.state).toMatchObject({ header_type: '2', type: '2', typeName: '增值税电子专用发票', popupType: false })
    page.changeTitleType('1')
    expect(page.state).toMatchObject({ header_type: '1', type: '1', typeName: '增值税电子普通发票' })
  })

  it('offers no special type when the checkout forbids it', async () => {
    const page = await open('?from=order_confirm&cartId=3&specialInvoice=false', '/pages/users/order_confirm/index?cartId=3')
    expect(page.invoiceTypes.value.map((t) => t.value)).toEqual(['1'])
    // Calls the method directly, past the filtered chooser. The unchanged header_type shows that
    // the refusal comes before the switch to enterprise.
    page.changeType('2')
    expect(page.state).toMatchObject({ header_type: '1', type: '1' })
  })

  it('from the checkout, saves a new header and opens the checkout with its parameters and the new invoice_id', async () => {
    const page = await open('?new=1&cartId=12,13&pinkId=0&couponId=0&addressId=4&specialInvoice=true&from=order_confirm', '/pages/users/order_confirm/index?cartId=12,13')
    // The commas come out encoded, and specialInvoice and from are dropped because the checkout
    // didn't list them as its own parameters.
    expect(page.state.urlQuery).toBe('?new=1&cartId=12%2C13&pinkId=0&couponId=0&addressId=4')
    expect(page.backUrl.value).toBe('/pages/users/order_confirm/index?new=1&cartId=12%2C13&pinkId=0&couponId=0&addressId=4')
    // Leaves the type at '1', since the form values don't contain one; the ticked box should be
    // stored as is_default 1.
    Object.assign(page.state, personal, { name: '赵六', is_default: ['1'] })
    const done = page.formSubmit()
    // The real server takes its own time to answer, so the test waits for the toast before letting
    // the 1500 pass.
    await until(() => tp.toasts.length > 0)
    expect(tp.toasts).toMatchObject([{ title: '添加成功', icon: 'success' }])
    await tp.wait(1500)
    await done
    const saved = (await headers()).find((h) => h.name === '赵六')!
    expect(saved).toMatchObject({ header_type: 1, type: 1, is_default: 1 })
    expect(tp.routes().at(-1)).toBe(`pages/users/order_confirm/index?new=1&cartId=12%2C13&pinkId=0&couponId=0&addressId=4&invoice_id=${saved.id}`)
    // Encoding must happen once only: the opened checkout reads cartId as 12,13 again.
    expect(tp.nav.getCurrentPages().at(-1)!.query).toMatchObject({ cartId: '12,13', invoice_id: String(saved.id) })
  })

  it('edits a loaded header and goes back to the list below', async () => {
    const [seeded] = await headers()
    // Clears every default of the shopper and then marks the seeded header, so the ticked box
    // expected below rests on known data.
    await server.db.updateTable('user_invoices').set({ is_default: 0 }).where('uid', '=', server.shopperUid).execute()
    await server.db.updateTable('user_invoices').set({ is_default: 1 }).where('id', '=', seeded.id).execute()
    const page = await open(`?id=${seeded.id}`)
    expect(tp.loadings).toEqual(['加载中'])
    // The database's numbers arrive in the state as the strings '2' and '1', and is_default as a
    // list.
    expect(page.state).toMatchObject({ header_type: '2', type: '1', name: seeded.name, duty_number: seeded.duty_number, is_default: ['1'] })
    page.state.email = 'billing@example.com'
    const done = page.formSubmit()
    await until(() => tp.toasts.length > 0)
    expect(tp.toasts).toMatchObject([{ title: '修改成功', icon: 'success' }])
    await tp.wait(1500)
    await done
    // The full stack shows that the form went back to the list beneath it and opened no second
    // one.
    expect(tp.routes()).toEqual(['pages/index/index', 'pages/users/user_invoice_list/index'])
    expect((await headers()).find((h) => h.id === seeded.id)).toMatchObject({ email: 'billing@example.com', is_default: 1 })
  })

  it("shows a header that can't be loaded, and a refused save, keeping the form", async () => {
    const page = await open('?id=999999')
    await until(() => tp.toasts.length > 0)
    expect(tp.toasts.map((t) => t.title)).toEqual(['发票抬头不存在'])
    // Valid values get the submit past the local checks, so the refusal comes from the server,
    // which is still sent the id 999999.
    Object.assign(page.state, personal)
    void page.formSubmit()
    // The first toast belongs to the failed load, so the refused save is the second.
    await until(() => tp.toasts.length > 1)
    expect(tp.toasts[1].title).toBe('发票抬头不存在')
    expect(tp.loading).toBeNull()
    expect(page.state.name).toBe('王五')
    expect(tp.routes().at(-1)).toBe('pages/users/user_invoice_form/index?id=999999')
  })
})
