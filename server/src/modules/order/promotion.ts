// What promotions read and change of an order: the order itself, its refund in full when its group
// fails, the provider payment to refund through, and its log. Called inside the promotion area's
// transactions; imports nothing of the order area that imports promotions back.
import type { Executor } from '../../db/schema'
import * as repo from '../../repositories/orders'

export type { OrderRow } from '../../repositories/orders'

export function findOrder(db: Executor, id: number) {
  return repo.findOrderById(db, id)
}

/** Marks a paid order refunded in full; false when it was refunded already. */
export function markRefundedInFull(db: Executor, id: number, now: number): Promise<boolean> {
  return repo.markRefundedInFull(db, id, now)
}

/** The provider payment that paid an order, if it was paid through one. */
export function paidPaymentOf(db: Executor, orderId: number) {
  return repo.paidPaymentOf(db, orderId)
}

export function log(db: Executor, orderId: number, changeType: string, message: string, now: number): Promise<void> {
  return repo.log(db, orderId, changeType, message, now)
}
