// Tencent Cloud SMS (SendSms, API 2021-01-11) behind the SmsProvider interface. The code travels only
// in the signed request body; it is never logged, and refusals are worded for the shopper.
import { tc3Sign } from './tc3'
import type { SmsProvider } from './sms'

export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  templateId: string
  region: string
  /** Minutes the code stays valid, passed to templates that show it; omitted when 0. */
  validMinutes: number
}

export type Fetch = (url: string, init: { method: 'POST'; headers: Record<string, string>; body: string; signal?: AbortSignal }) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>

/**
 * Carries two texts for two readers: `message` is worded for the shopper, `serviceCode` is for the
 * log. Besides the service's own codes, sendCode sets 'Network' when the call failed and
 * 'NoAnswer' when the reply held no code.
 */
export class SmsRefusedError extends Error {
  constructor(
    message: string,
    /** The service's own code, for the operator's log. */
    readonly serviceCode: string,
  ) {
    super(message)
    this.name = 'SmsRefusedError'
  }
}

const HOST = 'sms.tencentcloudapi.com'

/** The service's refusals a shopper can act on, and a plain word for the rest. */
export function refusalMessage(code: string): string {
  if (code === 'LimitExceeded.PhoneNumberOneHourLimit' || code === 'LimitExceeded.PhoneNumberThirtySecondLimit') return '验证码发送太频繁，请稍后再试'
  if (code === 'LimitExceeded.PhoneNumberDailyLimit' || code === 'LimitExceeded.DailyLimit') return '今日验证码发送次数已达上限，请明天再试'
  if (code === 'LimitExceeded.PhoneNumberSameContentDailyLimit') return '今日验证码发送次数已达上限，请明天再试'
  if (code === 'InvalidParameterValue.IncorrectPhoneNumber' || code === 'FailedOperation.PhoneNumberInBlacklist') return '该手机号码无法接收短信，请换一个号码'
  if (code === 'FailedOperation.InsufficientBalanceInSmsPackage') return '短信服务暂不可用，请稍后再试或联系客服'
  // Matched by prefix, so a longer code such as AuthFailure.SignatureFailure lands here too. Codes
  // that no case above or here matches get the general text below.
  if (code.startsWith('AuthFailure') || code.startsWith('UnauthorizedOperation') || code.startsWith('FailedOperation.SignatureIncorrectOrUnapproved') || code.startsWith('FailedOperation.TemplateIncorrectOrUnapproved')) {
    return '短信服务配置有误，请联系客服'
  }
  return '验证码发送失败，请稍后重试'
}

/**
 * `options` replaces the network call and the clock; without them the global fetch and the current
 * Unix seconds are used. `onRefusal` gets the service code just before sendCode rejects.
 */
export function tencentSmsProvider(settings: TencentSmsSettings, options: { fetch?: Fetch; now?: () => number; onRefusal?: (serviceCode: string) => void } = {}): SmsProvider {
  const doFetch: Fetch = options.fetch ?? ((url, init) => fetch(url, init))
  const now = options.now ?? (() => Math.floor(Date.now() / 1000))
  return {
    async sendCode(phone, code) {
      // Template parameters go by position: the code first, then the minutes. With validMinutes 5
      // the list is [code, "5"]; with 0 it is [code] alone.
      const params = settings.validMinutes > 0 ? [code, String(settings.validMinutes)] : [code]
      // Serialised once, because the signature covers a hash of this exact text. The same string
      // must be sent as the body.
      const payload = JSON.stringify({
        PhoneNumberSet: [`+86${phone}`],
        SmsSdkAppId: settings.sdkAppId,
        SignName: settings.signName,
        TemplateId: settings.templateId,
        TemplateParamSet: params,
      })
      // Read once: the signature and the X-TC-Timestamp header must carry the same second.
      const timestamp = now()
      // The action is in lower case here and 'SendSms' in the request; both fit, since tc3Sign
      // lower-cases header values before signing. A header added here must also be sent with the
      // same value.
      const signed = { 'content-type': 'application/json; charset=utf-8', host: HOST, 'x-tc-action': 'sendsms' }
      const { authorization } = tc3Sign({ secretId: settings.secretId, secretKey: settings.secretKey, service: 'sms', host: HOST, timestamp, payload, headers: signed })
      let answer: unknown
      try {
        const res = await doFetch(`https://${HOST}/`, {
          method: 'POST',
          headers: {
            Authorization: authorization,
            'Content-Type': signed['content-type'],
            Host: HOST,
            'X-TC-Action': 'SendSms',
            'X-TC-Timestamp': String(timestamp),
            'X-TC-Version': '2021-01-11',
            'X-TC-Region': settings.region,
          },
          body: payload,
          signal: AbortSignal.timeout(10_000),
        })
        // The outcome is read from the JSON body; the HTTP status is not looked at. A body that is
        // not JSON lands in the catch, like a failed connection or the ten-second timeout.
        answer = await res.json()
      } catch {
        throw new SmsRefusedError('短信服务暂时无法连接，请稍后重试', 'Network')
      }
      const response = (answer as { Response?: { Error?: { Code?: string }; SendStatusSet?: Array<{ Code?: string }> } })?.Response
      // An error for the whole request comes first, then the status of the number. Index 0 is
      // enough because the payload names one phone.
      const serviceCode = response?.Error?.Code ?? response?.SendStatusSet?.[0]?.Code ?? 'NoAnswer'
      if (serviceCode === 'Ok') return
      options.onRefusal?.(serviceCode)
      throw new SmsRefusedError(refusalMessage(serviceCode), serviceCode)
    },
  }
}
