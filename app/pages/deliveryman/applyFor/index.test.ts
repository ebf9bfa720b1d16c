/*
 * Drives the rider application twice over: the form's field checks alone, then the whole page
 * against a faked delivery backend. Each test starts with a new platform, a login and a backend
 * whose status check answers from a shared variable. The tests act on the page's state as the form
 * would, then read back the recorded requests and toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useAppStore } from '@/shell/store'
import { fakeDelivery, openPage, type FakeDelivery } from '@/testing/deliveryBackend'
import { createApplyPage, formProblem } from './index.logic'

let tp: TestPlatform
let api: FakeDelivery
let status: number

beforeEach(() => {
  tp = installTestPlatform({ start: 'pages/user/index' })
  useAppStore().LOGIN({ token: 't', time: 3600 })
  // The status handler reads this when a request arrives, not when it is registered, so a test may
  // still change it, but only before open().
  status = -1
  api = fakeDelivery(tp, {
    'GET v2/delivery/apply/check/status': () => ({ data: { status } }),
    'GET v2/delivery/sms/code/verify/key': () => ({ data: { key: 'k1' } }),
    'POST v2/delivery/sms/code': () => ({ msg: '发送成功' }),
    'POST v2/delivery/apply': () => ({}),
    'POST v2/delivery/apply/again': () => ({}),
  })
})

const open = () => openPage(tp, '/pages/deliveryman/applyFor/index', createApplyPage)
const valid = { name: '王五', phone: '13912345678', captcha: 'a1_b', isChecked: true }

describe('rider application form', () => {
  it.each<[string, Partial<typeof valid>, string | null]>([
    ['no name', { name: ' ' }, '请填写您的真实姓名！'],
    ['no phone', { phone: '' }, '请填写手机号码'],
    ['a number starting with 12', { phone: '12912345678' }, '请输入正确的手机号码'],
    ['ten digits', { phone: '1391234567' }, '请输入正确的手机号码'],
    ['no code', { captcha: '' }, '请填写验证码'],
    ['a code with a hyphen', { captcha: '12-34' }, '请输入正确的验证码'],
    ['agreement not accepted', { isChecked: false }, '请先阅读相关协议并同意'],
    ['all good', {}, null],
  ])('%s', (_n, over, toast) => {
    // Each case replaces one field of a valid form, so the message can only come from that field.
    // The empty override expects null: nothing to complain about.
    expect(formProblem({ ...valid, ...over })).toBe(toast)
  })
})

describe('rider application', () => {
  it('asks the status with the login, the key without; the SMS request carries phone, kind and key', async () => {
    const page = await open()
    expect(api.of('GET v2/delivery/apply/check/status')[0].auth).toBe('Bearer t')
    expect(api.of('GET v2/delivery/sms/code/verify/key')[0]).toMatchObject({ auth: undefined, query: {} })
    page.state.phone = '12912345678'
    await page.code()
    // A number starting with 12 fails the phone check, so no SMS request goes out and the [0] read
    // further down is the one for the corrected number.
    expect(api.of('POST v2/delivery/sms/code')).toHaveLength(0)
    page.state.phone = '13912345678'
    page.setType(2)
    await page.code()
    expect(api.of('POST v2/delivery/sms/code')[0].body).toEqual({ phone: '13912345678', type: 2, key: 'k1', code: '' })
    expect(tp.toasts.at(-1)?.title).toBe('发送成功')
    expect(page.verify.disabled).toBe(true)
  })

  it('a valid submission goes under review; an invalid one sends nothing', async () => {
    const page = await open()
    // Only the code is missing here, so it alone holds the submission back.
    Object.assign(page.state, { ...valid, captcha: '' })
    await page.submit()
    expect(api.of('POST v2/delivery/apply')).toHaveLength(0)
    page.state.captcha = '1234'
    await page.submit()
    expect(api.of('POST v2/delivery/apply')[0].body).toEqual({ phone: '13912345678', code: '1234', name: '王五', type: 1 })
    expect(tp.toasts.at(-1)).toMatchObject({ title: '申请提交成功', icon: 'success' })
    expect(page.state.status).toBe(0)
  })

  it('after a rejection "重新申请" shows the form again and submits as a re-application', async () => {
    // Set before open(), because the page asks for the status while loading.
    status = 2
    const page = await open()
    expect(page.state.reason).toBe('您的申请审核不通过，请联系客服或重新提交申请')
    page.again()
    expect(page.state.status).toBe(-1)
    Object.assign(page.state, valid)
    await page.submit()
    // The status is -1 again, just as for a first application, yet the other endpoint is called:
    // the page has to remember the rejection apart from state.status.
    expect(api.of('POST v2/delivery/apply/again')).toHaveLength(1)
    expect(api.of('POST v2/delivery/apply')).toHaveLength(0)
  })

  it('a refused submission keeps the form filled', async () => {
    // Replaces the handler from the setup; the thrown text is what the rider gets to read.
    api.on('POST v2/delivery/apply', () => {
      throw '验证码错误'
    })
    const page = await open()
    Object.assign(page.state, valid)
    await page.submit()
    expect(tp.toasts.at(-1)?.title).toBe('验证码错误')
    expect(page.state).toMatchObject({ status: -1, name: '王五', captcha: 'a1_b' })
  })
})
