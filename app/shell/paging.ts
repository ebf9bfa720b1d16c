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
  /** Asks the backend for one page; rejects with the message text. */
  fetch: (page: number, limit: number) => Promise<T[]>
  /** Takes the items of a page; `first` is true for the first page after a reset (replace, don't append). */
  take: (items: T[], first: boolean) => void
  /** Texts of the row under the list. */
  titles?: { more?: string; end?: string }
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
    state.loadTitle = ''
    try {
      const items = await options.fetch(page, state.limit)
      if (asked !== generation) return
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
