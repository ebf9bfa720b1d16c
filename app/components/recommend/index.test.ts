/*
 * Mounts the recommended-goods grid with two records, checks what each item shows, and follows a
 * tap to the route it opens.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import Recommend from './index.vue'

let tp: TestPlatform

beforeEach(() => {
  tp = installTestPlatform()
})

describe('recommend', () => {
  it('shows each goods with its price and opens its goods page on a tap', async () => {
    const hostProduct = [
      { id: 7, image: 'a.png', store_name: '有机菠菜', price: '3.50', ot_price: '4.00' },
      { id: 9, image: 'b.png', store_name: '土鸡蛋', price: '12.80' },
    ]
    const w = mount(Recommend, { props: { hostProduct } })
    const items = w.findAll('.item')
    expect(w.find('.title').text()).toBe('热门推荐')
    expect(items.map((i) => i.find('.name').text())).toEqual(['有机菠菜', '土鸡蛋'])
    expect(items[0].find('.money').text()).toBe('￥3.50￥4.00')
    // The second record has no ot_price, so its old-price element must be absent rather than
    // empty.
    expect(items[1].find('.ot').exists()).toBe(false)
    await items[1].trigger('click')
    // goDetail awaits the navigation check before it navigates, so the route appears only after
    // pending promises settle.
    await flushPromises()
    expect(tp.routes().at(-1)).toBe('pages/goods_details/index?id=9')
  })
})
