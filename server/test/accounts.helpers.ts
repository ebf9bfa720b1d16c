// Shared steps of the account tests: ask for a code, read it from the development provider, sign in.
import { expect } from 'vitest'
import { smsProvider, type DevelopmentSmsProvider } from '../src/lib/sms'
import { bearer, type TestApp } from './helpers'

export type { TestApp }

export function devSms(t: TestApp): DevelopmentSmsProvider {
  const provider = smsProvider(t.app.ctx) as DevelopmentSmsProvider
  expect(provider.kind).toBe('development')
  return provider
}

export async function post(t: TestApp, url: string, payload: Record<string, unknown>, token?: string) {
  const res = await t.app.inject({ method: 'POST', url, payload, headers: token ? bearer(token) : {} })
  return { code: res.statusCode, body: res.json() as { status: number; msg: string; data: any } }
}

export async function get(t: TestApp, url: string, token?: string) {
  const res = await t.app.inject({ url, headers: token ? bearer(token) : {} })
  return { code: res.statusCode, body: res.json() as { status: number; msg: string; data: any } }
}

/** Asks for a code as the login page does and hands back the code the provider sent. */
export async function requestCode(t: TestApp, phone: string, extra: Record<string, unknown> = {}, token?: string): Promise<string> {
  const res = await post(t, '/api/register/verify', { phone, type: 'login', ...extra }, token)
  expect(res.body).toEqual({ status: 200, msg: '验证码发送成功', data: null })
  const code = devSms(t).lastCode(phone)
  expect(code).toMatch(/^\d{6}$/)
  return code as string
}

export async function smsLogin(t: TestApp, phone: string): Promise<string> {
  const code = await requestCode(t, phone)
  const res = await post(t, '/api/login/mobile', { phone, captcha: code })
  expect(res.body.status).toBe(200)
  return res.body.data.token as string
}

/** A minimal multipart body holding one file under the field "file". */
export function multipart(data: Buffer, filename = 'a.png', type = 'image/png') {
  const boundary = '----lumora-test-boundary'
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, data, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** The 8-byte PNG signature followed by filler: enough for type detection. */
export const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
