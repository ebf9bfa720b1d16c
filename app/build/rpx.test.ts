/*
 * Pins the exact CSS text produced for layout units, first for ordinary values and then for font
 * sizes, which take a separate path.
 */
import { describe, expect, it } from 'vitest'
import { fontSizeOf, rpxToColumnUnits } from './rpx'

describe('layout units', () => {
  it.each([
    ['30rpx', 'calc(30 * var(--rpx))'],
    ['0rpx 20rpx', '0 calc(20 * var(--rpx))'],
    ['-4rpx', 'calc(-4 * var(--rpx))'],
    ['12px', '12px'],
  ])('%s becomes %s', (value, expected) => expect(rpxToColumnUnits(value)).toBe(expected))

  // A lone positive size gets the text-setting term; a mixed `calc` gets only the floor; zero and
  // plain px get neither.
  it.each([
    ['20rpx', 'max(12px, 0.75rem, calc(20 * var(--rpx) + 20 * max(0px, 1rem - 16px) / 32))'],
    ['32rpx', 'max(12px, 0.75rem, calc(32 * var(--rpx) + 32 * max(0px, 1rem - 16px) / 32))'],
    ['calc(30rpx + 2px)', 'max(12px, 0.75rem, calc(calc(30 * var(--rpx)) + 2px))'],
    ['14px', '14px'],
    ['0rpx', '0'],
  ])('a font size of %s has a floor of 12 px and follows the text size setting: %s', (value, expected) => expect(fontSizeOf(value)).toBe(expected))
})
