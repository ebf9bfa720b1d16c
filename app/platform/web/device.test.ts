/*
 * Checks `sharePicture` of the web device against a stubbed `fetch` and `navigator`, so no real
 * share sheet or network takes part. `stubBrowser` decides what the browser offers, a fresh device
 * makes the call, and the tests compare the data handed to `share` or the returned capability. The
 * stubs are global and are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebDevice } from './device'

const POSTER = 'http://127.0.0.1:8080/api/promotion/poster/a.png'

function stubBrowser(share: ((data: ShareData) => Promise<void>) | undefined, canShareFiles: boolean) {
  vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['png'], { type: 'image/png' }))))
  // `canShare` agrees only when files are offered, and an undefined `share` makes the device
  // answer unavailable.
  vi.stubGlobal('navigator', { ...navigator, share, canShare: (data: ShareData) => canShareFiles && !!data.files })
}

describe('web picture sharing', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('shares the picture itself where files can be shared, else its address', async () => {
    const shared: ShareData[] = []
    stubBrowser(async (data) => void shared.push(data), true)
    expect(await createWebDevice().sharePicture(POSTER, '发送给朋友')).toEqual({ kind: 'ok', value: undefined })
    expect(shared[0]!.files![0]).toMatchObject({ name: 'lumora-poster.png', type: 'image/png' })

    // This stub pushes to the same array, so its data lands at index 1.
    stubBrowser(async (data) => void shared.push(data), false)
    await createWebDevice().sharePicture(POSTER, '发送给朋友')
    expect(shared[1]).toEqual({ title: '发送给朋友', url: POSTER })
  })

  it.each([
    ['without a share sheet', undefined, { kind: 'unavailable', message: '当前浏览器不支持分享，请先保存图片' }],
    ['when the person closes the sheet', async () => Promise.reject(new DOMException('', 'AbortError')), { kind: 'failed', message: '已取消分享' }],
    ['when sharing breaks', async () => Promise.reject(new TypeError('x')), { kind: 'failed', message: '分享失败，请重试' }],
  ])('says so %s', async (_when, share, expected) => {
    stubBrowser(share, true)
    expect(await createWebDevice().sharePicture(POSTER)).toEqual(expected)
  })
})
