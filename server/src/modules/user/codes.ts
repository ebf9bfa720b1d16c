// SMS codes and image captchas: random, kept as digests, short-lived, with limits on tries and sends.
import { randomBytes, randomInt } from 'node:crypto'
import * as captchaLib from 'svg-captcha'
import type { AppContext } from '../../context'
import type { Executor } from '../../db/schema'
import { safeEqual, sha256 } from '../../lib/crypto'
import { AppError, fail } from '../../lib/envelope'
import { smsProvider } from '../../lib/sms'
import * as signin from '../../repositories/signin'

export const SMS_CODE_TTL = 300
export const SMS_MAX_ATTEMPTS = 5
export const SMS_RESEND_SECONDS = 60
export const SMS_PER_PHONE_PER_DAY = 10
export const SMS_PER_IP_PER_HOUR = 60
/** Sign-in codes beyond these counts in an hour need the image captcha first. */
export const CAPTCHA_AFTER_PHONE_SENDS = 2
export const CAPTCHA_AFTER_IP_SENDS = 5
export const CAPTCHA_TTL = 300
export const CAPTCHA_MAX_ATTEMPTS = 5
/** Length of a captcha key; the app glues a cache-busting time right after it. */
export const CAPTCHA_KEY_LENGTH = 24

export const MOBILE = /^1[3-9]\d{9}$/

export const MSG = {
  phoneEmpty: '请填写手机号码',
  phoneInvalid: '请输入正确的手机号码',
  codeEmpty: '请填写验证码',
  codeWrong: '验证码错误',
  codeMissing: '请先获取验证码',
  codeExpired: '验证码已过期，请重新获取',
  codeUsed: '验证码已失效，请重新获取',
  codeTooManyTries: '验证码错误次数过多，请重新获取',
  dailyLimit: '该手机号今日获取验证码次数已达上限，请明天再试',
  ipLimit: '获取验证码过于频繁，请稍后再试',
  sendFailed: '短信发送失败，请稍后重试',
  captchaNeeded: '请填写图片验证码',
  captchaWrong: '图片验证码错误',
  captchaExpired: '图片验证码已过期，请点击图片刷新',
  codeNotForSignIn: '该验证码不能用于登录，请重新获取',
  sent: '验证码发送成功',
} as const

export function resendMessage(seconds: number): string {
  return `验证码发送过于频繁，请${seconds}秒后再试`
}

export function checkPhone(phone: string | undefined): string {
  const value = (phone ?? '').trim()
  if (!value) throw fail.badRequest(MSG.phoneEmpty)
  if (!MOBILE.test(value)) throw fail.badRequest(MSG.phoneInvalid)
  return value
}

function codeDigest(salt: string, code: string): string {
  return sha256(`${salt}:${code}`)
}

export interface SendRequest {
  phone: string
  purpose: string
  captchaKey?: string
  captchaCode?: string
  clientIp: string
  /** A signed-in caller is already known; the captcha is for strangers. */
  signedIn: boolean
}

/** Throws the first send limit the phone or the address has reached. */
async function checkSendLimits(db: Executor, phone: string, clientIp: string, now: number): Promise<void> {
  const last = await signin.latestSmsCode(db, phone)
  if (last && now - last.created_at < SMS_RESEND_SECONDS) {
    throw new AppError(429, resendMessage(SMS_RESEND_SECONDS - (now - last.created_at)))
  }
  if ((await signin.countSmsSince(db, { phone }, now - 86400)) >= SMS_PER_PHONE_PER_DAY) throw new AppError(429, MSG.dailyLimit)
  if ((await signin.countSmsSince(db, { client_ip: clientIp }, now - 3600)) >= SMS_PER_IP_PER_HOUR) throw new AppError(429, MSG.ipLimit)
}

/** Whether the next code for this phone from this address needs the image captcha. */
async function captchaDue(db: Executor, phone: string, clientIp: string, now: number): Promise<boolean> {
  return (
    (await signin.countSmsSince(db, { phone }, now - 3600)) >= CAPTCHA_AFTER_PHONE_SENDS ||
    (await signin.countSmsSince(db, { client_ip: clientIp }, now - 3600)) >= CAPTCHA_AFTER_IP_SENDS
  )
}

export async function sendSmsCode(ctx: AppContext, req: SendRequest): Promise<void> {
  const { db } = ctx
  const now = ctx.clock.now()
  const phone = checkPhone(req.phone)
  await checkSendLimits(db, phone, req.clientIp, now)

  // Any code can sign in (the sign-in pages ask for different types, or none), so the captcha is
  // asked of every stranger, whatever the type.
  const captchaCode = (req.captchaCode ?? '').trim()
  let captchaPassed = false
  // Only a required captcha is checked: some pages send their SMS-code field along in `code`.
  if (!req.signedIn && (await captchaDue(db, phone, req.clientIp, now))) {
    if (!captchaCode) throw fail.badRequest(MSG.captchaNeeded)
    await checkCaptcha(db, req.captchaKey ?? '', captchaCode, now)
    captchaPassed = true
  }

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('base64url')
  // Checked again and counted in one transaction that holds the phone's and the address's rows, so
  // requests sent at the same moment take turns.
  const id = await db.transaction().execute(async (trx) => {
    await signin.takeLimitLock(trx, `sms:phone:${phone}`, now)
    await signin.takeLimitLock(trx, `sms:ip:${req.clientIp}`, now)
    await checkSendLimits(trx, phone, req.clientIp, now)
    const due = !captchaPassed && (await captchaDue(trx, phone, req.clientIp, now))
    if (due && !req.signedIn) throw fail.badRequest(MSG.captchaNeeded)
    await signin.deleteSmsCodesBefore(trx, now - 2 * 86400)
    return signin.insertSmsCode(trx, {
      phone,
      purpose: req.purpose,
      salt,
      code_digest: codeDigest(salt, code),
      expires_at: now + SMS_CODE_TTL,
      client_ip: req.clientIp,
      // a signed-in caller skips the captcha, so such a code proves the number only to that caller
      signs_in: due ? 0 : 1,
      created_at: now,
    })
  })
  // outside the transaction: it must not wait on another request's lock while holding its own
  await signin.deleteLimitLocksBefore(db, now - 2 * 86400)
  try {
    await smsProvider(ctx).sendCode(phone, code)
  } catch (err) {
    // an unsent code must not hold the resend lock
    await signin.deleteSmsCode(db, id)
    throw new AppError(502, err instanceof Error && err.message ? err.message : MSG.sendFailed)
  }
}

