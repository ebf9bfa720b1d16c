/*
 * Checks the article page in two ways: the mounted screen for what is drawn, and the bare page
 * logic for when it asks and what a failure leaves behind. Each test starts with a new platform
 * whose backend answers article 3; a test changes that answer through `api.on` before the request
 * it is meant for.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { PAGE_ENTRY, PAGE_NAV } from '@/platform/page'
import { fakeBackend, type FakeBackend } from '@/testing/storefrontBackend'
import { useAppStore } from '@/shell/store'
import NewsDetails from './index.vue'
import { articleTitle, createNewsDetailsPage } from './index.logic'

/**
 * The body mixes plain markup with an event handler, a script, a script link and a style
 * expression, so one article shows both what is kept and what is dropped. `extra` is spread last
 * and can also blank a field.
 */
const article = (extra: Record<string, unknown> = {}) => ({
  id: 3, cid: 1, title: '冬季养生：一碗好汤的秘诀', catename: '美食', author: '', image_input: '', synopsis: '', add_time: '2026-01-01 10:00', visit: 12,
  content: '<p>慢火<b>细炖</b></p><img src="soup.png" onerror="window.hacked = 1"><script>window.hacked = 2</script><a href="javascript:window.hacked=3">链接</a><div style="width:expression(alert(1))">汤</div>',
  store_info: { id: 9, image: 'chicken.png', store_name: '散养土鸡', price: '58.00', ot_price: '68.00', store_id: 1, shop_name: '武林广场店' },
  ...extra,
})

let tp: TestPlatform
let api: FakeBackend

/** Opens the page and mounts its screen on the stack entry, as the app's stack view does. */
async function openScreen(query: string) {
  await tp.nav.navigateTo(`/pages/news_details/index${query}`)
  const entry = tp.nav.getCurrentPages().at(-1)!
  // The screen receives its stack entry and navigator by injection, so both are provided here. It
  // is attached to the real document, which is why the tests unmount it at the end.
  const wrapper = mount(NewsDetails, { global: { provide: { [PAGE_ENTRY as symbol]: entry, [PAGE_NAV as symbol]: tp.nav } }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  tp = installTestPlatform()
  api = fakeBackend(tp, { 'GET article/details/3': () => article() })
})

describe('news details', () => {
  it('shows the article, a safe body and the goods card that opens the goods', async () => {
    ;(window as unknown as { hacked?: number }).hacked = 0
    const w = await openScreen('?id=3')
    expect(tp.titles.at(-1)).toBe('冬季养生：一碗...')
    expect(w.find('.title').text()).toBe('冬季养生：一碗好汤的秘诀')
    expect(w.find('.list').text()).toContain('美食')
    expect(w.find('.list').text()).toContain('12')
    const body = w.find('.rich-text').html()
    expect(body).not.toMatch(/onerror|script|javascript|expression/i)
    expect(body).toContain('<b>细炖</b>')
    expect(w.find('.rich-text img').attributes('style')).toContain('width:100%')
    expect((window as unknown as { hacked?: number }).hacked).toBe(0)

    const card = w.find('.picTxt')
    expect(card.text()).toContain('￥58.00')
    expect(card.text()).toContain('￥68.00')
    expect(card.text()).toContain('查看商品')
    await card.trigger('click')
    await flushPromises()
    expect(tp.routes().at(-1)).toBe('pages/goods_details/index?id=9')
    w.unmount()
  })

  it.each([
    [1, ''],
    [2, '武林广场店的商品'],
  ])('with store %i held, the card of store 1 goods says whose they are: "%s"', async (held, note) => {
    useAppStore().SHOPID(held)
    const w = await openScreen('?id=3')
    // The note is missing altogether when the stores match, and reading the text of a missing
    // element throws, so its existence is checked first.
    expect(w.find('.picTxt .shop').exists() ? w.find('.picTxt .shop').text() : '').toBe(note)
    w.unmount()
  })

  it('an article without goods shows no card', async () => {
    api.on('GET article/details/3', () => article({ store_info: undefined }))
    const w = await openScreen('?id=3')
    expect(w.find('.picTxt').exists()).toBe(false)
    w.unmount()
  })

  it('a query without id leaves the page at once and asks for nothing', async () => {
    const page = createNewsDetailsPage()
    await tp.nav.navigateTo('/pages/news_details/index')
    tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
    await flushPromises()
    expect(tp.routes()).toEqual(['pages/index/index'])
    // Without a query id the page's id stays 0, so showing it sends no request while it navigates
    // back.
    expect(api.calls).toEqual([])
  })

  it('asks again each time it is shown; a failure leaves it as it was', async () => {
    const page = createNewsDetailsPage()
    await tp.nav.navigateTo('/pages/news_details/index?id=3')
    tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
    await flushPromises()
    api.on('GET article/details/3', () => {
      throw '文章不存在'
    })
    page.onShow()
    await flushPromises()
    // One request comes from attaching the page, the other from the direct `onShow`. The second
    // fails, and the title below is still that of the first.
    expect(api.calls).toHaveLength(2)
    expect(page.state.articleInfo.title).toBe('冬季养生：一碗好汤的秘诀')
    expect(tp.toasts).toEqual([])
  })

  // The dots are added to short titles too. An emoji takes two UTF-16 units, so the last row shows
  // that whole characters are counted: eight become seven, none cut in half.
  it.each([
    ['汤', '汤...'],
    ['三个字', '三个字...'],
    ['恰好七个字标题', '恰好七个字标题...'],
    ['😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀...'],
  ])('title %s becomes %s', (title, shown) => {
    expect(articleTitle(title)).toBe(shown)
  })
})
