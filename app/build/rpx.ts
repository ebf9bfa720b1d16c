import type { Plugin as PostcssPlugin } from 'postcss'

// Layout units are 1/750 of the app's column; --rpx is set on :root by the app's base stylesheet.
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function rpxToColumnUnits(value: string): string {
  return value.replace(RPX, (_m, n: string) => (Number(n) === 0 ? '0' : `calc(${n} * var(--rpx))`))
}

/** Text never shrinks below this on a narrow screen, however small its layout size. */
export const MIN_FONT_PX = 12

export function fontSizeOf(value: string): string {
  const converted = rpxToColumnUnits(value)
  return converted === value || /^\s*0\s*$/.test(converted) ? converted : `max(${MIN_FONT_PX}px, ${converted})`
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
