/*
 * Checks the bottom bar on its own, without opening a page through it. The first test reads the
 * entries that each kind of user gets, the second follows taps through the test platform's route
 * stack.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { createTabBar, DRIVER_ORDERS } from './index.logic'

let tp: TestPlatform
beforeEach(() => {
  tp = installTestPlatform({ start: 'pages/deliveryman/Home/index' })
})

describe('rider tab bar', () => {
  it('riders get 订单, 转单, 我的 once however often they are set; drivers 订单 to the driver list and 我的', () => {
    const rider = createTabBar('/pages/deliveryman/Home/index')
    rider.setOrderPage(1)
    rider.setOrderPage(1)
    expect(rider.state.tabbarList.map((e) => e.name)).toEqual(['订单', '转单', '我的'])

    const driver = createTabBar('/pages/deliveryman/Home/index')
    driver.setOrderPage(2)
    expect(driver.state.tabbarList.map((e) => [e.name, e.url])).toEqual([
      ['订单', DRIVER_ORDERS],
      ['我的', '/pages/deliveryman/Home/index'],
    ])
  })

  it('a tap replaces the page by the entry\u2019s; the entry of the page shown does nothing', async () => {
    const bar = createTabBar('/pages/deliveryman/Home/index')
    // The pages under the current one; they have to stay the same after a tap, which shows a
    // replacement and not a push.
    const below = tp.routes().slice(0, -1)
    // setOrderPage hasn't run, so index 1 is still "我的", whose URL equals the bar's own page path.
    await bar.changeTab(bar.state.tabbarList[1])
    expect(tp.routes()).toEqual([...below, 'pages/deliveryman/Home/index'])
    await bar.changeTab(bar.state.tabbarList[0])
    expect(tp.routes()).toEqual([...below, 'pages/deliveryman/order/index'])
  })
})
