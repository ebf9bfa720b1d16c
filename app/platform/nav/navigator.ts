// The page stack: what is open, in which order, and which lifecycle hook runs when.
// No DOM here: the web view and the test platform both drive this same core.
import type { NavContract, NavResult, PageEntry, PageHooks, PageRegistry, Query } from '../types'

export interface NavigatorOptions {
  /** The app's pages: what may be opened, which are tabs, and where start-up lands. */
  pages: Pick<PageRegistry, 'find' | 'entryPage'>
  /** Where a throwing hook or listener is reported; the console by default. */
  onError?: (error: unknown, where: string) => void
  /** Loads the screens of the pages under a path prefix ahead; nothing by default. */
  preload?: (prefix: string) => void
}

/** How the top of the stack changed, for the URL mirror. */
export type NavTransition = { kind: 'start' } | { kind: 'push' } | { kind: 'replace' } | { kind: 'back'; delta: number }

export interface Navigator extends NavContract {
  /** Drops everything and opens the first screen(s): a tab page alone, any other page above the entry page. */
  start(url?: string): void
  /** The page on screen. */
  top(): PageEntry | undefined
  /** Every page that has a live screen (the stack and the tab pages kept alive), oldest first. */
  alive(): PageEntry[]
  isTab(entry: PageEntry): boolean
  /** 'tab' or 'page' for a registered url, null for anything else. */
  kindOf(url: string): 'tab' | 'page' | null
  /** Subscribes to the kind of each change of the top page; returns the unsubscribe function. */
  onTransition(listener: (transition: NavTransition) => void): () => void
  /** Path prefixes asked to be loaded ahead, in order, each once. */
  preloaded(): string[]
}

interface Entry extends PageEntry {
  readonly isTab: boolean
  loaded: boolean
  shown: boolean
  readied: boolean
  closed: boolean
}

type Resolved = { ok: true; path: string; search: string; isTab: boolean } | { ok: false; message: string }

function decode(text: string, plusAsSpace: boolean): string {
  const part = plusAsSpace ? text.replace(/\+/g, ' ') : text
  try {
    return decodeURIComponent(part)
  } catch {
    // A broken escape is kept as sent rather than dropped.
    return part
  }
}

/**
 * "a=1&b=%E4%B8%AD" → { a: '1', b: '中' }; a key without "=" gets the empty text, a repeated key
 * keeps the last value. With `plusAsSpace` a "+" reads as a space, as in form-encoded text.
 */
export function parseQuery(search: string, plusAsSpace = false): Query {
  const query: Query = {}
  for (const part of search.replace(/^\?/, '').split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq), plusAsSpace)
    if (!key) continue
    // defineProperty keeps a key such as "__proto__" an ordinary entry.
    Object.defineProperty(query, key, { value: eq < 0 ? '' : decode(part.slice(eq + 1), plusAsSpace), enumerable: true, writable: true, configurable: true })
  }
  return query
}

/** Resolves "./x" and "../x" against the directory of the page on screen; other urls are taken as registry paths. */
export function resolveUrl(url: string, fromPath?: string): string {
  const text = url.trim()
  if (!text.startsWith('./') && !text.startsWith('../')) return text
  const q = text.indexOf('?')
  const pathPart = q < 0 ? text : text.slice(0, q)
  const rest = q < 0 ? '' : text.slice(q)
  const parts = fromPath ? fromPath.split('/').slice(0, -1) : []
  for (const seg of pathPart.split('/')) {
    if (seg === '..') parts.pop()
    else if (seg !== '.' && seg !== '') parts.push(seg)
  }
  return parts.join('/') + rest
}

