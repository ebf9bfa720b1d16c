// The reviews of a product: count, share of good reviews and the newest review.
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import type { HttpResult } from '@/platform'
import { createGoodsCommentListPage } from './index.logic'

const ok = (data: unknown): HttpResult => ({ kind: 'response', status: 200, data: { status: 200, msg: 'ok', data } })

let tp: TestPlatform
beforeEach(() => {
  tp = installTestPlatform()
})

describe('the product reviews', () => {
  it('reads the product’s review figures and its newest review', async () => {
    tp.handle(() => ok({ storeInfo: { store_name: '红富士苹果' }, replyCount: 12, replyChance: 92, reply: { nickname: '小王', star: 5, comment: '甜' } }))
    await tp.nav.navigateTo('/pages/users/goods_comment_list/index?product_id=11')
    const page = createGoodsCommentListPage()
    tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
    await tp.idle()
    expect(new URL(tp.requests[0].url, 'http://app').pathname).toBe('/api/product/detail/11')
    expect(page.state).toMatchObject({ replyCount: 12, replyChance: 92, reply: [{ nickname: '小王' }], loaded: true })
  })

  it('goes back without a product', async () => {
    await tp.nav.navigateTo('/pages/users/goods_comment_list/index')
    const page = createGoodsCommentListPage()
    tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
    await tp.wait(1600)
    expect(tp.toasts.map((t) => t.title)).toEqual(['缺少参数'])
    expect(tp.routes()).toEqual(['pages/index/index'])
    expect(tp.requests).toEqual([])
  })
})
