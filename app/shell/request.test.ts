/*
 * Drives the request functions against a running server, with one extra route that demands a
 * login, and checks both outcomes of a call: an answer with data and msg, or a rejection with
 * plain text. The setup before each test opens the platform on the user page, which the last test
 * later expects as the return address. The login module is imported only for its side effects,
 * because the step to the login page after a refused token depends on the handler set there.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useRealServer } from '@/testing/realServer'
import { get, post } from './request'
import { useAppStore } from './store'
import './login'

// A route that needs a login, so the token paths can be seen from the app's side.
const probe: FastifyPluginAsyncTypebox = async (api) => {
  api.get('/probe/me', { config: { auth: 'required' }, schema: { querystring: Type.Object({}) } }, async (request) => ({
    status: 200,
    msg: '你好',
    data: { uid: request.user!.uid },
  }))
}

const server = useRealServer({ routes: [probe] })
let tp: TestPlatform

beforeEach(() => {
  tp = server.platform({ start: 'pages/user/index' })
})

describe('the request layer against the real server', () => {
  it('resolves with data and msg', async () => {
    const answer = await get('app/versions', undefined, { noAuth: true })
    expect(answer.data).toMatchObject({ version: expect.any(String), ios_version: expect.any(String) })
    expect(typeof answer.msg).toBe('string')
  })

  it('rejects with the server message text for bad input and unknown paths', async () => {
    await expect(post('wechat/silence_auth', { code: 5 }, { noAuth: true })).rejects.toBeTypeOf('string')
    // With no `code` at all, the text must name the field, so the server's own message has to pass
    // through `settle` unchanged.
    await expect(post('wechat/silence_auth', {}, { noAuth: true })).rejects.toMatch(/code/)
    await expect(get('no/such/thing')).rejects.toBeTypeOf('string')
  })

  it('a transport failure rejects with a readable text, not an object', async () => {
    // Swaps the platform from the setup for one whose base URL should answer nothing, so `settle`
    // gets a `failed` result instead of an HTTP status.
    tp = installTestPlatform({ baseUrl: 'http://127.0.0.1:9', start: 'pages/user/index' })
    const reason = await get('app/versions').catch((e: unknown) => e)
    expect(typeof reason).toBe('string')
    expect(reason).not.toBe('')
  })

  it('sends the token and resolves for a valid login', async () => {
    const token = await server.signIn(1)
    const answer = await get('probe/me')
    expect(answer).toEqual({ data: { uid: 1 }, msg: '你好' })
    expect(tp.requests.at(-1)?.headers?.Authorization).toBe(`Bearer ${token}`)
  })

  it('a refused token logs out and leads to login, remembering the page', async () => {
    const store = useAppStore()
    // Calls LOGIN directly to hold a token the server never issued. Its 3600 seconds keep it
    // current on the device, so the refusal has to come from the server.
    store.LOGIN({ token: 'not-a-real-token', time: 3600 })
    const reason = await get('probe/me').catch((e: unknown) => e)
    // This differs from the fallback '请登录' in `settle`, so it shows that the server's msg wins.
    expect(reason).toBe('登录已过期，请重新登录')
    expect(store.isLogin).toBe(false)
    expect(tp.routes().at(-1)).toBe('pages/users/login/index')
    expect(JSON.parse(tp.stored.get('login_back_url')!).data).toBe('/pages/user/index')
  })
})
