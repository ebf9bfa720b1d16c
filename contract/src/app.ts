// What the app asks before anything else: its version record, the shop's switches, WeChat's silent login.
import { Type } from '@sinclair/typebox'
export { TokenWithUser as SilenceAuthAnswer } from './auth'

export const AppVersion = Type.Object({ version: Type.String(), ios_version: Type.String(), download_url: Type.String() })
export const ShopConfig = Type.Object({ status: Type.Integer() })

export const SilenceAuthBody = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 512 }),
  spread_spid: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 32 })])),
  // the launch scene's spread code: a text, 0, or a record of URL parameters
  spread_code: Type.Optional(
    Type.Union([Type.String({ maxLength: 512 }), Type.Number(), Type.Null(), Type.Record(Type.String(), Type.String({ maxLength: 512 }))]),
  ),
})
