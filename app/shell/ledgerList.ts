// The one shape of the ledger pages (bill, points, sign-ins, experience, commission): a paged list
// with an optional filter tab, grouped by month for the screens that head each month.
import { computed, reactive } from 'vue'
import { createPaging } from './paging'
import { Tips } from './util'

export const LEDGER_MORE = '加载更多'
export const LEDGER_END = '我也是有底线的'

export interface MonthGroup<T> {
  /** "YYYY-MM". */
  month: string
  list: T[]
}

/** Consecutive records of the same month, in list order. */
export function groupByMonth<T extends { month: string }>(list: readonly T[]): MonthGroup<T>[] {
  const groups: MonthGroup<T>[] = []
  for (const item of list) {
    const last = groups.at(-1)
    if (last && last.month === item.month) last.list.push(item)
    else groups.push({ month: item.month, list: [item] })
  }
  return groups
}

export function createLedgerList<T extends { month: string }, K extends string = string>(options: {
  kind: K
  limit?: number
  fetch: (kind: K, page: number, limit: number) => Promise<T[]>
}) {
  const state = reactive({
    kind: options.kind as K,
    list: [] as T[],
    page: 1,
    limit: options.limit ?? 20,
    loading: false,
    loadend: false,
    loadTitle: LEDGER_MORE,
    /** The first page has arrived: an empty list now shows the empty state. */
    loaded: false,
  })
  const paging = createPaging<T>({
    state,
    fetch: (page, limit) => options.fetch(state.kind as K, page, limit),
    take: (items, first) => {
      if (first) state.list = []
      state.list.push(...(items as never[]))
      state.loaded = true
    },
    titles: { more: LEDGER_MORE, end: LEDGER_END },
    onError: (message) => void Tips({ title: message }),
  })
  const groups = computed(() => groupByMonth(state.list as T[]))

  /** Another filter tab: the list starts again from its first page. */
  function setKind(kind: K) {
    if (kind === state.kind && state.loaded) return
    state.kind = kind as never
    state.list = []
    state.loaded = false
    return paging.refresh()
  }

  function refresh() {
    state.loaded = false
    return paging.refresh()
  }

  return { state, groups, next: () => paging.next(), refresh, setKind }
}

export type LedgerList<T extends { month: string }, K extends string = string> = ReturnType<typeof createLedgerList<T, K>>
