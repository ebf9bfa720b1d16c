import type { Plugin as PostcssPlugin } from 'postcss'

// Layout units are 1/750 of the app's column; --rpx is set on :root by the app's base stylesheet.
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function rpxToColumnUnits(value: string): string {
  return value.replace(RPX, (_m, n: string) => (Number(n) === 0 ? '0' : `calc(${n} * var(--rpx))`))
}

export function rpxPostcss(): PostcssPlugin {
  return {
    postcssPlugin: 'lumora-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToColumnUnits(decl.value)
    },
  }
}
