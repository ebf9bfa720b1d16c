// An order's status log. Inside a transaction that holds it, the rows wait and go in as one insert.
import { prepared } from '../db/prepared'
import type { Executor } from '../db/schema'

interface LogRow {
  order_id: number
  change_type: string
  message: string
  created_at: number
}

const insertRows = prepared((db, p: { rows: LogRow[] }) => db.insertInto('order_status_log').values(p.rows))

const held = new WeakMap<Executor, LogRow[]>()

export async function log(db: Executor, orderId: number, changeType: string, message: string, now: number): Promise<void> {
  const row = { order_id: orderId, change_type: changeType, message, created_at: now }
  const waiting = held.get(db)
  if (waiting) waiting.push(row)
  else await insertRows.run(db, { rows: [row] })
}

/**
 * Runs `work` in the transaction `trx` with its log rows held, then writes them in one insert, in
 * the order they were logged. Nothing in `work` may read the log back.
 */
export async function withHeldLog<T>(trx: Executor, work: () => Promise<T>): Promise<T> {
  const rows: LogRow[] = []
  held.set(trx, rows)
  try {
    const result = await work()
    held.delete(trx)
    if (rows.length) await insertRows.run(trx, { rows })
    return result
  } finally {
    held.delete(trx)
  }
}
