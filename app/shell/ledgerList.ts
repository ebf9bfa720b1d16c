// The one shape of the ledger pages (bill, points, sign-ins, experience, commission): a paged list
// with an optional filter tab, grouped by month for the screens that head each month.
import { computed, reactive } from 'vue'
import { toLogin } from './login'
import { createPaging } from './paging'
import { useAppStore } from './store'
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

export interface LedgerTab<K extends string = string> {
  name: string
  kind: K
}

/**
 * A signed-in user's ledger screen: the first page once it shows signed in, the next one at the
 * bottom; with tabs, the query's `type` picks the first tab shown.
 */
export function createLedgerPage<T extends { month: string }, K extends string = string>(options: {
  fetch: (kind: K, page: number, limit: number) => Promise<T[]>
  tabs?: LedgerTab<K>[]
  /** The tab a query's `type` opens. */
  kindOf?: (type: string | undefined) => K
}) {
  const store = useAppStore()
  const ledger = createLedgerList<T, K>({ kind: (options.tabs?.[0]?.kind ?? 'all') as K, fetch: options.fetch })
  return {
    state: ledger.state,
    groups: ledger.groups,
    tabs: options.tabs ?? [],
    onLoad(query: Record<string, string | undefined> = {}) {
      if (options.kindOf) ledger.state.kind = options.kindOf(query.type) as never
      if (!store.isLogin) toLogin()
    },
    onShow() {
      if (store.isLogin && !ledger.state.loaded && !ledger.state.loading) return ledger.refresh()
    },
    onReachBottom: () => ledger.next(),
    changeType: (kind: K) => ledger.setKind(kind),
  }
}
