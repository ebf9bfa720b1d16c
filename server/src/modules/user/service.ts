// Accounts: sign-in by SMS code, password or WeChat, phone binding, password reset and change,
// the user record, profile edits and logout.
import { randomBytes } from 'node:crypto'
import type { Static } from '@sinclair/typebox'
import type {
  BindPhoneBody,
  ChangePasswordBody,
  EditProfileBody,
  MobileLoginBody,
  PasswordLoginBody,
  ResetPasswordBody,
  UpdatePhoneBody,
  WechatAppAuthBody,
  WechatPhoneBody,
} from '@lumora/contract/user'
import type { Selectable } from 'kysely'
import type { AppContext } from '../../context'
import type { Executor } from '../../db/schema'
import type { UsersTable } from '../../db/schema/foundation'
import { hashPassword, sha256, verifyPassword } from '../../lib/crypto'
import { AppError, fail } from '../../lib/envelope'
import { fenToYuan } from '../../lib/money'
import * as appRepo from '../app/repository'
import { spreadUid } from '../app/service'
import * as users from '../auth/repository'
import { issueToken, revokeAllTokens, revokeToken, toUserInfo, type IssuedToken } from '../auth/service'
import * as uploads from '../upload/service'
import { countCollects } from '../catalogue/repository'
import { countUsableCoupons } from '../coupon/repository'
import { counts as orderCounts } from '../order/lifecycle'
import { checkPhone, checkSmsCode, MSG, spendSmsCode } from './codes'
import * as repo from './repository'

/**
 * A users row as a query returns it, with column types resolved for reading.
 */
type User = Selectable<UsersTable>

/**
 * An 11-digit phone number also matches, which lets loginH5 take a phone or an account name in the
 * same field.
 */
export const ACCOUNT = /^[A-Za-z0-9_]{5,16}$/
/** 6 to 16 letters and digits, not all of one kind. */
export const NEW_PASSWORD = /^(?![0-9]+$)(?![A-Za-z]+$)[0-9A-Za-z]{6,16}$/
/**
 * Counted per account name within the window below; the fifth failure closes the account to
 * password login.
 */
export const PASSWORD_MAX_FAILURES = 5
/**
 * 900 seconds are the 15 minutes written out in USER_MSG.locked, so change both together.
 */
export const PASSWORD_LOCK_SECONDS = 900
/**
 * Seconds a new WeChat user has to confirm a phone: 10 minutes.
 */
export const WECHAT_PENDING_TTL = 600
/**
 * Counted in code points, not UTF-16 units; the nicknameLong message picks the number up from
 * here.
 */
export const NICKNAME_MAX = 24

/**
 * Texts shown to the user. wrongLogin serves both an unknown account and a wrong password, so the
 * answer does not reveal which names exist.
 */
export const USER_MSG = {
  accountEmpty: '请填写账号',
  accountInvalid: '请输入正确的账号',
  passwordEmpty: '请填写密码',
  wrongLogin: '账号或密码错误',
  locked: '密码错误次数过多，请15分钟后再试',
  disabled: '您的账号已被禁用',
  weakPassword: '您输入的密码过于简单',
  passwordMismatch: '两次输入的密码不一致',
  notRegistered: '该手机号尚未注册',
  wechatOff: '微信登录未配置，请在后台填写 appid 和 appsecret',
  wechatKeyExpired: '授权已过期，请重新登录',
  alreadyBound: '您的账号已绑定手机号',
  phoneTaken: '该手机号已被其他账号绑定',
  samePhone: '新手机号与当前手机号相同',
  noPhone: '请先绑定手机号',
  nicknameEmpty: '用户姓名不能为空',
  nicknameLong: `昵称不能超过${NICKNAME_MAX}个字`,
  avatarInvalid: '头像地址无效，请重新上传',
} as const

/**
 * Time comes from the context's clock, in seconds, as the lock and expiry sums below require.
 */
function now(ctx: AppContext): number {
  return ctx.clock.now()
}

/**
 * Keeps the first three digits and everything from the eighth on: 13812345678 becomes 138****5678.
 */
