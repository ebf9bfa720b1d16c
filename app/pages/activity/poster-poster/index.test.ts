import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useAppStore } from '@/shell/store'
import { fakeBackend, type FakeBackend } from '@/testing/storefrontBackend'
import { createPosterPage } from './index.logic'

let tp: TestPlatform
let api: FakeBackend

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
})
