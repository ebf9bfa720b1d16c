/*
 * Exercises the assembled web platform: page stack, window titles, loading ahead, launch options,
 * location, routes, and the answers for what a browser cannot do. Most tests build a platform,
 * drive it through `nav`, `ui` or `device`, and read the effect from the stack, `document.title`
 * or the returned result. Window, address and title are shared between tests, so each platform's
 * `history` is detached when its test ends, and changes to the address, the clock or `navigator`
 * are undone.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createWebPlatform, StackView } from './index'
import type { PageRegistry, PageRoute, TabBarSpec } from '../types'
import { createWebLocation } from './location'
import { wgs84ToGcj02 } from '../coords'
import { defaultTestApp } from '../testing/routes'
import { IDLE_WAIT_MS, SETTLE_MS } from './settled'

/**
 * Answers at once, before `getCurrentPosition` returns: with a position, or with an error when
 * given a `code`. The error carries the named constants too, so a reader may compare `code` with a
 * name or a number.
 */
function fakeGeolocation(coords: { latitude: number; longitude: number } | { code: number }): Geolocation {
  const error = (code: number) => ({ code, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3, message: '' }) as GeolocationPositionError
  return {
    getCurrentPosition(ok, fail) {
      if ('code' in coords) fail?.(error(coords.code))
      else ok({ coords: { ...coords, accuracy: 5, speed: null }, timestamp: 0 } as unknown as GeolocationPosition)
    },
    watchPosition: () => 1,
    clearWatch: () => {},
  }
}

/** Another app's pages: the platform draws whatever registry and tab bar it is handed. */
const OTHER_APP: { routes: PageRegistry; tabBar: TabBarSpec } = (() => {
  const plain = { custom: false, barBackground: '#123456', titleColor: '#ffffff' } as const
  const list: PageRoute[] = [
    { path: 'home/main', title: '', isTabBar: true, window: { ...plain, custom: true } },
    { path: 'home/me', title: '我', isTabBar: true, window: plain },
    { path: 'home/about', title: '关于', isTabBar: false, window: plain },
  ]
  return {
    routes: { find: (path) => list.find((r) => r.path === path), entryPage: 'home/main', defaultTitle: '别的应用' },
    tabBar: {
      color: '#999999',
      selectedColor: '#00aa00',
      borderColor: '#eeeeee',
      backgroundColor: '#ffffff',
      list: [
        { pagePath: 'home/main', text: '主页', iconPath: 'a.png', selectedIconPath: 'a-on.png' },
        { pagePath: 'home/me', text: '我', iconPath: 'b.png', selectedIconPath: 'b-on.png' },
      ],
    },
  }
})()

