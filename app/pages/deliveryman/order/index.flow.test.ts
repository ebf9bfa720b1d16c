// The rider pages against the real server: the demo rider's waiting orders, a pickup that moves
// the shopper's order on, and the second rider taking over the order handed to them.
import { beforeEach, describe, expect, it } from 'vitest'
import type { TestPlatform } from '@/platform/testing'
import { useRealServer } from '@/testing/realServer'
import { openPage } from '@/testing/deliveryBackend'
import { createTransferListPage } from '../transfer_order_list/index.logic'
import { createRiderOrderPage } from './index.logic'

/**
 * Runs the page logic against a real server instance, so list contents and counters come from its
 * database and not from canned answers. Each test signs in a rider by the uid looked up from a
 * phone, opens a page, performs one action and then reads the page state again. The platform is
 * renewed before each test.
 */
const server = useRealServer()
let tp: TestPlatform

/**
 * A phone without a user throws here, so the test stops before signing in with an undefined uid.
 */
const uidOf = async (phone: string) => (await server.db.selectFrom('users').select('uid').where('phone', '=', phone).executeTakeFirstOrThrow()).uid

beforeEach(() => {
  tp = server.platform({ start: 'pages/deliveryman/Home/index' })
})

describe('rider pages on the server', () => {
  it('the rider confirms the pickup of the shopper\u2019s order: it leaves 待取货 for 待送达', async () => {
    await server.signIn(await uidOf('13900000000'))
    const page = await openPage(tp, '/pages/deliveryman/order/index', createRiderOrderPage)
    const own = page.state.listArr.find((o) => o.user_phone === '13800000000')
    expect(own).toBeDefined()
    // Copied before the pickup, because the reload that follows overwrites the counters in place.
    const waiting = page.state.counters.waiting

    await page.runAction('pickup', own!)
    await tp.idle()
    expect(page.state.listArr.some((o) => o.id === own!.id)).toBe(false)
    expect(page.state.counters.waiting).toBe(waiting - 1)
    // Lets the settle timer of the reload run out before the tab is tapped.
    await tp.wait(1000)
    page.tabHandoverFun(1)
    await tp.idle()
    expect(page.state.listArr.find((o) => o.id === own!.id)).toMatchObject({ status: 1 })
  })

  it('the second rider accepts the hand-over and finds the order among their own', async () => {
    await server.signIn(await uidOf('13900000001'))
    const list = await openPage(tp, '/pages/deliveryman/transfer_order_list/index', createTransferListPage)
    const asked = list.state.listArr.find((o) => o.delivery_phone === '13900000000')
    expect(asked).toBeDefined()
    await list.answer(asked!, 2)
    await tp.idle()
    expect(tp.toasts.map((t) => t.title)).toContain('已接受转单')
    expect(list.state.listArr.some((o) => o.transfer_id === asked!.transfer_id)).toBe(false)

    const orders = await openPage(tp, '/pages/deliveryman/order/index', createRiderOrderPage)
    // Matched by the order's own id, since transfer_id belongs to the hand-over entry.
    expect(orders.state.listArr.some((o) => o.id === asked!.id)).toBe(true)
  })
})
