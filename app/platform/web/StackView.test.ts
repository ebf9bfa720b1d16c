/*
 * Mounts the stack view on a real navigator and chrome, then checks what is drawn as pages are
 * opened, covered, closed, tapped and scrolled. The usual path is to start the navigator, mount,
 * let pending promises settle so that lazily loaded screens appear, act through the navigator or
 * the drawn buttons, and settle again before reading the DOM. Pages are looked up by the route on
 * their section, and the hidden ones stay findable, which is how kept state is told apart from a
 * fresh mount.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createNavigator } from '../nav/navigator'
import { usePage } from '../page'
import { createChrome } from './chrome'
import StackView from './StackView.vue'
import { preloadScreen } from './PageHost'
import { defaultTestApp } from '../testing/routes'

const LIST = 'pages/goods_list/index'
const SEARCH = 'pages/goods_search/index'

/** A screen with state of its own: a counter and how often it was shown. */
const CounterScreen = defineComponent({
  // The state is created once per mounted instance, so a count that survives navigation proves the
  // instance was kept, while a remounted screen would be back at 0. The shows and hides change
  // only through the page hooks, not through rendering.
  setup() {
    const page = usePage(() => {
      const state = reactive({ count: 0, shows: 0, hides: 0 })
      return { state, onShow: () => void state.shows++, onHide: () => void state.hides++ }
    })
    return () =>
      h('div', { class: 'counter' }, [
        h('button', { class: 'add', onClick: () => page.state.count++ }, `count ${page.state.count}`),
        h('span', { class: 'shows' }, `shows ${page.state.shows} hides ${page.state.hides}`),
      ])
  },
})

/**
 * The navigator is started before the mount, so the first render already has a page on top.
 * Screens are loader functions, hence a test has to flush promises before it looks for a screen's
 * content, unless that loader was preloaded.
 */
function mountStack(start: string, screens: Record<string, () => Promise<unknown>> = { [LIST]: async () => CounterScreen, [SEARCH]: async () => CounterScreen }) {
  const nav = createNavigator({ pages: defaultTestApp().routes })
  nav.start(start)
  const chrome = createChrome(defaultTestApp().routes, defaultTestApp().tabBar)
  const wrapper = mount(StackView, { props: { nav, chrome, screens: screens as never }, attachTo: document.body })
  // The route attribute carries the query too, so a page opened with one must be looked up as the
  // full "path?keyword=tea"; the bare path would not match it.
  const section = (route: string) => wrapper.find(`section[data-route="${route}"]`)
  // Covered pages remain in the DOM with an inline display of none, so counting sections alone
  // does not tell which page is showing.
  const visible = () => wrapper.findAll('section').filter((s) => (s.element as HTMLElement).style.display !== 'none').map((s) => s.attributes('data-route'))
  return { nav, chrome, wrapper, section, visible }
}

