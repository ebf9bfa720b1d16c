// Binds a screen to its stack entry: the page logic's hooks run as the navigator says.
import { inject, onMounted, type InjectionKey } from 'vue'
import { platform } from './index'
import type { NavContract, PageEntry, PageHooks } from './types'

/** Provided by the stack view to the screen of each entry. */
export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('lumora-page-entry')
/** The navigator that owns the entry; the installed platform's when not provided. */
export const PAGE_NAV: InjectionKey<NavContract> = Symbol('lumora-page-nav')

/** What a page logic module returns: its state record, its operations and its lifecycle hooks. */
export type PageLogic = PageHooks & { state: object }

const HOOKS = ['onLoad', 'onShow', 'onReady', 'onHide', 'onUnload', 'onPullDownRefresh', 'onReachBottom'] as const

/**
 * Call in a screen's setup: creates the page logic and attaches its hooks to the screen's stack
 * entry (onLoad and, when on top, onShow run now; onReady after the screen has mounted).
 * Outside a stack (a screen mounted alone in a test) it only creates the logic.
 */
export function usePage<T extends PageLogic>(factory: () => T): T {
  const entry = inject(PAGE_ENTRY, null)
  const nav = inject(PAGE_NAV, null) ?? (entry ? platform.nav : null)
  const page = factory()
  if (entry && nav) {
    const hooks: PageHooks = { state: page.state }
    for (const name of HOOKS) {
      const fn = page[name]
      if (typeof fn === 'function') hooks[name] = fn.bind(page) as never
    }
    nav.attach(entry, hooks)
    onMounted(() => nav.ready(entry))
  }
  return page
}

/** The stack entry of the screen being set up, or null outside a stack. */
export function usePageEntry(): PageEntry | null {
  return inject(PAGE_ENTRY, null)
}

/**
 * Names the page whose state record this is in its bar. A title that arrives with a late answer
 * belongs to the page that asked: it renames neither the page on screen now nor a closed page.
 */
export function setPageTitle(state: object, title: string): void {
  const entry = platform.nav.pageOf(state)
  if (entry) platform.ui.setNavigationBarTitle(title, entry)
}
