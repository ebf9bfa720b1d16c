// The invoice header form: personal or enterprise, ordinary or special VAT invoice, checked in
// the order the shopper fills it in; it returns to the checkout or to the header list.
import { computed, reactive } from 'vue'
import { platform, type Query } from '@/platform'
import { invoiceDetail, invoiceSave } from '@/api/address'
import { returnTo } from '@/shell/returnTo'
import { Tips } from '@/shell/util'

export const INVOICE_TYPES = [
  { value: '1', name: '增值税电子普通发票', info: '纸质发票开出后将以邮寄形式交付' },
  { value: '2', name: '增值税电子专用发票', info: '纸质发票开出后将以邮寄形式交付' },
] as const

/**
 * Eleven digits, the second from 3 to 9: 13812345678 passes, 12812345678 doesn't.
 */
export const MOBILE = /^1[3-9]\d{9}$/
export const EMAIL = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/
/** Unified social credit code: I, O, S, V and Z are not in its alphabet. */
export const DUTY_NUMBER = /[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}/
/**
 * Either 16 or 19 digits; the lengths between them, such as 17, fail.
 */
export const BANK_ACCOUNT = /^(\d{16}|\d{19})$/

/** Query parameters of the checkout, carried back to it. */
const CHECKOUT_KEYS = new Set(['new', 'cartId', 'pinkId', 'couponId', 'addressId'])
const CHECKOUT = '/pages/users/order_confirm/index'
/**
 * Kept without the leading slash because toList compares it with the path of a page on the stack;
 * LIST adds the slash for navigation.
 */
const LIST_PATH = 'pages/users/user_invoice_list/index'
const LIST = `/${LIST_PATH}?from=invoice_form`

/** What the form hands over on submit. */
export interface InvoiceFormValues {
  header_type: string
  name: string
  duty_number: string
  drawer_phone: string
  email: string
  tell: string
  address: string
  bank: string
  card_number: string
  /** Ticked values of the "默认" checkbox group. */
  is_default: string[]
}

function typeName(value: string): string {
  return INVOICE_TYPES.find((t) => t.value === value)?.name ?? INVOICE_TYPES[0].name
}

/**
 * Narrows a number, string or missing value to '1' or '2'. The number 2 becomes '2', and anything
 * unknown falls back to '1', so later comparisons can rely on strings.
 */
function kind(value: unknown): string {
  return String(value) === '2' ? '2' : '1'
}

/** The first failed check's toast text, or null. */
export function checkInvoice(v: InvoiceFormValues, type: string): string | null {
  // Expects trimmed values, as formSubmit passes them; a name of blanks alone would count as
  // filled in. The type is a separate argument because it isn't among the form values.
  const enterprise = v.header_type === '2'
  if (!v.name) return enterprise ? '请输入需要开具发票的企业名称' : '请输入需要开具发票的姓名'
  if (enterprise) {
    if (!v.duty_number) return '请输入纳税人识别号'
    if (!DUTY_NUMBER.test(v.duty_number)) return '请正确输入纳税人识别号'
  }
  if (!v.drawer_phone) return '请输入您的手机号'
  if (!MOBILE.test(v.drawer_phone)) return '请正确输入您的手机号'
  if (!v.email) return '请输入您的联系邮箱'
  if (!EMAIL.test(v.email)) return '请正确输入您的联系邮箱'
  // Bank, address and company phone are required only when both conditions hold. An ordinary
  // enterprise invoice may leave them empty, and an account number given there isn't checked.
  if (enterprise && type === '2') {
    if (!v.bank) return '请输入您的开户银行'
    if (!v.card_number) return '请输入您的银行账号'
    if (!BANK_ACCOUNT.test(v.card_number)) return '请正确输入您的银行账号'
    if (!v.address) return '请输入您所在的企业地址'
    if (!v.tell) return '请输入您的企业电话'
  }
  return null
}

