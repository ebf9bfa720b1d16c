// WeChat app login: trades the code the WeChat SDK gave the phone for the user's openid.
export interface WechatIdentity {
  openid: string
  unionid: string | null
}

export type WechatExchange =
  | { kind: 'ok'; identity: WechatIdentity }
  /** WeChat refused the code itself (used, expired, forged). */
  | { kind: 'refused'; message: string }
  /** WeChat could not be reached or refused our credentials. */
  | { kind: 'unavailable'; message: string }

export interface WechatAuthProvider {
  exchangeCode(code: string): Promise<WechatExchange>
}

const CODE_ERRORS = new Set([40029, 40163, 41008])
const ENDPOINT = 'https://api.weixin.qq.com/sns/oauth2/access_token'

type Fetch = (url: string, init: { signal: AbortSignal }) => Promise<{ ok: boolean; json(): Promise<unknown> }>

/** The real exchange over the WeChat open-platform API. */
export function createWechatApiProvider(options: { appId: string; appSecret: string; fetch?: Fetch; timeoutMs?: number }): WechatAuthProvider {
  const send: Fetch = options.fetch ?? ((url, init) => fetch(url, init))
  return {
    async exchangeCode(code) {
      const query = new URLSearchParams({
        appid: options.appId,
        secret: options.appSecret,
        code,
        grant_type: 'authorization_code',
      })
      let body: Record<string, unknown>
      try {
        const res = await send(`${ENDPOINT}?${query}`, { signal: AbortSignal.timeout(options.timeoutMs ?? 10000) })
        if (!res.ok) return { kind: 'unavailable', message: '微信授权失败，请稍后重试' }
        body = (await res.json()) as Record<string, unknown>
      } catch {
        // the URL carries the app secret: never pass the error (and so the URL) on
        return { kind: 'unavailable', message: '微信授权失败，请稍后重试' }
      }
      const errcode = Number(body.errcode ?? 0)
      if (errcode !== 0) {
        return CODE_ERRORS.has(errcode)
          ? { kind: 'refused', message: '微信授权已失效，请重新授权' }
          : { kind: 'unavailable', message: '微信授权失败，请稍后重试' }
      }
      if (typeof body.openid !== 'string' || body.openid === '') {
        return { kind: 'unavailable', message: '微信授权失败，请稍后重试' }
      }
      const unionid = typeof body.unionid === 'string' && body.unionid ? body.unionid : null
      return { kind: 'ok', identity: { openid: body.openid, unionid } }
    },
  }
}
