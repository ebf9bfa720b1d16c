// Reviews of the best-known demo goods, so the goods details and the review list have something to
// show. Each review stands on a completed shop-pickup order of a demo reviewer, as a real one would.
// The reviewers have no phone and no password: nobody can sign in as them.
import { randomBytes } from 'node:crypto'
import type { Transaction } from 'kysely'
import { fenToYuan } from '../../lib/money'
import type { Database } from '../schema'
import type { SeedFn } from './types'

/**
 * Timestamps in this seed are whole seconds, so a day is 86400 and offsets from now are plain
 * subtraction.
 */
const DAY = 86400

/**
 * Position matters: the reviews below point at a reviewer by index, and the account names are
 * numbered from it. Append new names at the end, or existing reviews change their author.
 */
const REVIEWERS = ['青柠', '小满', '阿杰', 'Momo', '周末买菜', '林小姐']

/**
 * One canned review. Everything about its order, such as dates, price and buyer name, is derived
 * from these fields when the seed runs.
 */
interface DemoReview {
  /**
   * Index into REVIEWERS, and so into the uids that reviewerIds returns in the same order.
   */
  by: number
  score: number
  service: number
  /**
   * Age of the review, not of the order: the order is placed two days before it.
   */
  daysAgo: number
  comment: string
  /** Index among the goods' variants. */
  variant?: number
  /**
   * Reuses the goods' own image as the review picture; without it the review stores an empty JSON
   * list.
   */
  withPicture?: boolean
}

/** By the start of the goods' name. */
const REVIEWS: Array<[name: string, reviews: DemoReview[]]> = [
  [
    '红富士苹果',
    [
      { by: 0, score: 5, service: 5, daysAgo: 2, variant: 1, withPicture: true, comment: '脆甜多汁，个头很均匀，孩子一天要吃两个。' },
      { by: 1, score: 4, service: 5, daysAgo: 5, variant: 0, comment: '味道不错，有一个有点磕碰，整体满意。' },
      { by: 2, score: 3, service: 4, daysAgo: 9, variant: 2, comment: '一般般，没有想象中那么甜。' },
    ],
  ],
  [
    '海南香蕉',
    [
      { by: 3, score: 5, service: 5, daysAgo: 1, comment: '熟度刚好，软糯香甜，下次还买。' },
      { by: 4, score: 5, service: 4, daysAgo: 4, comment: '很新鲜，配送也快，半小时就到了。' },
      { by: 5, score: 2, service: 3, daysAgo: 8, comment: '送到时有点过熟，表皮发黑了。' },
    ],
  ],
  [
    '全脂纯牛奶',
    [
      { by: 0, score: 5, service: 5, daysAgo: 3, variant: 0, comment: '奶味浓，日期很新鲜，囤了两箱。' },
      { by: 2, score: 5, service: 5, daysAgo: 6, variant: 1, withPicture: true, comment: '一直喝这个牌子，这里比超市便宜。' },
      { by: 4, score: 4, service: 4, daysAgo: 11, variant: 0, comment: '挺好的，就是箱子有点压扁了。' },
    ],
  ],
  [
    '散养土鸡蛋',
    [
      { by: 1, score: 5, service: 5, daysAgo: 2, variant: 1, comment: '蛋黄颜色很正，一个都没破。' },
      { by: 5, score: 4, service: 5, daysAgo: 7, variant: 0, comment: '包装很用心，蛋的大小不太一致。' },
    ],
  ],
  [
    '丹东草莓',
    [
      { by: 3, score: 5, service: 5, daysAgo: 1, withPicture: true, comment: '又大又红，香味十足，一盒很快就吃完了。' },
      { by: 2, score: 1, service: 2, daysAgo: 5, comment: '有几颗压坏了，联系客服后给补发了。' },
    ],
  ],
  [
    '上海青',
    [
      { by: 4, score: 5, service: 5, daysAgo: 2, comment: '叶子很嫩，炒出来清甜。' },
      { by: 0, score: 4, service: 4, daysAgo: 10, comment: '新鲜，分量足。' },
    ],
  ],
]

/**
 * Creates one user per nickname and returns the uids in REVIEWERS order. The inserts run one after
 * another, so index i of the result belongs to REVIEWERS[i].
 */
async function reviewerIds(trx: Transaction<Database>, now: number): Promise<number[]> {
  const ids: number[] = []
  for (const [i, nickname] of REVIEWERS.entries()) {
    // Accounts date from 90 days back, well before the oldest order: the longest daysAgo is 11,
    // which puts its order 13 days back.
    const { uid } = await trx
      .insertInto('users')
      .values({ account: `demo_reviewer_${i + 1}`, phone: null, nickname, pwd_hash: null, created_at: now - 90 * DAY, updated_at: now })
      .returning('uid')
      .executeTakeFirstOrThrow()
    ids.push(uid)
  }
  return ids
}

