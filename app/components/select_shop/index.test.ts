/*
 * Drives the select-store pop-up through its public functions against a test platform and a fake
 * backend, whose nearest-store search answers with five stores. Results are read from four places:
 * the records given to the host, the store id in the app state, the record in globalData and the
 * pop-up's own state. The first group follows what start() decides on creation, including the
 * position and search already asked for at launch; the second covers what the shopper does
 * afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, settle, type TestPlatform } from '@/platform/testing'
import { getApp, resetApp } from '@/app'
import { useAppStore } from '@/shell/store'
import { STORAGE_KEYS } from '@/shell/storageKeys'
import { fakeBackend, type FakeBackend } from '@/testing/storefrontBackend'
import { locateAtLaunch } from '@/shell/launchPosition'
import { createSelectShop, type ShopRecord } from './index.logic'

/**
 * Distance grows with the id (store 3 is 300 m away), so the list below is already in
 * nearest-first order, as the code under test takes it without sorting.
 */
const store = (id: number): ShopRecord =>
  ({ store_id: id, id, name: `门店${id}`, avatar: '', phone: '', address: `地址${id}`, detailed_address: '', day_time: '', distance: String(id * 100), unit: 'm', latitude: 0, longitude: 0 }) as ShopRecord
const five = [1, 2, 3, 4, 5].map(store)

let tp: TestPlatform
let api: FakeBackend
let handed: ShopRecord[]

/**
 * Empties the record of hand-overs as well, so a test that creates a second pop-up counts from
 * nothing again.
 */
function popup() {
  handed = []
  return createSelectShop({ onShopFun: (r) => void handed.push(r) })
}

// Order matters: the fake backend is attached to the platform installed just before it, and a test
// that installs another platform must build its backend again.
beforeEach(() => {
  tp = installTestPlatform()
  resetApp()
  api = fakeBackend(tp, { 'GET store/recent': () => ({ list: five, count: 5 }) })
})

