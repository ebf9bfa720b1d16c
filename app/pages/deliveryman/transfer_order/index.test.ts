/*
 * Drives the hand-over page through its confirmation and its request, with the backend and the
 * dialogs faked. Each test opens the page for an order, picks the loaded candidate and then looks
 * at the requests sent and the page stack. The last test only checks how the order id is written
 * into the request address.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useAppStore } from '@/shell/store'
import { fakeDelivery, openPage, type FakeDelivery } from '@/testing/deliveryBackend'
import { createTransferOrderPage } from './index.logic'

let tp: TestPlatform
let api: FakeDelivery

beforeEach(() => {
  tp = installTestPlatform({ start: 'pages/deliveryman/order/index' })
  useAppStore().LOGIN({ token: 't', time: 3600 })
  api = fakeDelivery(tp, {
    'GET v2/delivery/order/11/transfer': () => ({ data: { list: [{ id: 31, name: '赵六', phone: '13900000001' }] } }),
    'POST v2/delivery/order/11/transfer/31': () => ({}),
  })
})

const open = () => openPage(tp, '/pages/deliveryman/transfer_order/index?id=11', createTransferOrderPage)

describe('asking for a hand-over', () => {
  it('cancelling the confirmation sends nothing; confirming sends no body and replaces the page by the outgoing tab', async () => {
    const page = await open()
    expect(page.state.transferList).toHaveLength(1)
    // This answer serves the first choice; the second one below has none set and is expected to go
    // through as confirmed.
    tp.answerModals(false)
    await page.choose(page.state.transferList[0])
    expect(tp.modals.at(-1)).toMatchObject({ title: '提示', content: '确认要转让订单吗?' })
    expect(api.of('POST v2/delivery/order/11/transfer/31')).toHaveLength(0)

    await page.choose(page.state.transferList[0])
    const [call] = api.of('POST v2/delivery/order/11/transfer/31')
    expect(call.body).toEqual({})
    // The order list stays beneath the new page, so the candidate page was replaced, not covered.
    expect(tp.routes().slice(-2)).toEqual(['pages/deliveryman/order/index', 'pages/deliveryman/transfer_order_list/index?type=1'])
  })

  it('a refused request keeps the page and shows why', async () => {
    // This handler takes the place of the accepting one from the setup; the thrown text is what
    // the toast must show.
    api.on('POST v2/delivery/order/11/transfer/31', () => {
      throw '该订单已有转单申请'
    })
    const page = await open()
    await page.choose(page.state.transferList[0])
    await tp.idle()
    expect(tp.toasts.at(-1)?.title).toBe('该订单已有转单申请')
    expect(tp.routes().at(-1)).toBe('pages/deliveryman/transfer_order/index?id=11')
  })

  it('an id that is not a plain number stays one path segment', async () => {
    await openPage(tp, `/pages/deliveryman/transfer_order/index?id=${encodeURIComponent('1/../../info')}`, createTransferOrderPage)
    // The page receives the id decoded, so the request has to encode it again; otherwise its
    // slashes would split the path and lead to a different address.
    expect(tp.requests.at(-1)!.url).toBe('/api/v2/delivery/order/1%2F..%2F..%2Finfo/transfer')
  })
})
