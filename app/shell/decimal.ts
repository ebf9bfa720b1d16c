// Exact money arithmetic for the util object; kept apart so that chunks without sums don't carry it.
import Decimal from 'decimal.js'

// Made on first use: importing the module then costs nothing.
let MoneyClass: typeof Decimal | null = null
function moneyClass(): typeof Decimal {
  return (MoneyClass ??= Decimal.clone({ precision: 40, rounding: Decimal.ROUND_HALF_UP }))
}

export type DecimalInput = number | string

function toDecimal(value: DecimalInput, op: string): Decimal {
  const text = typeof value === 'string' ? value.trim() : value
  if (text === '' || text === null || text === undefined) return new (moneyClass())(0)
  let d: Decimal | null = null
  try {
    d = new (moneyClass())(text)
  } catch {
    d = null
  }
  if (!d || !d.isFinite()) throw new TypeError(`${op}: "${String(value)}" is not an amount`)
  return d
}

function money(d: Decimal): number {
  return d.toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toNumber()
}

/** a + b, exact, rounded half up to 2 places. An empty text counts as 0. */
export function Add(a: DecimalInput, b: DecimalInput): number {
  return money(toDecimal(a, 'Add').plus(toDecimal(b, 'Add')))
}

/** a − b, exact, rounded half up to 2 places. */
export function Sub(a: DecimalInput, b: DecimalInput): number {
  return money(toDecimal(a, 'Sub').minus(toDecimal(b, 'Sub')))
}

/** a × b, exact, rounded half up to 2 places. */
export function Mul(a: DecimalInput, b: DecimalInput): number {
  return money(toDecimal(a, 'Mul').times(toDecimal(b, 'Mul')))
}
