// Input validators shared by forms.

/** Digits without a superfluous leading zero, then at most two decimals: "0", "0.5", "12.50"; not "01.5", ".5", "1.", "-1". */
const MONEY = /^(?:0|[1-9]\d*)(?:\.\d{1,2})?$/

/** Whether the text is a non-negative money amount with at most two decimals. */
export function isMoney(text: unknown): boolean {
  if (typeof text === 'number') return Number.isFinite(text) && MONEY.test(String(text))
  return typeof text === 'string' && MONEY.test(text)
}
