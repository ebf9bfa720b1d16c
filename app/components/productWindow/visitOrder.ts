// The order in which a variant table's keys are visited, as a JavaScript object lists them. Kept
// apart from the spec selector so the home's in-place cart can use it without loading the selector.

/** A variant's record, read only by the caller's test. */
type Entry = Record<string, unknown>

const UINT32_MAX = 4294967295

/** A key the response order does not decide: a canonical whole number below 2^32 − 1. */
export function isIndexKey(key: string): boolean {
  return /^(0|[1-9]\d*)$/.test(key) && Number(key) < UINT32_MAX
}

/** Visiting order of value-table keys: index-like keys first in ascending order, then the rest as listed. */
export function visitOrder(keys: readonly string[]): string[] {
  const indexKeys = keys.filter(isIndexKey).sort((a, b) => Number(a) - Number(b))
  return [...indexKeys, ...keys.filter((k) => !isIndexKey(k))]
}

/** The first entry, in visiting order, that passes `available`. */
export function firstAvailable<T extends Entry>(productValue: Record<string, T>, available: (entry: T) => boolean): string | undefined {
  return visitOrder(Object.keys(productValue ?? {})).find((key) => {
    const entry = productValue[key]
    return !!entry && available(entry)
  })
}
