/*
 * Checks the password page's logic on the test platform with faked account endpoints: which forms
 * are refused, and what a good one sends. A user is signed in before each test, and the page is
 * opened above the profile with its phone number already loaded. Refusals must show exactly one
 * message and send nothing, while the full run goes from the code request to the saved password
 * and back.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useAppStore } from '@/shell/store'
import { fakeAccounts, userRecord, type FakeAccounts } from '@/testing/accountsBackend'
import { createUserPwdEditPage } from './index.logic'

let tp: TestPlatform
let api: FakeAccounts

beforeEach(() => {
  tp = installTestPlatform()
  useAppStore().LOGIN({ token: 'signed-in', time: 3600 })
  api = fakeAccounts(tp, {
    'GET user': () => ({ data: userRecord() }),
    'POST register/verify': () => ({ msg: '验证码发送成功' }),
    'POST user/password': () => ({ msg: '密码修改成功' }),
  })
})

async function open() {
  // The profile is opened first so that a successful save has a page to go back to.
  await tp.nav.navigateTo('/pages/users/user_info/index')
  await tp.nav.navigateTo('/pages/users/user_pwd_edit/index')
  const page = createUserPwdEditPage()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  // Lets the user request settle, since the code button refuses while the phone is empty.
  await flushPromises()
  return page
}

describe('password page', () => {
  it.each([
    [{ password: '' }, '请填写密码'],
    [{ password: '123456', qr_password: '123456' }, '您输入的密码过于简单'],
    [{ qr_password: 'abc1234' }, '两次输入的密码不一致'],
    [{ captcha: '' }, '请填写验证码'],
    [{ captcha: '12 34' }, '请输入正确的验证码'],
  ])('refuses %j with %s', async (fields, msg) => {
    const page = await open()
    // The row's fields are laid over a valid form, so only the named fault is left. The simple
    // password is given in both fields, so that a mismatch cannot be the cause.
    Object.assign(page.state, { password: 'abc123', qr_password: 'abc123', captcha: '123456' }, fields)
    await page.editPwd()
    expect(tp.toasts.map((t) => t.title)).toEqual([msg])
    expect(api.of('POST user/password')).toEqual([])
  })

  it('sends the code to the current phone, saves the three fields and goes back to the profile', async () => {
    const page = await open()
    expect(page.state.phone).toBe('13812345678')
    await page.code()
    expect(api.of('POST register/verify')[0].body).toEqual({ phone: '13812345678', type: 'reset' })
    Object.assign(page.state, { password: 'abc123', qr_password: 'abc123', captcha: '123456' })
    // editPwd waits for its toast, so time is moved on before its promise is awaited.
    const done = page.editPwd()
    await tp.wait(1500)
    await done
    expect(api.of('POST user/password')[0].body).toEqual({ password: 'abc123', qr_password: 'abc123', captcha: '123456' })
    expect(tp.routes().at(-1)).toBe('pages/users/user_info/index')
  })
})
