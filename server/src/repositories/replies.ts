// Reviews of ordered goods.
import { toNumber } from '../db/database'
import { prepared } from '../db/prepared'
import type { Executor } from '../db/schema'

/** Inclusive range of the product score a review tab shows. */
export interface ScoreRange {
  /**
   * Both ends count, since the queries compare with >= and <=: 4 to 5 takes the scores 4 and 5. A
   * range whose min is above its max matches nothing.
   */
  min: number
  max: number
}

/**
 * Left joins keep a review in the page even when its user or order line has no row; the joined
 * columns are then null. The second sort on id settles reviews written at the same time, so rows
 * don't change places between one offset and the next.
 */
const repliesPage = prepared((db, p: { productId: number; min: number; max: number; offset: number; limit: number }) =>
  db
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
    .where('order_replies.product_id', '=', p.productId)
    .where('order_replies.product_score', '>=', p.min)
    .where('order_replies.product_score', '<=', p.max)
    .orderBy('order_replies.created_at', 'desc')
    .orderBy('order_replies.id', 'desc')
    .offset(p.offset)
    .limit(p.limit),
)

/**
 * The offset counts rows, not pages: offset 20 with limit 10 gives the 21st to the 30th newest
 * review in the score range.
 */
export function listReplies(db: Executor, productId: number, score: ScoreRange, offset: number, limit: number) {
  return repliesPage.all(db, { productId, min: score.min, max: score.max, offset, limit })
}

/**
 * Derived from the query's select list, so a column added there appears here without a second
 * edit.
 */
export type ReplyRow = Awaited<ReturnType<typeof listReplies>>[number]

/**
 * One scan gives all five figures. The bands are independent sums: a score in no band still counts
 * in total and scores, and one in two bands counts in both.
 */
const countsOf = prepared(
  (db, p: { productId: number; goodMin: number; goodMax: number; mediumMin: number; mediumMax: number; badMin: number; badMax: number }) =>
    db
      .selectFrom('order_replies')
      .select((eb) => {
        // Adds 1 for a row inside the band and 0 for any other: scores 5, 4 and 2 with the band 4
        // to 5 give 1 + 1 + 0 = 2.
        const within = (min: number, max: number) =>
          eb.fn.sum<number>(eb.case().when(eb.and([eb('product_score', '>=', min), eb('product_score', '<=', max)])).then(1).else(0).end())
        return [
          eb.fn.countAll().as('total'),
          within(p.goodMin, p.goodMax).as('good'),
          within(p.mediumMin, p.mediumMax).as('medium'),
          within(p.badMin, p.badMax).as('bad'),
          eb.fn.sum<number>('product_score').as('scores'),
        ]
      })
      .where('product_id', '=', p.productId),
)

/** Review counts of a product: all, by score band, and the sum of product scores. */
export async function replyCounts(db: Executor, productId: number, good: ScoreRange, medium: ScoreRange, bad: ScoreRange) {
  // An aggregate without a group by returns one row even when the product has no reviews, which is
  // why the result can be asserted as present. In that case the count is 0 but the SQL sums are
  // NULL.
  const row = (await countsOf.first(db, {
    productId,
    goodMin: good.min,
    goodMax: good.max,
    mediumMin: medium.min,
    mediumMax: medium.max,
    badMin: bad.min,
    badMax: bad.max,
  }))!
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
