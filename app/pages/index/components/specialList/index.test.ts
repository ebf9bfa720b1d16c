/*
 * Builds the moment from local date parts, so the time zone does not matter.
 */
import { expect, it } from 'vitest'
import { activityTime } from './index.logic'

it('writes an activity time as month - day, two spaces, hour : minute in local time', () => {
  const seconds = new Date(2026, 2, 5, 9, 7).getTime() / 1000
  expect(activityTime(seconds)).toBe('03 - 05  09 : 07')
})
