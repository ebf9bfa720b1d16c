/*
 * Checks timeLeft against a fixed present: 1000 * 1000 sits at second 1000 of the scale that end
 * uses, so every offset added to 1000 is the time left.
 */
import { describe, expect, it } from 'vitest'
import { timeLeft } from './index.logic'

describe('countDown', () => {
  it.each([
    ['days apart', 1000 + 2 * 86400 + 3 * 3600 + 4 * 60 + 5, true, { day: '02', hour: '03', minute: '04', second: '05' }],
    ['days into the hours', 1000 + 2 * 86400 + 3 * 3600 + 4 * 60 + 5, false, { day: '00', hour: '51', minute: '04', second: '05' }],
    ['an end already passed', 10, true, { day: '00', hour: '00', minute: '00', second: '00' }],
  ])('%s', (_name, end, isDay, parts) => {
    expect(timeLeft(end, 1000 * 1000, isDay)).toEqual(parts)
  })
})
