// What the web shell draws around the pages: per-page bar title and colours, the pull-down
// indicator, the tab bar's visibility and each page's scroll container.
import { markRaw, reactive } from 'vue'
import type { PageEntry, PageRegistry, TabBarSpec } from '../types'

export interface PageChrome {
  /** Set by setNavigationBarTitle; the registry title otherwise. */
  title?: string
  frontColor?: '#ffffff' | '#000000'
  backgroundColor?: string
  refreshing: boolean
}

export interface Chrome {
  pages: Record<number, PageChrome>
  tabBarVisible: boolean
  /** Scroll container of each page's screen, by entry key (not reactive). */
  scrollers: Map<number, HTMLElement>
  /** The app's pages and tab bar, as handed in (not reactive). */
  registry: PageRegistry
  tabBar: TabBarSpec
}

export function createChrome(registry: PageRegistry, tabBar: TabBarSpec): Chrome {
  return reactive({
    pages: {},
    tabBarVisible: true,
    scrollers: markRaw(new Map<number, HTMLElement>()),
    registry: markRaw(registry),
    tabBar: markRaw(tabBar),
  }) as Chrome
}

export function pageChrome(chrome: Chrome, key: number): PageChrome {
  return (chrome.pages[key] ??= { refreshing: false })
}

/** The bar title of a page: set at run time, else the registry's. */
export function titleOf(chrome: Chrome, entry: PageEntry): string {
  return chrome.pages[entry.key]?.title ?? chrome.registry.find(entry.path)?.title ?? ''
}

/** The window title: the page's title, else the app default. */
export function documentTitleOf(chrome: Chrome, entry: PageEntry | undefined): string {
  return (entry && titleOf(chrome, entry)) || chrome.registry.defaultTitle
}

/** Forgets what belonged to pages that are closed. */
export function pruneChrome(chrome: Chrome, alive: PageEntry[]): void {
  const keys = new Set(alive.map((e) => e.key))
  for (const k of Object.keys(chrome.pages)) if (!keys.has(Number(k))) delete chrome.pages[Number(k)]
  for (const k of [...chrome.scrollers.keys()]) if (!keys.has(k)) chrome.scrollers.delete(k)
}
