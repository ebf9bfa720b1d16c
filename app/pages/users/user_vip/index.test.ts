// The member level page's cards: which one is the user's, what is locked, how full each bar is.
import { describe, expect, it } from 'vitest'
import { cardState, progress } from './index.logic'

describe('level cards', () => {
  it('fill the bar to the floor of the percentage', () => {
    expect([progress(150, 400), progress(0, 100), progress(500, 400), progress(10, 0)]).toEqual([37, 0, 100, 100])
  })

  it.each([
    [0, [1, 2], ['locked', 'locked']],
    [2, [1, 2, 3], ['below', 'current', 'locked']],
  ])('a user of grade %s sees %j as %j', (grade, grades, states) => {
    expect(grades.map((g) => cardState({ grade: g }, grade))).toEqual(states)
  })
})
