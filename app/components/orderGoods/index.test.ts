// The order goods block: the lines, and the review button on each line not yet reviewed.
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import OrderGoods from './index.vue'
import type { OrderGoodsLine } from './index.logic'

let tp: TestPlatform
beforeEach(() => {
  tp = installTestPlatform()
})

/**
 * An ordered line whose variant picture, a5.png, differs from the product's a.png, so a test can
 * tell which was used. `over` replaces whole top-level fields: passing `productInfo` would drop
 * the default one entirely.
 */
const line = (unique: string, is_reply: number, over: Partial<OrderGoodsLine> = {}): OrderGoodsLine => ({
  unique,
  product_id: 11,
  cart_num: 2,
  truePrice: '9.90',
  is_reply,
  productInfo: { id: 11, store_name: '红富士苹果', image: 'a.png', price: '9.90', attrInfo: { suk: '5斤装', image: 'a5.png', price: '9.90' } },
  ...over,
})

describe('orderGoods', () => {
  it('lists each line with its spec, price and number, and counts the pieces', () => {
    const w = mount(OrderGoods, { props: { cartInfo: [line('a', 0), line('b', 0, { cart_num: 1 })] } })
    // Pieces are counted, not lines: 2 from the first and 1 from the second make 3.
    expect(w.find('.total').text()).toBe('共3件商品')
    expect(w.findAll('.item').map((i) => [i.find('.name').text(), i.find('.attr').text(), i.find('.money').text(), i.find('.num').text()])).toEqual([
      ['红富士苹果', '5斤装', '￥9.90', 'x 2'],
      ['红富士苹果', '5斤装', '￥9.90', 'x 1'],
    ])
    // The variant's picture wins over the product's own.
    expect(w.find('img').attributes('src')).toBe('a5.png')
    // `evaluate` isn't passed, so `reviewState` gives 'none' even though both lines carry a
    // `unique` and are unreviewed.
    expect(w.find('.evaluate').exists()).toBe(false)
  })

  it('offers 评价 only on unreviewed lines while the order waits for review, opening the review of that line', async () => {
    // The two lines differ in `is_reply`: k1 is still open for review, k2 already has one.
    const w = mount(OrderGoods, { props: { cartInfo: [line('k1', 0), line('k2', 1)], evaluate: 3, orderId: 'wx1001' } })
    expect(w.findAll('.evaluate').map((e) => e.text())).toEqual(['评价', '已评价'])
    await w.findAll('.evaluate')[0].trigger('click')
    // The 已评价 mark is tapped too, to show that `evaluateTap` ignores a line that isn't in the
    // 'review' state.
    await w.findAll('.evaluate')[1].trigger('click')
    // The first route is the one the test platform starts on, so it is cut off; one navigation
    // remains from two taps.
    expect(tp.routes().slice(1)).toEqual(['pages/users/goods_comment_con/index?unique=k1&uni=wx1001'])
  })

  it('opens the goods page of a tapped line only when asked to jump', async () => {
    const still = mount(OrderGoods, { props: { cartInfo: [line('a', 0)] } })
    await still.find('.item').trigger('click')
    // Still just the starting route: without `jump`, `jumpCon` returns before navigating.
    expect(tp.routes()).toHaveLength(1)
    const jumping = mount(OrderGoods, { props: { cartInfo: [line('a', 0)], jump: true } })
    await jumping.find('.item').trigger('click')
    // The id comes from the line's `product_id`; `productInfo.id` is used only when that is
    // absent.
    expect(tp.routes().at(-1)).toBe('pages/goods_details/index?id=11')
  })
})
