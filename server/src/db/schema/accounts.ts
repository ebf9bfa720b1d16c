// Sign-in machinery beside the users table: SMS codes, image captchas, WeChat logins waiting for a
// phone, failed password tries, the "我的" service menu, visits and uploaded pictures. Times in Unix seconds.
import type { Generated } from 'kysely'

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  /** What the code was asked for ("login", "reset", "bind"); a code proves the number whatever it was asked for. */
  purpose: string
  salt: string
  /** sha256(salt:code); the code itself is never stored. */
  code_digest: string
  attempts: Generated<number>
  expires_at: number
  used_at: number | null
  client_ip: string
  /** 0: sent to a signed-in caller without the captcha a stranger needs; it signs nobody in. */
  signs_in: Generated<number>
  created_at: number
}

export interface CaptchasTable {
  /** Handed to the app by verify_code; not a secret. */
  captcha_key: string
  /** sha256 of the lower-case answer; null until the picture was drawn. */
  answer_digest: string | null
  attempts: Generated<number>
  expires_at: number
  created_at: number
}

export interface WechatPendingTable {
  /** sha256 of the key the app holds while it asks for a phone. */
  key_digest: string
  openid: string
  unionid: string | null
  spread_uid: Generated<number>
  expires_at: number
  created_at: number
}

export interface LoginFailuresTable {
  id: Generated<number>
  /** The account text as typed, lower case. */
  account: string
  created_at: number
}

export interface UserMenusTable {
  id: Generated<number>
  name: string
  pic: string
  url: string
  sort: Generated<number>
  is_show: Generated<number>
}

export interface UserVisitsTable {
  id: Generated<number>
  uid: number
  url: string
  created_at: number
}

export interface UploadsTable {
  id: Generated<number>
  uid: number
  /** Random name under DATA_DIR/uploads, with the extension of the detected type. */
  file_name: string
  mime: string
  size: number
  created_at: number
  /** The picture itself when pictures are kept in the database; null when it is a file. */
  data: Buffer | null
}

/** A row written first by every request that checks and counts one limit, so they take turns. */
export interface LimitLocksTable {
  name: string
  touched_at: number
}

export interface AccountsTables {
  sms_codes: SmsCodesTable
  captchas: CaptchasTable
  wechat_pending: WechatPendingTable
  login_failures: LoginFailuresTable
  user_menus: UserMenusTable
  user_visits: UserVisitsTable
  uploads: UploadsTable
  limit_locks: LimitLocksTable
}
