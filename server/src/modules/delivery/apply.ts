// Applications to deliver: the phone confirmed by SMS code, one application under review per phone,
// approval (or rejection) by an administrator, which makes the user a rider of a shop or a driver.
import type { AppContext } from '../../context'
import { fail } from '../../lib/envelope'
import * as repo from '../../repositories/delivery'
import { isUniqueViolation } from '../../db/errors'
import { checkPhone, checkSmsCode, MSG as CODE_MSG, sendSmsCode, spendSmsCode } from '../user/codes'
import * as accounts from '../auth/service'
import * as stores from '../store/service'

/**
 * Takes a person from an SMS code request to a reviewed application. sendCode and apply both run
 * refuseTaken on the phone, then apply checks the code and writes the application together with
 * the spending of that code in one transaction. review later loads the phone's latest application
 * and either rejects it or turns the applicant into a rider or driver, creating an account when
 * none exists. status reads the outcome back for a signed-in user. The application's status number
 * links these steps: 0 can be reviewed, 2 can be retried.
 */
export const APPLY_MSG = {
  nameEmpty: '请填写您的真实姓名！',
  nameTooLong: '姓名不能超过20个字',
  codeInvalid: '请输入正确的验证码',
  typeInvalid: '请选择工作类型',
  already: '该手机号已是配送员',
  pending: '您的申请正在审核中，请耐心等待',
  nothingToRetry: '没有可以重新提交的申请',
  submitted: '申请提交成功',
  noPending: '没有待审核的申请',
  rejected: '您的申请审核不通过，请联系客服或重新提交申请',
  noShop: '请先添加门店',
} as const

export const SMS_PURPOSE = 'delivery_apply'

/** −1 none, 0 under review, 1 approved, 2 rejected. */
export async function status(ctx: AppContext, uid: number): Promise<{ status: number; reason: string }> {
  const user = await accounts.findUserById(ctx.db, uid)
  if (!user) throw fail.unauthorized()
  const person = await repo.findPerson(ctx.db, uid)
  // Approval has to show in two places: the person row is active and the account carries the
  // delivery flag. If either is missing, the answer falls through to the latest application.
  if (person && person.status === 1 && user.is_delivery === 1) return { status: 1, reason: '' }
  const app = await repo.latestApplication(ctx.db, { uid, phone: user.phone })
  if (!app) return { status: -1, reason: '' }
  // an approval whose account was suspended since reads as no application: the user may apply again
  if (app.status === 1) return { status: -1, reason: '' }
  // A reason is given only for a rejection, and an empty stored reason falls back to the general
  // text, so the applicant is told something either way.
  return { status: app.status, reason: app.status === 2 ? app.reason || APPLY_MSG.rejected : '' }
}

/**
 * Judges by phone and not by the caller's account, because an application may come from someone
 * not signed in. A last application that was rejected or approved does not block here; only an
 * active person or a pending application does.
 */
async function refuseTaken(ctx: AppContext, phone: string): Promise<void> {
  const user = await accounts.findUserByPhone(ctx.db, phone)
  const person = user ? await repo.findPerson(ctx.db, user.uid) : undefined
  if (person && person.status === 1) throw fail.badRequest(APPLY_MSG.already)
  const last = await repo.latestApplicationOfPhone(ctx.db, phone)
  if (last && last.status === 0) throw fail.badRequest(APPLY_MSG.pending)
}

export async function sendCode(ctx: AppContext, input: { phone: string; key?: string; code?: string }, clientIp: string, signedIn: boolean): Promise<string> {
  const phone = checkPhone(input.phone)
  // Checked before sending, so a number that could not apply anyway costs no SMS.
  await refuseTaken(ctx, phone)
  await sendSmsCode(ctx, { phone, purpose: SMS_PURPOSE, captchaKey: input.key, captchaCode: input.code, clientIp, signedIn })
  return CODE_MSG.sent
}

export interface ApplyInput {
  phone: string
  code: string
  name: string
  type: number
}

