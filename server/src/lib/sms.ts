// Sending SMS codes. A real provider plugs in behind SmsProvider; the development one writes the
// code to the server log so a developer (or a browser journey reading that log) can sign in.

export interface SmsProvider {
  /** Delivers `code` to `phone`; rejects when the provider refused it. */
  sendCode(phone: string, code: string): Promise<void>
}

export interface SmsLog {
  info(message: string): void
}

export interface DevelopmentSmsProvider extends SmsProvider {
  readonly kind: 'development'
  /** The last code sent to `phone` by this process, for tests; never reachable over HTTP. */
  lastCode(phone: string): string | null
}

export const DEV_SMS_LOG_PREFIX = 'development SMS code for'

export function developmentSmsProvider(log: SmsLog = { info: () => {} }): DevelopmentSmsProvider {
  const sent = new Map<string, string>()
  return {
    kind: 'development',
    async sendCode(phone, code) {
      sent.set(phone, code)
      log.info(`${DEV_SMS_LOG_PREFIX} ${phone}: ${code}`)
    },
    lastCode(phone) {
      return sent.get(phone) ?? null
    },
  }
}

export class SmsUnavailableError extends Error {}

/** Production without a configured provider: codes must never end up in a log there. */
export const unconfiguredSmsProvider: SmsProvider = {
  async sendCode() {
    throw new SmsUnavailableError('短信服务未配置，请联系客服')
  },
}

// One provider per running app, found from the app's context; tests read codes through it.
const providers = new WeakMap<object, SmsProvider>()

/** Sets the provider of an app (at start-up, before the first code is sent). */
export function installSmsProvider(ctx: object, provider: SmsProvider): SmsProvider {
  providers.set(ctx, provider)
  return provider
}

/** The provider of an app; throws when none was installed. */
export function smsProvider(ctx: object): SmsProvider {
  const provider = providers.get(ctx)
  if (!provider) throw new Error('no SMS provider installed for this app')
  return provider
}

export function hasSmsProvider(ctx: object): boolean {
  return providers.has(ctx)
}
