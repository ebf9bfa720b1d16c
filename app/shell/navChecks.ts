// Checks run before opening a page from a block or list. Nothing blocks on this app today; callers
// still wait on them so that a check can be added without touching every caller.

/** Resolves when a page opened from a home block may be shown. */
export function goPage(): Promise<void> {
  return Promise.resolve()
}

/** Resolves when the goods page of `item` may be opened by the user `uid`. */
export function goShopDetail(_item: unknown, _uid?: number | string): Promise<void> {
  return Promise.resolve()
}
