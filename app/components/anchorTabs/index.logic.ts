// The fading top bar with anchor tabs over a page's sections: a tap scrolls to its section, a scroll
// fades the bar in and marks the tab of the section in view.

/** Scroll offset (px) at which the top bar is fully shown. */
export const BAR_FADE_PX = 200

export interface SectionRect {
  top: number
  height: number
}

/** The rects of the sections present, in order, as the screen lays them out. */
export function sectionRects(els: ReadonlyArray<{ offsetTop: number; offsetHeight: number } | null>): SectionRect[] {
  return els.filter((el) => !!el).map((el) => ({ top: el.offsetTop, height: el.offsetHeight }))
}

/** Measurements only the screen can take, handed to the logic once it is mounted. */
export interface AnchorView {
  /** Top and height in px of each present section, in tab order, within the scroll area. */
  sections?(): SectionRect[]
  /** Scrolls the scroll area to an offset in px. */
  scrollTo?(top: number): void
}

export interface AnchorState {
  navActive: number
  opacity: number
  topArr: number[]
  heightArr: number[]
  lock: boolean
  scrollTop: number
}

/** The fields a page's state record needs for its anchor tabs. */
export function anchorFields(): AnchorState {
  return { navActive: 0, opacity: 0, topArr: [], heightArr: [], lock: false, scrollTop: 0 }
}

/** Bar opacity at a scroll offset: 0 at the top, 1 from BAR_FADE_PX on. */
export function barOpacity(offset: number): number {
  return Math.max(0, Math.min(offset / BAR_FADE_PX, 1))
}

/**
 * Tabs over measured sections. `halfNav` is half the app-wide header height: the offset every tab but
 * the first keeps above its section so the bar does not cover it.
 */
export function createAnchorTabs(state: AnchorState, halfNav: () => number, view: () => AnchorView) {
  function infoScroll() {
    const rects = view().sections?.() ?? []
    state.topArr = rects.map((r) => r.top)
    state.heightArr = rects.map((r) => r.height)
  }

  function tap(index: number) {
    // A tap before the timed measurement still lands on its section.
    if (!state.topArr.length) infoScroll()
    state.navActive = index
    // The scroll this causes must not move the mark back to the section it passes over.
    state.lock = true
    const top = Math.max(0, (state.topArr[index] ?? 0) - (index > 0 ? halfNav() : 0))
    state.scrollTop = top
    view().scrollTo?.(top)
  }

  function scroll(offset: number) {
    state.opacity = barOpacity(offset)
    if (state.lock) {
      state.lock = false
      return
    }
    for (let i = 0; i < state.topArr.length; i++) {
      if (offset < state.topArr[i]! - halfNav() + (state.heightArr[i] ?? 0)) {
        state.navActive = i
        break
      }
    }
  }

  return { infoScroll, tap, scroll }
}
