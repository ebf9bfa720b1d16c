// Dialogs, toasts and bars: recorded as shown, answered from queues the test fills.
import type { Navigator } from '../nav/navigator'
import type { ActionSheetResult, ModalOptions, PageEntry, ToastOptions, UiContract } from '../types'
import type { FakeClock } from './clock'

export interface TestUi {
  /** What reducedMotion answers; false unless a test sets it. */
  prefersReducedMotion: boolean
  toasts: ToastOptions[]
  toastsHidden: number
  modals: ModalOptions[]
  /** Answers the next modals in order: true confirms, false cancels. Unanswered ones confirm. */
  answerModals(...answers: boolean[]): void
  actionSheets: { items: string[]; title?: string }[]
  /** Answers the next action sheets: an entry index or 'cancel'. Unanswered ones are cancelled. */
  answerActionSheets(...answers: Array<number | 'cancel'>): void
  /** Title of the loading indicator on screen, or null. */
  loading: string | null
  loadings: string[]
  /** `longPress` holds a finger on the previewed picture, where the page listens for it. */
  previews: { urls: string[]; current?: string | number; longPress?: (url: string) => void }[]
  /** Every title set, in order, whichever page it named. */
  titles: string[]
  /** The bar title a page was given at run time (undefined when none). */
  titleOf(page: PageEntry): string | undefined
  barColors: { frontColor: string; backgroundColor: string }[]
  tabBarVisible: boolean
  scrolls: { scrollTop: number; duration?: number }[]
  pullDownStops: number
}

/** Puts the recording fields on `tp` and returns the contract that fills them. */
export function createTestUi(tp: TestUi & { nav: Navigator }, clock: FakeClock): UiContract {
  const modalAnswers: boolean[] = []
  const pageTitles = new WeakMap<PageEntry, string>()
  const sheetAnswers: Array<number | 'cancel'> = []
  Object.assign(tp, {
    prefersReducedMotion: false,
    toasts: [],
    toastsHidden: 0,
    modals: [],
    answerModals: (...a: boolean[]) => void modalAnswers.push(...a),
    actionSheets: [],
    answerActionSheets: (...a: Array<number | 'cancel'>) => void sheetAnswers.push(...a),
    loading: null,
    loadings: [],
    previews: [],
    titles: [],
    titleOf: (page: PageEntry) => pageTitles.get(page),
    barColors: [],
    tabBarVisible: true,
    scrolls: [],
    pullDownStops: 0,
  } satisfies TestUi)

  return {
    showToast(o) {
      tp.toasts.push({ ...o })
      return new Promise((resolve) => clock.setTimeout(resolve, o.duration ?? 1500))
    },
    hideToast() {
      tp.toastsHidden++
    },
    async showModal(o) {
      tp.modals.push({ ...o })
      const answer = modalAnswers.length ? modalAnswers.shift()! : true
      // Without a cancel button the only way out is to confirm.
      const confirm = answer || o.showCancel === false
      return { confirm, cancel: !confirm }
    },
    async showActionSheet(items, title) {
      tp.actionSheets.push({ items: [...items], title })
      const answer = sheetAnswers.length ? sheetAnswers.shift()! : 'cancel'
      if (answer === 'cancel') return { kind: 'cancelled' } as ActionSheetResult
      if (!Number.isInteger(answer) || answer < 0 || answer >= items.length) throw new Error(`test answered action sheet entry ${answer}, but it has ${items.length}`)
      return { kind: 'chosen', index: answer }
    },
    showLoading(title = '') {
      tp.loading = title
      tp.loadings.push(title)
    },
    hideLoading() {
      tp.loading = null
    },
    previewImage: (urls, current, onLongPress) => void tp.previews.push({ urls: [...urls], current, ...(onLongPress && { longPress: onLongPress }) }),
    setNavigationBarTitle(title, page) {
      const target = page ?? tp.nav.top()
      if (!target || !tp.nav.alive().includes(target)) return
      pageTitles.set(target, title)
      tp.titles.push(title)
    },
    setNavigationBarColor: (frontColor, backgroundColor) => void tp.barColors.push({ frontColor, backgroundColor }),
    showTabBar: () => void (tp.tabBarVisible = true),
    hideTabBar: () => void (tp.tabBarVisible = false),
    pageScrollTo: (scrollTop, duration) => void tp.scrolls.push({ scrollTop, duration }),
    stopPullDownRefresh: () => void tp.pullDownStops++,
    reducedMotion: () => tp.prefersReducedMotion,
  }
}
