// Buy-now lines of a promotion: the promotion must be running for these goods, with quantity left.
import type { Executor } from '../../db/schema'
import { fail } from '../../lib/envelope'
import { findRunningPromotion, type PromotionKind } from '../activity/service'

export interface Promotion {
  kind: PromotionKind
  id: number
}

/**
 * Ids that are absent or 0 are skipped, so { secKillId: 0, bargainId: 7 } picks bargain 7. Two
 * non-zero ids are rejected, and none gives null, an ordinary purchase.
 */
export function chosen(input: { secKillId?: number; bargainId?: number; combinationId?: number }): Promotion | null {
  const all: Promotion[] = []
  if (input.secKillId) all.push({ kind: 'seckill', id: input.secKillId })
  if (input.bargainId) all.push({ kind: 'bargain', id: input.bargainId })
  if (input.combinationId) all.push({ kind: 'combination', id: input.combinationId })
  if (all.length > 1) throw fail.badRequest('一次只能参加一个活动')
  return all[0] ?? null
}

/**
 * Only reads and throws; it reserves no quota. With quota 5 and num 2, buying 6 fails on the quota
 * and 3 on the per-purchase limit; a num of 0 means no such limit.
 */
export async function check(db: Executor, promotion: Promotion, productId: number, n: number, now: number): Promise<void> {
  const row = await findRunningPromotion(db, promotion.kind, promotion.id, now)
  if (!row || row.product_id !== productId) throw fail.badRequest('活动已结束或不存在')
  if (row.quota < 1) throw fail.badRequest('活动商品已售罄')
  if (n > row.quota) throw fail.badRequest(`活动商品库存不足，最多可购买${row.quota}件`)
  if (row.num > 0 && n > row.num) throw fail.badRequest(`每次最多购买${row.num}件`)
}
