/*
 * Exercises the two hand-over tabs and the three answers a rider can give, against a faked
 * backend. The list replies are fixed, so reloading is proved by counting requests and not by
 * changed rows. Each answer test registers its own PUT handler, because the address holds both the
 * transfer id and the new state.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useAppStore } from '@/shell/store'
import { fakeDelivery, openPage, riderOrder, type FakeDelivery } from '@/testing/deliveryBackend'
import { createTransferListPage } from './index.logic'

let tp: TestPlatform
let api: FakeDelivery
/**
 * The row is a normal rider order with the transfer's id and the names and phones of both riders
 * added.
 */
const item = (transfer_id: number) => ({ ...riderOrder(), transfer_id, delivery_name: '张三', delivery_phone: '139', transfer_name: '李四', transfer_phone: '138' })

beforeEach(() => {
  tp = installTestPlatform({ start: 'pages/deliveryman/Home/index' })
  useAppStore().LOGIN({ token: 't', time: 3600 })
  api = fakeDelivery(tp, {
    'GET v2/delivery/order/transfer/list/0': () => ({ data: { data: [item(7)], into: 1, out: 2 } }),
    'GET v2/delivery/order/transfer/list/1': () => ({ data: { data: [item(8), item(9)], into: 1, out: 2 } }),
  })
})

describe('transfer list', () => {
  it('opens on the outgoing tab with type 1, with the counters', async () => {
    const page = await openPage(tp, '/pages/deliveryman/transfer_order_list/index?type=1', createTransferListPage)
    expect(page.state.tabType).toBe(1)
    expect(page.state.counters).toEqual({ into: 1, out: 2 })
    expect(api.of('GET v2/delivery/order/transfer/list/1')[0].query).toEqual({ page: '1', limit: '10' })
    expect(page.tabBar.state.tabbarList.map((e) => e.name)).toEqual(['订单', '转单', '我的'])
  })

  // The columns are the tab opened, the state sent and the toast expected. Accepting and refusing
  // belong to the incoming tab 0, withdrawing to the outgoing tab 1.
  it.each<[string, 0 | 1, 2 | 3 | 0, string]>([
    ['accepting', 0, 2, '已接受转单'],
    ['refusing', 0, 3, '已拒绝'],
    ['withdrawing', 1, 0, '已取消'],
  ])('%s sends the state in the path, shows its toast and reloads the tab from page 1', async (_n, tab, st, toast) => {
    const page = await openPage(tp, `/pages/deliveryman/transfer_order_list/index?type=${tab}`, createTransferListPage)
    // This is 7 on the incoming tab and 8 on the outgoing one, so the handler can be registered
    // only once the list has loaded.
    const id = page.state.listArr[0].transfer_id
    api.on(`PUT v2/delivery/order/${id}/transfer/${st}`, () => ({}))
    await page.answer(page.state.listArr[0], st)
    await tp.idle()
    expect(api.of(`PUT v2/delivery/order/${id}/transfer/${st}`)[0].body).toEqual({})
    expect(tp.toasts.at(-1)?.title).toBe(toast)
    // One request comes from opening the page and one from the reload after the answer.
    expect(api.of(`GET v2/delivery/order/transfer/list/${tab}`)).toHaveLength(2)
  })

  it('a refused answer shows the message and reloads nothing', async () => {
    // Without a `type` the page opens on the incoming tab, whose only row has transfer id 7.
    const page = await openPage(tp, '/pages/deliveryman/transfer_order_list/index', createTransferListPage)
    api.on('PUT v2/delivery/order/7/transfer/2', () => {
      throw '转单已结束'
    })
    await page.answer(page.state.listArr[0], 2)
    await tp.idle()
    expect(tp.toasts.at(-1)?.title).toBe('转单已结束')
    // The single request is the one from opening the page.
    expect(api.of('GET v2/delivery/order/transfer/list/0')).toHaveLength(1)
  })
})
