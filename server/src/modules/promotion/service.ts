// What orders ask of promotions: the price of a promotion line, what an order takes when it is
// made (per-user share, group seat, bargain), gives back when cancelled, and sets off when paid.
// Each order step calls one function here.
import type { AppContext } from '../../context'
import type { Executor } from '../../db/schema'
import { fail } from '../../lib/envelope'
import { repeatEvery, type Repeating } from '../../lib/repeat'
import * as orders from '../order/promotion'
import type { OrderRow } from '../order/promotion'
import * as repo from '../../repositories/promotions'
import { bargainLinePrice, bindBargainOrder } from './bargain'
import { groupOrderPaid, holdSeat, leaveSeat, sweepGroups } from './groups'
import { returnSeckillShare, seckillLinePrice, takeSeckillShare } from './seckill'

// Posters other areas draw keep to the same store and address as the activities' own.
export { keptPoster, POSTER_PATH, sharerName } from './posters'

export type PromotionKind = 'seckills' | 'bargains' | 'combinations'

export interface PromotionLine {
  kind: PromotionKind
  id: number
  cartNum: number
}

/** Unit price in fen of a promotion line for this user now; refuses a line that cannot be bought. */
export async function linePrice(db: Executor, uid: number, line: PromotionLine, listPrice: number, now: number): Promise<number> {
  switch (line.kind) {
    case 'seckills':
      return seckillLinePrice(db, uid, line.id, line.cartNum, now)
    case 'bargains':
      return bargainLinePrice(db, uid, line.id, line.cartNum, now)
    case 'combinations':
      return listPrice
  }
}

/** Inside the order's transaction, once the order row exists. */
export async function orderCreated(trx: Executor, order: { id: number; uid: number; line: PromotionLine | null; pinkId: number }, now: number): Promise<void> {
  const { line } = order
  if (order.pinkId && line?.kind !== 'combinations') throw fail.badRequest('拼团商品不存在')
  if (!line) return
  if (line.kind === 'seckills') await takeSeckillShare(trx, order.uid, line.id, line.cartNum)
  if (line.kind === 'bargains') await bindBargainOrder(trx, order.uid, line.id, order.id)
  if (line.kind === 'combinations' && order.pinkId) await holdSeat(trx, { id: order.id, uid: order.uid, combinationId: line.id }, order.pinkId, now)
}

/** Inside the cancel's transaction, which runs once per order. */
export async function orderCancelled(trx: Executor, order: Pick<OrderRow, 'id' | 'uid' | 'seckill_id' | 'bargain_id' | 'combination_id' | 'total_num'>): Promise<void> {
  if (order.seckill_id) await returnSeckillShare(trx, order.uid, order.seckill_id, order.total_num)
  if (order.bargain_id) await repo.releaseBargainOrder(trx, order.id)
  if (order.combination_id) await leaveSeat(trx, order.id)
}

/** Inside the payment's transaction, right after the order turned paid. */
export async function orderPaid(trx: Executor, order: OrderRow, now: number): Promise<void> {
  if (order.bargain_id) await repo.markBargainPaid(trx, order.id)
  if (order.combination_id) await groupOrderPaid(trx, order, now)
}

/** Ends due groups on the server's sweep schedule; reads end them too, so a stop loses nothing. */
export function startSweeper(ctx: AppContext, everySeconds: number, log: { error(obj: unknown, msg: string): void }): Repeating {
  return repeatEvery(everySeconds, () => sweepGroups(ctx), (err) => log.error({ err }, 'group sweep failed'))
}
