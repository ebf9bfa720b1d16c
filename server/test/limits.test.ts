/*
 * Sends SMS code requests one after another through the app and checks the limits per phone and
 * per address, and the image captcha that a busy phone must solve. Earlier sends are written
 * straight into sms_codes with back-dated times, and the test clock is moved on to let them drop
 * out of a window. The captcha library is replaced by a stub that records each drawn text, from
 * which the tests take the right answer. One app, database and clock serve the whole file, so
 * tests use new phones or addresses of their own to stay clear of each other's counts.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildTestApp, type TestApp } from './helpers'
import { newShopper } from './storefront.helpers'

// The picture is random: record the text each captcha was drawn with, as the shopper would read it.
const drawn = vi.hoisted(() => [] as string[])
// Vitest moves this call above the imports, so the factory may use only what vi.hoisted has
// already created; an ordinary constant would not be initialised yet.
vi.mock('svg-captcha', () => ({
  default: (text: string) => {
    drawn.push(text)
    return '<svg xmlns="http://www.w3.org/2000/svg"></svg>'
  },
}))

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ seed: true })
})
afterAll(() => t.close())

let phoneSeq = 0
/**
 * The sum keeps eight digits, so the first phone is 13610000001 and each one has eleven digits.
 */
const newPhone = () => `136${String(10_000_000 + ++phoneSeq).slice(-8)}`

async function send(phone: string, options: { ip?: string; type?: string; key?: string; code?: string; token?: string } = {}) {
  // What is left after ip, type and token are taken out is the captcha key and code, which go into
  // the body only when given.
  const { ip = '127.0.0.1', type = 'reset', token, ...captcha } = options
  const headers = token ? { authorization: `Bearer ${token}` } : {}
  const res = await t.app.inject({ method: 'POST', url: '/api/register/verify', remoteAddress: ip, headers, payload: { phone, type, ...captcha } })
  return { code: res.statusCode, msg: (res.json() as { msg: string }).msg }
}

/** Codes sent earlier, written straight into the record the limits count. */
async function sentBefore(rows: Array<{ phone: string; ip: string; ago: number }>) {
  const now = t.clock.now()
  await t.db
    .insertInto('sms_codes')
    .values(rows.map((r) => ({ phone: r.phone, purpose: 'reset', salt: 's', code_digest: 'd', expires_at: now - r.ago + 300, client_ip: r.ip, created_at: now - r.ago })))
    .execute()
}

describe('SMS code limits', () => {
  it('sends a phone ten codes a day, the eleventh once the first is a day old', async () => {
    const phone = newPhone()
    // nine codes over the last day, the oldest 86000 s ago
    await sentBefore(Array.from({ length: 9 }, (_, i) => ({ phone, ip: `10.0.0.${i}`, ago: 86_000 - i * 9000 })))
    expect(await send(phone)).toMatchObject({ code: 200, msg: '验证码发送成功' })
    // 61 s gets past the wait between two codes to one phone. The oldest code is now 86061 s old,
    // still within 86400, so ten count.
    t.clock.advance(61)
    expect(await send(phone)).toEqual({ code: 429, msg: '该手机号今日获取验证码次数已达上限，请明天再试' })
    // The oldest code is now 86461 s old and drops out, leaving nine. The day is a sliding window,
    // not a calendar day.
    t.clock.advance(400)
    expect((await send(phone)).code).toBe(200)
  })

  it('sends sixty codes an hour to one address, and no more', async () => {
    const ip = '203.0.113.7'
    await sentBefore(Array.from({ length: 59 }, () => ({ phone: newPhone(), ip, ago: 3000 })))
    // a signed-in caller, so the captcha a busy address asks of strangers stays out of the way
    const { token } = await newShopper(t)
    expect((await send(newPhone(), { ip, token })).code).toBe(200)
    // The phone is new, so only the address can be the reason for the refusal.
    expect(await send(newPhone(), { ip, token })).toEqual({ code: 429, msg: '获取验证码过于频繁，请稍后再试' })
    // another address is not held back
    expect((await send(newPhone(), { ip: '203.0.113.8', token })).code).toBe(200)
    // The 59 codes are now 3601 s old and have left the hour.
    t.clock.advance(601)
    expect((await send(newPhone(), { ip, token })).code).toBe(200)
  })
})

describe('the image captcha', () => {
  /** A phone that has had two sign-in codes this hour, so the next needs the captcha; and a drawn key. */
  async function captchaNeeded() {
    const phone = newPhone()
    await sentBefore([
      { phone, ip: '10.1.0.1', ago: 1200 },
      { phone, ip: '10.1.0.1', ago: 600 },
    ])
    // Confirms that the captcha is demanded now; this refused request sends no code.
    expect((await send(phone, { type: 'login' })).msg).toBe('请填写图片验证码')
    const key = (await t.app.inject({ url: '/api/verify_code' })).json().data.key as string
    // The time added to the key makes each picture URL different. The server must still find the
    // key, since the code is later sent with the bare key.
    await t.app.inject({ url: `/api/sms_captcha?key=${key}${t.clock.now()}` })
    return { phone, key, answer: drawn.at(-1)! }
  }

  it.each([
    ['as drawn', (a: string) => a],
    ['in small letters', (a: string) => a.toLowerCase()],
    ['with spaces around', (a: string) => ` ${a.toLowerCase()} `],
  ])('takes the answer %s, for one send', async (_, typed) => {
    const { phone, key, answer } = await captchaNeeded()
    expect(answer).toMatch(/^[A-Z2-9]{4}$/)
    expect(await send(phone, { type: 'login', key, code: typed(answer) })).toMatchObject({ code: 200, msg: '验证码发送成功' })
    // Past the wait between codes, the refusal can only be about the picture, which the first send
    // used up.
    t.clock.advance(61)
    expect((await send(phone, { type: 'login', key, code: typed(answer) })).msg).toBe('图片验证码已过期，请点击图片刷新')
  })

  it('refuses the right answer after five wrong ones, and a new picture starts again', async () => {
    const { phone, key, answer } = await captchaNeeded()
    // The answer is random, so the wrong one is chosen to differ from it even if AAAA was drawn.
    const wrong = answer === 'AAAA' ? 'BBBB' : 'AAAA'
    // The tries run in turn without moving the clock, as a refused try starts no wait.
    for (let i = 0; i < 5; i++) expect((await send(phone, { type: 'login', key, code: wrong })).msg).toBe('图片验证码错误')
    expect((await send(phone, { type: 'login', key, code: answer })).msg).toBe('图片验证码已过期，请点击图片刷新')
    const fresh = (await t.app.inject({ url: '/api/verify_code' })).json().data.key as string
    await t.app.inject({ url: `/api/sms_captcha?key=${fresh}` })
    expect((await send(phone, { type: 'login', key: fresh, code: drawn.at(-1)! })).code).toBe(200)
  })
})
