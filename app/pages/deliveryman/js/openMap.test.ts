// Map-app hand-off: the sheet for each combination of installed apps, and each app's link in the
// form its URL-scheme documentation gives, with GCJ-02 points.
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { wgs84ToGcj02 } from '@/platform/coords'
import { createOpenMap, naviLink, routeLink, type MapOptions } from './openMap'

let tp: TestPlatform
const shop = { latitude: 30.27, longitude: 120.15, name: '一号店' }
const home = { latitude: 30.28, longitude: 120.16, name: '家' }
/**
 * Copies the points each time, because a conversion writes into the points it is given and would
 * otherwise change the shared ones for later tests.
 */
const ride = (): MapOptions => ({ origin: { ...home }, destination: { ...shop }, mode: 'bike' })

/**
 * Puts a whole new platform in place, so recorded sheets and opened URLs start empty. Apps are
 * named the way they are looked up: by package on Android, by URL scheme on iOS.
 */
function on(os: 'android' | 'ios' | 'web', installed: string[] = []) {
  tp = installTestPlatform({ platformName: os })
  for (const name of installed) tp.installedApps.add(name)
}

/**
 * Runs one hand-off with the sheet's answer fixed beforehand. It creates its own map object, since
 * each one remembers its first lookup of installed apps. The result is the last sheet shown and
 * the last URL opened, undefined if there was none.
 */
async function choose(answer: number | 'cancel', run: (m: ReturnType<typeof createOpenMap>) => Promise<void>) {
  const maps = createOpenMap()
  tp.answerActionSheets(answer)
  await run(maps)
  await flushPromises()
  return { sheet: tp.actionSheets.at(-1)!, opened: tp.openedUrls.at(-1) }
}

beforeEach(() => on('android'))

describe('the choice of map app', () => {
  // The "|" between name and position appears as %7C, while ":" and "," stay readable because
  // encodeURI leaves them alone.
  const BAIDU = 'baidumap://map/direction?origin=name:%E5%AE%B6%7Clatlng:30.28,120.16&destination=name:%E4%B8%80%E5%8F%B7%E5%BA%97%7Clatlng:30.27,120.15&coord_type=gcj02&mode=riding&src=Lumora'
  // Cycling is t=3; rideType is added on Android only.
  const AMAP = 'amapuri://route/plan/?sourceApplication=Lumora&slat=30.28&slon=120.16&sname=%E5%AE%B6&dlat=30.27&dlon=120.15&dname=%E4%B8%80%E5%8F%B7%E5%BA%97&t=3&rideType=elebike'
  const QQ = 'qqmap://map/routeplan?type=bike&from=%E5%AE%B6&fromcoord=30.28,120.16&to=%E4%B8%80%E5%8F%B7%E5%BA%97&tocoord=30.27,120.15'
  // The same keys as the app link plus policy=1. This page opens when "腾讯地图" is chosen but the app
  // isn't installed, which is why the sheet offers that entry in every case.
  const QQ_WEB = 'https://apis.map.qq.com/uri/v1/routeplan?type=bike&from=%E5%AE%B6&fromcoord=30.28,120.16&to=%E4%B8%80%E5%8F%B7%E5%BA%97&tocoord=30.27,120.15&policy=1'

  it.each<[string, string[], string[], string[]]>([
    ['Baidu and AMap', ['com.baidu.BaiduMap', 'com.autonavi.minimap'], ['百度地图', '高德地图', '腾讯地图'], [BAIDU, AMAP, QQ_WEB]],
    ['only AMap', ['com.autonavi.minimap'], ['高德地图', '腾讯地图'], [AMAP, QQ_WEB]],
    ['only Baidu', ['com.baidu.BaiduMap'], ['百度地图', '腾讯地图'], [BAIDU, QQ_WEB]],
    ['neither', [], ['腾讯地图'], [QQ_WEB]],
    ['only Tencent', ['com.tencent.map'], ['腾讯地图'], [QQ]],
    ['all three', ['com.baidu.BaiduMap', 'com.autonavi.minimap', 'com.tencent.map'], ['百度地图', '高德地图', '腾讯地图'], [BAIDU, AMAP, QQ]],
  ])('Android with %s installed: every entry opens the app it names', async (_name, installed, labels, links) => {
    for (let i = 0; i < labels.length; i++) {
      // A new platform for each entry, so the URL checked can't be left over from the round
      // before.
      on('android', installed)
      const { sheet, opened } = await choose(i, (m) => m.routePlan(ride()))
      expect(sheet).toEqual({ items: labels, title: '选择导航' })
      expect(opened).toBe(links[i])
    }
  })

  it('iOS looks apps up by their URL schemes and opens their iOS links', async () => {
    on('ios', ['iosamap://'])
    const { sheet, opened } = await choose(0, (m) => m.routePlan(ride()))
    expect(sheet.items).toEqual(['高德地图', '腾讯地图'])
    // Ends at t=3, since the iOS link carries no rideType.
    expect(opened).toBe('iosamap://route/plan/?sourceApplication=Lumora&slat=30.28&slon=120.16&sname=%E5%AE%B6&dlat=30.27&dlon=120.15&dname=%E4%B8%80%E5%8F%B7%E5%BA%97&t=3')
  })

  it('cancelling opens nothing', async () => {
    on('android', ['com.autonavi.minimap'])
    const { opened } = await choose('cancel', (m) => m.routePlan(ride()))
    expect(opened).toBeUndefined()
  })

  it('a browser offers the maps\u2019 web pages', async () => {
    on('web')
    // The browser's order starts with AMap, unlike the phone's sheet, which puts Baidu first.
    const labels = ['高德地图', '百度地图', '腾讯地图']
    // AMap's page takes longitude before latitude, the other two latitude before longitude.
    // Swapping them would send the rider elsewhere without any error.
    const links = [
      'https://uri.amap.com/navigation?from=120.16,30.28,%E5%AE%B6&to=120.15,30.27,%E4%B8%80%E5%8F%B7%E5%BA%97&mode=ride&coordinate=gaode&callnative=0&src=Lumora',
      'https://api.map.baidu.com/direction?origin=latlng:30.28,120.16%7Cname:%E5%AE%B6&destination=latlng:30.27,120.15%7Cname:%E4%B8%80%E5%8F%B7%E5%BA%97&mode=riding&coord_type=gcj02&output=html&src=Lumora',
      QQ_WEB,
    ]
    for (let i = 0; i < 3; i++) {
      const { sheet, opened } = await choose(i, (m) => m.routePlan(ride()))
      expect(sheet.items).toEqual(labels)
      expect(opened).toBe(links[i])
    }
  })

  it('looks the apps up once', async () => {
    on('android', ['com.autonavi.minimap'])
    const maps = createOpenMap()
    await maps.routePlan(ride())
    // The apps vanish after the first lookup; that the second sheet still lists AMap shows that
    // the same map object reuses its first answer.
    tp.installedApps.clear()
    tp.answerActionSheets('cancel')
    await maps.routePlan(ride())
    expect(tp.actionSheets.at(-1)!.items).toEqual(['高德地图', '腾讯地图'])
  })
})

