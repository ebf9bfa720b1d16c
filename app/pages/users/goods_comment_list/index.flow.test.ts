// Against the real server: the demo apples' reviews, their tab counts and the medium tab.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { installTestPlatform } from '@/platform/testing'
import { buildTestApp } from '../../../../server/test/helpers'
import { createGoodsCommentListPage } from './index.logic'

let server: Awaited<ReturnType<typeof buildTestApp>>
let baseUrl: string
beforeAll(async () => {
  server = await buildTestApp({ seed: true })
  baseUrl = await server.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(() => server.close())

describe('the review list of seeded goods', () => {
  it('shows the demo apples’ reviews newest first, counted per tab, and the medium tab alone', async () => {
    const tp = installTestPlatform({ baseUrl })
    // The seeded product is found by its name prefix within store 1, as its id is not fixed here.
    // A missing product throws at this query instead of opening the page with an undefined id.
    const apple = await server.db.selectFrom('products').select('id').where('store_name', 'like', '红富士苹果%').where('store_id', '=', 1).executeTakeFirstOrThrow()
    await tp.nav.navigateTo(`/pages/users/goods_comment_list/index?product_id=${apple.id}`)
    const page = createGoodsCommentListPage()
    tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
    await tp.idle()

    const { replyData } = page.state
    expect(replyData.sum_count).toBe(replyData.good_count + replyData.in_count + replyData.poor_count)
    expect(page.state.replyCount).toBe(replyData.sum_count)
    // Holds while all seeded reviews fit in one page of 20. The first page replaces the single
    // review taken from the product details, so that one is not counted twice.
    expect(page.state.reply).toHaveLength(replyData.sum_count)
    expect(page.state.reply[0]).toMatchObject({ nickname: '青**', star: 5, suk: '单果约200g,6个装' })
    expect(page.state.loadTitle).toBe('已全部加载')

    await page.changeType(2)
    expect(page.state.reply.map((r) => r.comment)).toEqual(['一般般，没有想象中那么甜。'])
    // A refused list request would have left a toast, so the empty array shows that the lists of
    // both tabs were answered.
    expect(tp.toasts).toEqual([])
  })
})
