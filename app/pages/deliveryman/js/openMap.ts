// Hands a route to a map app: Baidu Maps, AMap or Tencent Maps through their URL schemes, or the
// maps' web pages where installed apps can't be seen (a browser). Points are GCJ-02 in every link.
import { platform } from '@/platform'
import { NAV_SOURCE_APP, TENCENT_ROUTE_HOST } from '@/config'
import { bd09ToGcj02, wgs84ToGcj02 } from '@/platform/coords'

export interface MapPoint {
  latitude: number
  longitude: number
  name?: string
}

export type RouteMode = 'drive' | 'bus' | 'walk' | 'bike'

export interface MapOptions {
  origin?: MapPoint
  destination: MapPoint
  mode?: RouteMode | string
}

export type MapApp = 'baidu' | 'amap' | 'tencent'
export type OsName = 'android' | 'ios' | 'web'

export interface InstalledMaps {
  baidu: boolean
  amap: boolean
  tencent: boolean
}

/** What each app is looked up by: its Android package, its iOS URL scheme. */
export const MAP_APPS: Record<MapApp, { label: string; android: string; ios: string }> = {
  baidu: { label: '百度地图', android: 'com.baidu.BaiduMap', ios: 'baidumap://' },
  amap: { label: '高德地图', android: 'com.autonavi.minimap', ios: 'iosamap://' },
  tencent: { label: '腾讯地图', android: 'com.tencent.map', ios: 'qqmap://' },
}

const MODES: Record<string, { baidu: string; amap: number; tencent: string; amapWeb: string }> = {
  drive: { baidu: 'driving', amap: 0, tencent: 'drive', amapWeb: 'car' },
  bus: { baidu: 'transit', amap: 1, tencent: 'bus', amapWeb: 'bus' },
  walk: { baidu: 'walking', amap: 2, tencent: 'walk', amapWeb: 'walk' },
  bike: { baidu: 'riding', amap: 3, tencent: 'bike', amapWeb: 'ride' },
}

function modeCodes(mode: string | undefined) {
  const m = mode ?? 'drive'
  // Unknown modes drive; Tencent gets the text as given.
  return MODES[m] ?? { ...MODES.drive, tencent: m }
}

const num = (n: number) => String(n)
const coord = (p: MapPoint) => `${num(p.latitude)},${num(p.longitude)}`
const originName = (p: MapPoint) => p.name || '起点'
const destinationName = (p: MapPoint) => p.name || '终点'
const MY_POSITION = '我的位置'

/**
 * A value as it stands in the link: UTF-8 percent-encoded like a whole URI, and the few characters
 * that would end or split a query value ("&", "=", "#", "+", "?") encoded too, so a name can't add keys.
 */
