/*
 * Runs the group-buy block against a fake list of five offers, checking how they are cut into
 * slides and when a repeated start() sends another request.
 */
import { beforeEach, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { fakeBackend, type FakeBackend } from '@/testing/storefrontBackend'
import { createGroupBuy } from './index.logic'

let tp: TestPlatform
let api: FakeBackend

beforeEach(() => {
  tp = installTestPlatform()
  api = fakeBackend(tp, { 'GET combination/list': () => Array.from({ length: 5 }, (_, i) => ({ id: i + 1, title: `拼团${i}`, price: '9.90', people: 2 })) })
})

it('five offers make slides of 3 and 2; the block asks once for the first 6', async () => {
  const block = createGroupBuy()
  await block.start()
  // The first success moved page past 1 and set loadend, so this second start sends nothing.
  await block.start()
  expect(block.state.goodsList.map((s) => s.map((o) => o.id))).toEqual([
    [1, 2, 3],
    [4, 5],
  ])
  expect(api.calls.map((c) => c.query)).toEqual([{ page: '1', limit: '6' }])
  // Second slide, first entry: the fourth offer, hence id=4.
  await block.goDetail(block.state.goodsList[1][0])
  expect(tp.routes().at(-1)).toBe('pages/activity/goods_combination_details/index?id=4')
})

it('a refused list leaves the block empty and lets a later start ask again', async () => {
  api.on('GET combination/list', () => {
    throw 'down'
  })
  const block = createGroupBuy()
  await block.start()
  expect(block.state.goodsList).toEqual([])
  // The refusal left page at 1 and loadend false, so this start sends the second request.
  await block.start()
  expect(api.calls).toHaveLength(2)
})
