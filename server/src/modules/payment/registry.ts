// The payment providers of a running app, and which one takes WeChat payments. Settings come from
// the environment: PAYMENT_PROVIDER (sandbox by default outside production), the WeChat Pay keys.
import type { AppContext } from '../../context'
import type { PaymentProvider, ProviderName } from './provider'
import { createSandboxProvider } from './sandbox'
import { createWechatPayProvider } from './wechat'
import { createWechatPayV3Provider } from './wechatV3'
import { readFileSync } from 'node:fs'

export interface Payments {
  /** The provider behind the "weixin" payment type. */
  active: PaymentProvider
  byName: Partial<Record<ProviderName, PaymentProvider>>
}

export class PaymentSettingsError extends Error {}

type Env = Record<string, string | undefined>

export function paymentsFromEnv(env: Env = process.env): Payments {
  const production = env.NODE_ENV === 'production'
  const chosen = (env.PAYMENT_PROVIDER?.trim() || (production ? 'wechat' : 'sandbox')).toLowerCase()
  if (chosen !== 'sandbox' && chosen !== 'wechat') throw new PaymentSettingsError('PAYMENT_PROVIDER must be "sandbox" or "wechat"')
  // the sandbox pays without money: never behind a production server
  if (chosen === 'sandbox' && production) throw new PaymentSettingsError('PAYMENT_PROVIDER=sandbox is not allowed in production')
  const version = (env.WECHAT_PAY_VERSION?.trim() || 'v2').toLowerCase()
  if (version !== 'v2' && version !== 'v3') throw new PaymentSettingsError('WECHAT_PAY_VERSION must be "v2" or "v3"')
  const wechat =
    version === 'v3'
      ? createWechatPayV3Provider({
          appId: env.WECHAT_APP_ID?.trim() ?? '',
          mchId: env.WECHAT_PAY_MCH_ID?.trim() ?? '',
          merchantSerial: env.WECHAT_PAY_SERIAL_NO?.trim() ?? '',
          privateKey: pemFile(env, 'WECHAT_PAY_PRIVATE_KEY_FILE'),
          apiV3Key: env.WECHAT_PAY_API_V3_KEY?.trim() ?? '',
          platformCert: pemFile(env, 'WECHAT_PAY_PLATFORM_CERT_FILE'),
          platformSerial: env.WECHAT_PAY_PLATFORM_SERIAL?.trim() ?? '',
          notifyUrl: env.WECHAT_PAY_NOTIFY_URL?.trim() ?? '',
        })
      : createWechatPayProvider({
          appId: env.WECHAT_APP_ID?.trim() ?? '',
          mchId: env.WECHAT_PAY_MCH_ID?.trim() ?? '',
          key: env.WECHAT_PAY_KEY?.trim() ?? '',
          notifyUrl: env.WECHAT_PAY_NOTIFY_URL?.trim() ?? '',
          clientCert: pemFile(env, 'WECHAT_PAY_CERT_FILE'),
          clientKey: pemFile(env, 'WECHAT_PAY_CERT_KEY_FILE'),
        })
  if (chosen === 'wechat') return { active: wechat, byName: { wechat } }
  const sandboxKey = env.PAYMENT_SANDBOX_KEY?.trim() || undefined
  // Each process would draw its own key, and a payment started on one could not be notified to another.
  if (!sandboxKey && env.REDIS_URL?.trim()) {
    throw new PaymentSettingsError('PAYMENT_SANDBOX_KEY must be set when several processes run (REDIS_URL is set)')
  }
  const sandbox = createSandboxProvider(sandboxKey)
  return { active: sandbox, byName: { sandbox, wechat } }
}

/** Keys and certificates come from files named by settings, never from the settings themselves. */
function pemFile(env: Env, name: string): string {
  const path = env[name]?.trim()
  if (!path) return ''
  try {
    const text = readFileSync(path, 'utf8')
    if (!text.includes('-----BEGIN')) throw new Error('not PEM')
    return text
  } catch {
    throw new PaymentSettingsError(`${name} must name a readable PEM file`)
  }
}

const installed = new WeakMap<object, Payments>()

/** Sets the providers of an app (start-up; tests put their own in). */
export function installPayments(ctx: AppContext, payments: Payments): Payments {
  installed.set(ctx, payments)
  return payments
}

export function hasPayments(ctx: AppContext): boolean {
  return installed.has(ctx)
}

export function payments(ctx: AppContext): Payments {
  const found = installed.get(ctx)
  if (!found) throw new Error('no payment providers installed for this app')
  return found
}
