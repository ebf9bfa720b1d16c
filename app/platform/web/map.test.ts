/*
 * Checks the Leaflet map view and the location chooser built on it. The map tests run real Leaflet
 * in a container on the page and read the resulting elements. The chooser tests swap in a fake map
 * and a fake geocoder, then drive the overlay through its buttons and input. The chooser returns a
 * promise that stays pending until 确定 or 取消 is clicked, so a test keeps that promise, lets the map
 * and lookups settle, acts, and awaits it last. The document body is shared by all of them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createWebLocationChooser, createWebMap, DEFAULT_CENTER } from './map'
import type { GeocodeContract, GeocodeResult, MapView, Position } from '../types'

/**
 * A timer turn lets queued promise steps run first, such as locating, creating the map and
 * attaching its handlers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

// Without this, a container or an overlay left by a failed test would still be found by the next
// one's queries.
afterEach(() => {
  document.body.innerHTML = ''
})

function container() {
  const el = document.createElement('div')
  document.body.appendChild(el)
  return el
}

describe('the web map', () => {
  it('fetches no tiles without a tile address, and draws markers with the bundled pin', async () => {
    const el = container()
    const view = await createWebMap(el, { center: DEFAULT_CENTER }, { tileUrl: '' })
    view.addMarker({ position: DEFAULT_CENTER, title: '门店' })
    expect(el.querySelector('.leaflet-tile-pane')!.children).toHaveLength(0)
    const pin = el.querySelector<HTMLImageElement>('.leaflet-marker-pane img')!
    expect(pin.getAttribute('src')).toMatch(/marker-icon\.png$/)
    expect(pin.getAttribute('alt')).toBe('门店')
    let told = 0
    // With no tile address the ground is known to be missing from the start, so the handler is
    // called at once, inside onNoGround, and the count can be read without waiting.
    view.onNoGround!(() => told++)
    expect(told).toBe(1)
    view.destroy()
  })

  it('adds the tile layer when a tile address is set', async () => {
    const el = container()
    const view = await createWebMap(el, { center: DEFAULT_CENTER }, { tileUrl: 'https://tiles.example.com/{z}/{x}/{y}.png' })
    // The layer's element exists as soon as it is added to the map, so no tile has to arrive.
    expect(el.querySelector('.leaflet-tile-pane .leaflet-layer')).not.toBeNull()
    view.destroy()
  })

  it('keeps positions in GCJ-02 over WGS-84 tiles', async () => {
    // The centre is converted to WGS-84 on the way in and back to GCJ-02 on the way out. Five
    // decimals allow a round-trip error of about half a metre.
    const view = await createWebMap(container(), { center: DEFAULT_CENTER, zoom: 16 }, { tileUrl: '', tileCoords: 'wgs84' })
    const c = view.getCenter()
    expect(c.latitude).toBeCloseTo(DEFAULT_CENTER.latitude, 5)
    expect(c.longitude).toBeCloseTo(DEFAULT_CENTER.longitude, 5)
    view.destroy()
  })
})

/** A map that records its pin and lets the test move it. */
function fakeMap() {
  // The pin follows the marker, center keeps the opening point, and move and tap are replaced by
  // the chooser's own handlers once it attaches them.
  const rec = { pin: null as Position | null, destroyed: false, move: (_c: Position) => {}, tap: (_p: Position) => {}, center: null as Position | null }
  const createMap = async (_el: HTMLElement, o: { center: Position }): Promise<MapView> => {
    rec.center = o.center
    let moveEnd: (c: Position) => void = () => {}
    const view: MapView = {
      // Reports the new centre straight away, as a real map does when a move ends. This is how a
      // tap reaches the chooser's move handler.
      setCenter: (p) => moveEnd(p),
      getCenter: () => rec.center!,
      getZoom: () => 16,
      fitPoints: () => {},
      addMarker: (m) => {
        rec.pin = m.position
        return { setPosition: (p) => void (rec.pin = p), remove: () => {} }
      },
      addPolyline: () => ({ setPoints: () => {}, remove: () => {} }),
      onTap: (h) => {
        rec.tap = h
        return () => {}
      },
      onMoveEnd: (h) => {
        // Kept twice: setCenter calls moveEnd, while a test calls rec.move to act as a user
        // dragging the map.
        moveEnd = h
        rec.move = h
        return () => {}
      },
      resize: () => {},
      destroy: () => void (rec.destroyed = true),
    }
    return view
  }
  return { rec, createMap }
}

function geocoder(available: boolean, answer: GeocodeResult = { kind: 'ok', address: '浙江省杭州市西湖区文三路259号' }): GeocodeContract & { asked: Position[] } {
  const asked: Position[] = []
  // Each lookup notes its point before answering, so a test can see what was asked.
  return { asked, available: () => available, reverseGeocode: async (p) => (asked.push(p), answer) }
}

const overlay = () => document.body.querySelector<HTMLElement>('.lumora-location-chooser')
/**
 * Matches the whole label and needs the overlay to be open.
 */
const button = (text: string) => [...overlay()!.querySelectorAll('button')].find((b) => b.textContent === text)!

