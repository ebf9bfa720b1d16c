/*
 * Exercises the anchor tabs on a plain reactive state, with no screen involved. Fixed rects
 * replace the measured layout and scrollTo merely records its target, so the scroll events a
 * browser would fire are played by hand. Because a tap sets a lock that the next scroll clears,
 * the order of calls within a test matters.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { anchorFields, barOpacity, createAnchorTabs } from './index.logic'

// product 0..900, reviews 900..1200, introduction 1200..3200; half the header is 50 px
const sections = [
  { top: 0, height: 900 },
  { top: 900, height: 300 },
  { top: 1200, height: 2000 },
]

function tabs() {
  const state = reactive(anchorFields())
  const scrolled: number[] = []
  const t = createAnchorTabs(state, () => 50, () => ({ sections: () => sections, scrollTo: (top) => scrolled.push(top) }))
  t.infoScroll()
  return { state, scrolled, ...t }
}

describe('anchor tabs', () => {
  it.each([
    [-30, 0],
    [0, 0],
    [50, 0.25],
    [199, 0.995],
    [200, 1],
    [5000, 1],
  ])('the bar at offset %s has opacity %s', (offset, opacity) => {
    expect(barOpacity(offset)).toBe(opacity)
  })

  it('marks the first section whose bottom, less half the header, is still below the offset', () => {
    const t = tabs()
    // The limits are 0 - 50 + 900 = 850 and 900 - 50 + 300 = 1150, and the offset must be below
    // them, so 850 already marks tab 1. At 9000 no section matches and the mark stays at 2.
    for (const [offset, active] of [
      [0, 0],
      [849, 0],
      [850, 1],
      [1149, 1],
      [1150, 2],
      [9000, 2],
    ] as const) {
      t.scroll(offset)
      expect([offset, t.state.navActive]).toEqual([offset, active])
    }
  })

  it('a tap before the sections were measured measures them first', () => {
    const state = reactive(anchorFields())
    const scrolled: number[] = []
    // infoScroll is not called here, so tap finds no tops and measures first: 1200 - 50 = 1150.
    createAnchorTabs(state, () => 50, () => ({ sections: () => sections, scrollTo: (top) => scrolled.push(top) })).tap(2)
    expect(scrolled).toEqual([1150])
  })

  it('a tap scrolls to its section less half the header (the first to the very top) and its own scroll keeps the mark', () => {
    const t = tabs()
    t.tap(2)
    expect(t.scrolled).toEqual([1150])
    // a short page stops short of the target: its scroll event at 1000 must not move the mark back
    t.scroll(1000)
    expect([t.state.navActive, t.state.lock, t.state.opacity]).toEqual([2, false, 1])
    // The lock was used up by the previous event, so the same offset now counts: 1000 is below
    // 1150, which marks tab 1.
    t.scroll(1000)
    expect(t.state.navActive).toBe(1)
    t.tap(0)
    expect(t.scrolled.at(-1)).toBe(0)
    t.scroll(0)
    expect([t.state.navActive, t.state.opacity]).toEqual([0, 0])
  })
})
