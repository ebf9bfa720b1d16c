// Signing in: by SMS code, by password, by WeChat (a new WeChat user confirms a phone first), the
// forgotten-password reset, logout.
import type { Static } from '@sinclair/typebox'
import type { MobileLoginBody, PasswordLoginBody, ResetPasswordBody, WechatAppAuthBody, WechatPhoneBody } from '@lumora/contract/user'
import { randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { AppContext } from '../../context'
import type { Executor } from '../../db/schema'
import type { UsersTable } from '../../db/schema/foundation'
import { hashPassword, sha256, verifyPassword } from '../../lib/crypto'
import { AppError, fail } from '../../lib/envelope'
import * as signin from '../../repositories/signin'
import { shopSetting, spreadUid } from '../app/service'
import { bindSpread } from '../promoter/service'
import * as accounts from '../auth/service'
import { issueToken, revokeAllTokens, revokeToken, toUserInfo, type IssuedToken } from '../auth/service'
import { checkPhone, checkSmsCode, MSG, spendSmsCode } from './codes'

/**
 * Turns each kind of proof of identity into a login token. The SMS and WeChat phone paths first
 * check a code outside a transaction, then spend it, find or create the phone's account and issue
 * the token inside one, so a throw undoes all of it. The password path instead keeps failure
 * records in the database and looks the account up by phone, then by name. A WeChat login with no
 * linked user spans two calls, joined by a pending row that holds the identity and promoter. Every
 * path that issues a token ends in freshToken, while a password reset issues none and revokes the
 * existing ones.
 */
export type User = Selectable<UsersTable>

/**
 * An 11-digit phone number passes too, so loginH5 takes either a phone or an account name through
 * this one pattern.
 */
export const ACCOUNT = /^[A-Za-z0-9_]{5,16}$/
/** 6 to 16 letters and digits, not all of one kind. */
export const NEW_PASSWORD = /^(?![0-9]+$)(?![A-Za-z]+$)[0-9A-Za-z]{6,16}$/
export const PASSWORD_MAX_FAILURES = 5
/**
 * Length of the sliding window in which failures count, in seconds. The text of USER_MSG.locked
 * states the same span as 15 minutes (900 / 60), so change the two together.
 */
export const PASSWORD_LOCK_SECONDS = 900
export const WECHAT_PENDING_TTL = 600
export const NICKNAME_MAX = 24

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
 * Times in this module are in seconds: the lock window and the pending lifetime are added to or
 * subtracted from this value directly.
 */
export function now(ctx: AppContext): number {
  return ctx.clock.now()
}

/**
 * Keeps the first three characters and everything from the eighth on: 12345678901 becomes
 * 123****8901. It assumes an 11-digit number, as the four stars stand for positions four to seven.
 */
export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7)}`
}

/**
 * Any status but 1 is refused before anything is written. Pass the open transaction as db when the
 * account may have just been created in it, so that account and token commit together.
 */
async function freshToken(ctx: AppContext, db: Executor, user: User): Promise<IssuedToken> {
  if (user.status !== 1) throw fail.forbidden(USER_MSG.disabled)
  const t = now(ctx)
  await accounts.touchLastLogin(db, user.uid, t)
  return issueToken(db, user.uid, { now: t, ttlSeconds: ctx.settings.tokenTtlSeconds })
}

/** A promoter who may bring this user: an active account other than the phone's own. */
async function spreaderOf(db: Executor, spread: unknown): Promise<number> {
  const uid = spreadUid(spread)
  // 0 means no promoter: an unusable or inactive one is dropped silently and does not stop the
  // login.
  return uid && (await accounts.isActiveUser(db, uid)) ? uid : 0
}

/** A new account for a phone; the phone is its account name unless that name is taken. */
async function createPhoneUser(db: Executor, phone: string, nickname: string, spread: number, at: number): Promise<User> {
  // The fallback name is "u" plus 12 hex digits, 13 characters, which still satisfies ACCOUNT.
  const account = (await accounts.findUserByAccount(db, phone)) ? `u${randomBytes(6).toString('hex')}` : phone
  const uid = await accounts.insertUser(db, { account, phone, nickname, created_at: at })
  if (spread) await bindSpread(db, uid, spread, at)
  // Read back because callers need the full row, including columns the insert did not set, such as
  // the status freshToken tests.
  const user = await accounts.findUserById(db, uid)
  if (!user) throw fail.internal()
  return user
}

export async function loginMobile(ctx: AppContext, input: Static<typeof MobileLoginBody>): Promise<IssuedToken> {
  const phone = checkPhone(input.phone)
  const codeId = await checkSmsCode(ctx.db, phone, input.captcha, now(ctx), 'signIn')
  return ctx.db.transaction().execute(async (trx) => {
    // If freshToken then refuses a disabled account, the rollback takes back this spending as
    // well.
    await spendSmsCode(trx, codeId, now(ctx))
    const user =
      (await accounts.findUserByPhone(trx, phone)) ??
      (await createPhoneUser(trx, phone, maskPhone(phone), await spreaderOf(trx, input.spread), now(ctx)))
    return freshToken(ctx, trx, user)
  })
}

/**
 * Holds the promise, not its result, so simultaneous first logins share one hashing run. It is
 * made once per process from random bytes that are not kept.
 */
let dummyHash: Promise<string> | null = null

export async function loginH5(ctx: AppContext, input: Static<typeof PasswordLoginBody>): Promise<IssuedToken> {
  const account = (input.account ?? '').trim()
  if (!account) throw fail.badRequest(USER_MSG.accountEmpty)
  if (!ACCOUNT.test(account)) throw fail.badRequest(USER_MSG.accountInvalid)
  if (!input.password) throw fail.badRequest(USER_MSG.passwordEmpty)
  const t = now(ctx)
  // "Bob_1" and "bob_1" share one failure count, so changing case gains no extra tries.
  const failureKey = account.toLowerCase()
  // Every try takes a failure slot before the password is checked, under the account's row, and
  // gives it back on success: tries sent at once can't all slip in before the lock counts them.
  const slot = await ctx.db.transaction().execute(async (trx) => {
    await signin.takeLimitLock(trx, `login:${failureKey}`, t)
    // With four failures in the window a fifth try still gets a slot; with five the try is
    // refused. A refused try adds no record, so it does not prolong the lock.
    if ((await signin.countLoginFailures(trx, failureKey, t - PASSWORD_LOCK_SECONDS)) >= PASSWORD_MAX_FAILURES) return null
    await signin.deleteLoginFailuresBefore(trx, t - PASSWORD_LOCK_SECONDS)
    return signin.addLoginFailure(trx, failureKey, t)
  })
  if (slot === null) throw new AppError(429, USER_MSG.locked)
  // The phone match wins, so an account whose name happens to be someone else's number cannot
  // shadow that number's owner.
  const user = (await accounts.findUserByPhone(ctx.db, account)) ?? (await accounts.findUserByAccount(ctx.db, account))
  // An unknown account costs the same time as a wrong password, so timing tells nothing.
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'))
  const matches = await verifyPassword(input.password, user?.pwd_hash ?? (await dummyHash))
  // An account without a password, as createPhoneUser makes them, gets the same answer as a wrong
  // one. Throwing here leaves the slot in place, and that is what records the failure.
  if (!user || !user.pwd_hash || !matches) throw fail.badRequest(USER_MSG.wrongLogin)
  await signin.deleteLoginFailure(ctx.db, slot)
  await signin.clearLoginFailures(ctx.db, failureKey, t - PASSWORD_LOCK_SECONDS)
  return freshToken(ctx, ctx.db, user)
}

/**
 * The value is not trimmed, so a space makes it fail as weak. "abc123" passes; "123456" and
 * "abcdef" do not.
 */
export function checkNewPassword(password: string | undefined): string {
  const value = password ?? ''
  if (!value) throw fail.badRequest(USER_MSG.passwordEmpty)
  if (!NEW_PASSWORD.test(value)) throw fail.badRequest(USER_MSG.weakPassword)
  return value
}

/** Forgotten password: the SMS code proves the number; every login of the account ends. */
export async function registerReset(ctx: AppContext, input: Static<typeof ResetPasswordBody>): Promise<void> {
  const phone = checkPhone(input.account)
  if (!(input.captcha ?? '').trim()) throw fail.badRequest(MSG.codeEmpty)
  const password = checkNewPassword(input.password)
  const codeId = await checkSmsCode(ctx.db, phone, input.captcha, now(ctx), 'signIn')
  // Looked up before the transaction, so an unregistered number is refused without spending the
  // code.
  const user = await accounts.findUserByPhone(ctx.db, phone)
  if (!user) throw fail.badRequest(USER_MSG.notRegistered)
  // Hashed before the transaction opens, so the transaction is not held open during the work.
  const pwdHash = await hashPassword(password)
  // The three writes commit together: a new password never takes effect while the old tokens stay
  // valid.
  await ctx.db.transaction().execute(async (trx) => {
    await spendSmsCode(trx, codeId, now(ctx))
    await accounts.setPassword(trx, user.uid, pwdHash, now(ctx))
    await revokeAllTokens(trx, user.uid, now(ctx))
  })
}

function requireWechat(ctx: AppContext): void {
  if (!ctx.settings.wechatAppId || !ctx.settings.wechatAppSecret) throw fail.badRequest(USER_MSG.wechatOff)
}

/**
 * A caller tells the two apart by their fields: a lone key goes back to wechatPhoneLogin,
 * otherwise the user is already signed in.
 */
export type WechatAuthAnswer = { key: string } | (IssuedToken & { userInfo: ReturnType<typeof toUserInfo> })

/** A known WeChat user signs in; a new one gets a key and must confirm a phone first. */
export async function appWechatAuth(ctx: AppContext, input: Static<typeof WechatAppAuthBody>): Promise<WechatAuthAnswer> {
  requireWechat(ctx)
  const exchange = await ctx.wechat.exchangeCode(input.code)
  // A refusal counts as the client's bad request (400), an unreachable service as a gateway
  // failure (502).
  if (exchange.kind === 'refused') throw fail.badRequest(exchange.message)
  if (exchange.kind === 'unavailable') throw new AppError(502, exchange.message)
  const { openid, unionid } = exchange.identity
  const user = await accounts.findWechatUser(ctx.db, openid)
  if (user) {
    const issued = await freshToken(ctx, ctx.db, user)
    return { ...issued, userInfo: toUserInfo(user) }
  }
  // 24 random bytes give a 32-character key. Only its digest is stored, so the key cannot be read
  // back from the table.
  const key = randomBytes(24).toString('base64url')
  await signin.deleteWechatPendingBefore(ctx.db, now(ctx))
  await signin.insertWechatPending(ctx.db, {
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
  const pending = await signin.findWechatPending(ctx.db, keyDigest)
  // The expiry second itself is too late: a key made at 1000 expires at 1600 and last works at
  // 1599.
  if (!pending || pending.expires_at <= now(ctx)) throw fail.badRequest(USER_MSG.wechatKeyExpired)
  const codeId = await checkSmsCode(ctx.db, phone, input.captcha, now(ctx), 'signIn')
  return ctx.db.transaction().execute(async (trx) => {
    await spendSmsCode(trx, codeId, now(ctx))
    // The row was found outside the transaction, so another call may have used it since. Taking it
    // here lets a key finish one login only, and the throw also undoes the spent code.
    if (!(await signin.takeWechatPending(trx, keyDigest))) throw fail.badRequest(USER_MSG.wechatKeyExpired)
    // The promoter comes from the pending row, saved at the first step, and matters only when the
    // phone has no account yet.
    const user = (await accounts.findUserByPhone(trx, phone)) ?? (await createPhoneUser(trx, phone, '微信用户', pending.spread_uid, now(ctx)))
    // Checked again because the same WeChat identity may have been linked through another key in
    // the meantime.
    if (!(await accounts.findWechatUser(trx, pending.openid))) {
      await accounts.insertWechatUser(trx, { openid: pending.openid, uid: user.uid, unionid: pending.unionid, created_at: now(ctx) })
    }
    return freshToken(ctx, trx, user)
  })
}

/**
 * Ends this one login; the account's other tokens stay valid, unlike after registerReset.
 */
export async function logout(ctx: AppContext, token: string): Promise<void> {
  await revokeToken(ctx.db, token, now(ctx))
}

export async function logo(ctx: AppContext): Promise<{ logo_url: string }> {
  // A missing setting becomes an empty string, so the field is present in every answer.
  return { logo_url: (await shopSetting(ctx.db, 'login_logo')) ?? '' }
}
