// Which SMS provider a server uses, from its settings: SMS_PROVIDER=tencent with its keys, or the
// development provider (codes in the log) outside production. Production without a real provider
// would leave nobody able to sign up: the server refuses to start instead.
import { developmentSmsProvider, unconfiguredSmsProvider, type SmsLog, type SmsProvider } from './sms'
import { tencentSmsProvider, type TencentSmsSettings } from './tencentSms'

type Env = Record<string, string | undefined>

export class SmsSettingsError extends Error {}

const REQUIRED = ['TENCENT_SMS_SECRET_ID', 'TENCENT_SMS_SECRET_KEY', 'TENCENT_SMS_SDK_APP_ID', 'TENCENT_SMS_SIGN_NAME', 'TENCENT_SMS_TEMPLATE_ID'] as const

export function tencentSettings(env: Env): TencentSmsSettings {
  const missing = REQUIRED.filter((name) => !env[name]?.trim())
  if (missing.length) throw new SmsSettingsError(`SMS_PROVIDER=tencent needs ${missing.join(', ')}`)
  const minutes = Number(env.TENCENT_SMS_VALID_MINUTES?.trim() || 0)
  return {
    secretId: env.TENCENT_SMS_SECRET_ID!.trim(),
    secretKey: env.TENCENT_SMS_SECRET_KEY!.trim(),
    sdkAppId: env.TENCENT_SMS_SDK_APP_ID!.trim(),
    signName: env.TENCENT_SMS_SIGN_NAME!.trim(),
    templateId: env.TENCENT_SMS_TEMPLATE_ID!.trim(),
    region: env.TENCENT_SMS_REGION?.trim() || 'ap-guangzhou',
    validMinutes: Number.isInteger(minutes) && minutes > 0 && minutes <= 60 ? minutes : 0,
  }
}

/** Throws SmsSettingsError when the settings can't give a provider this environment may use. */
export function smsProviderFromEnv(env: Env, log: SmsLog & { warn?: (obj: object, msg: string) => void }): SmsProvider {
  const chosen = (env.SMS_PROVIDER?.trim() || '').toLowerCase()
  const production = env.NODE_ENV === 'production'
  if (chosen === 'tencent') {
    return tencentSmsProvider(tencentSettings(env), { onRefusal: (code) => log.warn?.({ serviceCode: code }, 'SMS service refused a code') })
  }
  if (chosen && chosen !== 'development') throw new SmsSettingsError('SMS_PROVIDER must be "tencent" (or "development" outside production)')
  if (production) {
    if (chosen === 'development') throw new SmsSettingsError('SMS_PROVIDER=development would write codes to the log; it is refused in production')
    return unconfiguredSmsProvider
  }
  return developmentSmsProvider(log)
}

/** Production needs a real provider before it may start. */
export function checkSmsSettings(env: Env): void {
  if (env.NODE_ENV !== 'production') {
    smsProviderFromEnv(env, { info: () => {} })
    return
  }
  if ((env.SMS_PROVIDER?.trim() || '').toLowerCase() !== 'tencent') {
    throw new SmsSettingsError('NODE_ENV=production needs a real SMS provider: set SMS_PROVIDER=tencent and its TENCENT_SMS_* settings')
  }
  tencentSettings(env)
}
