// Signing up and in against the real server: a new number gets an account by SMS code (read from
// the development provider), comes back to the page that asked, edits the profile, sets a
// password, logs out and signs in again with that password.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestPlatform } from '@/platform/testing'
import type { PageHooks } from '@/platform'
import { toLogin } from '@/shell/login'
import { useAppStore } from '@/shell/store'
import { createUserPage } from '@/pages/user/index.logic'
import { createUserInfoPage } from '@/pages/users/user_info/index.logic'
import { createUserPwdEditPage } from '@/pages/users/user_pwd_edit/index.logic'
import { useRealServer } from '@/testing/realServer'
import { smsProvider, type DevelopmentSmsProvider } from '../../../../server/src/lib/sms'
import { createLoginPage } from './index.logic'

const PHONE = '13712340000'
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])

let dataDir: string
let tp: TestPlatform

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumora-login-flow-'))
})
// after hooks run last-registered first: the server closes before its folder goes
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))
const server = useRealServer(() => ({ settings: { dataDir } }))
beforeAll(() => {
  tp = server.platform({ now: server.clock.now() * 1000 })
})

const sms = () => smsProvider(server.app.ctx) as DevelopmentSmsProvider

/** Lets real round trips finish. */
async function settle() {
  await tp.idle()
}

/** Gives the page on top its logic, as its screen would. */
async function show<T extends PageHooks>(logic: T): Promise<T> {
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, logic)
  await settle()
  return logic
}

/** Runs a tap whose toast is followed by a navigation. */
async function tapAndWait(tap: () => Promise<unknown> | undefined) {
  const done = tap()
  for (let i = 0; i < 5; i++) {
    await settle()
    await tp.wait(600)
  }
  await done
}

describe('accounts on the real server', () => {
  // A whole sign-up with several password hashes: longer than a unit test's default time.
  it('signs a new number up by SMS, edits the profile, sets a password, logs out and signs in with it', { timeout: 30000 }, async () => {
    await tp.nav.switchTab('/pages/user/index')
    const center = await show(createUserPage())
    expect(tp.routes().at(-1)).toBe('pages/users/login/index')

    const login = await show(createLoginPage())
    login.state.account = PHONE
    await login.code()
    await settle()
    expect(tp.toasts.at(-1)?.title).toBe('验证码发送成功')
    login.state.captcha = sms().lastCode(PHONE) as string
    await tapAndWait(() => login.loginMobile())
    expect(tp.toasts.at(-1)).toMatchObject({ title: '登录成功', icon: 'success' })
    expect(tp.routes()).toEqual(['pages/user/index'])
    await settle()
    expect(center.state.userInfo).toMatchObject({ phone: PHONE, nickname: '137****0000' })

    // profile: new nickname and avatar
    await center.goEdit()
    const profile = await show(createUserInfoPage())
    tp.answerImages([new Blob([PNG], { type: 'image/png' })])
    await profile.uploadpic()
    const avatar = profile.state.userInfo.avatar as string
    expect(avatar).toMatch(/^\/api\/upload\/files\/.+\.png$/)
    profile.state.userInfo.nickname = '小林'
    await tapAndWait(() => profile.formSubmit())
    expect(tp.routes()).toEqual(['pages/user/index'])
    center.onShow()
    await settle()
    expect(center.state.userInfo).toMatchObject({ nickname: '小林', avatar })

    // a password of their own, confirmed by a code to their phone
    server.clock.advance(60)
    await center.goEdit()
    const again = await show(createUserInfoPage())
    await again.go('/pages/users/user_pwd_edit/index')
    const pwd = await show(createUserPwdEditPage())
    expect(pwd.state.phone).toBe(PHONE)
    await pwd.code()
    await settle()
    Object.assign(pwd.state, { password: 'lin2025', qr_password: 'lin2025', captcha: sms().lastCode(PHONE) })
    await tapAndWait(() => pwd.editPwd())
    expect(tp.toasts.at(-1)?.title).toBe('密码修改成功')
    expect(tp.routes().at(-1)).toBe('pages/users/user_info/index')

    const oldToken = useAppStore().token
    await again.outLogin()
    await settle()
    expect(useAppStore().isLogin).toBe(false)
    expect(tp.routes()).toEqual(['pages/index/index'])
    const refused = await fetch(`${server.baseUrl}/api/user`, { headers: { authorization: `Bearer ${oldToken}` } })
    expect(refused.status).toBe(401)

    // and back in with the password
    await tp.nav.switchTab('/pages/user/index')
    toLogin()
    await settle()
    const second = await show(createLoginPage())
    Object.assign(second.state, { current: 0, account: PHONE, password: 'lin2025' })
    await tapAndWait(() => second.submit())
    expect(tp.routes()).toEqual(['pages/user/index'])
    expect(useAppStore().userInfo).toMatchObject({ nickname: '小林', phone: PHONE })
  })
})