export function encodeValue(value: string): string {
  return encodeURI(value).replace(/[&=#+?]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

/** A link from its base and its keys in order; absent values leave their key out. */
export function link(base: string, keys: Array<[string, string | number | undefined]>): string {
  const query = keys.filter(([, v]) => v !== undefined).map(([k, v]) => `${k}=${encodeValue(String(v))}`)
  return `${encodeURI(base)}?${query.join('&')}`
}

/** Converts the caller's points to GCJ-02 in place; each point as a pair. */
export function toGcj02(points: Array<MapPoint | undefined>, coordType: string): void {
  const type = String(coordType ?? '').toLowerCase()
  const convert = type === 'wgs84' ? wgs84ToGcj02 : type === 'bd09' ? bd09ToGcj02 : null
  if (!convert) return
  for (const p of points) {
    if (!p) continue
    const { latitude, longitude } = convert(p.latitude, p.longitude)
    p.latitude = latitude
    p.longitude = longitude
  }
}

function tencentWebBase(): string {
  return `https://${TENCENT_ROUTE_HOST}/uri/v1/routeplan`
}

/** The route link of one app (or the Tencent web planner with `web`), points already GCJ-02. */
export function routeLink(app: MapApp | 'tencentWeb', os: 'android' | 'ios', o: MapOptions): string {
  const m = modeCodes(o.mode)
  const { origin, destination: d } = o
  const ios = os === 'ios'
  switch (app) {
    case 'baidu':
      return link('baidumap://map/direction', [
        ['origin', origin ? `name:${originName(origin)}|latlng:${coord(origin)}` : ios ? MY_POSITION : undefined],
        ['destination', `name:${destinationName(d)}|latlng:${coord(d)}`],
        ['coord_type', 'gcj02'],
        ['mode', m.baidu],
        ['src', NAV_SOURCE_APP],
      ])
    case 'amap':
      return link(ios ? 'iosamap://route/plan/' : 'amapuri://route/plan/', [
        ['sourceApplication', NAV_SOURCE_APP],
        ['slat', origin?.latitude],
        ['slon', origin?.longitude],
        ['sname', origin ? originName(origin) : undefined],
        ['dlat', d.latitude],
        ['dlon', d.longitude],
        ['dname', destinationName(d)],
        ['t', m.amap],
        ['rideType', ios ? undefined : 'elebike'],
      ])
    case 'tencent':
    case 'tencentWeb': {
      const web = app === 'tencentWeb'
      return link(web ? tencentWebBase() : 'qqmap://map/routeplan', [
        ['type', m.tencent],
        ['from', origin ? originName(origin) : ios ? MY_POSITION : undefined],
        ['fromcoord', origin ? coord(origin) : undefined],
        ['to', destinationName(d)],
        ['tocoord', coord(d)],
        ['policy', web ? 1 : undefined],
      ])
    }
  }
}

/** The turn-by-turn link of one app, destination only. */
export function naviLink(app: MapApp | 'tencentWeb', os: 'android' | 'ios', d: MapPoint): string {
  const ios = os === 'ios'
  const name = destinationName(d)
  switch (app) {
    case 'baidu':
      return link(
        'baidumap://map/navi',
        ios
          ? [['location', coord(d)], ['coord_type', 'gcj02'], ['query', name], ['src', NAV_SOURCE_APP]]
          : [['location', coord(d)], ['query', name], ['coord_type', 'gcj02'], ['src', NAV_SOURCE_APP]],
      )
    case 'amap':
      // dev 0: the point is GCJ-02 already; 1 would have AMap shift it a second time.
      return link(ios ? 'iosamap://navi' : 'androidamap://navi', [
        ['sourceApplication', NAV_SOURCE_APP],
        ['lat', d.latitude],
        ['lon', d.longitude],
        ['poiname', name],
        ['dev', 0],
      ])
    case 'tencent':
    case 'tencentWeb': {
      const web = app === 'tencentWeb'
      return link(web ? tencentWebBase() : 'qqmap://map/routeplan', [
        ['type', 'drive'],
        ['from', ios ? MY_POSITION : undefined],
        ['to', name],
        ['tocoord', coord(d)],
        ['policy', web ? 1 : undefined],
      ])
    }
  }
}

/** The maps' web pages, for a browser: AMap's and Baidu's URI pages and the Tencent planner. */
export function webLinks(o: MapOptions, turnByTurn: boolean): { label: string; url: string }[] {
  const m = modeCodes(turnByTurn ? 'drive' : o.mode)
  const d = o.destination
  const origin = turnByTurn ? undefined : o.origin
  const lonLatName = (p: MapPoint, name: string) => `${num(p.longitude)},${num(p.latitude)},${name}`
  const links = [
    {
      label: MAP_APPS.amap.label,
      url: link('https://uri.amap.com/navigation', [
        ['from', origin ? lonLatName(origin, originName(origin)) : undefined],
        ['to', lonLatName(d, destinationName(d))],
        ['mode', m.amapWeb],
        ['coordinate', 'gaode'],
        ['callnative', 0],
        ['src', NAV_SOURCE_APP],
      ]),
    },
  ]
  // Baidu's web direction page needs a starting point; its marker page shows the destination.
  links.push({
    label: MAP_APPS.baidu.label,
    url: origin
      ? link('https://api.map.baidu.com/direction', [
          ['origin', `latlng:${coord(origin)}|name:${originName(origin)}`],
          ['destination', `latlng:${coord(d)}|name:${destinationName(d)}`],
          ['mode', m.baidu],
          ['coord_type', 'gcj02'],
          ['output', 'html'],
          ['src', NAV_SOURCE_APP],
        ])
      : link('https://api.map.baidu.com/marker', [
          ['location', coord(d)],
          ['title', destinationName(d)],
          ['content', destinationName(d)],
          ['coord_type', 'gcj02'],
          ['output', 'html'],
          ['src', NAV_SOURCE_APP],
        ]),
  })
  links.push({ label: MAP_APPS.tencent.label, url: turnByTurn ? naviLink('tencentWeb', 'android', d) : routeLink('tencentWeb', 'android', o) })
  return links
}

/** The sheet's entries for what is installed: each opens the app it names; Tencent falls back to its web planner. */
export function sheetEntries(installed: InstalledMaps): MapApp[] {
  const entries: MapApp[] = []
  if (installed.baidu) entries.push('baidu')
  if (installed.amap) entries.push('amap')
  entries.push('tencent')
  return entries
}

export interface OpenMapDeps {
  /** Which map apps are installed; looked up once. */
  detect?: (os: OsName) => Promise<InstalledMaps>
}

async function detectInstalled(os: OsName): Promise<InstalledMaps> {
  const none = { baidu: false, amap: false, tencent: false }
  if (os === 'web') return none
  const look = async (app: MapApp) => {
    const found = await platform.device.isAppInstalled(MAP_APPS[app][os]).catch(() => null)
    return found?.kind === 'ok' && found.value === true
  }
  const [baidu, amap, tencent] = await Promise.all([look('baidu'), look('amap'), look('tencent')])
  return { baidu, amap, tencent }
}

export function createOpenMap(deps: OpenMapDeps = {}) {
  let installed: Promise<InstalledMaps> | null = null
  const installedMaps = (os: OsName) => (installed ??= (deps.detect ?? detectInstalled)(os))

  async function choose(os: OsName, build: (app: MapApp | 'tencentWeb', os: 'android' | 'ios') => string, web: () => { label: string; url: string }[]) {
    if (os === 'web') {
      const links = web()
      const picked = await platform.ui.showActionSheet(links.map((l) => l.label), '选择导航')
      if (picked.kind !== 'chosen') return
      return void (await platform.device.openURL(links[picked.index].url))
    }
    const flags = await installedMaps(os)
    const entries = sheetEntries(flags)
    const picked = await platform.ui.showActionSheet(entries.map((a) => MAP_APPS[a].label), '选择导航')
    if (picked.kind !== 'chosen') return
    const app = entries[picked.index]
    const target = app === 'tencent' && !flags.tencent ? 'tencentWeb' : app
    await platform.device.openURL(build(target, os))
  }

  return {
    /** A route from the origin (or where the phone is) to the destination, in the chosen app. */
    routePlan(options: MapOptions, coordType = 'gcj02') {
      toGcj02([options.origin, options.destination], coordType)
      return choose(platform.device.runtime.platformName(), (app, os) => routeLink(app, os, options), () => webLinks(options, false))
    },
    /** Turn-by-turn guidance to the destination, in the chosen app. */
    navigation(options: Pick<MapOptions, 'destination'>, coordType = 'gcj02') {
      toGcj02([options.destination], coordType)
      return choose(platform.device.runtime.platformName(), (app, os) => naviLink(app, os, options.destination), () => webLinks(options, true))
    },
  }
}

export const openMap = createOpenMap()
export const { routePlan, navigation } = openMap