/** Splits "/pages/x/index?id=1" into its path and the query text. */
export function splitUrl(url: string): { path: string; search: string } {
  const trimmed = url.trim().replace(/^#?\/+/, '')
  const q = trimmed.indexOf('?')
  return q < 0 ? { path: trimmed, search: '' } : { path: trimmed.slice(0, q), search: trimmed.slice(q + 1) }
}

export function createNavigator(options: NavigatorOptions): Navigator {
  const lookup = (path: string) => options.pages.find(path)
  const entryPage = options.pages.entryPage
  const report = options.onError ?? ((error: unknown, where: string) => console.error(`navigation: ${where} failed`, error))

  let nextKey = 1
  let stack: Entry[] = []
  /** Tab pages are single: one live instance per tab path. */
  const tabs = new Map<string, Entry>()
  const listeners = new Set<() => void>()
  const transitionListeners = new Set<(t: NavTransition) => void>()
  const preloads = new Set<string>()
  let busy = false
  const queue: Array<() => void> = []

  function call(entry: Entry, hook: keyof PageHooks, arg?: Query): void {
    const fn = entry.hooks?.[hook] as ((q?: Query) => void) | undefined
    if (!fn) return
    try {
      fn.call(entry.hooks, arg)
    } catch (error) {
      report(error, `${hook} of ${entry.path}`)
    }
  }

  function top(): Entry | undefined {
    return stack[stack.length - 1]
  }

  function show(entry: Entry): void {
    if (entry.closed || !entry.loaded || entry.shown || top() !== entry) return
    entry.shown = true
    call(entry, 'onShow')
  }

  function hide(entry: Entry): void {
    if (!entry.shown) return
    entry.shown = false
    call(entry, 'onHide')
  }

  function unload(entry: Entry): void {
    if (entry.closed) return
    entry.closed = true
    entry.shown = false
    if (entry.isTab && tabs.get(entry.path) === entry) tabs.delete(entry.path)
    if (entry.loaded) call(entry, 'onUnload')
  }

  function resolve(url: string): Resolved {
    const { path, search } = splitUrl(resolveUrl(url, top()?.path))
    const route = path ? lookup(path) : undefined
    if (!route) return { ok: false, message: `页面不存在：${path || url}` }
    return { ok: true, path, search, isTab: route.isTabBar }
  }

  function createEntry(r: { path: string; search: string; isTab: boolean }): Entry {
    const entry: Entry = {
      key: nextKey++,
      path: r.path,
      query: Object.freeze(parseQuery(r.search)),
      route: r.search ? `${r.path}?${r.search}` : r.path,
      isTab: r.isTab,
      loaded: false,
      shown: false,
      readied: false,
      closed: false,
    }
    if (r.isTab) tabs.set(r.path, entry)
    return entry
  }

  function emit(transition: NavTransition | null): void {
    if (transition) {
      for (const l of [...transitionListeners]) {
        try {
          l(transition)
        } catch (error) {
          report(error, 'a transition listener')
        }
      }
    }
    for (const l of [...listeners]) {
      try {
        l()
      } catch (error) {
        report(error, 'a stack listener')
      }
    }
  }

  /** Runs one navigation at a time; one asked for from inside a hook runs right after the current one. */
  function run(op: () => NavResult): Promise<NavResult> {
    if (busy) return new Promise((done) => queue.push(() => done(op())))
    busy = true
    let result: NavResult
    try {
      result = op()
      while (queue.length) queue.shift()!()
    } finally {
      busy = false
    }
    return Promise.resolve(result)
  }

  const refuse = (message: string): NavResult => ({ ok: false, message })

  function openAlone(r: { path: string; search: string; isTab: boolean }): Entry[] {
    const closing = [...stack].reverse()
    for (const t of tabs.values()) if (!closing.includes(t)) closing.push(t)
    tabs.clear()
    stack = [createEntry(r)]
    return closing
  }

  const nav: Navigator = {
    navigateTo(url) {
      return run(() => {
        const r = resolve(url)
        if (!r.ok) return r
        if (r.isTab) return refuse(`${r.path} 是标签页，只能用 switchTab 打开`)
        const below = top()
        const entry = createEntry(r)
        stack.push(entry)
        if (below) hide(below)
        emit({ kind: 'push' })
        return { ok: true }
      })
    },

    redirectTo(url) {
      return run(() => {
        const r = resolve(url)
        if (!r.ok) return r
        if (r.isTab) return refuse(`${r.path} 是标签页，只能用 switchTab 打开`)
        const closing = top()
        const entry = createEntry(r)
        if (closing) stack[stack.length - 1] = entry
        else stack.push(entry)
        if (closing) unload(closing)
        emit({ kind: 'replace' })
        return { ok: true }
      })
    },

    navigateBack(delta = 1) {
      return run(() => {
        if (stack.length <= 1) return refuse('已经是第一个页面，没有可返回的页面')
        const wanted = Number.isFinite(delta) ? Math.max(1, Math.floor(delta)) : 1
        const n = Math.min(wanted, stack.length - 1)
        const closing = stack.splice(stack.length - n).reverse()
        for (const e of closing) unload(e)
        show(top()!)
        emit({ kind: 'back', delta: n })
        return { ok: true }
      })
    },

    switchTab(url) {
      return run(() => {
        const r = resolve(url)
        if (!r.ok) return r
        if (!r.isTab) return refuse(`${r.path} 不是标签页，不能用 switchTab 打开`)
        const current = top()
        if (current && current.isTab && current.path === r.path && stack.length === 1) return { ok: true }
        const closing = stack.filter((e) => !e.isTab).reverse()
        const previousTab = stack.find((e) => e.isTab)
        const target = tabs.get(r.path) ?? createEntry(r)
        stack = [target]
        for (const e of closing) unload(e)
        if (previousTab && previousTab !== target) hide(previousTab)
        show(target)
        emit({ kind: 'replace' })
        return { ok: true }
      })
    },

    reLaunch(url) {
      return run(() => {
        const r = resolve(url)
        if (!r.ok) return r
        for (const e of openAlone(r)) unload(e)
        emit({ kind: 'replace' })
        return { ok: true }
      })
    },

    start(url = '') {
      void run(() => {
        const home = resolve(entryPage)
        if (!home.ok) throw new Error(`entry page ${entryPage} is not registered`)
        const asked = url ? resolve(url) : home
        const r = asked.ok ? asked : home
        const first = r.isTab || r.path === home.path ? r : home
        const closing = openAlone(first)
        // A deep link or reload of an inner page keeps a way back to the entry page.
        if (first !== r) stack.push(createEntry(r))
        for (const e of closing) unload(e)
        emit({ kind: 'start' })
        return { ok: true }
      })
    },

    getCurrentPages() {
      return [...stack]
    },

    preloadPages(prefix) {
      const p = prefix.replace(/^\/+/, '')
      if (preloads.has(p)) return
      preloads.add(p)
      try {
        options.preload?.(p)
      } catch (error) {
        report(error, 'preload')
      }
    },

    preloaded() {
      return [...preloads]
    },

    pageOf(state) {
      return nav.alive().find((e) => e.hooks?.state === state)
    },

    attach(entry, hooks) {
      const e = entry as Entry
      if (e.closed || !nav.alive().includes(e)) return
      e.hooks = hooks
      if (!e.loaded) {
        e.loaded = true
        call(e, 'onLoad', { ...e.query })
      }
      show(e)
      emit(null)
    },

    ready(entry) {
      const e = entry as Entry
      if (e.closed || !e.loaded || e.readied) return
      e.readied = true
      call(e, 'onReady')
    },

    pullDownRefresh() {
      const e = top()
      if (e && e.loaded) call(e, 'onPullDownRefresh')
    },

    reachBottom() {
      const e = top()
      if (e && e.loaded) call(e, 'onReachBottom')
    },

    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },

    top,

    alive() {
      const all = new Set<Entry>([...tabs.values(), ...stack])
      return [...all].sort((a, b) => a.key - b.key)
    },

    isTab(entry) {
      return (entry as Entry).isTab === true
    },

    kindOf(url) {
      const r = resolve(url)
      return r.ok ? (r.isTab ? 'tab' : 'page') : null
    },

    onTransition(listener) {
      transitionListeners.add(listener)
      return () => transitionListeners.delete(listener)
    },
  }
  return nav
}
