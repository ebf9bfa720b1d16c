// The rider home: profile figures, the online switch and how it drives the live channel.
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useAppStore } from '@/shell/store'
import { RiderSocket } from '@/shell/riderSocket'
import { fakeDelivery, openPage, type FakeDelivery } from '@/testing/deliveryBackend'
import { createRiderHomePage } from './index.logic'

let tp: TestPlatform
let api: FakeDelivery
/**
 * The profile handler reads this variable at request time, so a test may change a field or replace
 * the object between loads.
 */
let info: Record<string, unknown>

beforeEach(() => {
  tp = installTestPlatform()
  // `RiderSocket` is one object shared by all tests; without this reset, a channel left over from
  // one test would change what the next one sees.
  Object.assign(RiderSocket, { socketState: false, ReconnectCount: 1, ReconnectTimer: null, timer: null, watchPosition: null })
  const store = useAppStore()
  store.LOGIN({ token: 't', time: 3600 })
  store.UPDATE_USERINFO({ uid: 5, nickname: '阿骑', avatar: '' })
  info = { type: 1, online: 0, real_name: '王五', total_commission: '12.00', withdrawal_commission: '', settlement_commission: '3.50' }
  api = fakeDelivery(tp, {
    'GET v2/delivery/info': () => ({ data: info }),
    'POST v2/delivery/online': () => ({}),
  })
})

const open = () => openPage(tp, '/pages/deliveryman/Home/index', createRiderHomePage)

describe('rider home', () => {
  it('shows the kind and name, falling back to the nickname, and tells the tab bar the kind', async () => {
    const page = await open()
    expect(page.nameLine()).toBe('骑手-王五')
    expect(page.tabBar.state.tabbarList.map((e) => e.name)).toEqual(['订单', '转单', '我的'])
    // Changes both inputs of the name line: type 2 selects the driver's word, and the empty legal
    // name forces the nickname.
    info = { ...info, type: 2, real_name: '' }
    await page.getDeliveryInfo()
    expect(page.nameLine()).toBe('司机-阿骑')
  })

  it('an online rider gets the channel started by opening the page; an offline one does not', async () => {
    await open()
    expect(tp.socketConnects).toHaveLength(0)
    // The first visit made no connection, so the total of 1 below belongs to the second visit
    // alone.
    info.online = 1
    await open()
    expect(tp.socketConnects).toHaveLength(1)
  })

  it('a driver\u2019s profile load closes an established channel and never starts one', async () => {
    info = { ...info, type: 2, online: 1 }
    // Pretends that a channel is already established, the only case in which a driver's profile
    // load has something to close.
    RiderSocket.socketState = true
    await open()
    expect(RiderSocket.socketState).toBe(false)
    expect(tp.socketConnects).toHaveLength(0)
  })

  it('two quick taps send one switch with the position, store it and start the channel; busy for 2 s', async () => {
    const page = await open()
    tp.position = { latitude: 30.3, longitude: 120.2 }
    // Left unawaited so that the second tap comes while the first is still in progress.
    const first = page.setStatus()
    void page.setStatus()
    await first
    await tp.idle()
    // Comparing the whole list of bodies proves both that one request was sent and that it carried
    // the position.
    expect(api.of('POST v2/delivery/online').map((c) => c.body)).toEqual([{ latitude: 30.3, longitude: 120.2 }])
    expect(tp.stored.get('user_latitude')).toBe('30.3')
    expect(page.state.Shipment_status).toBe(1)
    expect(tp.socketConnects).toHaveLength(1)
    // 1999 ms plus 1 ms makes the 2000 ms of `SWITCH_REST_MS`, so the two checks sit on either
    // side of the release.
    await tp.wait(1999)
    expect(page.state.setStatusFlag).toBe(true)
    await tp.wait(1)
    expect(page.state.setStatusFlag).toBe(false)

    // Set by hand so that the second switch, which goes offline, starts from an established
    // channel and the last check can see it closed.
    RiderSocket.socketState = true
    await page.setStatus()
    await tp.idle()
    expect(page.state.Shipment_status).toBe(0)
    expect(RiderSocket.socketState).toBe(false)
  })

  // `arrange` runs after the page has opened, so the failure hits the switch and not the profile
  // load. The backend case throws a plain string, which reaches the toast unchanged.
  it.each<[string, () => void, string]>([
    ['no position', () => (tp.nextLocation = { kind: 'failed', message: 'denied' }), '获取位置信息失败'],
    ['refused by the server', () => api.on('POST v2/delivery/online', () => { throw '请先完成认证' }), '请先完成认证'],
  ])('%s: the message, the switch released at once, the state unchanged', async (_n, arrange, toast) => {
    const page = await open()
    arrange()
    await page.setStatus()
    await tp.idle()
    expect(tp.toasts.at(-1)?.title).toBe(toast)
    expect(page.state.setStatusFlag).toBe(false)
    expect(page.state.Shipment_status).toBe(0)
    expect(tp.socketConnects).toHaveLength(0)
  })

  it('a refused profile keeps the figures hidden; entries lead to the basic info and the history', async () => {
    // Installed before the page opens, so the very first profile load is the one refused.
    api.on('GET v2/delivery/info', () => {
      throw '不是配送员'
    })
    const page = await open()
    expect(page.state.DeliveryInfo).toBeNull()
    expect(tp.toasts.at(-1)?.title).toBe('不是配送员')
    await page.goHistory()
    // The kind falls back to its starting value 1, as no profile was ever applied.
    expect(tp.routes().at(-1)).toBe('pages/deliveryman/order_history/index?pagetype=1')
  })
})
