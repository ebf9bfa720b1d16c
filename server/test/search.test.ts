// Goods search answers every text as "name or search words contain it", in shop order, whether the
// search index can answer it (three characters or more) or not. Run with TEST_DATABASE_URL too:
// both databases must give these same answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp } from './helpers'
import { get, type TestApp } from './storefront.helpers'

let t: TestApp

/**
 * Rows picked for awkward matching: % and _ are wildcards in SQL LIKE, quotes have meaning in
 * search syntax, and Apple mixes case. The last name lacks 苹果 and is found by it only through its
 * search words.
 */
const EXTRA: Array<[name: string, keyword: string]> = [
  ['蜜汁Apple脆片', '零食'],
  ['100%纯苹果汁', '饮料,果汁'],
  ['a_b 夹心饼干', ''],
  ['"引号"礼盒', '礼品'],
  ['山东烟台红富士', '苹果,水果'],
]

beforeAll(async () => {
  t = await buildTestApp({ seed: true })
  const now = t.clock.now()
  for (const [i, [store_name, keyword]] of EXTRA.entries()) {
    // Sort alternates between 0 and 1, so shop order differs from plain id order and a result
    // sorted by id alone would fail.
    await t.db
      .insertInto('products')
      .values({ store_id: 1, cate_id: 1, store_name, keyword, image: '/x.png', price: 100, stock: 10, sort: i % 2, created_at: now, updated_at: now })
      .execute()
  }
})
afterAll(() => t.close())

/**
 * Encoding matters because texts such as 100% would otherwise break the query string. The default
 * limit of 100 is meant to hold all matches on one page, since the result is compared with a full
 * list.
 */
async function search(text: string, limit = 100): Promise<number[]> {
  const res = await get(t, `/api/products?keyword=${encodeURIComponent(text)}&page=1&limit=${limit}`)
  expect(res.status).toBe(200)
  return res.data.map((g: { id: number }) => g.id)
}

/** What a search must find, worked out from every row without SQL: ASCII letters in any case. */
async function expected(text: string): Promise<number[]> {
  const rows = await t.db.selectFrom('products').select(['id', 'store_name', 'keyword', 'sort', 'is_show', 'is_del']).execute()
  // Folds A to Z only, so the expectation does not depend on how a database treats the case of
  // other letters.
  const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())
  const needle = fold(text.trim())
  // Hidden and deleted rows drop out; the rest run by sort, highest first, and the newer id wins a
  // tie.
  return rows
    .filter((r) => r.is_show === 1 && r.is_del === 0 && (fold(r.store_name).includes(needle) || fold(r.keyword).includes(needle)))
    .sort((a, b) => b.sort - a.sort || b.id - a.id)
    .map((r) => r.id)
}

describe('goods search', () => {
  // The number is the least count of rows that must match. Without it, a text that matched nothing
  // on either side would pass as equal.
  it.each([
    ['one character', '果', 5],
    ['two characters', '苹果', 3],
    ['a name of three and more', '红富士', 1],
    ['a search word only', '零食', 1],
    ['letters in another case', 'APPLE', 1],
    ['two letters in another case', 'pP', 1],
    ['a two-character wildcard taken literally', '0%', 1],
    ['one quote', '"', 1],
    ['a wildcard taken literally', '100%', 1],
    ['an underscore taken literally', 'a_b', 1],
    ['double quotes', '"引号"', 1],
    ['blanks around', '  苹果汁 ', 1],
    ['nothing like it', '不存在的东西', 0],
  ])('finds %s the same as a plain reading of every row', async (_case, text, atLeast) => {
    const want = await expected(text)
    expect(want.length).toBeGreaterThanOrEqual(atLeast)
    expect(await search(text)).toEqual(want)
  })

  it('follows a rename and pages through matches without repeats', async () => {
    const [id] = await search('夹心饼干')
    // The rename goes straight to the table, so the search index has to follow the row itself.
    // Four-character and two-character texts are then both tried, because the index can answer
    // only the longer ones.
    await t.db.updateTable('products').set({ store_name: '奶油威化' }).where('id', '=', id).execute()
    expect(await search('夹心饼干')).toEqual([])
    expect(await search('奶油威化')).toEqual([id])
    expect(await search('夹心')).toEqual([])
    expect(await search('威化')).toEqual([id])
    // Changing an unrelated column must neither lose the row nor list it twice.
    await t.db.updateTable('products').set({ stock: 5 }).where('id', '=', id).execute()
    expect(await search('奶油威化')).toEqual([id])

    const all = await search('果')
    const pages: number[] = []
    for (let page = 1; pages.length < all.length; page++) {
      const res = await get(t, `/api/products?keyword=${encodeURIComponent('果')}&page=${page}&limit=3`)
      // An empty page fails here, which also keeps the loop from running forever when pages hold
      // fewer rows than the full list.
      expect(res.data.length).toBeGreaterThan(0)
      pages.push(...res.data.map((g: { id: number }) => g.id))
    }
    expect(pages).toEqual(all)
  })

  it('forgets a deleted row and finds a new one by its short pieces', async () => {
    const now = t.clock.now()
    const { id } = await t.db
      .insertInto('products')
      .values({ store_id: 1, cate_id: 1, store_name: '榴莲千层', keyword: '甜品', image: '/x.png', price: 100, stock: 10, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(await search('榴莲')).toEqual([id])
    // Other goods may match this single character, so only membership is checked.
    expect(await search('甜')).toContain(id)
    // Here the row is really removed, unlike goods marked with is_del, and its short pieces must
    // go with it.
    await t.db.deleteFrom('products').where('id', '=', id).execute()
    expect(await search('榴莲')).toEqual([])
  })
})
