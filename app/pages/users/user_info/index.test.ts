/*
 * Drives the profile page on a test platform with a fake accounts backend, checking what it shows,
 * what it sends and which page it ends on. The setup before each test signs the user in and
 * registers default answers; a test that needs another answer replaces it through api.on before
 * the request is made. The open helper builds the page stack and lets the first load settle, while
 * save submits the form and waits until the page has finished leaving.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useAppStore } from '@/shell/store'
import { fakeAccounts, userRecord, type FakeAccounts } from '@/testing/accountsBackend'
import { createUserInfoPage, type UserInfoPage } from './index.logic'

let tp: TestPlatform
let api: FakeAccounts
/**
 * Reads tp at call time, so it sees the platform installed for the running test and the toasts
 * shown so far.
 */
const titles = () => tp.toasts.map((t) => t.title)

/**
 * Puts the user tab beneath the profile page, so that going back one page after a save lands on
 * pages/user/index.
 */
async function open(): Promise<UserInfoPage> {
  await tp.nav.switchTab('/pages/user/index')
  await tp.nav.navigateTo('/pages/users/user_info/index')
  const page = createUserInfoPage()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  await flushPromises()
  return page
}

async function save(page: UserInfoPage) {
  // The submit is started first and awaited only after the 1500 wait, so callers check toasts and
  // routes once it has settled.
  const done = page.formSubmit()
  await tp.wait(1500)
  await done
}

beforeEach(() => {
  tp = installTestPlatform({ version: '1.0.34' })
  useAppStore().LOGIN({ token: 'signed-in', time: 3600 })
  api = fakeAccounts(tp, {
    'GET user': () => ({ data: userRecord({ avatar: '/old.png' }) }),
    'POST user/edit': () => ({ msg: '修改成功' }),
    'POST logout': () => ({ msg: '退出成功' }),
  })
})

describe('profile', () => {
  it('shows the user, its account entry and the version', async () => {
    const page = await open()
    expect(page.state).toMatchObject({ userInfo: { uid: 7 }, userIndex: 0, appVersions: 'V 1.0.34' })
  })

  it('a nickname typed before the profile arrives is kept, and the rest fills in', async () => {
    // Assigned when the backend receives GET user. Until it is called the profile stays pending,
    // which leaves room to type the nickname first.
    let answer!: () => void
    api.on('GET user', () => new Promise((resolve) => (answer = () => resolve({ data: userRecord({ avatar: '/old.png' }) }))))
    const page = await open()
    page.state.userInfo.nickname = '早到的名字'
    answer()
    await flushPromises()
    expect(page.state.userInfo).toMatchObject({ nickname: '早到的名字', avatar: '/old.png', phone: '13812345678', uid: 7 })
    await save(page)
    expect(api.of('POST user/edit')[0].body).toMatchObject({ nickname: '早到的名字', avatar: '/old.png' })
  })

  it('saving an empty nickname sends nothing and says "用户姓名不能为空"', async () => {
    const page = await open()
    page.state.userInfo.nickname = '  '
    await page.formSubmit()
    expect(titles()).toEqual(['用户姓名不能为空'])
    expect(api.of('POST user/edit')).toEqual([])
  })

  it('saves nickname, shown avatar and the read-only phone, then goes back one page', async () => {
    const page = await open()
    // The upload reply and the picked image must both be in place before uploadpic asks for them.
    tp.handleUpload(() => ({ kind: 'response', status: 200, data: { status: 200, msg: 'ok', data: { url: '/api/upload/files/new.png' } } }))
    tp.answerImages([new Blob(['png'])])
    await page.uploadpic()
    page.state.userInfo.nickname = '新名字'
    await save(page)
    // Compares the whole body: a uid or another profile field in it would fail here.
    expect(api.of('POST user/edit')[0].body).toEqual({ nickname: '新名字', avatar: '/api/upload/files/new.png', phone: '13812345678' })
    expect(tp.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' })
    expect(tp.routes().at(-1)).toBe('pages/user/index')
  })

  it('a failed save shows the message and still goes back', async () => {
    api.on('POST user/edit', () => {
      throw '昵称不能超过24个字'
    })
    const page = await open()
    await save(page)
    expect(titles()).toEqual(['昵称不能超过24个字'])
    expect(tp.routes().at(-1)).toBe('pages/user/index')
  })

  it('without an account list an uploaded picture leaves the shown avatar as it was', async () => {
    // Only the account list is taken away. The upload below still succeeds, so the unchanged
    // avatar is not the result of a failed upload.
    api.on('GET user', () => ({ data: userRecord({ avatar: '/old.png', switchUserInfo: undefined }) }))
    const page = await open()
    tp.handleUpload(() => ({ kind: 'response', status: 200, data: { status: 200, msg: 'ok', data: { url: '/api/upload/files/new.png' } } }))
    tp.answerImages([new Blob(['png'])])
    await page.uploadpic()
    expect(page.state.userInfo.avatar).toBe('/old.png')
  })

  it('logout asks first; on confirm it ends the login and shows the home tab', async () => {
    const page = await open()
    // Refuses one dialog only; the second outLogin gets the platform's default answer, which
    // confirms.
    tp.answerModals(false)
    await page.outLogin()
    expect(api.of('POST logout')).toEqual([])
    await page.outLogin()
    expect(tp.modals.at(-1)).toMatchObject({ title: '提示', content: '确认退出登录?' })
    expect(useAppStore().isLogin).toBe(false)
    // The whole stack is compared, so the profile page must be gone from it as well.
    expect(tp.routes()).toEqual(['pages/index/index'])
  })

  it('a failed logout shows nothing and keeps the user signed in', async () => {
    api.on('POST logout', () => {
      throw '网络异常'
    })
    const page = await open()
    await page.outLogin()
    expect(tp.toasts).toEqual([])
    expect(useAppStore().isLogin).toBe(true)
  })
})
