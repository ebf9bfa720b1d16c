// How the store list tells the page it returns to that a store was chosen: it sets `shopDataFalg`
// on that page's state, and the page reloads its store content when it is shown again.
import { platform } from '@/platform'

interface FlagHolder {
  shopDataFalg: boolean
}

/** Pages that show store content, by registered path; only single (tab) pages register. */
const holders = new Map<string, FlagHolder>()

/** Called by a store-content page when its logic is created; returns the unregister function. */
export function registerStorePage(path: string, state: FlagHolder): () => void {
  holders.set(path, state)
  return () => {
    if (holders.get(path) === state) holders.delete(path)
  }
}

export function markPreviousPage(): void {
  const pages = platform.nav.getCurrentPages()
  const below = pages[pages.length - 2]
  if (!below) return
  const own = (below.hooks as { state?: Partial<FlagHolder> } | undefined)?.state
  const holder = own && typeof own === 'object' ? own : holders.get(below.path)
  if (holder) holder.shopDataFalg = true
}
