/*
 * Pins down what isMoney accepts: the whole text must match, so signs, spaces, exponents and
 * thousands separators are refused.
 */
import { describe, expect, it } from 'vitest'
import { isMoney } from './validate'

describe('isMoney', () => {
  it.each([
    ['0', true],
    ['0.5', true],
    ['0.05', true],
    ['12.50', true],
    ['100', true],
    ['', false],
    ['-1', false],
    ['+1', false],
    ['1.234', false],
    ['abc', false],
    ['01.5', false],
    ['00', false],
    ['.5', false],
    ['1.', false],
    [' 1', false],
    ['1e3', false],
    ['1,000', false],
  ])('%j → %s', (text, ok) => {
    expect(isMoney(text)).toBe(ok)
  })

  it('takes finite numbers but nothing else', () => {
    expect(isMoney(12.5)).toBe(true)
    // Numbers are judged by their text form, and "1.005" has three decimals.
    expect(isMoney(1.005)).toBe(false)
    expect(isMoney(Number.NaN)).toBe(false)
    expect(isMoney(null)).toBe(false)
    expect(isMoney(undefined)).toBe(false)
  })
})