describe('StackView', () => {
  it('keeps the state of a page below while another is stacked, and shows it again on back', async () => {
    const { nav, wrapper, section, visible } = mountStack(LIST)
    await flushPromises()
    expect(visible()).toEqual([LIST])
    await section(LIST).find('button.add').trigger('click')
    await section(LIST).find('button.add').trigger('click')

    await nav.navigateTo(`/${SEARCH}?keyword=tea`)
    await flushPromises()
    expect(visible()).toEqual([`${SEARCH}?keyword=tea`])
    // the covered page is still mounted with its count
    expect(section(LIST).find('button.add').text()).toBe('count 2')
    expect(section(LIST).find('.shows').text()).toBe('shows 1 hides 1')
    const top = section(`${SEARCH}?keyword=tea`)
    expect(top.find('.system-bar__title').text()).toBe('搜索商品')
    expect(top.find('button.add').text()).toBe('count 0')

    await top.find('.system-bar__back').trigger('click')
    await flushPromises()
    expect(visible()).toEqual([LIST])
    expect(section(LIST).find('button.add').text()).toBe('count 2')
    expect(section(LIST).find('.shows').text()).toBe('shows 2 hides 1')
    // One of these two sections is hidden: going back does not reduce the DOM to the visible page
    // alone.
    expect(wrapper.findAll('section')).toHaveLength(2)
    wrapper.unmount()
  })

  it('a page not built yet gets a title bar and a back button, even where the page would draw its own header', async () => {
    const { nav, section, visible } = mountStack(LIST)
    // This route has no entry in the screens map, so there is nothing to load and the pending
    // screen is the final state, not a passing one.
    await nav.navigateTo('/pages/activity/goods_combination/index')
    await flushPromises()
    const pending = section('pages/activity/goods_combination/index')
    expect(pending.find('.pending-screen__text').text()).toBe('页面建设中')
    expect(pending.find('.system-bar__title').text()).toBe('拼团列表')
    await pending.find('.system-bar__back').trigger('click')
    await flushPromises()
    expect(visible()).toEqual([LIST])
  })

  it('a screen loaded ahead is drawn in the first render, with no pending screen before it; a failed one still offers 重新加载', async () => {
    // Loaded screens are remembered by the identity of the loader function, so the very same
    // function must be preloaded and mounted; an identical second arrow function would miss.
    const ahead = async () => CounterScreen
    await preloadScreen(ahead)
    const drawn = mountStack(LIST, { [LIST]: ahead })
    // Deliberately read without flushing promises first: a flush here would let a lazily loaded
    // screen pass as well.
    expect(drawn.section(LIST).find('button.add').text()).toBe('count 0')
    expect(drawn.section(LIST).find('.pending-screen').exists()).toBe(false)
    drawn.wrapper.unmount()

    const unreachable = async () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    }
    // The preload resolves even though the loader throws, and remembers nothing, so the mount
    // below calls the loader again and meets the failure itself.
    await preloadScreen(unreachable)
    const failed = mountStack(LIST, { [LIST]: unreachable })
    await flushPromises()
    expect(failed.section(LIST).find('.pending-screen__action').text()).toBe('重新加载')
    failed.wrapper.unmount()
  })

  it('a screen that failed to load offers 重新加载, loads on the tap, and tries again when shown again', async () => {
    let reachable = false
    // Each call returns a new function, giving the two routes separate cache entries. With one
    // shared loader, the list's success would be reused for the search page, which then could not
    // fail.
    const flaky = () => async () => {
      if (!reachable) throw new TypeError('Failed to fetch dynamically imported module')
      return CounterScreen
    }
    const { nav, section } = mountStack(LIST, { [LIST]: flaky(), [SEARCH]: flaky() })
    await flushPromises()
    expect(section(LIST).find('.pending-screen__text').text()).toBe('页面加载失败，请稍后重试')
    await section(LIST).find('.pending-screen__action').trigger('click')
    await flushPromises()
    expect(section(LIST).find('.pending-screen__action').text()).toBe('重新加载')

    reachable = true
    await section(LIST).find('.pending-screen__action').trigger('click')
    await flushPromises()
    expect(section(LIST).find('button.add').text()).toBe('count 0')

    reachable = false
    await nav.navigateTo(`/${SEARCH}`)
    await flushPromises()
    expect(section(SEARCH).find('.pending-screen__action').exists()).toBe(true)
    // Covering the failed page is what arms the retry: it runs only when a page goes from covered
    // to top while marked failed.
    await nav.navigateTo(`/${LIST}?again=1`)
    await flushPromises()
    reachable = true
    await nav.navigateBack()
    await flushPromises()
    expect(section(SEARCH).find('button.add').text()).toBe('count 0')
  })

  it('draws the tab bar under tab pages, switches tabs with it, and hides it on request', async () => {
    const { nav, chrome, wrapper, section, visible } = mountStack('pages/order_addcart/order_addcart')
    await flushPromises()
    const cart = section('pages/order_addcart/order_addcart')
    // a registered page without a screen yet shows the pending screen under its title
    expect(cart.find('.system-bar__title').text()).toBe('购物车')
    expect(cart.text()).toContain('页面建设中')
    const items = cart.findAll('.tab-bar__item')
    expect(items.map((i) => i.text())).toEqual(['首页', '分类', '购物车', '我的'])
    // the icons are drawn from the stylesheet: nothing to fetch while the server is out of reach
    expect(cart.find('.tab-bar__item--selected .tab-bar__icon').classes()).toContain('tab-icon-3-002')
    expect(cart.findAll('.tab-bar__item:not(.tab-bar__item--selected) .tab-bar__icon').map((i) => i.classes().find((c) => c.startsWith('tab-icon-')))).toEqual(['tab-icon-1-001', 'tab-icon-2-001', 'tab-icon-4-001'])
    expect(cart.find('.tab-bar img').exists()).toBe(false)

    await items[3].trigger('click')
    await flushPromises()
    expect(nav.getCurrentPages().map((p) => p.path)).toEqual(['pages/user/index'])
    // the cart stays mounted as a kept-alive tab page
    expect(visible()).toEqual(['pages/user/index'])
    expect(wrapper.findAll('section')).toHaveLength(2)

    // The chrome object is reactive, so a plain assignment is enough to redraw the view.
    chrome.tabBarVisible = false
    await flushPromises()
    expect(section('pages/user/index').find('.tab-bar').exists()).toBe(false)
    wrapper.unmount()
  })

  it('runs onReachBottom once each time the top page scrolls into the last 50px', async () => {
    const nav = createNavigator({ pages: defaultTestApp().routes })
    nav.start(LIST)
    const bottoms: number[] = []
    const Screen = defineComponent({
      setup() {
        usePage(() => ({ state: {}, onReachBottom: () => void bottoms.push(nav.top()!.key) }))
        return () => h('div', 'long list')
      },
    })
    const wrapper = mount(StackView, { props: { nav, chrome: createChrome(defaultTestApp().routes, defaultTestApp().tabBar), screens: { [LIST]: async () => Screen } }, attachTo: document.body })
    await flushPromises()
    const scroller = wrapper.find(`section[data-route="${LIST}"] .lumora-page__scroll`)
    const el = scroller.element as HTMLElement
    // Fixed sizes make the distance to the bottom 1000 - 500 - y: 400 at y = 100, 40 at 460, 20 at
    // 480.
    Object.defineProperty(el, 'scrollHeight', { value: 1000 })
    Object.defineProperty(el, 'clientHeight', { value: 500 })
    const scrollTo = async (y: number) => {
      el.scrollTop = y
      await scroller.trigger('scroll')
    }
    await scrollTo(100)
    expect(bottoms).toEqual([])
    await scrollTo(460)
    await scrollTo(480)
    expect(bottoms).toHaveLength(1)
    // Moving back to 300px from the bottom leaves the zone, so entering it again at 455 (45px
    // left) counts a second time, whereas 480 straight after 460 did not.
    await scrollTo(200)
    await scrollTo(455)
    expect(bottoms).toHaveLength(2)
    wrapper.unmount()
  })
})