function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7)}`
}

/**
 * Last step of the sign-in paths here. It takes the executor as a parameter so that it can join
 * the caller's transaction; there, a disabled account undoes the whole sign-in, spent code
 * included.
 */
async function freshToken(ctx: AppContext, db: Executor, user: User): Promise<IssuedToken> {
  if (user.status !== 1) throw fail.forbidden(USER_MSG.disabled)
  const t = now(ctx)
  await users.touchLastLogin(db, user.uid, t)
  return issueToken(db, user.uid, { now: t, ttlSeconds: ctx.settings.tokenTtlSeconds })
}

/** A promoter who may bring this user: an active account other than the phone's own. */
async function spreaderOf(db: Executor, spread: unknown): Promise<number> {
  // A falsy id skips the lookup, and 0 stands for no promoter, so a bad or inactive one never
  // blocks a sign-up.
  const uid = spreadUid(spread)
  return uid && (await appRepo.isActiveUser(db, uid)) ? uid : 0
}

/** A new account for a phone; the phone is its account name unless that name is taken. */
async function createPhoneUser(db: Executor, phone: string, nickname: string, spread: number, at: number): Promise<User> {
  // The generated name is "u" plus 12 hex digits, 13 characters in all, which still fits ACCOUNT.
  const account = (await repo.findUserByAccount(db, phone)) ? `u${randomBytes(6).toString('hex')}` : phone
  const uid = await users.insertUser(db, { account, phone, nickname, spread_uid: spread, created_at: at })
  // The insert yields only the uid, and callers need the full row, so it is read back through the
  // same executor.
  const user = await users.findUserById(db, uid)
  if (!user) throw fail.internal()
  return user
}

/**
 * Signs in by phone and creates the account on first use, so there is no separate registration
 * step.
 */
export async function loginMobile(ctx: AppContext, input: Static<typeof MobileLoginBody>): Promise<IssuedToken> {
  const phone = checkPhone(input.phone)
  const codeId = await checkSmsCode(ctx.db, phone, input.captcha, now(ctx))
  return ctx.db.transaction().execute(async (trx) => {
    // Spending comes first inside the transaction; if creating the user or issuing the token
    // fails, the code is given back by the rollback.
    await spendSmsCode(trx, codeId, now(ctx))
    // The promoter is resolved only when no account has the phone, so a returning user's spread
    // value is ignored.
    const user =
      (await repo.findUserByPhone(trx, phone)) ??
      (await createPhoneUser(trx, phone, maskPhone(phone), await spreaderOf(trx, input.spread), now(ctx)))
    return freshToken(ctx, trx, user)
  })
}

/**
 * Holds the promise rather than the finished hash, so logins arriving together share one
 * computation, made at the first password login that reaches it.
 */
let dummyHash: Promise<string> | null = null

/**
 * Validates the input, then the lock, then the password, and only then clears the failures and
 * issues a token.
 */
export async function loginH5(ctx: AppContext, input: Static<typeof PasswordLoginBody>): Promise<IssuedToken> {
  const account = (input.account ?? '').trim()
  if (!account) throw fail.badRequest(USER_MSG.accountEmpty)
  if (!ACCOUNT.test(account)) throw fail.badRequest(USER_MSG.accountInvalid)
  if (!input.password) throw fail.badRequest(USER_MSG.passwordEmpty)
  const t = now(ctx)
  // Lower case makes Alice1 and alice1 share one failure count, so varying the case gives no extra
  // tries.
  const failureKey = account.toLowerCase()
  // At t = 10000 the window starts at 9100. With five failures in it, the next attempt is refused
  // before the password is looked at, so even the right one has to wait.
  if ((await repo.countLoginFailures(ctx.db, failureKey, t - PASSWORD_LOCK_SECONDS)) >= PASSWORD_MAX_FAILURES) {
    throw new AppError(429, USER_MSG.locked)
  }
  // A phone match wins over an account name, so a name that equals someone else's phone leads to
  // the phone's owner.
  const user = (await repo.findUserByPhone(ctx.db, account)) ?? (await repo.findUserByAccount(ctx.db, account))
  // An unknown account costs the same time as a wrong password, so timing tells nothing.
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'))
  // An account without a password also runs against the dummy hash; the test below rejects it
  // whatever the comparison says.
  const matches = await verifyPassword(input.password, user?.pwd_hash ?? (await dummyHash))
  if (!user || !user.pwd_hash || !matches) {
    // Failures older than the window no longer count toward the lock, so the cutoff is the same as
    // in the check above.
    await repo.deleteLoginFailuresBefore(ctx.db, t - PASSWORD_LOCK_SECONDS)
    // Recorded for unknown accounts too, so the lock behaves the same whether or not the name
    // exists.
    await repo.addLoginFailure(ctx.db, failureKey, t)
    throw fail.badRequest(USER_MSG.wrongLogin)
  }
  await repo.clearLoginFailures(ctx.db, failureKey, t - PASSWORD_LOCK_SECONDS)
  return freshToken(ctx, ctx.db, user)
}

/**
 * Missing and empty passwords get their own message. Otherwise abc123 passes, while 123456 and
 * abcdef are too weak; nothing is trimmed, so a space fails as well.
 */
function checkNewPassword(password: string | undefined): string {
  const value = password ?? ''
  if (!value) throw fail.badRequest(USER_MSG.passwordEmpty)
  if (!NEW_PASSWORD.test(value)) throw fail.badRequest(USER_MSG.weakPassword)
  return value
}

/** Forgotten password: the SMS code proves the number; every login of the account ends. */
export async function registerReset(ctx: AppContext, input: Static<typeof ResetPasswordBody>): Promise<void> {
  // The account field carries a phone number here, not an account name.
  const phone = checkPhone(input.account)
  if (!(input.captcha ?? '').trim()) throw fail.badRequest(MSG.codeEmpty)
  const password = checkNewPassword(input.password)
  const codeId = await checkSmsCode(ctx.db, phone, input.captcha, now(ctx))
  const user = await repo.findUserByPhone(ctx.db, phone)
  // Tested after the code, so only someone who holds a valid code for the number learns that it
  // has no account.
  if (!user) throw fail.badRequest(USER_MSG.notRegistered)
  const pwdHash = await hashPassword(password)
  await ctx.db.transaction().execute(async (trx) => {
    await spendSmsCode(trx, codeId, now(ctx))
    await repo.setPassword(trx, user.uid, pwdHash, now(ctx))
    // No login is spared, unlike in updatePassword, because this request comes without one.
    await revokeAllTokens(trx, user.uid, now(ctx))
  })
}

/** Password change of a signed-in user, confirmed by a code to the account's phone; other logins end. */
export async function updatePassword(
  ctx: AppContext,
  uid: number,
  currentToken: string,
  input: Static<typeof ChangePasswordBody>,
): Promise<void> {
  // The stored user supplies the phone that the code is checked against; the input cannot name
  // another number.
  const user = await requireUser(ctx.db, uid)
  if (!user.phone) throw fail.badRequest(USER_MSG.noPhone)
  const password = checkNewPassword(input.password)
  // A missing repeat also fails here, since undefined never equals the checked password.
  if (password !== input.qr_password) throw fail.badRequest(USER_MSG.passwordMismatch)
  const codeId = await checkSmsCode(ctx.db, user.phone, input.captcha, now(ctx))
  const pwdHash = await hashPassword(password)
  // The code, the new hash and the ended logins take effect together or not at all.
  await ctx.db.transaction().execute(async (trx) => {
    await spendSmsCode(trx, codeId, now(ctx))
    await repo.setPassword(trx, uid, pwdHash, now(ctx))
    await repo.revokeOtherTokens(trx, uid, sha256(currentToken), now(ctx))
  })
}

/**
 * A valid login can outlive its user row; that case becomes an unauthorized error instead of a
 * null for the callers.
 */
async function requireUser(db: Executor, uid: number): Promise<User> {
  const user = await users.findUserById(db, uid)
  if (!user) throw fail.unauthorized()
  return user
}

/** The account name a user keeps when its phone changes hands: it follows the phone when it was the phone. */
function accountAfter(user: User, newPhone: string | null): string {
  // Only a name equal to the phone follows it. For example, a user named lumi_01 keeps that name
  // through every phone change.
  if (user.account !== user.phone) return user.account
  // Without a new phone, the uid and three random bytes form the replacement name, so the number
  // is also freed as an account name.
  return newPhone ?? `u${user.uid}${randomBytes(3).toString('hex')}`
}

/**
 * A true is_bind asks the client for confirmation and reports no change; msg is the text to show.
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
  // A bound phone ends the request either way; only the message differs between the same number
  // and another one.
  if (user.phone) throw fail.badRequest(user.phone === phone ? '该手机号已绑定当前账号' : USER_MSG.alreadyBound)
  const codeId = await checkSmsCode(ctx.db, phone, input.captcha, now(ctx))
  const holder = await repo.findUserByPhone(ctx.db, phone)
  // Without step 1 the answer names the holder by nickname, or by masked number if it has none.
  // The code stays unspent for the confirming request.
  if (holder && input.step !== 1) {
    return { is_bind: true, msg: `该手机号已绑定账号「${holder.nickname || maskPhone(phone)}」，是否改为绑定到当前账号？` }
  }
  await ctx.db.transaction().execute(async (trx) => {
    await spendSmsCode(trx, codeId, now(ctx))
    const current = await repo.findUserByPhone(trx, phone)
    // Release precedes assignment, so the number is never on both accounts. The former holder
    // keeps its account but loses the phone.
    if (current) await repo.setPhone(trx, current.uid, null, accountAfter(current, null), now(ctx))
    // The signed-in user's own account name is passed through unchanged, even when it differs from
    // the phone.
    await repo.setPhone(trx, uid, phone, user.account, now(ctx))
  })
  return { is_bind: false, msg: '绑定成功' }
}

/**
 * Replaces the phone after a code sent to the new number is confirmed; a number held by another
 * account is refused.
 */
export async function updatePhone(ctx: AppContext, uid: number, input: Static<typeof UpdatePhoneBody>): Promise<void> {
  const phone = checkPhone(input.phone)
  if (!(input.captcha ?? '').trim()) throw fail.badRequest(MSG.codeEmpty)
  const user = await requireUser(ctx.db, uid)
  if (user.phone === phone) throw fail.badRequest(USER_MSG.samePhone)
  const holder = await repo.findUserByPhone(ctx.db, phone)
  if (holder) throw fail.badRequest(USER_MSG.phoneTaken)
  const codeId = await checkSmsCode(ctx.db, phone, input.captcha, now(ctx))
  await ctx.db.transaction().execute(async (trx) => {
    await spendSmsCode(trx, codeId, now(ctx))
    // If the name was the old phone and the new number is already someone's account name, the old
    // name stays. Otherwise accountAfter lets the name follow the phone.
    const nameTaken = user.account === user.phone && (await repo.findUserByAccount(trx, phone))
    await repo.setPhone(trx, uid, phone, nameTaken ? user.account : accountAfter(user, phone), now(ctx))
  })
}

// WeChat

function requireWechat(ctx: AppContext): void {
  // An empty string counts as not configured, just like a missing value.
  if (!ctx.settings.wechatAppId || !ctx.settings.wechatAppSecret) throw fail.badRequest(USER_MSG.wechatOff)
}

/**
 * A lone key means that the phone step is still to come; the other shape is a finished login with
 * the user's data.
 */
export type WechatAuthAnswer = { key: string } | (IssuedToken & { userInfo: ReturnType<typeof toUserInfo> })

/** A known WeChat user signs in; a new one gets a key and must confirm a phone first. */
export async function appWechatAuth(ctx: AppContext, input: Static<typeof WechatAppAuthBody>): Promise<WechatAuthAnswer> {
  requireWechat(ctx)
  const exchange = await ctx.wechat.exchangeCode(input.code)
  // A refused code is reported as a bad request, while an unavailable WeChat service gives 502, so
  // clients can tell a retry from a new authorisation.
  if (exchange.kind === 'refused') throw fail.badRequest(exchange.message)
  if (exchange.kind === 'unavailable') throw new AppError(502, exchange.message)
  const { openid, unionid } = exchange.identity
  const user = await appRepo.findWechatUser(ctx.db, openid)
  if (user) {
    // A linked user needs no phone step, and freshToken still refuses a disabled account.
    const issued = await freshToken(ctx, ctx.db, user)
    return { ...issued, userInfo: toUserInfo(user) }
  }
  // 24 random bytes give 32 URL-friendly characters. The client gets the key itself, while the
  // pending row keeps only its digest.
  const key = randomBytes(24).toString('base64url')
  await repo.deleteWechatPendingBefore(ctx.db, now(ctx))
  // The identity and the promoter wait here until wechatPhoneLogin picks them up, so the client
  // cannot alter them in between. A row made at second 1000 expires at 1600.
  await repo.insertWechatPending(ctx.db, {
    key_digest: sha256(key),
    openid,
    unionid,
    spread_uid: await spreaderOf(ctx.db, input.spread),
    expires_at: now(ctx) + WECHAT_PENDING_TTL,
    created_at: now(ctx),
  })
  return { key }
}

/** Finishes a WeChat login waiting for a phone: the number's account (or a new one) gets the WeChat link. */
export async function wechatPhoneLogin(ctx: AppContext, input: Static<typeof WechatPhoneBody>): Promise<IssuedToken> {
  requireWechat(ctx)
  const phone = checkPhone(input.phone)
  if (!(input.captcha ?? '').trim()) throw fail.badRequest(MSG.codeEmpty)
  const keyDigest = sha256(input.key ?? '')
  const pending = await repo.findWechatPending(ctx.db, keyDigest)
  // The end is exclusive: at the very second of expires_at the key is already refused.
  if (!pending || pending.expires_at <= now(ctx)) throw fail.badRequest(USER_MSG.wechatKeyExpired)
  const codeId = await checkSmsCode(ctx.db, phone, input.captcha, now(ctx))
  return ctx.db.transaction().execute(async (trx) => {
    await spendSmsCode(trx, codeId, now(ctx))
    // Taking the row inside the transaction makes the key single-use. A second request that finds
    // it gone fails here, and the rollback returns its spent code.
    if (!(await repo.takeWechatPending(trx, keyDigest))) throw fail.badRequest(USER_MSG.wechatKeyExpired)
    // The promoter comes from the pending row saved in the first step and is used only when a new
    // account is created.
    const user = (await repo.findUserByPhone(trx, phone)) ?? (await createPhoneUser(trx, phone, '微信用户', pending.spread_uid, now(ctx)))
    // The link is added only when this openid has none, so a repeated login does not insert it
    // twice.
    if (!(await appRepo.findWechatUser(trx, pending.openid))) {
      await appRepo.insertWechatUser(trx, { openid: pending.openid, uid: user.uid, unionid: pending.unionid, created_at: now(ctx) })
    }
    return freshToken(ctx, trx, user)
  })
}

// The user record

export async function userInfo(ctx: AppContext, uid: number) {
  // Read before the counts, so a missing user fails without running them.
  const user = await requireUser(ctx.db, uid)
  const base = toUserInfo(user)
  // The three counts do not depend on each other and run in parallel; if one rejects, the whole
  // request fails.
  const [collectCount, couponCount, orders] = await Promise.all([countCollects(ctx.db, uid), countUsableCoupons(ctx.db, uid, now(ctx)), orderCounts(ctx, uid)])
  // Commission figures belong to the promotion area; until it reports them they stay zero.
  return {
    ...base,
    vip: user.level > 0,
    vip_icon: '',
    vip_name: '',
    is_money_level: 0,
    is_open_member: 0,
    collectCount,
    couponCount,
    totalCommission: fenToYuan(0),
    todayPromoterPrice: fenToYuan(0),
    todayCommission: fenToYuan(0),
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
 * Nickname and avatar are written together, so an omitted avatar is filled from the stored one,
 * while an empty string removes the picture.
 */
export async function editProfile(ctx: AppContext, uid: number, input: Static<typeof EditProfileBody>): Promise<void> {
  const user = await requireUser(ctx.db, uid)
  const nickname = (input.nickname ?? '').trim()
  if (!nickname) throw fail.badRequest(USER_MSG.nicknameEmpty)
  // A nickname of 24 emoji passes, though its string length would be 48 or more.
  if ([...nickname].length > NICKNAME_MAX) throw fail.badRequest(USER_MSG.nicknameLong)
  const avatar = (input.avatar ?? user.avatar).trim()
  // Only a picture this user uploaded here (or the one already set) may become the avatar.
  if (avatar && avatar !== user.avatar && !(await uploads.isOwnUpload(ctx, uid, avatar))) throw fail.badRequest(USER_MSG.avatarInvalid)
  await repo.updateProfile(ctx.db, uid, { nickname, avatar }, now(ctx))
}

export async function logout(ctx: AppContext, token: string): Promise<void> {
  // Ends only the login that this token belongs to, unlike the password reset, which ends them
  // all.
  await revokeToken(ctx.db, token, now(ctx))
}

export async function logo(ctx: AppContext): Promise<{ logo_url: string }> {
  // An unset logo becomes an empty string, so the field is always present.
  return { logo_url: (await appRepo.getShopSetting(ctx.db, 'login_logo')) ?? '' }
}

/**
 * The list does not depend on the user, which is why no uid is taken.
 */
export async function menus(ctx: AppContext) {
  return { routine_my_menus: await repo.listMenus(ctx.db) }
}

/**
 * Stores the url as given, stamped with the context's clock.
 */
export async function recordVisit(ctx: AppContext, uid: number, url: string): Promise<void> {
  await repo.insertVisit(ctx.db, { uid, url, created_at: now(ctx) })
}
