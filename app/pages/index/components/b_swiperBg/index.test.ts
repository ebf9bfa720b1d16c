/*
 * Runs the banner block on the test platform and judges a tap by the page stack it leaves behind.
 * The news list is stacked on the index page first, so doing nothing, stacking a page and
 * switching tab each end in a different stack.
 */
import { beforeEach, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { createSwiperBg } from './index.logic'

let tp: TestPlatform
beforeEach(async () => {
  tp = installTestPlatform()
  await tp.nav.navigateTo('/pages/news_list/index')
})

it.each([
  { url: '', stack: ['pages/index/index', 'pages/news_list/index'] },
  { url: 'https://example.com/a', stack: ['pages/index/index', 'pages/news_list/index'] },
  { url: '/pages/user/index', stack: ['pages/user/index'] },
  { url: '/pages/goods_details/index?id=3', stack: ['pages/index/index', 'pages/news_list/index', 'pages/goods_details/index?id=3'] },
])('a banner linking to "$url" leaves the stack as $stack', async ({ url, stack }) => {
  const banner = createSwiperBg()
  banner.start({ banner: [{ id: 1, pic: 'a.png', url, title: '' }] })
  // The entry is taken from the state, so the tap uses what start() stored.
  await banner.goDetail(banner.state.banner[0])
  expect(tp.routes()).toEqual(stack)
})

it('sits status bar + 43 px below the top', () => {
  const banner = createSwiperBg()
  banner.start({ banner: [] })
  expect(banner.state.mt).toBe(tp.systemInfo.statusBarHeight + 43)
})
