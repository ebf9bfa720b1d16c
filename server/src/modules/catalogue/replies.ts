// Reading a product's reviews: the paged list by score tab, the tab counts and the summary the
// goods details carry. The orders area writes reviews through this area's service (addReply).
import type { AppContext } from '../../context'
import type { Executor } from '../../db/schema'
import { fail } from '../../lib/envelope'
import { parsePaging } from '../../lib/paging'
import { shopDateTime } from '../../lib/shopTime'
import * as products from '../../repositories/products'
import * as replies from '../../repositories/replies'

/** Review tabs: 0 all, 1 good (4–5 stars), 2 medium (3), 3 bad (1–2). */
export const REPLY_TABS: Record<number, replies.ScoreRange> = {
  0: { min: 1, max: 5 },
  1: { min: 4, max: 5 },
  2: { min: 3, max: 3 },
  3: { min: 1, max: 2 },
}

export const REPLY_LIMIT = 20

/** Shoppers are shown by the first character of their nickname only. */
export function maskName(nickname: string | null | undefined): string {
  const first = [...(nickname ?? '').trim()][0]
  return first ? `${first}**` : '匿名用户'
}

/** Whole percent of good reviews, rounded down so one bad review never shows as 100. */
export function goodShare(good: number, total: number): number {
  return total > 0 ? Math.floor((good * 100) / total) : 0
}

function pictures(text: string): string[] {
  try {
    const value = JSON.parse(text) as unknown
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : []
  } catch {
    return []
  }
}

function variantText(productInfo: string | null): string {
  if (!productInfo) return ''
  try {
    const info = JSON.parse(productInfo) as { attrInfo?: { suk?: unknown } }
    return typeof info.attrInfo?.suk === 'string' ? info.attrInfo.suk : ''
  } catch {
    return ''
  }
}

export function toReply(row: replies.ReplyRow) {
  return {
    id: row.id,
    nickname: maskName(row.nickname),
    avatar: row.avatar ?? '',
    star: row.product_score,
    product_score: row.product_score,
    service_score: row.service_score,
    comment: row.comment,
    pics: pictures(row.pics),
    add_time: shopDateTime(row.created_at),
    suk: variantText(row.product_info),
  }
}

export type ReplyRecord = ReturnType<typeof toReply>

async function requireProduct(db: Executor, productId: number) {
  // reviews stay readable while the goods are off sale; deleted goods have none to show
  if (!(await products.findProduct(db, productId))) throw fail.notFound('商品不存在')
}

function counts(db: Executor, productId: number) {
  return replies.replyCounts(db, productId, REPLY_TABS[1], REPLY_TABS[2], REPLY_TABS[3])
}

export async function replyList(ctx: AppContext, productId: number, query: { page?: number; limit?: number; type?: number }) {
  const { offset, limit } = parsePaging(query, REPLY_LIMIT)
  const range = REPLY_TABS[query.type ?? 0]
  if (!range) throw fail.badRequest('参数错误：type 必须是 0 到 3')
  await requireProduct(ctx.db, productId)
  const rows = await replies.listReplies(ctx.db, productId, range, offset, limit)
  return rows.map(toReply)
}

export async function replyConfig(ctx: AppContext, productId: number) {
  await requireProduct(ctx.db, productId)
  const c = await counts(ctx.db, productId)
  return {
    sum_count: c.total,
    good_count: c.good,
    in_count: c.medium,
    poor_count: c.bad,
    /** Whole percent as text, e.g. "92". */
    reply_chance: String(goodShare(c.good, c.total)),
    /** Average product score rounded to whole stars; 0 without reviews. */
    reply_star: c.total > 0 ? Math.round(c.scores / c.total) : 0,
  }
}

/** What the goods details show of the reviews: count, good share and the newest one. */
export async function replySummary(db: Executor, productId: number): Promise<{ replyCount: number; replyChance: number; reply?: ReplyRecord }> {
  const [c, newest] = await Promise.all([counts(db, productId), replies.listReplies(db, productId, REPLY_TABS[0], 0, 1)])
  const summary = { replyCount: c.total, replyChance: goodShare(c.good, c.total) }
  return newest[0] ? { ...summary, reply: toReply(newest[0]) } : summary
}