/** 'signIn': the code opens an account to whoever holds it; 'prove': a signed-in user proves a number. */
export type CodeUse = 'signIn' | 'prove'

/**
 * Checks the code last sent to `phone` and answers its row id; a wrong code counts a try that
 * stays counted whatever the caller does next. Run it outside the caller's transaction.
 */
export async function checkSmsCode(db: Executor, phone: string, code: string | undefined, now: number, use: CodeUse = 'prove'): Promise<number> {
  const value = (code ?? '').trim()
  if (!value) throw fail.badRequest(MSG.codeEmpty)
  const row = await signin.latestSmsCode(db, phone)
  if (!row) throw fail.badRequest(MSG.codeMissing)
  if (use === 'signIn' && row.signs_in !== 1) throw fail.badRequest(MSG.codeNotForSignIn)
  if (row.used_at !== null) throw fail.badRequest(MSG.codeUsed)
  if (row.expires_at <= now) throw fail.badRequest(MSG.codeExpired)
  if (row.attempts >= SMS_MAX_ATTEMPTS) throw fail.badRequest(MSG.codeTooManyTries)
  if (!safeEqual(codeDigest(row.salt, value), row.code_digest)) {
    const counted = await signin.addSmsAttempt(db, row.id, SMS_MAX_ATTEMPTS)
    if (!counted || row.attempts + 1 >= SMS_MAX_ATTEMPTS) throw fail.badRequest(MSG.codeTooManyTries)
    throw fail.badRequest(MSG.codeWrong)
  }
  return row.id
}

/** Spends a checked code inside the caller's transaction, so it is used once or not at all. */
export async function spendSmsCode(db: Executor, id: number, now: number): Promise<void> {
  if (!(await signin.useSmsCode(db, id, now))) throw fail.badRequest(MSG.codeUsed)
}

// Image captcha

// Letters and digits that cannot be mistaken for one another.
const CAPTCHA_CHARS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

type RenderCaptcha = (text: string, options?: Record<string, unknown>) => string
const render: RenderCaptcha = ((captchaLib as unknown as { default?: RenderCaptcha }).default ?? captchaLib) as unknown as RenderCaptcha

export async function issueCaptchaKey(ctx: AppContext): Promise<string> {
  const now = ctx.clock.now()
  const key = randomBytes(18).toString('base64url')
  await signin.deleteCaptchasBefore(ctx.db, now)
  await signin.insertCaptcha(ctx.db, { captcha_key: key, expires_at: now + CAPTCHA_TTL, created_at: now })
  return key
}

/** The key inside "key" + cache-busting digits, or null when the text is not of that shape. */
export function captchaKeyOf(raw: string): string | null {
  const key = raw.slice(0, CAPTCHA_KEY_LENGTH)
  if (!/^[A-Za-z0-9_-]{24}$/.test(key) || !/^\d*$/.test(raw.slice(CAPTCHA_KEY_LENGTH))) return null
  return key
}

/** Draws a new picture for the key; its answer replaces the one before. */
export async function drawCaptcha(ctx: AppContext, raw: string): Promise<string> {
  const now = ctx.clock.now()
  const key = captchaKeyOf(raw)
  const row = key ? await signin.findCaptcha(ctx.db, key) : undefined
  if (!key || !row) throw fail.notFound(MSG.captchaExpired)
  let text = ''
  for (let i = 0; i < 4; i++) text += CAPTCHA_CHARS[randomInt(CAPTCHA_CHARS.length)]
  await signin.setCaptchaAnswer(ctx.db, key, sha256(text.toLowerCase()), now + CAPTCHA_TTL)
  return render(text, { width: 120, height: 40, fontSize: 44, noise: 2, color: true, background: '#f5f5f5' })
}

async function checkCaptcha(db: Executor, raw: string, code: string, now: number): Promise<void> {
  const key = captchaKeyOf(raw)
  const row = key ? await signin.findCaptcha(db, key) : undefined
  if (!key || !row || !row.answer_digest || row.expires_at <= now || row.attempts >= CAPTCHA_MAX_ATTEMPTS) {
    throw fail.badRequest(MSG.captchaExpired)
  }
  if (!safeEqual(sha256(code.toLowerCase()), row.answer_digest)) {
    await signin.addCaptchaAttempt(db, key)
    throw fail.badRequest(MSG.captchaWrong)
  }
  // One answer opens one send; the page draws a new picture for the next.
  if (!(await signin.spendCaptchaAnswer(db, key, row.answer_digest, now + CAPTCHA_TTL))) throw fail.badRequest(MSG.captchaExpired)
}
