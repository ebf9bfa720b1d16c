// Reviews of ordered goods.
import { toNumber } from '../db/database'
import type { Executor } from '../db/schema'

/** Inclusive range of the product score a review tab shows. */
export interface ScoreRange {
  min: number
  max: number
}

export function listReplies(db: Executor, productId: number, score: ScoreRange, offset: number, limit: number) {
  return db
    .selectFrom('order_replies')
    .leftJoin('users', 'users.uid', 'order_replies.uid')
    .leftJoin('order_lines', 'order_lines.line_key', 'order_replies.line_key')
    .select([
      'order_replies.id',
      'order_replies.product_score',
      'order_replies.service_score',
      'order_replies.comment',
      'order_replies.pics',
      'order_replies.created_at',
      'users.nickname',
      'users.avatar',
      'order_lines.product_info',
    ])
    .where('order_replies.product_id', '=', productId)
    .where('order_replies.product_score', '>=', score.min)
    .where('order_replies.product_score', '<=', score.max)
    .orderBy('order_replies.created_at', 'desc')
    .orderBy('order_replies.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
}

export type ReplyRow = Awaited<ReturnType<typeof listReplies>>[number]

/** Review counts of a product: all, by score band, and the sum of product scores. */
export async function replyCounts(db: Executor, productId: number, good: ScoreRange, medium: ScoreRange, bad: ScoreRange) {
  const row = await db
    .selectFrom('order_replies')
    .select((eb) => {
      const within = (r: ScoreRange) =>
        eb.fn.sum<number>(eb.case().when(eb.and([eb('product_score', '>=', r.min), eb('product_score', '<=', r.max)])).then(1).else(0).end())
      return [
        eb.fn.countAll().as('total'),
        within(good).as('good'),
        within(medium).as('medium'),
        within(bad).as('bad'),
        eb.fn.sum<number>('product_score').as('scores'),
      ]
    })
    .where('product_id', '=', productId)
    .executeTakeFirstOrThrow()
  return {
    total: toNumber(row.total),
    good: toNumber(row.good),
    medium: toNumber(row.medium),
    bad: toNumber(row.bad),
    scores: toNumber(row.scores),
  }
}

export async function insertReply(db: Executor, row: { uid: number; order_id: number; line_key: string; product_id: number; product_score: number; service_score: number; comment: string; pics: string; created_at: number }): Promise<void> {
  await db.insertInto('order_replies').values(row).execute()
}
