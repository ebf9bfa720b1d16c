// The map view: a map with markers and polylines, positions in GCJ-02. The web version draws it
// with Leaflet, loaded only when a map is first shown; its tiles come from MAP_TILE_URL, and with
// no tile address nothing is fetched and the markers draw on a blank ground.
// Also here: the web location chooser built on that map.
import type * as Leaflet from 'leaflet'
import { MAP_TILE_COORDS, MAP_TILE_SUBDOMAINS, MAP_TILE_URL } from '@/config'
import { gcj02ToWgs84, wgs84ToGcj02 } from '../coords'
import type { ChosenLocation, CoordType, GeocodeContract, MapContract, MapView, MapViewOptions, Position } from '../types'

export type LeafletModule = typeof Leaflet

let leaflet: Promise<LeafletModule> | null = null

/** Leaflet with its stylesheet and default marker pictures, loaded once. */
export function loadLeaflet(): Promise<LeafletModule> {
  leaflet ??= (async () => {
    const [mod, icon, icon2x, shadow] = await Promise.all([
      import('leaflet'),
      import('leaflet/dist/images/marker-icon.png'),
      import('leaflet/dist/images/marker-icon-2x.png'),
      import('leaflet/dist/images/marker-shadow.png'),
      import('leaflet/dist/leaflet.css'),
    ])
    const L = ((mod as { default?: LeafletModule }).default ?? mod) as LeafletModule
    // Leaflet guesses its picture folder from the stylesheet's address, which a bundle breaks.
    delete (L.Icon.Default.prototype as unknown as { _getIconUrl?: unknown })._getIconUrl
    L.Icon.Default.mergeOptions({ iconUrl: icon.default, iconRetinaUrl: icon2x.default, shadowUrl: shadow.default })
    return L
  })().catch((err: unknown) => {
    leaflet = null
    throw err
  })
  return leaflet
}

export interface WebMapSettings {
  /** Tile address template ({z}/{x}/{y}, optionally {s}); MAP_TILE_URL when absent. */
  tileUrl?: string
  /** The tiles' coordinate system: AMap/Tencent tiles are GCJ-02, OpenStreetMap is WGS-84. */
  tileCoords?: CoordType
  load?: () => Promise<LeafletModule>
}

export async function createWebMap(container: HTMLElement, options: MapViewOptions, settings: WebMapSettings = {}): Promise<MapView> {
  const L = await (settings.load ?? loadLeaflet)()
  const tileUrl = settings.tileUrl ?? MAP_TILE_URL
  const wgs = (settings.tileCoords ?? (settings.tileUrl === undefined ? MAP_TILE_COORDS : 'gcj02')) === 'wgs84'
  const toMap = (p: Position) => {
    const q = wgs ? gcj02ToWgs84(p.latitude, p.longitude) : p
    return L.latLng(q.latitude, q.longitude)
  }
  const fromMap = (ll: Leaflet.LatLng): Position => (wgs ? wgs84ToGcj02(ll.lat, ll.lng) : { latitude: ll.lat, longitude: ll.lng })

  const map = L.map(container, { zoomControl: options.zoomControl ?? true, attributionControl: !!tileUrl })
  map.setView(toMap(options.center), options.zoom ?? 15)
  const noGround: Array<() => void> = []
  let groundMissing = !tileUrl
  const missGround = () => {
    groundMissing = true
    for (const h of noGround.splice(0)) h()
  }
  if (tileUrl) L.tileLayer(tileUrl, { maxZoom: 19, subdomains: MAP_TILE_SUBDOMAINS || 'abc' }).once('tileerror', missGround).addTo(map)

  return {
    setCenter: (p, zoom) => void map.setView(toMap(p), zoom ?? map.getZoom()),
    getCenter: () => fromMap(map.getCenter()),
    getZoom: () => map.getZoom(),
    fitPoints(points, paddingPx = 40) {
      if (points.length === 0) return
      if (points.length === 1) return void map.setView(toMap(points[0]), map.getZoom())
      map.fitBounds(L.latLngBounds(points.map(toMap)), { padding: [paddingPx, paddingPx] })
    },
    addMarker(o) {
      const [w, h] = o.iconSize ?? [32, 32]
      const icon = o.icon ? L.icon({ iconUrl: o.icon, iconSize: [w, h], iconAnchor: [w / 2, o.anchor === 'center' ? h / 2 : h] }) : new L.Icon.Default()
      const marker = L.marker(toMap(o.position), { icon, title: o.title ?? '', alt: o.title ?? '', keyboard: false, opacity: o.opacity ?? 1 }).addTo(map)
      return { setPosition: (p) => void marker.setLatLng(toMap(p)), remove: () => void marker.remove() }
    },
    addPolyline(o) {
      const line = L.polyline(o.points.map(toMap), { color: o.color ?? '#1890ff', weight: o.width ?? 4 }).addTo(map)
      return { setPoints: (points) => void line.setLatLngs(points.map(toMap)), remove: () => void line.remove() }
    },
    onTap(handler) {
      const fn = (e: Leaflet.LeafletMouseEvent) => handler(fromMap(e.latlng))
      map.on('click', fn)
      return () => void map.off('click', fn)
    },
    onMoveEnd(handler) {
      const fn = () => handler(fromMap(map.getCenter()))
      map.on('moveend', fn)
      return () => void map.off('moveend', fn)
    },
    resize: () => void map.invalidateSize(),
    onNoGround(handler) {
      if (groundMissing) handler()
      else noGround.push(handler)
    },
    destroy: () => void map.remove(),
  }
}

