// Accounts and their logins, shop-wide settings. Money in fen, times in Unix seconds, flags 0/1.
import type { Generated } from 'kysely'

export interface UsersTable {
  uid: Generated<number>
  account: string
  phone: string | null
  nickname: string
  avatar: Generated<string>
  pwd_hash: string | null
  /** Balance, fen. */
  now_money: Generated<number>
  /** Points. */
  integral: Generated<number>
  /** Commission not yet withdrawn, fen. */
  brokerage_price: Generated<number>
  /** Grade of the member level reached; 0 none. */
  level: Generated<number>
  /** Experience. */
  exp: Generated<number>
  /** When the promoter binding was made. */
  spread_time: number | null
  is_promoter: Generated<number>
  /** The promoter who brought this user; 0 when none. */
  spread_uid: Generated<number>
  is_delivery: Generated<number>
  /** 1 active, 0 disabled. */
  status: Generated<number>
  created_at: number
  updated_at: number
  last_login_at: number | null
}

export interface UserTokensTable {
  id: Generated<number>
  uid: number
  /** sha256 of the token; the token itself is never stored. */
  token_digest: string
  expires_at: number
  revoked_at: number | null
  created_at: number
}

export interface WechatUsersTable {
  openid: string
  uid: number
  unionid: string | null
  created_at: number
}

export interface ShopSettingsTable {
  key: string
  value: string
  updated_at: number
}

export interface FoundationTables {
  users: UsersTable
  user_tokens: UserTokensTable
  wechat_users: WechatUsersTable
  shop_settings: ShopSettingsTable
}
