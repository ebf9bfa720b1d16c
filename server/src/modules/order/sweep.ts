// Unpaid orders whose shopper never comes back are cancelled on a schedule too, so their stock,
// coupon and points return. Each cancel is a conditional update, so two processes sweeping at once
// (or a sweep and the shopper's own read) cancel an order once.
import type { AppContext } from '../../context'
import { expireOverdue } from './lifecycle'

export interface Sweep {
  /** Stops the timer and waits for a sweep under way. */
  stop(): Promise<void>
}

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
  let running: Promise<void> | null = null
  const timer = setInterval(() => {
    if (running) return
    running = sweepOverdue(ctx)
      .then(() => undefined)
      .catch((err) => log.error({ err }, 'overdue order sweep failed'))
      .finally(() => {
        running = null
      })
  }, everySeconds * 1000)
  timer.unref()
  return {
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}