describe('route links', () => {
  // A missing mode counts as driving. An unknown one such as "taxi" gets the driving codes for
  // Baidu and AMap, while Tencent receives the text as given.
  it.each<[string | undefined, string, number, string]>([
    [undefined, 'driving', 0, 'drive'],
    ['drive', 'driving', 0, 'drive'],
    ['bus', 'transit', 1, 'bus'],
    ['walk', 'walking', 2, 'walk'],
    ['bike', 'riding', 3, 'bike'],
    ['taxi', 'driving', 0, 'taxi'],
  ])('mode %s: Baidu %s, AMap t=%i, Tencent type=%s', (mode, baidu, amap, tencent) => {
    const o: MapOptions = { destination: shop, mode }
    expect(routeLink('baidu', 'android', o)).toContain(`&mode=${baidu}&`)
    // Uses the iOS link because t is its last key; on Android rideType follows and the "$"
    // wouldn't match.
    expect(routeLink('amap', 'ios', o)).toMatch(new RegExp(`&t=${amap}$`))
    expect(routeLink('tencent', 'android', o)).toMatch(new RegExp(`^qqmap://map/routeplan\\?type=${tencent}&`))
  })

  it('without an origin: Android leaves the origin out, iOS names it 我的位置; unnamed points are 起点 and 终点', () => {
    const bare = { latitude: 30.27, longitude: 120.15 }
    // An absent value drops its key altogether, so the link starts with the destination and has no
    // empty origin.
    expect(routeLink('baidu', 'android', { destination: bare })).toBe('baidumap://map/direction?destination=name:%E7%BB%88%E7%82%B9%7Clatlng:30.27,120.15&coord_type=gcj02&mode=driving&src=Lumora')
    // Here the origin is the plain name, without the "name:" and "latlng:" parts that a known
    // point gets.
    expect(routeLink('baidu', 'ios', { destination: bare })).toMatch(/^baidumap:\/\/map\/direction\?origin=%E6%88%91%E7%9A%84%E4%BD%8D%E7%BD%AE&/)
    expect(routeLink('tencent', 'android', { destination: bare })).toBe('qqmap://map/routeplan?type=drive&to=%E7%BB%88%E7%82%B9&tocoord=30.27,120.15')
    expect(routeLink('tencent', 'ios', { destination: bare })).toBe('qqmap://map/routeplan?type=drive&from=%E6%88%91%E7%9A%84%E4%BD%8D%E7%BD%AE&to=%E7%BB%88%E7%82%B9&tocoord=30.27,120.15')
    // An origin that is given but unnamed becomes "起点", not "我的位置".
    expect(routeLink('amap', 'android', { origin: { ...bare }, destination: bare })).toContain('&sname=%E8%B5%B7%E7%82%B9&')
  })

  it('a name with "|" or Chinese arrives UTF-8 encoded; one with "&" or "=" cannot add keys', () => {
    const link = routeLink('tencent', 'android', { destination: { ...shop, name: '店|A&b=1' } })
    // encodeURI turns "店" into %E5%BA%97 and "|" into %7C but leaves "&" and "=", which
    // encodeValue then makes %26 and %3D.
    expect(link).toContain('&to=%E5%BA%97%7CA%26b%3D1&')
    // Parsing the query gives the whole name back; a bare "&" would have cut it off after "店|A".
    expect(new URL(link.replace('qqmap:', 'http:')).searchParams.get('to')).toBe('店|A&b=1')
  })
})

