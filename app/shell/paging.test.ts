/*
 * Drives createPaging with scripted page answers and checks the state record that screens bind.
 * Most cases go through `setup`, whose fetch records the page asked for and hands out the next
 * scripted answer; the last two build their own state for other titles and for fields kept
 * elsewhere. Where timing matters, a deferred promise holds an answer back until the test releases
 * it, so the state can be read or a refresh started in between.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createPaging, pagedFields } from './paging'

/**
 * The promise executor runs synchronously, so `resolve` and `reject` are set before the function
 * returns; the `!` marks rely on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: Error) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * `pages` holds one answer per expected request, in call order. The limit is 3, so an answer with
 * fewer items ends the list.
 */
function setup(pages: Array<() => Promise<number[] | null>>) {
  const state = reactive({ list: [] as number[], page: 1, limit: 3, loading: false, loadend: false, loadTitle: '加载更多' })
  const asked: number[] = []
  const errors: string[] = []
  const paging = createPaging<number>({
    state,
    fetch: (page) => {
      asked.push(page)
      // The index is the number of the call, not the page: a repeated request for page 2 takes the
      // third answer.
      return pages[asked.length - 1]()
    },
    take: (items, first) => {
      // Honours `first` as a screen would; without the replacement, a refresh would append to the
      // old items.
      state.list = first ? items : [...state.list, ...items]
    },
    onError: (message) => errors.push(message),
  })
  return { state, paging, asked, errors }
}

describe('paging', () => {
  it('appends full pages and ends on a short one with 已全部加载, asking nothing more', async () => {
    const { state, paging, asked } = setup([async () => [1, 2, 3], async () => [4]])
    await paging.next()
    expect(state).toMatchObject({ list: [1, 2, 3], page: 2, loadend: false, loadTitle: '加载更多' })
    await paging.next()
    expect(state).toMatchObject({ list: [1, 2, 3, 4], page: 3, loadend: true, loadTitle: '已全部加载' })
    // Stopped by `loadend` before any fetch, so `asked` stays at two entries.
    await paging.next()
    expect(asked).toEqual([1, 2])
  })

  it('skips a second request while one is loading', async () => {
    const first = deferred<number[]>()
    const { paging, asked } = setup([() => first.promise])
    const a = paging.next()
    // `next` sets `loading` before its first await, so this call already sees it and returns.
    void paging.next()
    first.resolve([1, 2, 3])
    await a
    expect(asked).toEqual([1])
  })

  it('drops the answer of a request superseded by a refresh', async () => {
    const stale = deferred<number[]>()
    const { state, paging } = setup([() => stale.promise, async () => [7, 8]])
    const old = paging.next()
    // The reset inside clears `loading`, which lets the new request start while the old one still
    // hangs, and raises the generation that the old one remembered.
    await paging.refresh()
    // Released only after the refresh has finished, so a late answer that was wrongly taken would
    // overwrite [7, 8] and show up below.
    stale.resolve([1, 2, 3])
    await old
    expect(state).toMatchObject({ list: [7, 8], page: 2, loadend: true, loading: false })
  })

  it('keeps the list and the page after a failure, reports it, and can try again', async () => {
    const { state, paging, errors } = setup([async () => [1, 2, 3], async () => Promise.reject(new Error('网络错误')), async () => [4]])
    await paging.next()
    // The page number moves only after a successful answer, so the failure leaves it at 2 and the
    // third call asks for page 2 again.
    await paging.next()
    expect(errors).toEqual(['网络错误'])
    expect(state).toMatchObject({ list: [1, 2, 3], page: 2, loading: false, loadend: false, loadTitle: '加载更多' })
    await paging.next()
    expect(state.list).toEqual([1, 2, 3, 4])
  })

  it('an answer without a list changes nothing, and the next call asks the same page again', async () => {
    // Null is not the same as an empty array: an empty page is shorter than the limit and would
    // set `loadend`.
    const { state, paging, asked } = setup([async () => [1, 2, 3], async () => null, async () => [4]])
    await paging.next()
    await paging.next()
    expect(state).toMatchObject({ list: [1, 2, 3], page: 2, loading: false, loadend: false, loadTitle: '加载更多' })
    await paging.next()
    expect(asked).toEqual([1, 2, 2])
    expect(state).toMatchObject({ list: [1, 2, 3, 4], loadend: true })
  })

  it('shows the loading text of the list while a page is on its way', async () => {
    const state = reactive({ page: 1, limit: 3, loading: false, loadend: false, loadTitle: '' })
    const page = deferred<number[]>()
    const paging = createPaging<number>({ state, fetch: () => page.promise, take: () => {}, titles: { loading: '加载更多', end: '我也是有底线的' } })
    const done = paging.next()
    // Checked without awaiting: the loading text has to be there while the answer is pending.
    expect(state).toMatchObject({ loading: true, loadTitle: '加载更多' })
    page.resolve([1])
    await done
    expect(state).toMatchObject({ loading: false, loadTitle: '我也是有底线的' })
  })

  it('moves a page number kept in a query record, and the rest on the list state', async () => {
    const state = reactive({ where: { page: 1, limit: 2, keyword: '米' }, loading: false, loadend: false, loadTitle: '' })
    const asked: unknown[] = []
    const paging = createPaging<number>({
      state: pagedFields(state, {
        // An accessor, not a plain value: pagedFields would keep a plain value in the view alone,
        // and `where.page` would never move.
        get page() {
          return state.where.page
        },
        set page(value) {
          state.where.page = value
        },
        get limit() {
          return state.where.limit
        },
      }),
      // The record is copied at each call; pushing `state.where` itself would make both entries
      // show the final page. Two items against a limit of 2 is a full page, so the list does not
      // end.
      fetch: async () => (asked.push({ ...state.where }), [1, 2]),
      take: () => {},
    })
    await paging.next()
    await paging.next()
    expect(asked).toEqual([{ page: 1, limit: 2, keyword: '米' }, { page: 2, limit: 2, keyword: '米' }])
    expect(state).toMatchObject({ where: { page: 3 }, loading: false, loadend: false, loadTitle: '加载更多' })
    paging.reset()
    expect(state.where.page).toBe(1)
  })
})
