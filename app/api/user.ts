// Accounts: sign-in, SMS codes, phone binding, passwords, the user record, profile and menu.
import type { Static } from '@sinclair/typebox'
import type * as User from '@lumora/contract/user'
import { get, post } from '@/shell/request'

export type LoginAnswer = Static<typeof User.Token>

export type Spread = string | number | null

/** Key of an image captcha; the login page draws it from API_URL + "/sms_captcha?key=". */
export function getCodeApi() {
  return get<Static<typeof User.CaptchaKey>>('verify_code', undefined, { noAuth: true })
}

/** A fresh verification key for the SMS request of the phone page. */
export function verifyCode() {
  return get<Static<typeof User.CaptchaKey>>('verify_code', undefined, { noAuth: true })
}

export function getLogo(type?: number) {
  return get<Static<typeof User.Logo>>('logo', type === undefined ? undefined : { type }, { noAuth: true })
}

export interface RegisterVerifyData {
  phone: string
  /** Purpose of the code: "login", "reset"... */
  type?: string
  /** Image-captcha key and its text, when the captcha row is shown. */
  key?: string
  code?: string
}

/** Sends an SMS code; a signed-in caller's token goes along. */
export function registerVerify(data: RegisterVerifyData) {
  return post<null>('register/verify', { ...data })
}

export function loginMobile(data: { phone: string; captcha: string; spread: Spread }) {
  return post<LoginAnswer>('login/mobile', data, { noAuth: true })
}

export function loginH5(data: { account: string; password: string; spread: Spread }) {
  return post<LoginAnswer>('login', data, { noAuth: true })
}

export function registerReset(data: { account: string; captcha: string; password: string }) {
  return post<null>('register/reset', data, { noAuth: true })
}

export type WechatAuthAnswer = Static<typeof User.WechatAnswer>

export function appWechatAuth(data: { code: string; spread: Spread }) {
  return post<WechatAuthAnswer>('wechat/app_auth', data, { noAuth: true })
}

/** Finishes a WeChat login waiting for a phone (`key` from appWechatAuth). */
export function phoneWxSilenceAuth(data: { phone: string; captcha: string; key: string }) {
  return post<LoginAnswer>('phone_silence_auth', data, { noAuth: true })
}

/** Finishes a platform login waiting for a phone (`key` from the cache entry "snsapiKey"). */
export function bindingPhone(data: { phone: string; captcha: string; key: string }) {
  return post<LoginAnswer>('binding', data, { noAuth: true })
}

export type UserRecord = Static<typeof User.FullUserInfo>
export type OrderStatusNum = UserRecord['orderStatusNum']

export function getUserInfo() {
  return get<UserRecord>('user')
}

/** Binds a phone to the signed-in account; `step` 1 confirms taking it from another account. */
export function bindingUserPhone(data: { phone: string; captcha: string; step?: number }) {
  return post<Static<typeof User.BindPhoneAnswer>>('user/binding_phone', data)
}

export function updatePhone(data: { phone: string; captcha: string }) {
  return post<null>('user/update_phone', data)
}

/** New password of the signed-in user, confirmed by an SMS code to their phone. */
export function updatePassword(data: { password: string; qr_password: string; captcha: string }) {
  return post<null>('user/password', data)
}

export function userEdit(data: { nickname: string; avatar: string; phone?: string }) {
  return post<null>('user/edit', data)
}

export function getLogout() {
  return post<null>('logout')
}

export type MenuEntry = Static<typeof User.MenuEntry>

export function getMenuList() {
  return get<Static<typeof User.UserMenus>>('menu/user')
}

export function setVisit(data: { url: string }) {
  return post<null>('user/visit', data)
}

/** One group of a person's money records: its period and entries. */
export interface CommissionGroup {
  time: string
  list: { title: string; add_time: string; pm: number; number: string | number }[]
}

/** Money records of one category (4: delivery fees), `limit` groups from offset `page`. */
export function getCommissionInfo(data: { page: number; limit: number }, type: number) {
  return get<CommissionGroup[]>(`spread/commission/${encodeURIComponent(String(type))}`, { page: data.page, limit: data.limit })
}

/** The person's totals: money earned and withdrawn. */
export function getSpreadInfo() {
  return get<{ commissionCount: string | number; extractCount: string | number }>('commission')
}
