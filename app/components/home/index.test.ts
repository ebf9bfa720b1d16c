/*
 * Drives the floating button's model directly for drag limits and menu state, then the mounted
 * component for real taps and touches. The open flag lives in the app store, so two models show
 * one menu, while the dragged position belongs to each model. Navigation goes through the test
 * platform, whose page changes also close an open menu.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { createHome, HOME_MENU } from './index.logic'
import Home from './index.vue'

// Node cannot load the stylesheet that comes with an auto-imported Vant component.

let tp: TestPlatform
beforeEach(() => {
  tp = installTestPlatform({ start: 'pages/goods_details/index?id=3' })
})

/**
 * There is no currentTarget here, so a model given this event keeps bodyTop at 0.
 */
const touch = (clientY: number) => ({ touches: [{ clientY }] })

describe('home button', () => {
  // Both limits are exclusive: 67 and 544 move the button, while 66 and 545 leave top at null, its
  // resting state.
  it.each([
    [300, 300],
    [67, 67],
    [544, 544],
    [66, null],
    [545, null],
    [800, null],
    [10, null],
  ])('a drag to y = %i leaves the top edge at %s', (y, top) => {
    const home = createHome()
    home.setTouchMove(touch(y))
    expect(home.state.top).toBe(top)
  })

  it('a drag outside the band keeps the last place inside it; a move without touches changes nothing', () => {
    const home = createHome()
    home.setTouchMove(touch(200))
    home.setTouchMove(touch(40))
    home.setTouchMove({ touches: [] })
    home.setTouchMove({})
    expect(home.state.top).toBe(200)
  })

  it('the menu opened on one page is open on the next; each button keeps its own place', () => {
    const first = createHome()
    const second = createHome()
    first.setTouchMove(touch(120))
    first.open()
    expect([first.homeActive.value, second.homeActive.value]).toEqual([true, true])
    expect(second.state.top).toBe(null)
    second.open()
    expect([first.homeActive.value, second.homeActive.value]).toEqual([false, false])
  })

  it('follows the finger on a page whose body starts below a system bar', () => {
    const home = createHome()
    // drawn 300 px down the screen, 256 px down the body: the body starts 44 px below the screen's top
    const button = { offsetTop: 256, getBoundingClientRect: () => ({ top: 300 }) }
    // The body starts at 300 - 256 = 44, so a finger at 400 on the screen gives 400 - 44 = 356
    // within the body.
    home.setTouchMove({ touches: [{ clientY: 400 }], currentTarget: button })
    expect(home.state.top).toBe(400)
    expect(home.place.value).toEqual({ top: '356px', bottom: 'auto' })
  })

  it('an open menu folds away when another page comes on top, and when one of its entries is taken', async () => {
    const home = createHome()
    home.open()
    // The model compares the key of the top page on each navigation change and closes the menu
    // when it differs.
    await tp.nav.navigateTo('/pages/goods_list/index')
    expect(home.homeActive.value).toBe(false)
    home.open()
    await home.go(HOME_MENU[0]!)
    expect(home.homeActive.value).toBe(false)
    // Switching to a tab drops the pages above it, so a single route is left.
    expect(tp.routes()).toEqual(['pages/index/index'])
  })

  it('on screen: tapping the disc shows the menu, its entries switch tabs, dragging moves it', async () => {
    const wrapper = mount(Home)
    expect(wrapper.find('.homeCon').classes()).not.toContain('on')
    await wrapper.find('[aria-label="菜单"]').trigger('click')
    expect(wrapper.find('.homeCon').classes()).toContain('on')
    const shown: string[][] = []
    // Each entry closes the menu when tapped, yet the next one is still found, so the entries must
    // stay in the DOM while the menu is folded.
    for (const text of ['购物车', '我的', '首页']) {
      await wrapper.find(`[aria-label="${text}"]`).trigger('click')
      shown.push(tp.routes())
    }
    expect(shown).toEqual([['pages/order_addcart/order_addcart'], ['pages/user/index'], ['pages/index/index']])
    // Before a drag, place is an empty object and leaves the resting position to the stylesheet.
    expect(wrapper.find('.home').attributes('style') ?? '').not.toContain('top')
    await wrapper.find('.home').trigger('touchmove', touch(300))
    expect(wrapper.find('.home').attributes('style')).toContain('top: 300px')
  })
})
