/*
 * Runs the basic information page against a fake delivery backend and a fixed upload reply. One
 * test opens it signed out and lets the login trigger the user load; the other opens it as rider
 * and then as driver to compare what each may upload. Request and picker counts serve to prove
 * that an action did nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useAppStore } from '@/shell/store'
import { fakeDelivery, openPage, type FakeDelivery } from '@/testing/deliveryBackend'
import { createRiderSettingPage } from './index.logic'

let tp: TestPlatform
let api: FakeDelivery

beforeEach(() => {
  tp = installTestPlatform({ start: 'pages/deliveryman/Home/index' })
  api = fakeDelivery(tp, { 'GET user': () => ({ data: { uid: 5, nickname: '阿骑', avatar: '', phone: '13900000000' } }) })
  // All uploads answer with the same URL, so both pictures are expected to show a.png.
  tp.handleUpload(async () => ({ kind: 'response', status: 200, data: { status: 200, msg: 'ok', data: { url: '/api/upload/files/a.png' } } }))
})

describe('basic information', () => {
  it('signed out it leads to login, and loads the user once signed in', async () => {
    const page = await openPage(tp, '/pages/deliveryman/Setting/index', createRiderSettingPage)
    expect(tp.routes().at(-1)).toBe('pages/users/login/index')
    // Only the store changes here; the page's own watch has to notice it and fetch the user.
    useAppStore().LOGIN({ token: 't', time: 3600 })
    await tp.idle()
    expect(page.state.userInfo).toMatchObject({ nickname: '阿骑', phone: '13900000000' })
  })

  it('uploads the avatar and, for riders, the ID photos; drivers only see the samples; saving sends nothing', async () => {
    useAppStore().LOGIN({ token: 't', time: 3600 })
    const rider = await openPage(tp, '/pages/deliveryman/Setting/index', createRiderSettingPage)
    // Two separate picks, one for each upload below.
    tp.answerImages([new Blob(['a'])], [new Blob(['b'])])
    await rider.upload('avatar')
    await rider.upload('face_photo')
    expect(rider.state).toMatchObject({ face_photo: '/api/upload/files/a.png', userInfo: { avatar: '/api/upload/files/a.png' } })

    const driver = await openPage(tp, '/pages/deliveryman/Setting/index?pageType=2', createRiderSettingPage)
    await driver.upload('reverse_photo')
    // Still the rider's two, so the driver's attempt ended before a picture was asked for.
    expect(tp.imagePicks).toHaveLength(2)
    const calls = api.calls.length
    void driver.submit()
    expect(tp.toasts.at(-1)?.title).toBe('功能开发中，敬请期待！')
    expect(api.calls.length).toBe(calls)
  })
})
