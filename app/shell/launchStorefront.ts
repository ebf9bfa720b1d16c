// The home's first answers are asked for as the app starts, beside locating and the configuration
// requests, instead of once the home's code has loaded and a store has been handed over: the shop's
// index data and categories for everyone, and for a returning shopper the held store's recommended
// goods, activities and group buys. Each answer is taken once, by the block that would have asked.
import { onEntryPage } from '@/shell/pages'
import { getCategoryList, getRecommendGoods, shopQuery } from '@/api/store'
import { getIndexData } from '@/api/public'
import { getCombinationList, getSpecialList } from '@/api/activity'

/** The pages the home asks for first. */
export const RECOMMEND_FIRST_PAGE = { page: 1, limit: 10 } as const
export const GROUP_BUY_FIRST_PAGE = { page: 1, limit: 6 } as const

interface Answers {
  index: ReturnType<typeof getIndexData>
  category: ReturnType<typeof getCategoryList>
  recommend: ReturnType<typeof getRecommendGoods>
  special: ReturnType<typeof getSpecialList>
  combination: ReturnType<typeof getCombinationList>
}

type Key = keyof Answers

interface Early<K extends Key> {
  /** The store the answer is for; 0 for the shop-wide ones. */
  storeId: number
  answer: Answers[K]
}

let early: { [K in Key]?: Early<K> } = {}

function keep<K extends Key>(key: K, storeId: number, answer: Answers[K]): void {
  // an answer nobody takes (the shopper went elsewhere) is no unhandled failure
  answer.catch(() => {})
  ;(early as Record<Key, Early<K>>)[key] = { storeId, answer }
}

/** Sends the home's first requests when the app opens on the home page. */
export function requestStorefront(): void {
  early = {}
  // a link into another page shows that page first: the home loads when it is shown
  if (!onEntryPage()) return
  keep('index', 0, getIndexData())
  keep('category', 0, getCategoryList())
  const storeId = shopQuery().store_id
  if (!storeId) return
  keep('recommend', storeId, getRecommendGoods({ ...RECOMMEND_FIRST_PAGE }))
  keep('special', storeId, getSpecialList())
  keep('combination', storeId, getCombinationList({ ...GROUP_BUY_FIRST_PAGE }))
}

/**
 * The answer asked for at launch under `key`, taken once; `ask()` sends a fresh request when there
 * is none, or when it was asked for another store than the current one.
 */
export function launched<K extends Key>(key: K, ask: () => Answers[K]): Answers[K] {
  const found = early[key] as Early<K> | undefined
  delete early[key]
  if (found && (found.storeId === 0 || found.storeId === shopQuery().store_id)) return found.answer
  return ask()
}
