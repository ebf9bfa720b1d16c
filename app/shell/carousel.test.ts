/*
 * Checks that autoplay() gives the carousel's interval while it turns, and 0 while it is paused or
 * the system asks for less motion.
 */
import { describe, expect, it } from 'vitest'
import { installTestPlatform } from '@/platform/testing'
import { createCarousel } from './carousel'

describe('a carousel that turns by itself', () => {
  it('turns at its interval until paused, and again when resumed', () => {
    installTestPlatform()
    const c = createCarousel(3000)
    expect(c.autoplay()).toBe(3000)
    c.togglePause()
    expect([c.state.paused, c.autoplay()]).toEqual([true, 0])
    c.togglePause()
    expect(c.autoplay()).toBe(3000)
  })

  it('stands still when the system asks for less motion', () => {
    const tp = installTestPlatform()
    // This must be set before createCarousel, which reads the preference once, when the carousel
    // is made.
    tp.prefersReducedMotion = true
    const c = createCarousel(5000)
    expect([c.state.still, c.autoplay()]).toEqual([true, 0])
  })
})
