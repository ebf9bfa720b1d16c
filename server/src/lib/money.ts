// Money lives as whole fen; it travels as decimal text with two places. No floats on the way.
const YUAN = /^(-)?(\d+)(?:\.(\d{1,2}))?$/

export function fenToYuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole amount of fen: ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** "12.5" → 1250; null when the text is not an amount with at most two decimals. */
export function parseYuan(value: string | number): number | null {
  const match = YUAN.exec(String(value).trim())
  if (!match) return null
  const [, minus, whole, cents = ''] = match
  const fen = Number(whole) * 100 + Number(cents.padEnd(2, '0'))
  if (!Number.isSafeInteger(fen)) return null
  return minus && fen !== 0 ? -fen : fen
}

export function yuanToFen(value: string | number): number {
  const fen = parseYuan(value)
  if (fen === null) throw new RangeError(`not a money amount: ${String(value)}`)
  return fen
}
