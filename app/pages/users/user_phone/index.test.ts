/*
 * Runs the phone page's logic on the test platform against faked account endpoints, and judges it
 * by toasts, request bodies and the page stack. Before each test a user is signed in and the
 * endpoints get default answers, in which the number belongs to another account, so a plain submit
 * passes through the modal. The page is opened with a valid number and code already filled in; a
 * test then spoils a field, changes an answer or submits as it is.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useAppStore } from '@/shell/store'
import { fakeAccounts, type FakeAccounts } from '@/testing/accountsBackend'
import { createUserPhonePage, type UserPhonePage } from './index.logic'

let tp: TestPlatform
let api: FakeAccounts
const titles = () => tp.toasts.map((t) => t.title)

/** The phone page opened above the user center with `query`. */
async function open(query = ''): Promise<UserPhonePage> {
  // With the user center underneath, a test can tell staying from leaving by looking at the
  // routes.
  await tp.nav.switchTab('/pages/user/index')
  await tp.nav.navigateTo(`/pages/users/user_phone/index${query}`)
  const page = createUserPhonePage()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  // Filled in after the page is attached, so each test starts from a form that passes the checks.
  Object.assign(page.state, { phone: '13812345678', captcha: '123456' })
  return page
}

/** Taps "确认绑定" and lets the toast and the follow-up run. */
async function submit(page: UserPhonePage) {
  // bindPhone waits for its toast, so the promise is held while 3000 ms pass and awaited only
  // then.
  const done = page.bindPhone()
  await tp.wait(3000)
  await done
}

beforeEach(() => {
  tp = installTestPlatform()
  useAppStore().LOGIN({ token: 'signed-in', time: 3600 })
  // The binding answer depends on the step: without one is_bind is true and the modal opens, with
  // step 1 it is false and the binding is done.
  api = fakeAccounts(tp, {
    'GET verify_code': () => ({ data: { key: 'fresh-key' } }),
    'POST register/verify': () => ({ msg: '验证码发送成功' }),
    'POST user/binding_phone': (c) => (c.body.step === 1 ? { msg: '绑定成功', data: { is_bind: false } } : { msg: '该手机号已绑定账号「老王」，是否改为绑定到当前账号？', data: { is_bind: true } }),
    'POST user/update_phone': () => ({ msg: '手机号修改成功' }),
  })
})

describe('phone page', () => {
  // '12812345678' has the right length but a wrong second digit; '1381234567' is one digit short.
  it.each([
    ['', '请填写手机号码！'],
    ['12812345678', '请输入正确的手机号码！'],
    ['1381234567', '请输入正确的手机号码！'],
  ])('refuses the number %j with %s, on the code button and on submit', async (phone, msg) => {
    const page = await open()
    page.state.phone = phone
    await page.code()
    await page.bindPhone()
    // The message appears twice, once for the code button and once for submit.
    expect(titles()).toEqual([msg, msg])
    expect(api.of('POST register/verify')).toEqual([])
  })

  it('asks for a fresh key before each code and sends the purpose "reset"', async () => {
    const page = await open()
    await page.code()
    // One key was fetched when the page opened and the other by the code button.
    expect(api.of('GET verify_code')).toHaveLength(2)
    expect(api.of('POST register/verify')[0].body).toEqual({ phone: '13812345678', type: 'reset', key: 'fresh-key', code: '123456' })
    expect(page.verify.disabled).toBe(true)
  })

  it('a number of another account leads to the modal; confirming sends step 1 and goes to the user center', async () => {
    const page = await open()
    await submit(page)
    expect(tp.modals[0]).toMatchObject({ title: '是否绑定账号', content: '该手机号已绑定账号「老王」，是否改为绑定到当前账号？', confirmText: '绑定' })
    // Both requests carry the same phone and code; only the second has the step.
    expect(api.of('POST user/binding_phone').map((c) => c.body)).toEqual([
      { phone: '13812345678', captcha: '123456' },
      { phone: '13812345678', captcha: '123456', step: 1 },
    ])
    expect(tp.toasts.at(-1)).toMatchObject({ title: '绑定成功', icon: 'success' })
    // The whole stack is compared, so the phone page must be gone and not just covered.
    expect(tp.routes()).toEqual(['pages/user/index'])
  })

  it('cancelling the modal says "您已取消绑定！" and leads to the user center', async () => {
    // Set before the submit, since the modal opens during it. The test above gives no answer and
    // gets a confirmation.
    tp.answerModals(false)
    const page = await open()
    await submit(page)
    expect(titles()).toEqual(['您已取消绑定！'])
    expect(api.of('POST user/binding_phone')).toHaveLength(1)
    expect(tp.routes()).toEqual(['pages/user/index'])
  })

  it('opened with type 1 it changes the number and then shows the profile', async () => {
    const page = await open('?type=1')
    // Any type other than '0' takes the change path, which is why no binding request may appear
    // below.
    page.onLoad({ type: '1' })
    await submit(page)
    expect(api.of('POST user/update_phone')[0].body).toEqual({ phone: '13812345678', captcha: '123456' })
    expect(api.of('POST user/binding_phone')).toEqual([])
    expect(tp.toasts.at(-1)).toMatchObject({ title: '手机号修改成功', icon: 'success' })
    expect(tp.routes().at(-1)).toBe('pages/users/user_info/index')
  })

  it('a refused binding shows its message and stays', async () => {
    // Replaces the default answer for this test. The thrown text must come out as the toast, with
    // no move to another page.
    api.on('POST user/binding_phone', () => {
      throw '验证码错误'
    })
    const page = await open()
    await submit(page)
    expect(titles()).toEqual(['验证码错误'])
    expect(tp.routes().at(-1)).toBe('pages/users/user_phone/index')
  })
})
