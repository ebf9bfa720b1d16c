// The category tab: top categories on the left, one section of sub-categories per top category on
// the right; the highlighted entry follows the pane's scroll and a tap scrolls its section into view.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { getCategoryList, type Category, type SubCategory } from '@/api/store'
import { Tips, trim } from '@/shell/util'

/** Wait before measuring, so the sections have been laid out. */
export const MEASURE_DELAY_MS = 500
/** Height of the search bar above the panes, in layout units. */
export const SEARCH_BAR_RPX = 98
/** With this many sub-categories or more in the last section, it fills the pane by itself. */
export const END_SPACE_BELOW = 15

/** What the screen lends the logic: the section tops in px, and scrolling a section into view. */
export interface CateView {
  sectionTops(): number[]
  scrollIntoView(id: string): void
}

export function createGoodsCatePage() {
  const state = reactive({
    productList: [] as Category[],
    navActive: 0,
    toView: '',
    height: 0,
    hightArr: [] as number[],
    number: 0,
    /** Text of the search field. */
    searchValue: '',
  })
  let view: CateView | null = null
  let measureTimer: number | null = null

  function attachView(v: CateView | null) {
    view = v
  }

  function infoScroll() {
    const last = state.productList[state.productList.length - 1]
    state.number = Array.isArray(last?.children) ? last.children.length : 0
    const { windowHeight, windowWidth } = platform.device.systemInfo()
    state.height = windowWidth > 0 ? windowHeight * (750 / windowWidth) - SEARCH_BAR_RPX : 0
    state.hightArr = view ? view.sectionTops() : []
  }

  async function getAllCategory() {
    try {
      const { data } = await getCategoryList()
      state.productList = Array.isArray(data) ? data.map((c) => ({ ...c, children: Array.isArray(c.children) ? c.children : [] })) : []
    } catch {
      return
    }
    if (measureTimer !== null) platform.timers.clearTimeout(measureTimer)
    measureTimer = platform.timers.setTimeout(() => {
      measureTimer = null
      infoScroll()
    }, MEASURE_DELAY_MS)
  }

  function tap(index: number) {
    state.toView = `b${index}`
    state.navActive = index
    // Scrolling even when toView is unchanged: the pane may have moved since the last tap.
    view?.scrollIntoView(state.toView)
  }

  /** The pane was scrolled to `y` px: highlight the section whose band holds it. */
  function scroll(y: number) {
    const tops = state.hightArr
    if (!tops.length) return
    const first = tops[0]!
    let index = 0
    for (let i = 1; i < tops.length; i++) if (tops[i]! - first <= y) index = i
    state.navActive = index
  }

  /** Empty space after the last section, in layout units, so that it too can reach the top. */
  function endSpace(): number {
    return state.number < END_SPACE_BELOW ? Math.max(0, state.height - 300) : 0
  }

  function goList(child: SubCategory) {
    return platform.nav.navigateTo(`/pages/goods_list/index?sid=${encodeURIComponent(String(child.id))}&title=${encodeURIComponent(child.cate_name ?? '')}`)
  }

  async function searchSubmit(text: string = state.searchValue) {
    if (!trim(text)) {
      void Tips({ title: '请填写要搜索的产品信息' })
      return
    }
    await platform.nav.navigateTo(`/pages/goods_list/index?searchValue=${encodeURIComponent(text)}`)
  }

  function onLoad() {
    void getAllCategory()
  }

  function onUnload() {
    if (measureTimer !== null) platform.timers.clearTimeout(measureTimer)
    measureTimer = null
    view = null
  }

  return { state, attachView, getAllCategory, infoScroll, tap, scroll, endSpace, goList, searchSubmit, onLoad, onUnload }
}

export type GoodsCatePage = ReturnType<typeof createGoodsCatePage>
