import type { Plugin as PostcssPlugin } from 'postcss'

// Layout units are 1/750 of the app's column; --rpx is set on :root by the app's base stylesheet.
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function rpxToColumnUnits(value: string): string {
  return value.replace(RPX, (_m, n: string) => (Number(n) === 0 ? '0' : `calc(${n} * var(--rpx))`))
}

/** Text never shrinks below this on a narrow screen, however small its layout size. */
export const MIN_FONT_PX = 12

// How far the reader's text size setting lifts the root font size above the usual 16 px; it is
// zero at the usual setting, so the drawn layout only changes for readers who asked for larger text.
const TEXT_SETTING = 'max(0px, 1rem - 16px)'

/**
 * A font size in layout units, floored at 12 px (and at three quarters of the reader's text size),
 * growing with the reader's text size setting as a phone's own text does.
 */
export function fontSizeOf(value: string): string {
  const single = /^\s*(\d*\.?\d+)rpx\s*$/.exec(value)
  if (single && Number(single[1]) > 0) {
    const n = single[1]
    // n layout units are n/2 px on a 375 px screen: grown by the setting's share of 16 px
    return `max(${MIN_FONT_PX}px, 0.75rem, calc(${n} * var(--rpx) + ${n} * ${TEXT_SETTING} / 32))`
  }
  const converted = rpxToColumnUnits(value)
  return converted === value || /^\s*0\s*$/.test(converted) ? converted : `max(${MIN_FONT_PX}px, 0.75rem, ${converted})`
}

export function rpxPostcss(): PostcssPlugin {
  return {
    postcssPlugin: 'lumora-rpx',
    Declaration(decl) {
      if (!decl.value.includes('rpx')) return
      decl.value = decl.prop === 'font-size' ? fontSizeOf(decl.value) : rpxToColumnUnits(decl.value)
    },
  }
}
