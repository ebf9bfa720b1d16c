/*
 * These tests run the poster page's logic against a test platform and a fake backend that answers
 * both poster requests. A helper puts the page on top of another one and attaches it, which runs
 * its load and show steps, so each test starts with the poster already fetched. The platform and
 * backend are rebuilt before each test, and the platform records toasts, routes, previews, action
 * sheets, downloads and shares for the assertions. Answers to a sheet, download or share are
 * queued before the step that asks for them, and waits on the test clock drive the long press.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useAppStore } from '@/shell/store'
import { fakeBackend, type FakeBackend } from '@/testing/storefrontBackend'
import { createPosterPage } from './index.logic'

let tp: TestPlatform
let api: FakeBackend

/**
 * The group status page is opened first so that going back has somewhere to land. The flush lets
 * the poster request settle, so the returned page already holds its image.
 */
async function open(query: string) {
  await tp.nav.navigateTo('/pages/activity/goods_combination_status/index?id=3')
  await tp.nav.navigateTo(`/pages/activity/poster-poster/index?${query}`)
  const page = createPosterPage()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  await flushPromises()
  return page
}

describe('activity poster', () => {
  beforeEach(() => {
    tp = installTestPlatform()
    useAppStore().LOGIN({ token: 't', time: 3600 })
    api = fakeBackend(tp, {
      'GET bargain/poster': () => ({ url: 'http://x/api/promotion/poster/a.png' }),
      'GET combination/poster': () => ({ url: 'http://x/api/promotion/poster/b.png' }),
    })
  })

  // With no id, onLoad returns before filling the state, so the id stays 0 and getPosterInfo stops
  // before any request. The wait leaves time for the toast's delayed step back.
  it('without an id shows "参数错误" and goes back one page', async () => {
    await open('type=1')
    await tp.wait(2000)
    expect(tp.toasts.at(-1)!.title).toBe('参数错误')
    expect(tp.routes().at(-1)).toBe('pages/activity/goods_combination_status/index?id=3')
    expect(api.calls).toHaveLength(0)
  })

  it('shows the bargain or group poster by type, again on every return, and previews it on a tap', async () => {
    const page = await open('type=1&id=4')
    expect(tp.titles.at(-1)).toBe('砍价海报')
    expect(page.state.image).toBe('http://x/api/promotion/poster/a.png')
    // The state holds the id as the number 4, but the backend sees query text, hence '4'.
    expect(api.of('GET bargain/poster')[0]!.query).toEqual({ id: '4', from: '' })
    page.onShow()
    await flushPromises()
    expect(api.of('GET bargain/poster')).toHaveLength(2)
    page.showImage()
    expect(tp.previews.at(-1)).toMatchObject({ urls: ['http://x/api/promotion/poster/a.png'] })

    const group = await open('type=2&id=3')
    expect(tp.titles.at(-1)).toBe('拼团海报')
    expect(group.state.image).toBe('http://x/api/promotion/poster/b.png')
  })

  describe('long-press menu', () => {
    const POSTER = 'http://x/api/promotion/poster/b.png'

    // Holds the poster for 500 ms, enough to open the menu, with the sheet's answer queued first.
    // A number picks that position in the menu.
    async function pressAndChoose(page: ReturnType<typeof createPosterPage>, answer: number | 'cancel') {
      tp.answerActionSheets(answer)
      page.pressStart()
      await tp.wait(500)
      page.pressEnd()
      await flushPromises()
      expect(tp.actionSheets.at(-1)!.items).toEqual(['发送给朋友', '保存图片', '收藏'])
    }

    it('opens after holding the poster, not on a short touch, and the tap ending it previews nothing', async () => {
      const page = await open('type=2&id=3')
      page.pressStart()
      // 300 ms is too short a hold. The further second after release shows that pressEnd cancelled
      // the pending press and did not just delay the menu.
      await tp.wait(300)
      page.pressEnd()
      await tp.wait(1000)
      expect(tp.actionSheets).toHaveLength(0)
      page.showImage()
      expect(tp.previews).toHaveLength(1)

      // The tap that follows a completed long press is swallowed by tapAfterPress, so the preview
      // count stays at the 1 left by the earlier tap.
      await pressAndChoose(page, 'cancel')
      page.showImage()
      expect(tp.previews).toHaveLength(1)
      expect(tp.savedPictures).toEqual([])
      expect(tp.sharedPictures).toEqual([])
      // a second ask while the sheet is up (the browser's own context menu) opens no second sheet
      tp.answerActionSheets(1)
      // openMenu sets its flag before its first await, so the second call returns at once. The
      // total of 2 is the cancelled sheet from above plus this one.
      const first = page.openMenu()
      void page.openMenu()
      await first
      expect(tp.actionSheets).toHaveLength(2)
    })

    // Each row gives the menu position and what must come of it. A successful share shows no
    // toast, while a save hands over the downloaded temporary file, not the poster's address.
    it.each([
      ['发送给朋友', 0, { shared: [{ src: POSTER, title: '发送给朋友' }], saved: [] as string[], toast: undefined }],
      ['保存图片', 1, { shared: [], saved: ['temp://download/1'], toast: '保存成功' }],
      ['收藏', 2, { shared: [{ src: POSTER, title: '收藏' }], saved: [] as string[], toast: undefined }],
    ])('"%s" goes through the platform', async (_item, index, expected) => {
      const page = await open('type=2&id=3')
      await pressAndChoose(page, index)
      expect(tp.sharedPictures).toEqual(expected.shared)
      expect(tp.savedPictures).toEqual(expected.saved)
      if (expected.saved.length) expect(tp.downloads).toEqual([POSTER])
      expect(tp.toasts.at(-1)?.title).toBe(expected.toast)
    })

    it('opens from the full-screen preview too, and says why a save or a share failed', async () => {
      const page = await open('type=1&id=4')
      page.showImage()
      tp.answerActionSheets(1)
      // The download itself completes here, so this reaches the status check: 404 is not 200, and
      // nothing is saved.
      tp.answerDownloads({ kind: 'ok', status: 404, tempFilePath: '' })
      tp.previews.at(-1)!.longPress!('http://x/api/promotion/poster/a.png')
      await flushPromises()
      expect(tp.toasts.at(-1)!.title).toBe('下载失败（404）')
      expect(tp.savedPictures).toEqual([])

      tp.answerActionSheets(0)
      tp.answerShares({ kind: 'unavailable', message: '当前浏览器不支持分享，请先保存图片' })
      tp.previews.at(-1)!.longPress!('http://x/api/promotion/poster/a.png')
      await flushPromises()
      expect(tp.toasts.at(-1)!.title).toBe('当前浏览器不支持分享，请先保存图片')
    })
  })
})
