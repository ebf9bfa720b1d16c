import { describe, expect, it } from 'vitest'
import { buildName } from './bootScript'

describe("the build's name a kept screen is checked against", () => {
  it('changes with any file of the bundle, not with their order or index.html', () => {
    const files = ['assets/index-a1.js', 'assets/index-b2.css', 'assets/boot-c3.js', 'index.html']
    expect(buildName(files)).toBe(buildName([...files].reverse().filter((f) => f !== 'index.html')))
    expect(buildName(files)).not.toBe(buildName(files.map((f) => f.replace('b2.css', 'b3.css'))))
    expect(buildName(files)).toMatch(/^[0-9a-f]{16}$/)
  })
})
