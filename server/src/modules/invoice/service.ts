// Invoice headers: one user's own, one default at a time.
import type { Selectable } from 'kysely'
import type { AppContext } from '../../context'
import type { Executor, UserInvoicesTable } from '../../db/schema'
import { fail } from '../../lib/envelope'
import { lockUser } from '../auth/service'
import { checkInvoice, type InvoiceText } from './rules'
import * as invoices from '../../repositories/invoices'

/** The list is not paged, so it is kept short. */
export const MAX_HEADERS = 50

export interface InvoiceInput extends InvoiceText {
  /** 0, absent or "" for a new header. */
  id?: number | string
  /**
   * Compared with PERSONAL and ENTERPRISE from the rules; `type` below is compared with ORDINARY
   * and SPECIAL.
   */
  header_type: number
  type: number
  is_default?: boolean | number
}

export function toInvoiceRecord(row: Selectable<UserInvoicesTable>) {
  return {
    id: row.id,
    header_type: row.header_type,
    type: row.type,
    name: row.name,
    duty_number: row.duty_number,
    drawer_phone: row.drawer_phone,
    email: row.email,
    tell: row.tell,
    address: row.address,
    bank: row.bank,
    card_number: row.card_number,
    is_default: row.is_default,
  }
}

function headerId(id: number | string | undefined): number {
  if (id === undefined || id === '' || id === 0) return 0
  // A string must be 1 to 12 digits, which stays well inside the safe integer range: '42' gives
  // 42, while '4.2' or 'abc' gives NaN and is refused below.
  const n = typeof id === 'number' ? id : /^\d{1,12}$/.test(id) ? Number(id) : NaN
  if (!Number.isSafeInteger(n)) throw fail.badRequest('参数错误：id 格式不正确')
  return n
}

export async function listInvoices(ctx: AppContext, uid: number) {
  return (await invoices.listLive(ctx.db, uid)).map(toInvoiceRecord)
}

export async function invoiceDetail(ctx: AppContext, uid: number, id: number) {
  const row = await invoices.findLive(ctx.db, uid, id)
  if (!row) throw fail.notFound('发票抬头不存在')
  return toInvoiceRecord(row)
}

export async function saveInvoice(ctx: AppContext, uid: number, input: InvoiceInput): Promise<{ id: number; created: boolean }> {
  const id = headerId(input.id)
  const texts = checkInvoice(input.header_type, input.type, input)
  // Accepts a boolean or a number and stores 0 or 1: true and 2 both give 1, absent gives 0.
  const is_default = Number(input.is_default ?? 0) ? 1 : 0
  const fields = { ...texts, header_type: input.header_type, type: input.type, is_default }
  const now = ctx.clock.now()
  return ctx.db.transaction().execute(async (trx) => {
    // Taken before the count and the default are touched, so that two saves of one user run one
    // after the other; otherwise both could pass the limit at 49 headers, or both leave a default.
    await lockUser(trx, uid)
    if (id) {
      if (!(await invoices.findLive(trx, uid, id))) throw fail.notFound('发票抬头不存在')
    } else if ((await invoices.countLive(trx, uid)) >= MAX_HEADERS) {
      throw fail.badRequest(`最多保存${MAX_HEADERS}个发票抬头`)
    }
    // Clears the old default before the write, so the header saved next is the only one carrying
    // the mark.
    if (is_default) await invoices.clearDefault(trx, uid, now)
    if (!id) return { id: await invoices.insert(trx, uid, fields, now), created: true }
    await invoices.update(trx, uid, id, fields, now)
    return { id, created: false }
  })
}

export async function deleteInvoice(ctx: AppContext, uid: number, id: number): Promise<void> {
  // The row is kept and only marked deleted. Its default mark goes with it, and no other header is
  // made default in its place.
  if (!(await invoices.update(ctx.db, uid, id, { is_del: 1, is_default: 0 }, ctx.clock.now()))) throw fail.notFound('发票抬头不存在')
}

/** The user's live invoice header by id, for checkout; undefined when it is not theirs or deleted. */
export function findInvoice(db: Executor, uid: number, id: number) {
  return invoices.findLive(db, uid, id)
}