export function createUserInvoiceFormPage() {
  const state = reactive({
    id: '' as string | number,
    header_type: '1',
    type: '1',
    name: '',
    duty_number: '',
    drawer_phone: '',
    email: '',
    tell: '',
    address: '',
    bank: '',
    card_number: '',
    is_default: [] as string[],
    typeName: INVOICE_TYPES[0].name as string,
    popupType: false,
    from: '',
    urlQuery: '',
    specialInvoice: true,
  })
  // Kept outside the reactive state: it only blocks a second submit and is not shown.
  let saving = false

  const fromCheckout = () => state.from === 'order_confirm'
  // Computed, because onLoad fills in from and urlQuery after the page object has been created.
  const backUrl = computed(() => (fromCheckout() ? `${CHECKOUT}${state.urlQuery}` : LIST))
  /** The types the chooser offers. */
  const invoiceTypes = computed(() => INVOICE_TYPES.filter((t) => state.specialInvoice || t.value === '1'))

  async function getInvoiceDetail() {
    platform.ui.showLoading('加载中')
    try {
      const { data } = await invoiceDetail(state.id)
      platform.ui.hideLoading()
      // The kind, the type and the type's name are set together, since typeName is stored and
      // doesn't follow type by itself.
      state.header_type = kind(data.header_type)
      state.type = kind(data.type)
      state.typeName = typeName(state.type)
      // Null or undefined becomes an empty string, so the inputs and the checks deal with text
      // only.
      for (const k of ['name', 'drawer_phone', 'email', 'duty_number', 'bank', 'card_number', 'address', 'tell'] as const) state[k] = String(data[k] ?? '')
      // The checkbox group works with a list of ticked values: 1 becomes ['1'], anything else an
      // empty list. formSubmit turns it back into 1 or 0.
      state.is_default = Number(data.is_default) === 1 ? ['1'] : []
    } catch (message) {
      platform.ui.hideLoading()
      void Tips({ title: String(message) })
    }
  }

  function onLoad(query: Query) {
    for (const [key, value] of Object.entries(query)) {
      // The first kept parameter gets '?' and the later ones '&'. Values are encoded again, so
      // new=1 and cartId=12,13 give ?new=1&cartId=12%2C13. Keys outside CHECKOUT_KEYS, such as
      // from and specialInvoice, are left out.
      if (CHECKOUT_KEYS.has(key)) state.urlQuery += `${state.urlQuery ? '&' : '?'}${key}=${encodeURIComponent(value)}`
    }
    state.from = query.from ?? ''
    if (query.header_type) state.header_type = kind(query.header_type)
    // Only the text 'false' forbids special invoices; a missing parameter leaves them allowed.
    if (query.specialInvoice === 'false') state.specialInvoice = false
    state.typeName = typeName(state.type)
    if (query.id) {
      // Stored before the request, so it stays set even if loading fails, and a later save still
      // names this header.
      state.id = query.id
      return getInvoiceDetail()
    }
  }

  /** The header kind: the type goes back to ordinary. */
  function changeTitleType(value: string) {
    state.header_type = kind(value)
    state.type = '1'
    state.typeName = typeName('1')
  }

  function callType() {
    state.popupType = true
  }

  function closeType() {
    state.popupType = false
  }

  function changeType(value: string) {
    const chosen = kind(value)
    // The chooser already hides the special type here; this also refuses it when the method is
    // called directly, before type or header_type is touched.
    if (chosen === '2' && !state.specialInvoice) return closeType()
    state.type = chosen
    state.typeName = typeName(chosen)
    // Special invoices are for enterprises only.
    if (chosen === '2' && state.header_type === '1') state.header_type = '2'
    closeType()
  }

  // Leaves out id and type, which formSubmit reads from the state itself.
  function formValues(): InvoiceFormValues {
    const { header_type, name, duty_number, drawer_phone, email, tell, address, bank, card_number, is_default } = state
    return { header_type, name, duty_number, drawer_phone, email, tell, address, bank, card_number, is_default }
  }

  /** Leaves for the checkout (with the header chosen) or for the header list. */
  function leave(id: number | string) {
    if (fromCheckout()) {
      // With no checkout parameters urlQuery is empty, so invoice_id has to start the query with
      // '?' instead of '&'.
      return returnTo(`${CHECKOUT}${state.urlQuery}${state.urlQuery ? '&' : '?'}invoice_id=${encodeURIComponent(String(id))}`)
    }
    return toList()
  }

  function toList() {
    // Back to the list below rather than a second list above it.
    const pages = platform.nav.getCurrentPages()
    // The last entry is this form, so the one before it is the page that going back would reveal.
    // When that isn't the list, the form is replaced by it.
    if (pages.length > 1 && pages[pages.length - 2].path === LIST_PATH) return platform.nav.navigateBack(1)
    return platform.nav.redirectTo(LIST)
  }

  /** The back link. */
  function goBack() {
    // Unlike leave, this carries no invoice_id, so the checkout gets back just the parameters it
    // sent.
    return fromCheckout() ? returnTo(backUrl.value) : toList()
  }

  async function formSubmit(input: InvoiceFormValues = formValues()) {
    // No await lies between this test and setting the flag, so two quick taps can't both send.
    if (saving) return
    // Trimming comes before the checks, so a name of blanks is refused as empty and the saved text
    // has no outer spaces.
    const text = (v: unknown) => String(v ?? '').trim()
    const values: InvoiceFormValues = {
      header_type: kind(input.header_type),
      name: text(input.name),
      duty_number: text(input.duty_number),
      drawer_phone: text(input.drawer_phone),
      email: text(input.email),
      tell: text(input.tell),
      address: text(input.address),
      bank: text(input.bank),
      card_number: text(input.card_number),
      is_default: Array.isArray(input.is_default) ? input.is_default : [],
    }
    // A failed check returns before saving is set and before any request, so the shopper can
    // correct the field and submit again.
    const problem = checkInvoice(values, state.type)
    if (problem) return void Tips({ title: problem })
    saving = true
    platform.ui.showLoading('保存中')
    let answer: { data: { id: number }; msg: string }
    try {
      answer = await invoiceSave({ ...values, type: state.type, id: state.id, is_default: values.is_default.length ? 1 : 0 })
    } catch (message) {
      // Released on failure to allow another try. After a success it stays set, so a tap while the
      // success toast is up sends nothing.
      saving = false
      platform.ui.hideLoading()
      return void Tips({ title: String(message) })
    }
    platform.ui.hideLoading()
    // An edited header keeps its own id; for a new one state.id is empty and the id comes from the
    // answer.
    const id = state.id || answer.data?.id
    // Awaited, so the page leaves only after the success message has had its time.
    await Tips({ title: answer.msg, icon: 'success' })
    await leave(id)
  }

  return { state, backUrl, invoiceTypes, onLoad, changeTitleType, callType, closeType, changeType, formSubmit, goBack, getInvoiceDetail }
}

export type UserInvoiceFormPage = ReturnType<typeof createUserInvoiceFormPage>