describe('the web location chooser', () => {
  it('looks up the point under the pin and hands back the place with its address', async () => {
    const { rec, createMap } = fakeMap()
    const geo = geocoder(true)
    const choose = createWebLocationChooser({ createMap, geocoder: geo, lookupDelayMs: 0, locate: async () => ({ latitude: 30.1, longitude: 120.1 }) })
    const chosen = choose()
    await settle()
    expect(rec.center).toEqual({ latitude: 30.1, longitude: 120.1 })
    const moved = { latitude: 30.279, longitude: 120.138 }
    rec.tap(moved)
    // The tap restarts the lookup timer, and the answer then arrives through promises; these turns
    // let both finish before the address is read.
    await settle()
    await settle()
    expect(rec.pin).toEqual(moved)
    // Checks the last lookup, because the starting point may have been asked about too.
    expect(geo.asked.at(-1)).toEqual(moved)
    expect(overlay()!.textContent).toContain('浙江省杭州市西湖区文三路259号')
    button('确定').click()
    // No name was typed, so the stock name is used; the looked-up address is enough to make the
    // point placed.
    expect(await chosen).toEqual({ name: '地图位置', address: '浙江省杭州市西湖区文三路259号', ...moved, placed: true })
    expect(overlay()).toBeNull()
    expect(rec.destroyed).toBe(true)
  })

  it('without a geocoder asks for a name before it lets the choice go', async () => {
    const { createMap } = fakeMap()
    const near = { latitude: 30.2, longitude: 120.2 }
    const chosen = createWebLocationChooser({ createMap, geocoder: geocoder(false), lookupDelayMs: 0 })(near)
    await settle()
    button('确定').click()
    // The refused confirm leaves the chooser open and its promise pending, so the same one can be
    // completed below.
    expect(overlay()!.querySelector('[role=alert]')!.textContent).toBe('请填写位置名称')
    // The surrounding spaces show that the name is trimmed before it is returned.
    overlay()!.querySelector('input')!.value = ' 西湖文化广场 '
    button('确定').click()
    expect(await chosen).toEqual({ name: '西湖文化广场', address: '', ...near, placed: true })
  })

  // With no geocoder the address stays empty, so placed rests on two things: ground that was
  // really shown, or an earlier point left unmoved. In the failed-tiles row ground starts true and
  // is set to false by the no-ground handler, so the result is false.
  it.each([
    ['the phone’s position, untouched, on a blank ground', { ground: false, near: false, move: false }, false],
    ['a point moved about on a blank ground', { ground: false, near: false, move: true }, false],
    ['the phone’s position on a map with ground', { ground: true, near: false, move: false }, true],
    ['the phone’s position on a map whose tiles failed', { ground: true, near: false, move: false, tilesFail: true }, false],
    ['the address’s own earlier point, untouched', { ground: false, near: true, move: false }, true],
  ])('hands back %s as placed: %s', async (_, how: { ground: boolean; near: boolean; move: boolean; tilesFail?: boolean }, placed) => {
    const { rec, createMap: drawn } = fakeMap()
    // Calls the handler on registration when tiles are meant to fail; otherwise the handler is
    // dropped and the ground setting stands.
    const createMap = async (el: HTMLElement, o: { center: Position }) => ({ ...(await drawn(el, o)), onNoGround: (h: () => void) => void (how.tilesFail && h()) })
    const near = how.near ? { latitude: 30.2, longitude: 120.2 } : undefined
    const chosen = createWebLocationChooser({ createMap, geocoder: geocoder(false), lookupDelayMs: 0, ground: how.ground, locate: async () => ({ latitude: 31.2285, longitude: 121.4782 }) })(near)
    await settle()
    // Any reported move counts, however small, and also changes the returned coordinates.
    if (how.move) rec.move({ latitude: 30.25, longitude: 120.17 })
    overlay()!.querySelector('input')!.value = '家'
    button('确定').click()
    expect((await chosen)?.placed).toBe(placed)
  })

  it('a point confirmed under its looked-up address is placed even without ground', async () => {
    const { createMap } = fakeMap()
    const chosen = createWebLocationChooser({ createMap, geocoder: geocoder(true), lookupDelayMs: 0, ground: false, locate: async () => ({ latitude: 30.1, longitude: 120.1 }) })()
    await settle()
    // The first turn brings up the map and starts the lookup; the second lets the address arrive,
    // which is the sole ground for placed here.
    await settle()
    button('确定').click()
    expect(await chosen).toMatchObject({ address: '浙江省杭州市西湖区文三路259号', placed: true })
  })

  it('on a map without ground it says how to finish, and the pin at the start still serves', async () => {
    const { createMap } = fakeMap()
    // Reports missing ground as soon as the chooser subscribes, like a view created without tiles.
    const blank = async (el: HTMLElement, o: { center: Position }) => ({ ...(await createMap(el, o)), onNoGround: (h: () => void) => h() })
    const near = { latitude: 30.2, longitude: 120.2 }
    const chosen = createWebLocationChooser({ createMap: blank, geocoder: geocoder(false), lookupDelayMs: 0 })(near)
    await settle()
    expect(overlay()!.querySelector('.lumora-location-chooser__no-ground')!.textContent).toContain('填写位置名称后点“确定”')
    overlay()!.querySelector('input')!.value = '文三路小区'
    button('确定').click()
    expect(await chosen).toEqual({ name: '文三路小区', address: '', ...near, placed: true })
  })

  it('is cancelled with 取消, and still opens without a map', async () => {
    // A rejected map leaves no view to destroy, yet the panel and both buttons keep working.
    // Cancelling resolves with null and does not reject.
    const chosen = createWebLocationChooser({ createMap: async () => Promise.reject(new Error('no map')), geocoder: geocoder(false) })()
    await settle()
    expect(overlay()!.textContent).toContain('地图加载失败')
    button('取消').click()
    expect(await chosen).toBeNull()
    expect(overlay()).toBeNull()
  })
})
