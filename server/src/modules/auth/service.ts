// Login tokens: random, handed out once, kept only as sha256 digests.
import type { Executor } from '../../db/schema'
import type { UsersTable } from '../../db/schema/foundation'
import type { Selectable } from 'kysely'
import { randomToken, sha256 } from '../../lib/crypto'
import { fenToYuan } from '../../lib/money'
import * as tokens from '../../repositories/tokens'
import type { Static } from '@sinclair/typebox'
import type { UserInfo as UserInfoSchema } from '@lumora/contract/auth'

type UserInfo = Static<typeof UserInfoSchema>

export interface AuthUser {
  uid: number
}

export interface TokenPolicy {
  /** Unix seconds now. */
  now: number
  ttlSeconds: number
}

export interface IssuedToken {
  token: string
  /** Unix seconds. */
  expires_time: number
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

export async function issueToken(db: Executor, uid: number, policy: TokenPolicy): Promise<IssuedToken> {
  const token = randomToken()
  const expires_time = policy.now + policy.ttlSeconds
  await tokens.deleteExpiredOfUser(db, uid, policy.now)
  await tokens.insertToken(db, { uid, token_digest: sha256(token), expires_at: expires_time, created_at: policy.now })
  return { token, expires_time }
}

/** Ends one login (logout); false when the token was unknown or already ended. */
export async function revokeToken(db: Executor, token: string, now: number): Promise<boolean> {
  if (!TOKEN_SHAPE.test(token)) return false
  return tokens.revokeByDigest(db, sha256(token), now)
}

/** Ends every login of a user (password change, account disabled). */
export function revokeAllTokens(db: Executor, uid: number, now: number): Promise<number> {
  return tokens.revokeAllOfUser(db, uid, now)
}

export type TokenCheck =
  | { kind: 'valid'; user: AuthUser }
  | { kind: 'invalid' }
  | { kind: 'disabled' }

export async function checkToken(db: Executor, token: string, now: number): Promise<TokenCheck> {
  if (!TOKEN_SHAPE.test(token)) return { kind: 'invalid' }
  const row = await tokens.findTokenByDigest(db, sha256(token))
  if (!row || row.revoked_at !== null || row.expires_at <= now) return { kind: 'invalid' }
  if (row.status !== 1) return { kind: 'disabled' }
  return { kind: 'valid', user: { uid: row.uid } }
}

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match ? match[1] : null
}

/** The user record as the app reads it: money as decimal text, no secrets. */
export function toUserInfo(user: Selectable<UsersTable>): UserInfo {
  return {
    uid: user.uid,
    account: user.account,
    phone: user.phone ?? '',
    nickname: user.nickname,
    avatar: user.avatar,
    now_money: fenToYuan(user.now_money),
    integral: user.integral,
    brokerage_price: fenToYuan(user.brokerage_price),
    level: user.level,
    is_promoter: user.is_promoter,
    spread_uid: user.spread_uid,
    is_delivery: user.is_delivery,
  }
}

// The account rows, for the areas that sign users in, charge them or show them; each call runs in the
// caller's transaction when it passes one.
export {
  findUser,
  findUserByAccount,
  findUserById,
  findUserByPhone,
  findWechatLinkOfUser,
  findWechatUser,
  insertUser,
  insertWechatUser,
  isActiveUser,
  lockUser,
  setDelivery,
  setPassword,
  setPhone,
  touchLastLogin,
  updateProfile,
  userLevel,
} from '../../repositories/users'
export { revokeOtherTokens } from '../../repositories/tokens'