export async function apply(ctx: AppContext, uid: number | null, input: ApplyInput, again: boolean): Promise<string> {
  const name = (input.name ?? '').trim()
  if (!name) throw fail.badRequest(APPLY_MSG.nameEmpty)
  // Spreading the string counts code points, so a rare character stored as two UTF-16 units counts
  // once; 20 such characters pass although name.length would be 40.
  if ([...name].length > 20) throw fail.badRequest(APPLY_MSG.nameTooLong)
  const phone = checkPhone(input.phone)
  const code = (input.code ?? '').trim()
  if (!code) throw fail.badRequest(CODE_MSG.codeEmpty)
  if (!/^\w+$/.test(code)) throw fail.badRequest(APPLY_MSG.codeInvalid)
  if (input.type !== 1 && input.type !== 2) throw fail.badRequest(APPLY_MSG.typeInvalid)
  // Repeated here because the phone's situation may have changed since the code was sent, and this
  // call can arrive without sendCode.
  await refuseTaken(ctx, phone)
  if (again) {
    // A signed-in retry looks the application up by account and phone, a guest's by phone alone.
    // Either way the latest one must be rejected, so a first-time applicant cannot enter through
    // the retry route.
    const last = uid ? await repo.latestApplication(ctx.db, { uid, phone }) : await repo.latestApplicationOfPhone(ctx.db, phone)
    if (!last || last.status !== 2) throw fail.badRequest(APPLY_MSG.nothingToRetry)
  }
  const now = ctx.clock.now()
  // The code is only checked here and is spent inside the transaction below, so a failed insert
  // rolls the spending back with it.
  const codeId = await checkSmsCode(ctx.db, phone, code, now)
  try {
    await ctx.db.transaction().execute(async (trx) => {
      await spendSmsCode(trx, codeId, now)
      // Uid 0 marks a guest's application; review treats it as having no account yet and finds or
      // creates one.
      await repo.insertApplication(trx, { uid: uid ?? 0, phone, name, type: input.type, created_at: now })
    })
  } catch (err) {
    // Two submissions can both pass refuseTaken before either inserts. The database's unique rule
    // then stops the second, which gets the same answer as if it had come later.
    if (isUniqueViolation(err)) throw fail.badRequest(APPLY_MSG.pending)
    throw err
  }
  return APPLY_MSG.submitted
}

export interface Review {
  phone: string
  store_id?: number
  line_ids?: number[]
  reject?: string
}

/** Approves (or rejects) the application under review of a phone. */
export async function review(ctx: Pick<AppContext, 'db' | 'clock'>, input: Review): Promise<{ uid: number; status: number }> {
  const phone = checkPhone(input.phone)
  return ctx.db.transaction().execute(async (trx) => {
    const now = ctx.clock.now()
    const app = await repo.latestApplicationOfPhone(trx, phone)
    if (!app || app.status !== 0) throw fail.notFound(APPLY_MSG.noPending)
    if (input.reject) {
      // A false result means the application could not be moved to rejected, for instance because
      // another administrator was quicker, and is reported as nothing pending.
      if (!(await repo.reviewApplication(trx, app.id, 2, input.reject, now))) throw fail.notFound(APPLY_MSG.noPending)
      return { uid: app.uid, status: 2 }
    }
    let uid = app.uid
    // For a guest's application, an account that already has this phone is preferred; only without
    // one is a new account inserted, named after the applicant.
    if (!uid) uid = (await accounts.findUserByPhone(trx, phone))?.uid ?? (await accounts.insertUser(trx, { account: phone, phone, nickname: app.name, created_at: now }))
    let storeId = 0
    if (app.type === 1) {
      // The given shop wins, then the first shop, then 0. Whichever is chosen must also be found
      // in the next check, while a driver skips this block and keeps store 0.
      storeId = input.store_id ?? (await stores.firstStoreId(trx))?.id ?? 0
      if (!storeId || !(await stores.findStore(trx, storeId))) throw fail.badRequest(APPLY_MSG.noShop)
    }
    const person = { type: app.type, real_name: app.name, phone, store_id: storeId }
    // Someone who was a delivery person before keeps their row, which is overwritten with the new
    // type, name, phone and shop.
    if (await repo.findPerson(trx, uid)) await repo.updatePerson(trx, uid, person, now)
    else await repo.insertPerson(trx, { uid, ...person, created_at: now, updated_at: now })
    await accounts.setDelivery(trx, uid, now)
    if (app.type === 2) for (const lineId of input.line_ids ?? []) await repo.setLineDriver(trx, lineId, uid)
    // Closing the application comes last and must succeed: the throw undoes the account, person
    // and line changes above, so a lost race leaves no half-made rider.
    if (!(await repo.reviewApplication(trx, app.id, 1, '', now))) throw fail.notFound(APPLY_MSG.noPending)
    return { uid, status: 1 }
  })
}
