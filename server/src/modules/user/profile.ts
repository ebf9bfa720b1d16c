// The signed-in user's own record: the personal page's figures, profile edits, phone binding and
// change, password change, the menu and visited pages.
import type { Static } from '@sinclair/typebox'
import type { BindPhoneBody, ChangePasswordBody, EditProfileBody, UpdatePhoneBody } from '@lumora/contract/user'
import { randomBytes } from 'node:crypto'
import type { AppContext } from '../../context'
import type { Executor } from '../../db/schema'
import { hashPassword, sha256 } from '../../lib/crypto'
import { fail } from '../../lib/envelope'
import { fenToYuan } from '../../lib/money'
import * as menuRepo from '../../repositories/menus'
import * as accounts from '../auth/service'
import { toUserInfo } from '../auth/service'
import { countCollects } from '../catalogue/service'
import { countUsableCoupons } from '../coupon/service'
import { figures as memberFigures } from '../member/service'
import { counts as orderCounts } from '../order/lifecycle'
import * as uploads from '../upload/service'
import { checkPhone, checkSmsCode, MSG, spendSmsCode } from './codes'
import { checkNewPassword, maskPhone, now, NICKNAME_MAX, USER_MSG, type User } from './signin'

/** Password change of a signed-in user, confirmed by a code to the account's phone; other logins end. */
export async function updatePassword(
  ctx: AppContext,
  uid: number,
  currentToken: string,
  input: Static<typeof ChangePasswordBody>,
): Promise<void> {
  // The checks run cheapest first, and nothing is written until every one has passed.
  const user = await requireUser(ctx.db, uid)
  if (!user.phone) throw fail.badRequest(USER_MSG.noPhone)
  const password = checkNewPassword(input.password)
  if (password !== input.qr_password) throw fail.badRequest(USER_MSG.passwordMismatch)
  // The code is checked against the phone on record, not a number from the input, so only the
  // holder of the bound phone can confirm. This step only yields the code's id; spending it is
  // left to the transaction.
  const codeId = await checkSmsCode(ctx.db, user.phone, input.captcha, now(ctx))
  // Hashing is finished before the transaction opens, so the slow work does not hold it open.
  const pwdHash = await hashPassword(password)
  await ctx.db.transaction().execute(async (trx) => {
    // Spending the code, storing the hash and ending the other logins share one transaction, so a
    // failure in a later step also takes back the spent code.
    await spendSmsCode(trx, codeId, now(ctx))
    await accounts.setPassword(trx, uid, pwdHash, now(ctx))
    // The digest of the caller's own token marks the one login that is to survive.
    await accounts.revokeOtherTokens(trx, uid, sha256(currentToken), now(ctx))
  })
}

/**
 * Turns a missing row into an unauthorized error, so callers can use the returned user without a
 * null check.
 */
async function requireUser(db: Executor, uid: number): Promise<User> {
  const user = await accounts.findUserById(db, uid)
  if (!user) throw fail.unauthorized()
  return user
}

/** The account name a user keeps when its phone changes hands: it follows the phone when it was the phone. */
function accountAfter(user: User, newPhone: string | null): string {
  // A name that differs from the phone was not derived from it and stays. An account without a
  // phone also leaves here.
  if (user.account !== user.phone) return user.account
  // With account and phone both 13800000000, moving to 13900000000 gives that as the new name.
  // Losing the phone gives "u", the uid and six hex digits, so uid 42 becomes something like
  // u42a1b2c3.
  return newPhone ?? `u${user.uid}${randomBytes(3).toString('hex')}`
}

/**
 * is_bind true means that another account holds the number and nothing was changed; false means
 * that the binding is done.
 */
export type BindAnswer = { is_bind: boolean; msg: string }

/**
 * Binds a phone to the signed-in account. A number held by another account is only taken over when
 * the caller confirms (step 1); the code is spent when the binding happens.
 */
export async function bindUserPhone(ctx: AppContext, uid: number, input: Static<typeof BindPhoneBody>): Promise<BindAnswer> {
  const phone = checkPhone(input.phone)
  if (!(input.captcha ?? '').trim()) throw fail.badRequest(MSG.codeEmpty)
  const user = await requireUser(ctx.db, uid)
  // This path only serves accounts without a phone; replacing a bound one goes through
  // updatePhone.
  if (user.phone) throw fail.badRequest(user.phone === phone ? '该手机号已绑定当前账号' : USER_MSG.alreadyBound)
  const codeId = await checkSmsCode(ctx.db, phone, input.captcha, now(ctx))
  const holder = await accounts.findUserByPhone(ctx.db, phone)
  // This return leaves the code unspent, so the client can repeat the request with the same code
  // and step 1 once the user agrees.
  if (holder && input.step !== 1) {
    return { is_bind: true, msg: `该手机号已绑定账号「${holder.nickname || maskPhone(phone)}」，是否改为绑定到当前账号？` }
  }
  await ctx.db.transaction().execute(async (trx) => {
    await spendSmsCode(trx, codeId, now(ctx))
    // The holder is read again inside the transaction, so the release below acts on the account
    // that has the number now.
    const current = await accounts.findUserByPhone(trx, phone)
    // The old holder lets go of the number before it is assigned, so two accounts never carry it
    // at once. If its name was the number, it gets a generated name.
    if (current) await accounts.setPhone(trx, current.uid, null, accountAfter(current, null), now(ctx))
    await accounts.setPhone(trx, uid, phone, user.account, now(ctx))
  })
  return { is_bind: false, msg: '绑定成功' }
}