describe('turn-by-turn links', () => {
  // Baidu's two links differ only in the order of their keys, and the comparison is exact.
  // Tencent's entries are route links fixed to driving, with the phone's position named on iOS
  // only.
  it.each<[string, 'android' | 'ios', string]>([
    ['baidu', 'android', 'baidumap://map/navi?location=30.27,120.15&query=%E4%B8%80%E5%8F%B7%E5%BA%97&coord_type=gcj02&src=Lumora'],
    ['baidu', 'ios', 'baidumap://map/navi?location=30.27,120.15&coord_type=gcj02&query=%E4%B8%80%E5%8F%B7%E5%BA%97&src=Lumora'],
    ['amap', 'android', 'androidamap://navi?sourceApplication=Lumora&lat=30.27&lon=120.15&poiname=%E4%B8%80%E5%8F%B7%E5%BA%97&dev=0'],
    ['amap', 'ios', 'iosamap://navi?sourceApplication=Lumora&lat=30.27&lon=120.15&poiname=%E4%B8%80%E5%8F%B7%E5%BA%97&dev=0'],
    ['tencent', 'android', 'qqmap://map/routeplan?type=drive&to=%E4%B8%80%E5%8F%B7%E5%BA%97&tocoord=30.27,120.15'],
    ['tencent', 'ios', 'qqmap://map/routeplan?type=drive&from=%E6%88%91%E7%9A%84%E4%BD%8D%E7%BD%AE&to=%E4%B8%80%E5%8F%B7%E5%BA%97&tocoord=30.27,120.15'],
    ['tencentWeb', 'android', 'https://apis.map.qq.com/uri/v1/routeplan?type=drive&to=%E4%B8%80%E5%8F%B7%E5%BA%97&tocoord=30.27,120.15&policy=1'],
  ])('%s on %s', (app, os, expected) => {
    // The table types the app as plain text; the cast lets it pass as one of the accepted names.
    expect(naviLink(app as never, os, shop)).toBe(expected)
  })

  it('navigation offers the same sheet and opens the chosen app', async () => {
    on('android', ['com.baidu.BaiduMap'])
    const { opened } = await choose(0, (m) => m.navigation({ destination: { ...shop } }))
    expect(opened).toBe('baidumap://map/navi?location=30.27,120.15&query=%E4%B8%80%E5%8F%B7%E5%BA%97&coord_type=gcj02&src=Lumora')
  })
})

describe('coordinate types', () => {
  // Both spellings have to work, because the coordinate type is compared in lower case.
  it.each(['wgs84', 'WGS84'])('%s points are converted to GCJ-02 in place before the link is built', async (type) => {
    on('android', ['com.autonavi.minimap'])
    const destination = { latitude: 30.27, longitude: 120.15 }
    // Worked out with the same function the code uses, so the test shows that the conversion is
    // applied once and in place, not that its arithmetic is right.
    const expected = wgs84ToGcj02(30.27, 120.15)
    // Entry 0 is AMap, whose link has latitude and longitude under separate keys.
    await choose(0, (m) => m.routePlan({ destination }, type))
    expect(destination).toEqual(expected)
    expect(tp.openedUrls[0]).toContain(`dlat=${expected.latitude}&dlon=${expected.longitude}`)
  })

  it('a WGS-84 point outside China stays; a BD-09 point loses the Baidu offset; other types stay as passed', async () => {
    on('android')
    const paris = { latitude: 48.85, longitude: 2.35 }
    // No sheet answer is prepared, as only the points matter here; they are converted before the
    // sheet is shown.
    await createOpenMap().routePlan({ destination: paris }, 'wgs84')
    expect(paris).toEqual({ latitude: 48.85, longitude: 2.35 })

    const bd = { latitude: 30.2766, longitude: 120.1615 }
    await createOpenMap().routePlan({ destination: bd }, 'bd09')
    // The offset is about 0.006 degrees of latitude and 0.0065 of longitude near this point; three
    // digits accept a difference below 0.0005, far less than the offset itself.
    expect(bd.latitude).toBeCloseTo(30.2706, 3)
    expect(bd.longitude).toBeCloseTo(120.155, 3)

    const other = { latitude: 1, longitude: 2 }
    // A type other than wgs84 and bd09 has no converter, so the points are left untouched.
    await createOpenMap().routePlan({ destination: other }, 'gcj02')
    expect(other).toEqual({ latitude: 1, longitude: 2 })
  })
})
