// An order's status log; inside `withHeldInserts` its rows go in as one insert.
import { heldInsert } from '../db/heldInserts'
import { prepared } from '../db/prepared'
import type { Executor } from '../db/schema'

interface LogRow {
  order_id: number
  change_type: string
  message: string
  created_at: number
}

const insertRows = prepared((db, p: { rows: LogRow[] }) => db.insertInto('order_status_log').values(p.rows))

const insertLog = heldInsert<LogRow>((db, rows) => insertRows.run(db, { rows }))

/**
 * Wraps the one entry in a list because `insertLog` takes rows in bulk; `insertRows` then writes
 * however many rows it is handed with a single `values` clause, so one entry and many share a
 * path.
 */
export function log(db: Executor, orderId: number, changeType: string, message: string, now: number): Promise<void> {
  return insertLog(db, [{ order_id: orderId, change_type: changeType, message, created_at: now }])
}