describe('web platform', () => {
  it('runs on the registry and tab bar it is handed, knowing nothing of the app', async () => {
    const Screen = defineComponent({ setup: () => () => h('p', { class: 'screen' }, 'screen') })
    const web = createWebPlatform({ ...OTHER_APP, screens: { 'home/main': async () => Screen }, initialHash: '#/home/about' })
    // A hash naming a page that is no tab opens it above the entry page, which gives the back step
    // below somewhere to go.
    expect(web.nav.getCurrentPages().map((p) => p.route)).toEqual(['home/main', 'home/about'])
    expect(document.title).toBe('关于')
    // This path is not in the registry handed in, so the call is refused and the stack stays as it
    // was.
    expect((await web.nav.navigateTo('/pages/index/index')).ok).toBe(false)
    await web.nav.navigateBack()
    // `home/main` has an empty title, so the registry's `defaultTitle` stands in.
    expect(document.title).toBe('别的应用')

    const wrapper = mount(StackView, { props: { nav: web.nav, chrome: web.chrome, screens: web.screens }, attachTo: document.body })
    // Screens come from asynchronous loaders, so the section holds its content only once the
    // promises have settled.
    await flushPromises()
    const home = wrapper.find('section[data-route="home/main"]')
    // a custom window draws no system bar; the tab bar is the one handed in
    expect(home.find('.system-bar').exists()).toBe(false)
    expect(home.find('.screen').exists()).toBe(true)
    expect(home.findAll('.tab-bar__item').map((i) => i.text())).toEqual(['主页', '我'])
    expect(home.find('.tab-bar__item--selected img').attributes('src')).toBe('a-on.png')
    await home.findAll('.tab-bar__item')[1]!.trigger('click')
    await flushPromises()
    // No loader was given for `home/me`, yet its section and title bar are drawn.
    const me = wrapper.find('section[data-route="home/me"]')
    expect(me.find('.system-bar__title').text()).toBe('我')
    // The style may keep the colour as written or turn it into decimals: 12, 34 and 56 in hex are
    // 18, 52 and 86.
    expect(me.find('.system-bar').attributes('style')).toMatch(/#123456|rgb\(18, 52, 86\)/)
    wrapper.unmount()
    web.history.detach()
  })

  it.each([
    { saveData: false, expected: ['home/main', 'home/me'] },
    { saveData: true, expected: [] },
  ])('loads the screens under a prefix ahead once the launch has settled, once, shrugging off a failure (save data: $saveData)', async ({ saveData, expected }) => {
    // The fake clock goes in before anything is scheduled, so the waits can be run through by
    // hand.
    vi.useFakeTimers()
    // `configurable` lets the `finally` block delete the property again.
    Object.defineProperty(navigator, 'connection', { value: { saveData }, configurable: true })
    const loaded: string[] = []
    const loader = (path: string, fail = false) => async () => {
      // The path is recorded before the failure is thrown, so a failing loader still counts as
      // called.
      loaded.push(path)
      if (fail) throw new Error('offline')
      return defineComponent({ setup: () => () => h('p') })
    }
    const web = createWebPlatform({ ...OTHER_APP, screens: { 'home/main': loader('home/main'), 'home/me': loader('home/me', true), 'home/about': loader('home/about') } })
    try {
      // The prefix matches `home/main` and `home/me` but not `home/about`. The second call names
      // the same pages with a leading slash, and each screen must still load just once.
      web.nav.preloadPages('home/m')
      web.nav.preloadPages('/home/m')
      await flushPromises()
      // nothing while the launch still draws
      expect(loaded).toEqual([])
      await vi.advanceTimersByTimeAsync(SETTLE_MS + IDLE_WAIT_MS)
      expect(loaded).toEqual(expected)
    } finally {
      // Runs even when an expectation fails, so neither the fake clock nor the connection leaks
      // into later tests.
      Reflect.deleteProperty(navigator, 'connection')
      vi.useRealTimers()
      web.history.detach()
    }
  })

  it('reads the launch scene and query from the address', () => {
    const before = window.location.href
    window.history.replaceState(null, '', '/?launch_scene=1011&scene=qr%3D7&spid=3')
    const web = createWebPlatform({ ...OTHER_APP, initialHash: '' })
    // The numeric scene is read from `launch_scene`. The link's own `scene` stays in the query as
    // decoded text, so `qr%3D7` reads `qr=7`.
    expect(web.device.runtime.launchOptions()).toEqual({ scene: 1011, query: { launch_scene: '1011', scene: 'qr=7', spid: '3' } })
    // The address is read at each call, so the same platform now answers differently; a missing
    // `launch_scene` gives 0.
    window.history.replaceState(null, '', '/')
    expect(web.device.runtime.launchOptions()).toEqual({ scene: 0, query: {} })
    window.history.replaceState(null, '', before)
    web.history.detach()
  })

  it('opens the page named by the hash and keeps the window title on the page on screen', async () => {
    const web = createWebPlatform({ ...defaultTestApp(), initialHash: '#/pages/goods_details/index?id=3' })
    expect(web.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/goods_details/index?id=3'])
    expect(document.title).toBe('orvia')
    await web.nav.navigateTo('/pages/goods_list/index')
    expect(document.title).toBe('商品列表')
    // With no page named, the title goes to the one on top. It leaves with that page, and the
    // title of the page below shows again.
    web.ui.setNavigationBarTitle('水果专区')
    expect(document.title).toBe('水果专区')
    await web.nav.navigateBack()
    expect(document.title).toBe('orvia')
    web.history.detach()
  })

  it('gives a title to the page it names: one below keeps it for its return, a closed one takes none', async () => {
    const web = createWebPlatform({ ...defaultTestApp(), initialHash: '#/pages/goods_details/index?id=3' })
    // Kept as an object, because the calls below name this page after it has stopped being the top
    // one.
    const details = web.nav.getCurrentPages().at(-1)!
    await web.nav.navigateTo('/pages/goods_list/index')
    // The title is stored for the covered page, while the window goes on showing that of the page
    // on top.
    web.ui.setNavigationBarTitle('西兰花...', details)
    expect(document.title).toBe('商品列表')
    await web.nav.navigateBack()
    expect(document.title).toBe('西兰花...')
    await web.nav.navigateBack()
    // The second step back closed `details`, so this late title is dropped and the entry page's
    // own one stays.
    web.ui.setNavigationBarTitle('迟到的标题', details)
    expect(document.title).toBe('首页')
    web.history.detach()
  })

  it('reports what a browser cannot do instead of pretending', async () => {
    const web = createWebPlatform({ ...defaultTestApp(), initialHash: '' })
    expect(await web.device.openURL('baidumap://map/direction?destination=x')).toMatchObject({ kind: 'unavailable' })
    // The text fails the phone pattern, so no `tel:` link is built from it.
    expect(await web.device.makePhoneCall('javascript:alert(1)')).toEqual({ kind: 'failed', message: '电话号码无效' })
    expect(await web.device.runtime.installPackage('blob:x', true)).toMatchObject({ kind: 'unavailable' })
    expect(await web.pay.wechatPay({})).toEqual({ kind: 'failed', message: '当前环境不支持微信支付' })
    expect(web.device.runtime.version()).toBeNull()
    expect(web.device.systemInfo()).toMatchObject({ statusBarHeight: 0, platform: 'web' })
    // 480 is the column's maximum width, which caps the reported width on wider windows.
    expect(web.device.systemInfo().windowWidth).toBeLessThanOrEqual(480)
    web.history.detach()
  })

  it('without a route service key draws the straight line, its code loaded only when a route is asked for', async () => {
    const web = createWebPlatform({ ...defaultTestApp(), initialHash: '' })
    // `available` only reports that no service key is set. A route can still be asked for, and its
    // points are then just the two ends.
    expect(web.route.available()).toBe(false)
    const found = await web.route.ridingRoute({ latitude: 30, longitude: 120 }, { latitude: 30.01, longitude: 120 })
    expect(found).toMatchObject({ kind: 'ok', points: [{ latitude: 30, longitude: 120 }, { latitude: 30.01, longitude: 120 }] })
    // The ends differ by 0.01 degree of latitude. On a sphere of radius 6,371 km that is 0.01 × π
    // / 180 × 6,371,000, about 1,111.95 m, rounded to 1112.
    expect(found.kind === 'ok' && Math.round(found.distance)).toBe(1112)
    expect(await web.route.ridingRoute({ latitude: Number.NaN, longitude: 120 }, { latitude: 30, longitude: 120 })).toEqual({ kind: 'failed', message: '路线规划失败' })
    web.history.detach()
  })

  it('converts the browser position to GCJ-02 unless WGS-84 is asked for', async () => {
    const wgs = { latitude: 30.2741, longitude: 120.1551 }
    const loc = createWebLocation(fakeGeolocation(wgs))
    // The expected value comes from the shared converter, so this checks that the conversion is
    // applied and not its arithmetic.
    expect(await loc.getLocation()).toMatchObject({ kind: 'ok', position: wgs84ToGcj02(wgs.latitude, wgs.longitude) })
    expect(await loc.getLocation({ type: 'wgs84' })).toMatchObject({ kind: 'ok', position: wgs })
    // Code 1 is `PERMISSION_DENIED`, which has a message of its own; passing undefined below
    // stands for a browser without geolocation.
    expect(await createWebLocation(fakeGeolocation({ code: 1 })).getLocation()).toEqual({ kind: 'failed', message: '定位权限未开启，请允许使用位置信息' })
    expect(await createWebLocation(undefined).getLocation()).toEqual({ kind: 'failed', message: '当前环境不支持定位' })
  })
})
