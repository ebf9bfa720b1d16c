import { describe, expect, it } from 'vitest'
import { createWebPlatform } from './index'
import { createWebLocation } from './location'
import { wgs84ToGcj02 } from '../coords'
import { defaultTestApp } from '../testing/routes'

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

describe('web platform', () => {
  it('opens the page named by the hash and keeps the window title on the page on screen', async () => {
    const web = createWebPlatform({ ...defaultTestApp(), initialHash: '#/pages/goods_details/index?id=3' })
    expect(web.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/goods_details/index?id=3'])
    expect(document.title).toBe('orvia')
    await web.nav.navigateTo('/pages/goods_list/index')
    expect(document.title).toBe('商品列表')
    web.ui.setNavigationBarTitle('水果专区')
    expect(document.title).toBe('水果专区')
    await web.nav.navigateBack()
    expect(document.title).toBe('orvia')
    web.history.detach()
  })

  it('reports what a browser cannot do instead of pretending', async () => {
    const web = createWebPlatform({ ...defaultTestApp(), initialHash: '' })
    expect(await web.device.openURL('baidumap://map/direction?destination=x')).toMatchObject({ kind: 'unavailable' })
    expect(await web.device.makePhoneCall('javascript:alert(1)')).toEqual({ kind: 'failed', message: '电话号码无效' })
    expect(await web.device.runtime.installPackage('blob:x', true)).toMatchObject({ kind: 'unavailable' })
    expect(await web.pay.wechatPay({})).toEqual({ kind: 'failed', message: '当前环境不支持微信支付' })
    expect(web.device.runtime.version()).toBeNull()
    expect(web.device.systemInfo()).toMatchObject({ statusBarHeight: 0, platform: 'web' })
    expect(web.device.systemInfo().windowWidth).toBeLessThanOrEqual(480)
    web.history.detach()
  })

  it('converts the browser position to GCJ-02 unless WGS-84 is asked for', async () => {
    const wgs = { latitude: 30.2741, longitude: 120.1551 }
    const loc = createWebLocation(fakeGeolocation(wgs))
    expect(await loc.getLocation()).toMatchObject({ kind: 'ok', position: wgs84ToGcj02(wgs.latitude, wgs.longitude) })
    expect(await loc.getLocation({ type: 'wgs84' })).toMatchObject({ kind: 'ok', position: wgs })
    expect(await createWebLocation(fakeGeolocation({ code: 1 })).getLocation()).toEqual({ kind: 'failed', message: '定位权限未开启，请允许使用位置信息' })
    expect(await createWebLocation(undefined).getLocation()).toEqual({ kind: 'failed', message: '当前环境不支持定位' })
  })
})
