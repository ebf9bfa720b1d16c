// The one paged-list helper: every list that loads page after page runs through it.
// The page's state record keeps the fields screens bind (`page`, `limit`, `loading`, `loadend`,
// `loadTitle`); the helper moves them and drops answers of a request that a reset superseded.

export interface PagedFields {
  page: number
  limit: number
  loading: boolean
  loadend: boolean
  loadTitle: string
}

export interface PagingOptions<T> {
  /** The reactive state record holding the paged fields. */
  state: PagedFields
  /** Asks the backend for one page; rejects with the message text. Null: no usable answer, nothing changes. */
  fetch: (page: number, limit: number) => Promise<T[] | null>
  /** Takes the items of a page; `first` is true for the first page after a reset (replace, don't append). */
  take: (items: T[], first: boolean) => void
  /** Texts of the row under the list; `loading` shows beside the spinner (none by default). */
  titles?: { more?: string; end?: string; loading?: string }
  /** Called with the message when a page fails; the list stays as it was. */
  onError?: (message: string) => void
}

export interface Paging {
  /** Loads the next page; skipped while one loads or after the end. */
  next(): Promise<void>
  /** Forgets the pages loaded so far; an answer still on its way is dropped. */
  reset(): void
  /** Reset, then the first page (also while another page is loading). */
  refresh(): Promise<void>
}

/**
 * The paged fields of a list whose page or limit live elsewhere (a query record, a second list on
 * the same page): `own` holds the fields kept in other places as accessors, or as plain values kept
 * by the view alone (a text no screen shows); the rest are read from and written to `base`.
 */
export function pagedFields(base: Partial<PagedFields>, own: Partial<PagedFields>): PagedFields {
  const view = {} as PagedFields
  for (const key of ['page', 'limit', 'loading', 'loadend', 'loadTitle'] as const) {
    const d = Object.getOwnPropertyDescriptor(own, key)
    if (d && 'value' in d) {
      Object.defineProperty(view, key, { enumerable: true, writable: true, value: d.value })
      continue
    }
    Object.defineProperty(view, key, {
      enumerable: true,
      get: d?.get ?? (() => base[key]),
      set: d?.set ?? ((value: never) => void ((base as Record<string, unknown>)[key] = value)),
    })
  }
  return view
}

export function createPaging<T>(options: PagingOptions<T>): Paging {
  const { state } = options
  const more = options.titles?.more ?? '加载更多'
  const end = options.titles?.end ?? '已全部加载'
  let generation = 0

  async function next() {
    if (state.loading || state.loadend) return
    const asked = generation
    const page = state.page
    state.loading = true
    state.loadTitle = options.titles?.loading ?? ''
    try {
      const items = await options.fetch(page, state.limit)
      if (asked !== generation) return
      if (items === null) {
        state.loadTitle = more
        return
      }
      const list = Array.isArray(items) ? items : []
      options.take(list, page === 1)
      state.loadend = list.length < state.limit
      state.page = page + 1
      state.loadTitle = state.loadend ? end : more
    } catch (error) {
      if (asked !== generation) return
      state.loadTitle = more
      options.onError?.(error instanceof Error ? error.message : String(error))
    } finally {
      if (asked === generation) state.loading = false
    }
  }

  function reset() {
    generation += 1
    state.page = 1
    state.loading = false
    state.loadend = false
    state.loadTitle = more
  }

  function refresh() {
    reset()
    return next()
  }

  return { next, reset, refresh }
}
