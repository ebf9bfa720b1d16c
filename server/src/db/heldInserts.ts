// Rows a transaction inserts into the same table one by one (an order's status log, a user's
// ledger rows), held until its work is done and then written as one multi-row insert per table.
import type { Executor } from './schema'

type Flush<R> = (db: Executor, rows: R[]) => Promise<unknown>

const held = new WeakMap<Executor, Map<Flush<never>, unknown[]>>()

/** An insert of rows that waits, inside `withHeldInserts`, for the others of its kind. */
export function heldInsert<R>(flush: Flush<R>): (db: Executor, rows: R[]) => Promise<void> {
  return async (db, rows) => {
    const waiting = held.get(db)
    if (!waiting) {
      if (rows.length) await flush(db, rows)
      return
    }
    const kept = waiting.get(flush as Flush<never>)
    if (kept) kept.push(...rows)
    else waiting.set(flush as Flush<never>, [...rows])
  }
}

/**
 * Runs `work` in the transaction `trx` with its held inserts waiting, then writes them, each table's
 * rows in the order they came. Nothing in `work` may read those rows back.
 */
export async function withHeldInserts<T>(trx: Executor, work: () => Promise<T>): Promise<T> {
  const waiting = new Map<Flush<never>, unknown[]>()
  held.set(trx, waiting)
  try {
    const result = await work()
    held.delete(trx)
    for (const [flush, rows] of waiting) await flush(trx, rows as never[])
    return result
  } finally {
    held.delete(trx)
  }
}