/**
 * Moves the account to a number that nobody else holds. Unlike bindUserPhone, it offers no
 * takeover: a number in use is refused.
 */
export async function updatePhone(ctx: AppContext, uid: number, input: Static<typeof UpdatePhoneBody>): Promise<void> {
  const phone = checkPhone(input.phone)
  if (!(input.captcha ?? '').trim()) throw fail.badRequest(MSG.codeEmpty)
  const user = await requireUser(ctx.db, uid)
  if (user.phone === phone) throw fail.badRequest(USER_MSG.samePhone)
  const holder = await accounts.findUserByPhone(ctx.db, phone)
  if (holder) throw fail.badRequest(USER_MSG.phoneTaken)
  const codeId = await checkSmsCode(ctx.db, phone, input.captcha, now(ctx))
  await ctx.db.transaction().execute(async (trx) => {
    await spendSmsCode(trx, codeId, now(ctx))
    // The name follows the phone only if it was the phone. When another account already uses the
    // new number as its name, this user keeps the old name while the phone still changes.
    const nameTaken = user.account === user.phone && (await accounts.findUserByAccount(trx, phone))
    await accounts.setPhone(trx, uid, phone, nameTaken ? user.account : accountAfter(user, phone), now(ctx))
  })
}

/**
 * Loads the user first, so an unknown uid fails before the four independent counts run in
 * parallel.
 */
export async function userInfo(ctx: AppContext, uid: number) {
  const user = await requireUser(ctx.db, uid)
  const base = toUserInfo(user)
  const [collectCount, couponCount, orders, member] = await Promise.all([
    countCollects(ctx.db, uid),
    countUsableCoupons(ctx.db, uid, now(ctx)),
    orderCounts(ctx, uid),
    memberFigures(ctx, uid),
  ])
  // Later keys win: member figures override the base record, and the fields written out below
  // override both.
  return {
    ...base,
    ...member,
    exp: Number(user.exp),
    vip: user.level > 0,
    vip_icon: '',
    vip_name: '',
    is_money_level: 0,
    is_open_member: 0,
    collectCount,
    couponCount,
    orderStatusNum: {
      unpaid_count: orders.unpaid_count,
      unshipped_count: orders.unshipped_count,
      received_count: orders.received_count,
      evaluated_count: orders.evaluated_count,
      refund_count: orders.refund_count,
    },
    switchUserInfo: [{ uid: user.uid, nickname: user.nickname, avatar: user.avatar, phone: user.phone ?? '' }],
  }
}

/**
 * A missing avatar keeps the current one, while an empty string clears it. The nickname is
 * required on every edit.
 */
export async function editProfile(ctx: AppContext, uid: number, input: Static<typeof EditProfileBody>): Promise<void> {
  const user = await requireUser(ctx.db, uid)
  const nickname = (input.nickname ?? '').trim()
  if (!nickname) throw fail.badRequest(USER_MSG.nicknameEmpty)
  // Spreading counts code points, so an emoji such as 😀 is one character here although its string
  // length is 2.
  if ([...nickname].length > NICKNAME_MAX) throw fail.badRequest(USER_MSG.nicknameLong)
  const avatar = (input.avatar ?? user.avatar).trim()
  // Only a picture this user uploaded here (or the one already set) may become the avatar.
  if (avatar && avatar !== user.avatar && !(await uploads.isOwnUpload(ctx, uid, avatar))) throw fail.badRequest(USER_MSG.avatarInvalid)
  await accounts.updateProfile(ctx.db, uid, { nickname, avatar }, now(ctx))
}

/**
 * Takes no user id, so every caller gets the same list.
 */
export async function menus(ctx: AppContext) {
  return { routine_my_menus: await menuRepo.listMenus(ctx.db) }
}

export async function recordVisit(ctx: AppContext, uid: number, url: string): Promise<void> {
  await menuRepo.insertVisit(ctx.db, { uid, url, created_at: now(ctx) })
}