export const webMap: Pick<MapContract, 'createMap'> = { createMap: (container, options) => createWebMap(container, options) }

// ---------------------------------------------------------------- location chooser

/** Where the chooser opens when it is given no point and no position: the mall's town. */
export const DEFAULT_CENTER: Position = { latitude: 30.274085, longitude: 120.15507 }
/** Pause after the map stops before its centre is looked up. */
export const LOOKUP_DELAY_MS = 400

export interface ChooserDeps {
  createMap?: (container: HTMLElement, options: MapViewOptions) => Promise<MapView>
  geocoder: GeocodeContract
  /** The user's position, to open at when no point is given. */
  locate?: () => Promise<Position | null>
  document?: Document
  lookupDelayMs?: number
  /** Whether the map draws real ground (tiles); without it a pin alone shows nothing of the place. */
  ground?: boolean
}

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, css: string, text = ''): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag)
  el.style.cssText = css
  if (text) el.textContent = text
  return el
}

/**
 * The web location chooser: a full-screen map with a pin at its centre; the user moves the map
 * (or taps a point), may name the place, and confirms. The place's address is looked up when a
 * geocoder is available; without one the user has to give the place a name.
 */
export function createWebLocationChooser(deps: ChooserDeps): (near?: Position) => Promise<ChosenLocation | null> {
  return async (near) => {
    const doc = deps.document ?? document
    const geocoder = deps.geocoder
    const start = near ?? (await deps.locate?.().catch(() => null)) ?? DEFAULT_CENTER
    let ground = deps.ground ?? !!MAP_TILE_URL

    // Over the app's phone-width column (base.css), like a native chooser over the page.
    const overlay = element(doc, 'div', 'position:fixed;inset:0;z-index:3000;max-width:480px;margin:0 auto;display:flex;flex-direction:column;background:#fff;font-size:15px;')
    overlay.className = 'lumora-location-chooser'
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-label', '选择位置')
    const bar = element(doc, 'div', 'display:flex;align-items:center;justify-content:space-between;height:48px;padding:0 12px;border-bottom:1px solid #eee;')
    const button = 'border:0;background:none;font-size:15px;padding:8px;cursor:pointer;'
    const cancel = element(doc, 'button', `${button}color:#666;`, '取消')
    const confirm = element(doc, 'button', `${button}color:#e93323;font-weight:bold;`, '确定')
    bar.append(cancel, element(doc, 'div', 'font-weight:bold;', '选择位置'), confirm)
    const mapBox = element(doc, 'div', 'position:relative;flex:1;min-height:200px;background:#eef0f3;')
    const panel = element(doc, 'div', 'padding:12px 16px 20px;border-top:1px solid #eee;')
    const name = element(doc, 'input', 'width:100%;box-sizing:border-box;height:40px;padding:0 10px;border:1px solid #ddd;border-radius:4px;font-size:15px;')
    name.placeholder = '位置名称，例：西湖文化广场'
    name.maxLength = 100
    const addressLine = element(doc, 'div', 'min-height:20px;margin-top:8px;color:#666;font-size:13px;')
    const hint = element(doc, 'div', 'min-height:18px;margin-top:4px;color:#e93323;font-size:13px;')
    hint.setAttribute('role', 'alert')
    panel.append(name, addressLine, hint)
    overlay.append(bar, mapBox, panel)
    doc.body.appendChild(overlay)

    return new Promise<ChosenLocation | null>((resolve) => {
      let view: MapView | null = null
      let center = start
      let address = ''
      let asked = 0
      let timer: ReturnType<typeof setTimeout> | undefined
      let done = false
      let moved = false
      let shown = false

      const finish = (result: ChosenLocation | null) => {
        if (done) return
        done = true
        clearTimeout(timer)
        view?.destroy()
        overlay.remove()
        resolve(result)
      }

      const lookUp = () => {
        address = ''
        clearTimeout(timer)
        if (!geocoder.available()) return
        const ask = ++asked
        addressLine.textContent = '正在获取地址…'
        timer = setTimeout(async () => {
          const result = await geocoder.reverseGeocode(center)
          // The map may have moved on while this point was being looked up.
          if (ask !== asked || done) return
          address = result.kind === 'ok' ? result.address : ''
          addressLine.textContent = result.kind === 'ok' ? result.address : result.message
        }, deps.lookupDelayMs ?? LOOKUP_DELAY_MS)
      }

      cancel.addEventListener('click', () => finish(null))
      confirm.addEventListener('click', () => {
        const typed = name.value.trim()
        if (!typed && !address) {
          hint.textContent = '请填写位置名称'
          name.focus()
          return
        }
        // a point counts when the user could see where it is, or kept the one chosen before
        const placed = (shown && ground) || address !== '' || (near !== undefined && !moved)
        finish({ name: typed || '地图位置', address, latitude: center.latitude, longitude: center.longitude, placed })
      })
      name.addEventListener('input', () => (hint.textContent = ''))

      ;(deps.createMap ?? webMap.createMap)(mapBox, { center: start, zoom: 16 })
        .then((v) => {
          if (done) return v.destroy()
          view = v
          shown = true
          const pin = v.addMarker({ position: start, title: '选择的位置' })
          v.onMoveEnd((c) => {
            moved = true
            center = c
            pin.setPosition(c)
            lookUp()
          })
          v.onTap((p) => v.setCenter(p))
          // A blank ground still works: the pin marks the starting point, the name and the region are typed or picked.
          v.onNoGround?.(() => {
            // Tiles that never came show nothing of the place either.
            ground = false
            const note = element(doc, 'div', 'position:absolute;left:12px;right:12px;top:12px;z-index:500;padding:8px 10px;border-radius:6px;background:rgba(255,255,255,0.92);color:#666;font-size:13px;line-height:1.5;')
            note.className = 'lumora-location-chooser__no-ground'
            note.textContent = `地图暂不可用：图钉在${near ? '已选的位置' : '您当前的位置'}，填写位置名称后点“确定”，所在地区可在表单中选择`
            mapBox.appendChild(note)
          })
          lookUp()
        })
        .catch(() => {
          // Without a map the starting point still serves, named by the user.
          mapBox.textContent = '地图加载失败，可直接填写位置名称'
          lookUp()
        })
    })
  }
}