/**
 * Works from names to goods to reviews, writing an order, its line and the reply for each review.
 * The order comes first because the other two rows need its id.
 */
export const seedReplies: SeedFn = async (trx, { now }) => {
  const uids = await reviewerIds(trx, now)
  // Last order number handed out per shop, so the maximum is read from the database once per shop
  // and then counted up in memory.
  const numbers = new Map<number, number>()
  const nextNumber = async (storeId: number) => {
    if (!numbers.has(storeId)) {
      const row = await trx.selectFrom('orders').select((eb) => eb.fn.max('order_number').as('n')).where('store_id', '=', storeId).executeTakeFirst()
      // The maximum over no rows is null, so a shop without orders starts from 0 and its first
      // number is 1.
      numbers.set(storeId, Number(row?.n ?? 0))
    }
    const n = numbers.get(storeId)! + 1
    numbers.set(storeId, n)
    return n
  }

  for (const [name, reviews] of REVIEWS) {
    const products = await trx.selectFrom('products').selectAll().where('store_name', 'like', `${name}%`).where('is_del', '=', 0).orderBy('id').execute()
    // The name is matched as a prefix, so several goods may match; each of them gets the full set
    // of reviews. No match simply adds nothing.
    for (const product of products) {
      const variants = await trx.selectFrom('product_variants').selectAll().where('product_id', '=', product.id).orderBy('sort').orderBy('id').execute()
      // An order needs a variant for its price and unique_id, and the modulo below would give NaN
      // on an empty list.
      if (variants.length === 0) continue
      for (const r of reviews) {
        // The modulo keeps the index in range when goods have fewer variants than the review
        // assumes: index 2 with two variants wraps to 0, and a missing index means the first.
        const v = variants[(r.variant ?? 0) % variants.length]
        const uid = uids[r.by]
        const reviewedAt = now - r.daysAgo * DAY
        // A review with daysAgo 5 gets an order created 7 days ago and paid 60 seconds later; the
        // order's updated_at is the moment of the review.
        const at = reviewedAt - 2 * DAY
        const orderNumber = await nextNumber(product.store_id)
        const { id: orderId } = await trx
          .insertInto('orders')
          .values({
            order_id: `wx${at}${randomBytes(4).toString('hex')}`,
            order_number: orderNumber,
            uid,
            store_id: product.store_id,
            shipping_type: 3,
            address_id: 0,
            pickup_point_id: 0,
            real_name: REVIEWERS[r.by],
            user_phone: '',
            user_address: '',
            user_address_latitude: 0,
            user_address_longitude: 0,
            total_num: 1,
            total_price: v.price,
            vip_true_price: 0,
            package_fee: 0,
            pay_postage: 0,
            coupon_id: 0,
            coupon_price: 0,
            use_integral: 0,
            deduction_price: 0,
            pay_price: v.price,
            pay_type: 'yue',
            paid: 1,
            pay_time: at + 60,
            status: 3,
            expires_at: 0,
            created_at: at,
            updated_at: reviewedAt,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Written to both the order line and the reply, which ties the review to this exact line
        // of the order.
        const lineKey = randomBytes(12).toString('hex')
        const withSpecs = product.spec_type === 1
        // The line is stored as already reviewed, matching the reply inserted next. product_info
        // is a snapshot of the goods with prices passed through fenToYuan, while the price columns
        // keep the variant's stored value.
        await trx
          .insertInto('order_lines')
          .values({
            order_id: orderId,
            line_key: lineKey,
            product_id: product.id,
            unique_id: v.unique_id,
            cart_num: 1,
            true_price: v.price,
            base_price: v.price,
            is_reply: 1,
            product_info: JSON.stringify({
              id: product.id,
              store_id: product.store_id,
              store_name: product.store_name,
              image: product.image,
              price: fenToYuan(product.price),
              ot_price: fenToYuan(product.ot_price),
              unit_name: product.unit_name,
              spec_type: product.spec_type,
              ...(withSpecs ? { attrInfo: { image: v.image || product.image, suk: v.suk, price: fenToYuan(v.price), unique: v.unique_id } } : {}),
            }),
            created_at: at,
          })
          .execute()
        await trx
          .insertInto('order_replies')
          .values({
            uid,
            order_id: orderId,
            line_key: lineKey,
            product_id: product.id,
            product_score: r.score,
            service_score: r.service,
            comment: r.comment,
            pics: JSON.stringify(r.withPicture ? [product.image] : []),
            created_at: reviewedAt,
          })
          .execute()
      }
    }
  }
}
