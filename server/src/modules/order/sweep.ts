// Unpaid orders whose shopper never comes back are cancelled on a schedule too, so their stock,
// coupon and points return. Each cancel is a conditional update, so two processes sweeping at once
// (or a sweep and the shopper's own read) cancel an order once.
import type { AppContext } from '../../context'
import { repeatEvery, type Repeating } from '../../lib/repeat'
import { expireOverdue } from './lifecycle'

export type Sweep = Repeating

/** Cancels every overdue order now; answers how many. */
export async function sweepOverdue(ctx: AppContext): Promise<number> {
  let total = 0
  // a batch at a time, until a batch finds nothing more to cancel
  for (let round = 0; round < 100; round++) {
    const n = await expireOverdue(ctx, null)
    total += n
    if (n === 0) break
  }
  return total
}

export function scheduleOverdueSweep(ctx: AppContext, everySeconds: number, log: { error(obj: unknown, msg: string): void }): Sweep {
  return repeatEvery(everySeconds, () => sweepOverdue(ctx), (err) => log.error({ err }, 'overdue order sweep failed'))
}
