/*
 * Runs the store list logic against a test platform and a faked store/recent endpoint, with no
 * screen mounted. A case that needs a position, a held store or globalData sets it before
 * openList, because opening the page already locates and asks for the list. The checks then read
 * the recorded requests, toasts, storage and routes, or the page state. The platform, app and
 * backend are set up again before each case, so request counts and indexes start from zero.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { getApp, resetApp } from '@/app'
import { useAppStore } from '@/shell/store'
import { STORAGE_KEYS } from '@/shell/storageKeys'
import { fakeBackend, type FakeBackend } from '@/testing/storefrontBackend'
import { createIndexPage } from '@/pages/index/index.logic'
import { createStoreListPage, NO_STORE_MARK, type StoreListPage } from './index.logic'

/**
 * store_id, id and the name carry the same number, so store(2) can be recognised by its name 门店2
 * as well as by its id.
 */
const store = (id: number) => ({ store_id: id, id, name: `门店${id}`, avatar: '', address: '', distance: '1', unit: 'km' })

let tp: TestPlatform
let api: FakeBackend

/** The store list opened above the home page. */
async function openList(): Promise<StoreListPage> {
  // The route goes onto the stack first, so that at(-1) is the list's own entry and the page is
  // attached to it, not to the home page below.
  await tp.nav.navigateTo('/pages/store_list/index')
  const page = createStoreListPage()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  await flushPromises()
  return page
}

beforeEach(() => {
  tp = installTestPlatform()
  resetApp()
  // A search gets only store 7, an id the nearby list lacks, so the list itself shows which
  // request filled it.
  api = fakeBackend(tp, {
    'GET store/recent': (c) => ({ list: c.query.nameKey ? [store(7)] : [store(1), store(2), store(3)], count: 3 }),
  })
})

describe('store list', () => {
  it('locates on show, remembers the position and lists the stores near it', async () => {
    // With a store_id already in globalData the matching step returns early, so the page keeps
    // showing 门店2 and the list does not replace it.
    getApp().globalData.shopData = store(2)
    tp.position = { latitude: 22.5, longitude: 114.05 }
    const page = await openList()
    expect(tp.locationRequests[0]).toMatchObject({ type: 'gcj02' })
    expect(api.of('GET store/recent')[0].query).toEqual({ latitude: '22.5', longitude: '114.05' })
    expect(tp.stored.get(STORAGE_KEYS.userLatitude)).toBe('22.5')
    expect(page.state.shopList.map((s) => s.store_id)).toEqual([1, 2, 3])
    expect(page.state.shopData.name).toBe('门店2')
  })

  it('asks with 0 and 0 when locating fails', async () => {
    tp.nextLocation = { kind: 'failed', message: 'denied' }
    await openList()
    expect(api.of('GET store/recent')[0].query).toEqual({ latitude: '0', longitude: '0' })
  })

  it('an empty search text shows the hint, sends nothing and keeps the list', async () => {
    const page = await openList()
    // Three spaces trim to an empty name. The single request counted below is the locate made on
    // opening.
    await page.searchSubmit('   ')
    expect(tp.toasts.map((t) => t.title)).toEqual(['请填写要搜索的产品信息'])
    expect(api.of('GET store/recent')).toHaveLength(1)
    expect(page.state.shopList).toHaveLength(3)
  })

  it('a search sends the name with the page position', async () => {
    tp.position = { latitude: 22.5, longitude: 114.05 }
    const page = await openList()
    await page.searchSubmit('东门')
    // Index 0 is the locate on opening, index 1 the search. The search reuses the position that
    // the locate kept in the page state.
    expect(api.of('GET store/recent')[1].query).toEqual({ latitude: '22.5', longitude: '114.05', nameKey: '东门' })
    expect(page.state.shopList.map((s) => s.store_id)).toEqual([7])
  })

  it('finds the held store when globalData has none, and tells the home page', async () => {
    const home = createIndexPage()
    useAppStore().SHOPID(2)
    await openList()
    expect(getApp().globalData.shopData.store_id).toBe(2)
    expect(home.state.shopDataFalg).toBe(true)
  })

  it('marks globalData with a store id that matches nothing when the held store is not listed', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // Store 9 is not among the listed 1, 2 and 3, so the lookup fails and the marker is written.
    useAppStore().SHOPID(9)
    await openList()
    expect(log).toHaveBeenCalledWith('当前shopId没有在当前门店列表中匹配到门店数据')
    expect(getApp().globalData.shopData.store_id).toBe(NO_STORE_MARK)
    log.mockRestore()
  })

  it('choosing a store hands it over and goes back to the page that opened the list', async () => {
    const home = createIndexPage()
    getApp().globalData.shopData = store(1)
    const page = await openList()
    // Index 2 is store 3, while globalData started with store 1, so the checks below can only pass
    // if the choice was handed over.
    await page.chooseStore(page.state.shopList[2])
    expect(useAppStore().shopId).toBe(3)
    expect(getApp().globalData.shopData.store_id).toBe(3)
    expect(home.state.shopDataFalg).toBe(true)
    expect(tp.routes()).toEqual(['pages/index/index'])
  })

  it('a late answer of the locate does not overwrite a search that came after it', async () => {
    let release: () => void = () => {}
    // The unnamed request stays open until release is called, which holds back the locate as
    // request 1. The search becomes request 2 and fills the list with store 7. When the answer
    // with store 1 comes at last, its number 1 is no longer the latest, so it is dropped.
    api.on('GET store/recent', (c) =>
      c.query.nameKey ? { list: [store(7)] } : new Promise((done) => (release = () => done({ list: [store(1)] }))),
    )
    const page = await openList()
    await page.searchSubmit('东门')
    release()
    await flushPromises()
    expect(page.state.shopList.map((s) => s.store_id)).toEqual([7])
  })
})
