// The checks of an invoice header, in the order the form asks them.
import { fail } from '../../lib/envelope'

/**
 * Eleven digits in all: a 1, then 3 to 9, then nine more.
 */
export const MOBILE = /^1[3-9]\d{9}$/
export const EMAIL = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/
/** Unified social credit code: the letters I, O, S, V and Z are not in its alphabet. */
export const DUTY_NUMBER = /[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}/
/**
 * Exactly 16 or 19 digits; 17 or 18 are refused, and so are spaces between groups.
 */
export const BANK_ACCOUNT = /^(\d{16}|\d{19})$/

/**
 * PERSONAL and ENTERPRISE are values of the header type, ORDINARY and SPECIAL of the invoice type.
 * Both pairs use 1 and 2, so the compiler will not notice if the two are swapped in a call.
 */
export const PERSONAL = 1
export const ENTERPRISE = 2
export const ORDINARY = 1
export const SPECIAL = 2

export interface InvoiceText {
  name?: string
  duty_number?: string
  drawer_phone?: string
  email?: string
  tell?: string
  address?: string
  bank?: string
  card_number?: string
}

const LIMITS: Record<keyof InvoiceText, number> = {
  name: 100,
  duty_number: 40,
  drawer_phone: 11,
  email: 100,
  tell: 30,
  address: 200,
  bank: 100,
  card_number: 19,
}

const LABELS: Record<keyof InvoiceText, string> = {
  name: '抬头名称',
  duty_number: '纳税人识别号',
  drawer_phone: '手机号',
  email: '联系邮箱',
  tell: '企业电话',
  address: '企业地址',
  bank: '开户银行',
  card_number: '银行账号',
}

/** The header's texts, trimmed and checked; fields a kind does not use come back empty. */
export function checkInvoice(headerType: number, type: number, input: InvoiceText): Required<InvoiceText> {
  // Built from the keys of LIMITS, so whatever else the input object carries is dropped and each
  // absent text becomes ''.
  const t = Object.fromEntries(
    (Object.keys(LIMITS) as Array<keyof InvoiceText>).map((k) => [k, (input[k] ?? '').trim()]),
  ) as Required<InvoiceText>
  const enterprise = headerType === ENTERPRISE
  if (type === SPECIAL && !enterprise) throw fail.badRequest('增值税专用发票仅限企业抬头')

  if (!t.name) throw fail.badRequest(enterprise ? '请输入需要开具发票的企业名称' : '请输入需要开具发票的姓名')
  if (enterprise) {
    if (!t.duty_number) throw fail.badRequest('请输入纳税人识别号')
    if (!DUTY_NUMBER.test(t.duty_number)) throw fail.badRequest('请正确输入纳税人识别号')
  }
  if (!t.drawer_phone) throw fail.badRequest('请输入您的手机号')
  if (!MOBILE.test(t.drawer_phone)) throw fail.badRequest('请正确输入您的手机号')
  if (!t.email) throw fail.badRequest('请输入您的联系邮箱')
  if (!EMAIL.test(t.email)) throw fail.badRequest('请正确输入您的联系邮箱')
  // Bank, account, address and phone are demanded only for a special invoice; an ordinary
  // enterprise header may leave them empty.
  if (enterprise && type === SPECIAL) {
    if (!t.bank) throw fail.badRequest('请输入您的开户银行')
    if (!t.card_number) throw fail.badRequest('请输入您的银行账号')
    if (!BANK_ACCOUNT.test(t.card_number)) throw fail.badRequest('请正确输入您的银行账号')
    if (!t.address) throw fail.badRequest('请输入您所在的企业地址')
    if (!t.tell) throw fail.badRequest('请输入您的企业电话')
  }
  for (const k of Object.keys(LIMITS) as Array<keyof InvoiceText>) {
    // Spreading counts code points, so a character outside the basic plane counts as one, not two.
    // This runs before unused fields are blanked, so they are held to their limits as well.
    if ([...t[k]].length > LIMITS[k]) throw fail.badRequest(`${LABELS[k]}不能超过${LIMITS[k]}个字`)
  }
  // A personal header drops the company fields even if they were sent, so nothing left over from
  // an enterprise form is stored.
  if (!enterprise) return { ...t, duty_number: '', tell: '', address: '', bank: '', card_number: '' }
  return t
}
