/*
 * Checks picture upload and profile editing through in-process requests to one seeded app, whose
 * data folder is a fresh temporary directory. The app and the two logins, shopper and rider, are
 * made once and shared, so stored pictures and profile changes carry over between cases. That is
 * why the refusals compare the folder's file count before and after instead of expecting a fixed
 * number.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_DEMO_PASSWORD, DEMO_RIDER, DEMO_SHOPPER } from '../src/settings'
import { bearer, buildTestApp } from './helpers'
import { get, multipart, PNG, post, type TestApp } from './accounts.helpers'

describe('image upload and profile', () => {
  let t: TestApp
  let dataDir: string
  let shopper: string
  let rider: string
  // Keeps multipart's default type, so each file is declared as image/png whatever its bytes are;
  // a refusal in the table below therefore comes from the data itself, not the declared type.
  // Without a token the bearer headers are left out.
  const upload = async (data: Buffer, token?: string, name = 'a.png') => {
    const body = multipart(data, name)
    const res = await t.app.inject({ method: 'POST', url: '/api/upload/image', payload: body.payload, headers: { ...body.headers, ...(token ? bearer(token) : {}) } })
    return res.json() as { status: number; msg: string; data: { url: string } | null }
  }
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lumora-accounts-'))
    t = await buildTestApp({ seed: true, settings: { dataDir } })
    const login = async (phone: string) => (await post(t, '/api/login', { account: phone, password: DEFAULT_DEMO_PASSWORD })).body.data.token as string
    shopper = await login(DEMO_SHOPPER.phone)
    rider = await login(DEMO_RIDER.phone)
  })
  afterAll(async () => {
    await t.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('stores a picture under a random name and serves it back by its URL', async () => {
    const res = await upload(PNG, shopper, '../../evil.png')
    expect(res.msg).toBe('图片上传成功')
    const url = res.data!.url
    // The 22 characters exclude dots and slashes, so no path from '../../evil.png' can survive in
    // the stored name.
    expect(url).toMatch(/^\/api\/upload\/files\/[A-Za-z0-9_-]{22}\.png$/)
    expect(readdirSync(join(dataDir, 'uploads'))).toContain(url.split('/').pop())
    const back = await t.app.inject({ url })
    expect(back.headers['content-type']).toBe('image/png')
    expect(back.headers['x-content-type-options']).toBe('nosniff')
    expect(Buffer.compare(back.rawPayload, PNG)).toBe(0)
  })

  // The oversized case starts with the PNG signature and is 72 bytes over the 2,097,152 limit, so
  // its size is what gets it refused.
  it.each([
    ['an SVG named .png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), '只能上传 JPG、PNG、GIF 或 WebP 图片'],
    ['a text file', Buffer.from('hello'), '只能上传 JPG、PNG、GIF 或 WebP 图片'],
    ['an empty file', Buffer.alloc(0), '请选择要上传的图片'],
    ['a picture over 2 MB', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), '图片不能超过2MB'],
  ])('refuses %s', async (_case, data, msg) => {
    const before = readdirSync(join(dataDir, 'uploads')).length
    expect(await upload(data, shopper)).toEqual({ status: 400, msg, data: null })
    expect(readdirSync(join(dataDir, 'uploads')).length).toBe(before)
  })

  it('refuses an upload without a login, and an unknown file name', async () => {
    expect((await upload(PNG)).status).toBe(401)
    expect((await t.app.inject({ url: '/api/upload/files/..%2F..%2Fetc%2Fpasswd' })).statusCode).toBe(404)
  })

  it('saves nickname and an own uploaded avatar, never the phone nor someone else\'s picture', async () => {
    // Both files hold the same bytes, so the different answers below depend on who uploaded them.
    const mine = (await upload(PNG, shopper))!.data!.url
    const theirs = (await upload(PNG, rider))!.data!.url
    expect((await post(t, '/api/user/edit', { nickname: '  ', avatar: mine }, shopper)).body.msg).toBe('用户姓名不能为空')
    expect((await post(t, '/api/user/edit', { nickname: '新名字', avatar: theirs }, shopper)).body.msg).toBe('头像地址无效，请重新上传')
    expect((await post(t, '/api/user/edit', { nickname: '新名字', avatar: 'https://elsewhere.example/x.png' }, shopper)).body.msg).toBe('头像地址无效，请重新上传')
    // The phone is sent along and the save still succeeds; the read afterwards shows it was
    // ignored.
    const saved = await post(t, '/api/user/edit', { nickname: '新名字', avatar: mine, phone: '13711111111' }, shopper)
    expect(saved.body).toEqual({ status: 200, msg: '修改成功', data: null })
    expect((await get(t, '/api/user', shopper)).body.data).toMatchObject({ nickname: '新名字', avatar: mine, phone: DEMO_SHOPPER.phone })
  })
})