describe('select-store pop-up when created', () => {
  it('offers the three nearest stores, marks the first, and hands it over when no store is held', async () => {
    tp.position = { latitude: 30.5, longitude: 120.25 }
    const shop = popup()
    await shop.start()

    expect(tp.locationRequests[0]).toMatchObject({ type: 'gcj02' })
    expect(api.of('GET store/recent')[0].query).toMatchObject({ latitude: '30.5', longitude: '120.25' })
    expect(tp.stored.get(STORAGE_KEYS.userLatitude)).toBe('30.5')
    expect(tp.stored.get(STORAGE_KEYS.userLongitude)).toBe('120.25')
    // Five stores arrive and three are kept; pick marks the first by its place in the list, not by
    // which store is held.
    expect(shop.state.shopList.map((s) => [s.store_id, s.pick])).toEqual([
      [1, true],
      [2, false],
      [3, false],
    ])
    expect(handed.map((s) => s.store_id)).toEqual([1])
    expect(useAppStore().shopId).toBe(1)
    expect(getApp().globalData.shopData.store_id).toBe(1)
    // Store 1 was handed over, yet the pop-up opens: the held id was 0 when the list came, which
    // matches no store, so the shopper is still asked.
    expect(shop.state.isShowPopup).toBe(true)
  })

  // Store 1 heads the list, so nothing is asked. Store 2 is ticked in its place, index 1. Store 9
  // is outside the first three, so its record is fetched and added as a fourth entry, index 3.
  // Store 8 cannot be fetched, so the choice falls back to index 0, store 1.
  it.each([
    { held: 1, handedOver: 1, open: false, ticked: 0 },
    { held: 2, handedOver: 2, open: true, ticked: 1 },
    { held: 9, handedOver: 9, open: true, ticked: 3 },
    { held: 8, handedOver: 1, open: true, ticked: 0 },
  ])('with store $held held it hands over $handedOver (pop-up open: $open)', async ({ held, handedOver, open, ticked }) => {
    // Only the id is set, with no record in globalData, so start() goes on to the search instead
    // of handing over a record at once.
    useAppStore().SHOPID(held)
    // store 8 is gone; store 9 is open, but farther than the nearest three
    api.on('GET store/info', (call) => {
      if (call.query.store_id !== '9') throw '门店不存在'
      return store(9)
    })
    const shop = popup()
    await shop.start()
    expect(shop.state.shopData.store_id).toBe(handedOver)
    expect(handed.map((s) => s.store_id)).toEqual([handedOver])
    expect(useAppStore().shopId).toBe(handedOver)
    expect(shop.state.isShowPopup).toBe(open)
    expect(shop.state.listIndex).toBe(ticked)
  })

  it('looks the stores up around the position asked for at launch, as soon as it is known, and asks afresh after that', async () => {
    tp.position = { latitude: 30.1, longitude: 120.1 }
    locateAtLaunch()
    // Moved after the launch request: a query with 31.2 would show that the position was asked for
    // a second time.
    tp.position = { latitude: 31.2, longitude: 121.2 }
    await settle()
    // asked before the home's pop-up is up, and taken by it: one request
    expect(api.of('GET store/recent').map((c) => c.query)).toEqual([expect.objectContaining({ latitude: '30.1', longitude: '120.1' })])
    const shop = popup()
    await shop.start()
    expect(tp.locationRequests).toHaveLength(1)
    expect(api.of('GET store/recent')).toHaveLength(1)
    expect(shop.state.shopList.map((r) => r.store_id)).toEqual([1, 2, 3])

    // Clears the record handed over by the first pop-up; with it in place, start() could end
    // before locating.
    resetApp()
    await popup().start()
    expect(tp.locationRequests).toHaveLength(2)
    expect(api.of('GET store/recent')[1].query).toMatchObject({ latitude: '31.2', longitude: '121.2' })
  })

  it('a launch started again before the first position came asks only for its own stores', async () => {
    tp.position = { latitude: 30.1, longitude: 120.1 }
    locateAtLaunch()
    tp.position = { latitude: 31.2, longitude: 121.2 }
    locateAtLaunch()
    await settle()
    // Exactly one query, with the second position: the first launch's answer must not start a
    // search of its own.
    expect(api.of('GET store/recent').map((c) => c.query)).toEqual([expect.objectContaining({ latitude: '31.2', longitude: '121.2' })])
  })

  it('asks for no stores at launch when the app opens on another page, or cannot locate the phone', async () => {
    tp = installTestPlatform({ start: 'pages/goods_details/index?id=3' })
    api = fakeBackend(tp, {})
    locateAtLaunch()
    await settle()
    expect(api.calls).toEqual([])

    tp = installTestPlatform()
    api = fakeBackend(tp, {})
    tp.nextLocation = { kind: 'failed', message: '定位失败' }
    locateAtLaunch()
    await settle()
    expect(api.calls).toEqual([])
  })

  // A record put straight into globalData does not count as restored from an earlier visit, so
  // start() gives it to the host and stops there.
  it('hands over the store already in globalData without locating', async () => {
    getApp().globalData.shopData = store(4)
    const shop = popup()
    await shop.start()
    expect(handed.map((s) => s.store_id)).toEqual([4])
    expect(tp.locationRequests).toEqual([])
    expect(api.calls).toEqual([])
  })

  // A missing coordinate is read as 0, so with nothing stored the search still goes out, around 0
  // and 0.
  it.each([
    { stored: { [STORAGE_KEYS.userLatitude]: '31.2', [STORAGE_KEYS.userLongitude]: '121.4' }, sent: { latitude: '31.2', longitude: '121.4' } },
    { stored: {}, sent: { latitude: '0', longitude: '0' } },
  ])('falls back to the stored position when locating fails ($sent.latitude)', async ({ stored, sent }) => {
    for (const [k, v] of Object.entries(stored)) tp.stored.set(k, v)
    tp.nextLocation = { kind: 'failed', message: '定位失败' }
    await popup().start()
    expect(api.of('GET store/recent')[0].query).toMatchObject(sent)
  })

  it('shows the rejection text and hands nothing over when the search fails', async () => {
    api.on('GET store/recent', () => {
      throw '门店服务不可用'
    })
    const shop = popup()
    await shop.start()
    expect(tp.toasts.map((t) => t.title)).toEqual(['门店服务不可用'])
    expect(handed).toEqual([])
    expect(useAppStore().shopId).toBe(0)
  })

  // An empty list ends the work before any store is picked, so no hand-over happens.
  it('hands over nothing when no store is near', async () => {
    api.on('GET store/recent', () => ({ list: [], count: 0 }))
    const shop = popup()
    await shop.start()
    expect(handed).toEqual([])
    expect(shop.state.shopList).toEqual([])
  })
})

describe('select-store pop-up operations', () => {
  it('affirm hands over the ticked store and closes', async () => {
    const shop = popup()
    await shop.start()
    shop.checkboxChange(2)
    shop.affirm()
    // Store 1 comes from start(), store 3 from affirm: index 2 is the third entry offered.
    expect(handed.map((s) => s.store_id)).toEqual([1, 3])
    expect(useAppStore().shopId).toBe(3)
    expect(getApp().globalData.shopData.store_id).toBe(3)
    expect(shop.state.isShowPopup).toBe(false)
  })

  it('affirm on the store already handed over closes without handing it over again', async () => {
    const shop = popup()
    await shop.start()
    // Both the app state and globalData already name store 1; a difference in either would hand it
    // over again.
    shop.affirm()
    expect(handed.map((s) => s.store_id)).toEqual([1])
    expect(shop.state.isShowPopup).toBe(false)
  })

  it('moreFun closes the pop-up and opens the store list', async () => {
    const shop = popup()
    // Opened by hand, since start() was not run and the closing would otherwise prove nothing.
    shop.setShow()
    await shop.moreFun()
    expect(shop.state.isShowPopup).toBe(false)
    expect(tp.routes().at(-1)).toBe('pages/store_list/index')
  })

  it('goDetail opens the goods page of the record', async () => {
    await popup().goDetail({ id: 12 })
    expect(tp.routes().at(-1)).toBe('pages/goods_details/index?id=12')
  })
})
