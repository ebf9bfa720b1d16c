// App launch: the version record, the shop configuration, the silent WeChat login.
import type { AppContext } from '../../context'
import type { Executor } from '../../db/schema'
import { sha256 } from '../../lib/crypto'
import { fail, AppError } from '../../lib/envelope'
import * as accounts from '../auth/service'
import { issueToken, toUserInfo } from '../auth/service'
import * as settings from '../../repositories/settings'
import { bindSpread } from '../promoter/service'

export function appVersions(ctx: AppContext) {
  const { appVersion, appIosVersion, appDownloadUrl } = ctx.settings
  return { version: appVersion, ios_version: appIosVersion, download_url: appDownloadUrl }
}

export async function shopConfig(ctx: AppContext) {
  const stored = await settings.getShopSetting(ctx.db, 'phone_status')
  // Only plain digits count, so a stored '0' is kept as 0, while an unset, empty or signed value
  // falls back to the configured status instead of turning into NaN.
  const status = stored !== undefined && /^\d+$/.test(stored) ? Number(stored) : ctx.settings.shopPhoneStatus
  return { status }
}

/** A promoter id from the launch scene: a positive whole number, else none. */
export function spreadUid(value: unknown): number {
  const text = String(value ?? '').trim()
  // At most ten digits without a leading zero: '42' gives 42, while '0', '007' and '-3' give 0,
  // which silenceAuth reads as no promoter.
  return /^[1-9]\d{0,9}$/.test(text) ? Number(text) : 0
}

export async function silenceAuth(ctx: AppContext, input: { code: string; spread_spid?: unknown }) {
  const { wechatAppId, wechatAppSecret, tokenTtlSeconds } = ctx.settings
  if (!wechatAppId || !wechatAppSecret) throw fail.badRequest('微信授权未配置，请在后台填写 appid 和 appsecret')

  // The remote exchange finishes before the transaction opens, so no database transaction stays
  // open while WeChat answers.
  const exchange = await ctx.wechat.exchangeCode(input.code)
  // A refused code is the caller's to renew, hence a bad request; an unavailable exchange becomes
  // a 502.
  if (exchange.kind === 'refused') throw fail.badRequest(exchange.message)
  if (exchange.kind === 'unavailable') throw new AppError(502, exchange.message)
  const { openid, unionid } = exchange.identity

  const now = ctx.clock.now()
  // Account, WeChat link, promoter binding and token commit together, so a throw at any step
  // leaves no half-made user behind.
  return ctx.db.transaction().execute(async (trx) => {
    let user = await accounts.findWechatUser(trx, openid)
    if (!user) {
      // The promoter counts only when the account is created; a returning user's spread_spid is
      // ignored.
      const spreader = spreadUid(input.spread_spid)
      const uid = await accounts.insertUser(trx, {
        account: `wx${sha256(openid).slice(0, 16)}`,
        nickname: '微信用户',
        created_at: now,
      })
      await accounts.insertWechatUser(trx, { openid, uid, unionid, created_at: now })
      if (spreader) await bindSpread(trx, uid, spreader, now)
      // The insert returns just the id, so the full row is read back, after the binding, for the
      // status check and toUserInfo.
      user = await accounts.findUserById(trx, uid)
    }
    if (!user) throw fail.internal()
    // Checked before the login time and the token are written, so a disabled account gets neither.
    if (user.status !== 1) throw fail.forbidden('您的账号已被禁用')
    await accounts.touchLastLogin(trx, user.uid, now)
    const issued = await issueToken(trx, user.uid, { now, ttlSeconds: tokenTtlSeconds })
    return { ...issued, userInfo: toUserInfo(user) }
  })
}

/** A shop setting's stored text; undefined when it was never set. */
export function shopSetting(db: Executor, key: string): Promise<string | undefined> {
  return settings.getShopSetting(db, key)
}

/** The stored shop settings among `keys`, by key. */
export function shopSettings(db: Executor, keys: string[]): Promise<Record<string, string>> {
  return settings.getShopSettings(db, keys)
}
