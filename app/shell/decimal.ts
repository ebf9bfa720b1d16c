// Exact money arithmetic for the util object: amounts as whole numbers of a power of ten (BigInt),
// so 0.1 + 0.2 is 0.3 and a half fen rounds up, without a decimal library on the pages that sum.

export type DecimalInput = number | string

/** value = units / 10^places */
interface Exact {
  units: bigint
  places: number
}

// digits with an optional point and exponent, as a number prints itself or an amount is written
const AMOUNT = /^([+-]?)(\d+\.?\d*|\.\d+)(?:e([+-]?\d+))?$/i

function toExact(value: DecimalInput, op: string): Exact {
  const text = typeof value === 'string' ? value.trim() : value
  if (text === '' || text === null || text === undefined) return { units: 0n, places: 0 }
  // NaN and Infinity print as words, which the pattern refuses
  const m = AMOUNT.exec(String(text))
  if (!m) throw new TypeError(`${op}: "${String(value)}" is not an amount`)
  const [whole, fraction = ''] = m[2].split('.')
  let places = fraction.length - Number(m[3] ?? 0)
  let digits = `${whole}${fraction}`
  if (places < 0) {
    digits += '0'.repeat(-places)
    places = 0
  }
  const units = BigInt(digits)
  return { units: m[1] === '-' ? -units : units, places }
}

const scaled = (x: Exact, places: number) => x.units * 10n ** BigInt(places - x.places)

/** Rounded half away from zero to 2 places, as a number. */
function money(x: Exact): number {
  let fen: bigint
  if (x.places <= 2) fen = scaled(x, 2)
  else {
    const unit = 10n ** BigInt(x.places - 2)
    const magnitude = x.units < 0n ? -x.units : x.units
    fen = magnitude / unit + ((magnitude % unit) * 2n >= unit ? 1n : 0n)
    if (x.units < 0n) fen = -fen
  }
  const digits = (fen < 0n ? -fen : fen).toString().padStart(3, '0')
  // through the text, so the number is the one nearest the exact amount
  return Number(`${fen < 0n ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`)
}

function sum(a: Exact, b: Exact): Exact {
  const places = Math.max(a.places, b.places)
  return { units: scaled(a, places) + scaled(b, places), places }
}

/** a + b, exact, rounded half up to 2 places. An empty text counts as 0. */
export function Add(a: DecimalInput, b: DecimalInput): number {
  return money(sum(toExact(a, 'Add'), toExact(b, 'Add')))
}

/** a − b, exact, rounded half up to 2 places. */
export function Sub(a: DecimalInput, b: DecimalInput): number {
  const y = toExact(b, 'Sub')
  return money(sum(toExact(a, 'Sub'), { units: -y.units, places: y.places }))
}

/** a × b, exact, rounded half up to 2 places. */
export function Mul(a: DecimalInput, b: DecimalInput): number {
  const x = toExact(a, 'Mul')
  const y = toExact(b, 'Mul')
  return money({ units: x.units * y.units, places: x.places + y.places })
}
