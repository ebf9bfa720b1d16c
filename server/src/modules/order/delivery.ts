// How an order follows its delivery: the carrier is named when one is assigned, the status moves
// when the goods are collected and when they arrive. Called inside the delivery area's transactions.
import type { Executor } from '../../db/schema'
import { fail } from '../../lib/envelope'
import * as repo from '../../repositories/orderDelivery'
import type { Carrier } from '../../repositories/orderDelivery'

export type { Carrier }

export async function carrierAssigned(trx: Executor, orderId: number, carrier: Carrier, now: number): Promise<void> {
  await repo.setCarrier(trx, orderId, carrier.uid, now)
  await repo.log(trx, orderId, 'delivery_assign', `配送员${carrier.name}已接单`, now)
}

export async function waitingForCarrier(trx: Executor, orderId: number, now: number): Promise<void> {
  await repo.log(trx, orderId, 'delivery_wait', '待分配配送员', now)
}

/** City delivery: collected at the shop, the order is under way (shipped). */
export async function cityPickedUp(trx: Executor, orderId: number, carrier: Carrier, now: number): Promise<void> {
  if (!(await repo.moveWithCarrier(trx, orderId, 0, 1, carrier, false, now))) throw fail.conflict('订单状态已变化，请刷新后重试')
  await repo.log(trx, orderId, 'delivery_pickup', `配送员${carrier.name}已取货`, now)
}

/** City delivery: handed to the customer, the order waits for a review. */
export async function cityDelivered(trx: Executor, orderId: number, carrier: Carrier, now: number): Promise<void> {
  if (!(await repo.moveWithCarrier(trx, orderId, 1, 2, carrier, true, now))) throw fail.conflict('订单状态已变化，请刷新后重试')
  await repo.log(trx, orderId, 'delivery_done', `配送员${carrier.name}已送达`, now)
}

export async function townshipPickedUp(trx: Executor, orderId: number, carrier: Carrier, now: number): Promise<void> {
  await repo.log(trx, orderId, 'delivery_pickup', `司机${carrier.name}已取货`, now)
}

/** Township: arrived at the pickup point, where the customer collects it. */
export async function townshipArrived(trx: Executor, orderId: number, carrier: Carrier, now: number): Promise<void> {
  if (!(await repo.moveWithCarrier(trx, orderId, 0, 1, carrier, true, now))) throw fail.conflict('订单状态已变化，请刷新后重试')
  await repo.log(trx, orderId, 'delivery_done', `司机${carrier.name}已送达自提点`, now)
}
