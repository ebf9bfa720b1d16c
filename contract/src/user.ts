// Accounts: captcha and SMS codes, the ways to log in, the user's own record and settings.
import { Type } from '@sinclair/typebox'
import { Token, TokenWithUser, UserInfo } from './auth'

export { Token, UserInfo }

const Phone = Type.String({ maxLength: 20 })
const Code = Type.String({ maxLength: 32 })
const Password = Type.String({ maxLength: 64 })
const Spread = Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 32 }), Type.Null()]))

export const CaptchaKey = Type.Object({ key: Type.String() })
export const CaptchaQuery = Type.Object({ key: Type.String({ maxLength: 64 }) })

export const SmsCodeBody = Type.Object({
  phone: Phone,
  type: Type.Optional(Type.String({ maxLength: 16 })),
  key: Type.Optional(Type.String({ maxLength: 64 })),
  code: Type.Optional(Code),
})

export const MobileLoginBody = Type.Object({ phone: Phone, captcha: Code, spread: Spread })
export const PasswordLoginBody = Type.Object({ account: Type.String({ maxLength: 32 }), password: Password, spread: Spread })
export const ResetPasswordBody = Type.Object({ account: Phone, captcha: Code, password: Password })
export const WechatPhoneBody = Type.Object({ phone: Phone, captcha: Code, key: Type.String({ maxLength: 128 }) })
export const WechatAppAuthBody = Type.Object({ code: Type.String({ minLength: 1, maxLength: 512 }), spread: Spread })

/** A WeChat login: a key to bind a phone with first, or the login itself. */
export const WechatAnswer = Type.Union([CaptchaKey, TokenWithUser])

export const FullUserInfo = Type.Object({
  ...UserInfo.properties,
  vip: Type.Boolean(),
  vip_icon: Type.String(),
  vip_name: Type.String(),
  is_money_level: Type.Integer(),
  is_open_member: Type.Integer(),
  collectCount: Type.Integer(),
  couponCount: Type.Integer(),
  exp: Type.Integer(),
  /** The user may promote the shop. */
  spread_status: Type.Boolean(),
  totalCommission: Type.String(),
  todayPromoterPrice: Type.String(),
  todayCommission: Type.String(),
  totalPromoterPrice: Type.String(),
  /** Commission that can be withdrawn or moved to the balance now. */
  commissionCount: Type.String(),
  /** Commission still frozen (the order's return window). */
  broken_commission: Type.String(),
  broken_day: Type.Integer(),
  extractTotalPrice: Type.String(),
  extractIngPrice: Type.String(),
  orderStatusNum: Type.Object({
    unpaid_count: Type.Integer(),
    unshipped_count: Type.Integer(),
    received_count: Type.Integer(),
    evaluated_count: Type.Integer(),
    refund_count: Type.Integer(),
  }),
  switchUserInfo: Type.Array(Type.Object({ uid: Type.Integer(), nickname: Type.String(), avatar: Type.String(), phone: Type.String() })),
})

export const LogoQuery = Type.Object({ type: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })) })
export const Logo = Type.Object({ logo_url: Type.String() })

export const MenuEntry = Type.Object({ name: Type.String(), pic: Type.String(), url: Type.String() })
export const UserMenus = Type.Object({ routine_my_menus: Type.Array(MenuEntry) })

export const VisitBody = Type.Object({ url: Type.String({ minLength: 1, maxLength: 255 }) })

export const EditProfileBody = Type.Object({
  nickname: Type.String({ maxLength: 64 }),
  avatar: Type.Optional(Type.String({ maxLength: 255 })),
  // may come along from the form; it is read-only and never changed here
  phone: Type.Optional(Phone),
})

export const BindPhoneBody = Type.Object({ phone: Phone, captcha: Code, step: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })) })
export const BindPhoneAnswer = Type.Object({ is_bind: Type.Boolean() })
export const UpdatePhoneBody = Type.Object({ phone: Phone, captcha: Code })
export const ChangePasswordBody = Type.Object({ password: Password, qr_password: Password, captcha: Code })
