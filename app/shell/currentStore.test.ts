// The current store comes back on a reload or a deep link: from storage, or from the server by its id.
import { describe, expect, it } from 'vitest'
import { installTestPlatform, settle, type TestPlatform } from '@/platform/testing'
import type { HttpRequest, HttpResult } from '@/platform'
import { createApp, resetApp } from '@/app'
import { handOverStore } from '@/components/select_shop/handOver'
import { STORAGE_KEYS } from './storageKeys'

/**
 * The outer status is HTTP's, the inner one the app's own. They can differ: a refusal in these
 * cases is HTTP 200 with 404 inside.
 */
const ok = (data: unknown): HttpResult => ({ kind: 'response', status: 200, data: { status: 200, msg: 'ok', data } })
const store = (id: number, name: string) => ({ store_id: id, id, name, avatar: '', phone: '0571-1', address: '杭州市', detailed_address: '1号', day_time: '08:00-22:00', latitude: 30.2, longitude: 120.1, distance: '', unit: '' })

let asked: string[]
/**
 * Installs a platform with the given storage and empties `asked`, so each start counts only its
 * own requests. Unless a case passes `info`, the server knows store 3.
 */
function start(storage: Record<string, string>, info: () => HttpResult = () => ok(store(3, '湖滨银泰店'))): TestPlatform {
  asked = []
  return installTestPlatform({
    storage,
    request: (req: HttpRequest) => {
      // The base only lets a relative address such as "/api/store/info" be parsed; just the path
      // and query are recorded.
      const url = new URL(req.url, 'http://app')
      asked.push(`${url.pathname}${url.search}`)
      if (url.pathname.endsWith('/store/info')) return info()
      return { kind: 'response', status: 200, data: { status: 404, msg: '接口不存在', data: null } }
    },
  })
}

/**
 * Waits once more after launch() so that work still under way can finish before a case looks at
 * the store.
 */
async function launched() {
  const app = createApp({ httpRequestUrl: '/api' })
  await app.launch()
  await settle()
  return app
}

/**
 * The text a chosen store is kept as, with its version beside it; a record is used only if its
 * store matches the stored id.
 */
const kept = (id: number, name: string) => JSON.stringify({ v: 1, store: store(id, name) })

describe('the current store at launch', () => {
  it('takes the kept record of the stored store id, asking nothing', async () => {
    start({ [STORAGE_KEYS.shopId]: '3', [STORAGE_KEYS.shopData]: kept(3, '湖滨银泰店') })
    const app = await launched()
    expect(app.globalData.shopData).toMatchObject({ store_id: 3, name: '湖滨银泰店' })
    // Filtered to the store request, because a launch may ask for other things too.
    expect(asked.filter((p) => p.includes('store/info'))).toEqual([])
  })

  // In each row the stored id 3 decides. The record of store 5 is passed over, and the last record
  // is cut-off JSON that cannot be parsed.
  it.each([
    ['only an id, from an older install', { [STORAGE_KEYS.shopId]: '3' }],
    ['a record of another store than the id', { [STORAGE_KEYS.shopId]: '3', [STORAGE_KEYS.shopData]: kept(5, '滨江星光店') }],
    ['a record of an unknown shape', { [STORAGE_KEYS.shopId]: '3', [STORAGE_KEYS.shopData]: '{"name":"x"' }],
  ])('with %s, fetches the store by its id and keeps it', async (_, storage) => {
    const tp = start(storage)
    const app = await launched()
    expect(asked.filter((p) => p.includes('store/info'))).toEqual(['/api/store/info?store_id=3'])
    expect(app.globalData.shopData).toMatchObject({ store_id: 3, name: '湖滨银泰店' })
    // The fetched store replaces whatever record was there, so storage now holds one that matches
    // the id.
    expect(JSON.parse(tp.storage.get(STORAGE_KEYS.shopData)!)).toMatchObject({ v: 1, store: { store_id: 3 } })
  })

  it('leaves no store when none was chosen or the stored one is gone', async () => {
    start({})
    expect((await launched()).globalData.shopData).toEqual({})
    // The server refuses the id inside an HTTP 200 answer, and the store stays empty instead of
    // being half filled.
    start({ [STORAGE_KEYS.shopId]: '9' }, () => ({ kind: 'response', status: 200, data: { status: 404, msg: '门店不存在', data: null } }))
    expect((await launched()).globalData.shopData).toEqual({})
  })

  it('a store chosen in the pop-up is there again after a reload', async () => {
    const tp = start({})
    resetApp({ httpRequestUrl: '/api' })
    handOverStore(store(4, '钱江新城店'))
    // Copies all that was stored into a plain object, since the next start installs a new
    // platform; only storage is carried over, as on a reload.
    const storage = Object.fromEntries(tp.storage.keys().map((k) => [k, tp.storage.get(k)!]))
    start(storage)
    expect((await launched()).globalData.shopData).toMatchObject({ store_id: 4, name: '钱江新城店' })
    // `asked` was emptied by the second start, so this covers the launch after the reload alone:
    // the kept record was enough.
    expect(asked.filter((p) => p.includes('store/info'))).toEqual([])
  })
})
