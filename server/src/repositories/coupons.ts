// Coupons on offer and the coupons users hold.
import type { Insertable } from 'kysely'
import { everyColumn } from '../db/columns'
import { toNumber } from '../db/database'
import { prepared } from '../db/prepared'
import type { CouponsTable, CouponUsersTable, Executor } from '../db/schema'

/** Receive types a shopper may claim: 1 anyone, 4 members only. */
export const CLAIMABLE_RECEIVE_TYPES = [1, 4]

/**
 * Not among the claimable types above, so a list asked for with those leaves these coupons out.
 */
export const NEW_USER_RECEIVE_TYPE = 2

/**
 * The goods that listOpenCoupons narrows its result to. An empty cateIds is allowed and drops the
 * coupons tied to categories.
 */
export interface CouponScope {
  productId: number
  /** The goods' category and its parent. */
  cateIds: number[]
}

const COUPON = everyColumn<CouponsTable>()(
  'id', 'title', 'type', 'receive_type', 'coupon_price', 'use_min_price', 'coupon_time', 'use_start_time', 'use_end_time', 'claim_start_time',
  'claim_end_time', 'total_count', 'remain_count', 'once_per_user', 'is_home', 'sort', 'is_show', 'created_at',
)

/**
 * A time of 0 means no limit on that side. The claim end still counts at the very second, the use
 * end does not. A coupon with coupon_time above 0 passes whatever its use_end_time is. When
 * scoped, type 0 fits all goods, type 1 needs one of cateIds among its targets and type 2 needs
 * the product itself. remain_count is not looked at, so a coupon with none left is still listed.
 */
const openCoupons = prepared(
  (db, p: { receiveTypes: number[]; now: number; cateIds: number[]; productId: number }, scoped: boolean) =>
    db
      .selectFrom('coupons')
      .select(COUPON)
      .where('is_show', '=', 1)
      .where('receive_type', 'in', p.receiveTypes)
      .where((eb) => eb.or([eb('claim_start_time', '=', 0), eb('claim_start_time', '<=', p.now)]))
      .where((eb) => eb.or([eb('claim_end_time', '=', 0), eb('claim_end_time', '>=', p.now)]))
      .where((eb) => eb.or([eb('coupon_time', '>', 0), eb('use_end_time', '=', 0), eb('use_end_time', '>', p.now)]))
      .$if(scoped, (query) =>
        query.where((eb) =>
          eb.or([
            eb('type', '=', 0),
            eb.and([
              eb('type', '=', 1),
              eb.exists(
                eb
                  .selectFrom('coupon_scopes')
                  .select('coupon_scopes.id')
                  .whereRef('coupon_scopes.coupon_id', '=', 'coupons.id')
                  .where('coupon_scopes.target_id', 'in', p.cateIds),
              ),
            ]),
            eb.and([
              eb('type', '=', 2),
              eb.exists(
                eb
                  .selectFrom('coupon_scopes')
                  .select('coupon_scopes.id')
                  .whereRef('coupon_scopes.coupon_id', '=', 'coupons.id')
                  .where('coupon_scopes.target_id', '=', p.productId),
              ),
            ]),
          ]),
        ),
      )
      .orderBy('sort', 'desc')
      .orderBy('id', 'desc'),
  (scoped) => (scoped ? 'scoped' : 'all'),
)

/** Visible coupons whose claim window is open and which have not run out of dates. */
export function listOpenCoupons(db: Executor, receiveTypes: number[], now: number, scope?: CouponScope) {
  // The IN list must not be empty, so -1 stands for "no category".
  const cateIds = scope?.cateIds.length ? scope.cateIds : [-1]
  // Without a scope the category and product values are only fillers, as the unscoped query does
  // not use them.
  return openCoupons.all(db, { receiveTypes, now, cateIds, productId: scope?.productId ?? 0 }, scope !== undefined)
}

/**
 * Checks visibility only; the claim window and the receive type are left to the caller.
 */
export function findCoupon(db: Executor, id: number) {
  return db.selectFrom('coupons').selectAll().where('id', '=', id).where('is_show', '=', 1).executeTakeFirst()
}

const heldOf = prepared((db, p: { uid: number; couponIds: number[] }) =>
  db.selectFrom('coupon_users').select('coupon_id').where('uid', '=', p.uid).where('coupon_id', 'in', p.couponIds),
)

/** Ids among `couponIds` that the user holds or has held. */
export async function heldCouponIds(db: Executor, uid: number, couponIds: number[]): Promise<Set<number>> {
  // Nothing to look up, and an empty IN list is not valid SQL everywhere.
  if (couponIds.length === 0) return new Set()
  const rows = await heldOf.all(db, { uid, couponIds })
  return new Set(rows.map((r) => r.coupon_id))
}

/** Takes one from a limited coupon's remaining quantity; false when none is left. */
export async function takeOne(db: Executor, id: number): Promise<boolean> {
  // The check and the decrement are one statement, so two users after the last coupon cannot both
  // get it: the first takes remain_count from 1 to 0, the second matches no row and gets false.
  const result = await db
    .updateTable('coupons')
    .set((eb) => ({ remain_count: eb('remain_count', '-', 1) }))
    .where('id', '=', id)
    .where('remain_count', '>', 0)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/**
 * Does not touch the coupon's remaining quantity. For a limited coupon takeOne has to succeed
 * first, in the same transaction, or a failure here would lose one.
 */
export async function insertUserCoupon(db: Executor, row: Insertable<CouponUsersTable>): Promise<number> {
  const { id } = await db.insertInto('coupon_users').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

/**
 * Undefined when no day was ever stored for the user.
 */
export async function offerDay(db: Executor, uid: number): Promise<string | undefined> {
  const row = await db.selectFrom('coupon_offers').select('day').where('uid', '=', uid).executeTakeFirst()
  return row?.day
}

/**
 * Keeps one row per user: a later day overwrites the earlier one, so no history builds up.
 */
export async function putOfferDay(db: Executor, uid: number, day: string): Promise<void> {
  await db
    .insertInto('coupon_offers')
    .values({ uid, day })
    .onConflict((oc) => oc.column('uid').doUpdateSet({ day }))
    .execute()
}

/**
 * The row's existence is the whole answer; insertNewUserGift writes it.
 */
export async function hasNewUserGift(db: Executor, uid: number): Promise<boolean> {
  const row = await db.selectFrom('new_user_gifts').select('uid').where('uid', '=', uid).executeTakeFirst()
  return row !== undefined
}

export async function insertNewUserGift(db: Executor, uid: number, now: number): Promise<void> {
  await db.insertInto('new_user_gifts').values({ uid, created_at: now }).execute()
}

/** Coupons the user holds that are unused and not past their end. */
export async function countUsableCoupons(db: Executor, uid: number, now: number): Promise<number> {
  // start_time is not checked, so a coupon that becomes valid later is counted here although
  // usableCoupons leaves it out.
  const row = await db
    .selectFrom('coupon_users')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('uid', '=', uid)
    .where('status', '=', 0)
    .where((eb) => eb.or([eb('end_time', '=', 0), eb('end_time', '>', now)]))
    .executeTakeFirstOrThrow()
  return toNumber(row.n)
}

/** The user's coupons that are unused and valid at `now`, with their offer's receive type. */
export function usableCoupons(db: Executor, uid: number, now: number) {
  // The largest discount comes first, and the older coupon wins a tie. use_min_price is returned
  // but not tested, since the order amount is not known here. receive_type is null when the
  // offer's row does not exist.
  return db
    .selectFrom('coupon_users')
    .leftJoin('coupons', 'coupons.id', 'coupon_users.coupon_id')
    .select([
      'coupon_users.id',
      'coupon_users.coupon_id',
      'coupon_users.title',
      'coupon_users.type',
      'coupon_users.coupon_price',
      'coupon_users.use_min_price',
      'coupon_users.start_time',
      'coupon_users.end_time',
      'coupons.receive_type',
    ])
    .where('coupon_users.uid', '=', uid)
    .where('coupon_users.status', '=', 0)
    .where('coupon_users.start_time', '<=', now)
    .where((eb) => eb.or([eb('coupon_users.end_time', '=', 0), eb('coupon_users.end_time', '>', now)]))
    .orderBy('coupon_users.coupon_price', 'desc')
    .orderBy('coupon_users.id')
    .execute()
}

export type UserCouponRow = Awaited<ReturnType<typeof usableCoupons>>[number]

/**
 * Groups the scope rows by coupon: (5, 1), (5, 2), (7, 1) become 5 → {1, 2} and 7 → {1}. A coupon
 * without scope rows has no entry at all, so a lookup may give undefined. Whether a target is a
 * category or a product depends on the coupon's type.
 */
export async function couponTargets(db: Executor, couponIds: number[]): Promise<Map<number, Set<number>>> {
  const rows = couponIds.length
    ? await db.selectFrom('coupon_scopes').select(['coupon_id', 'target_id']).where('coupon_id', 'in', couponIds).execute()
    : []
  const map = new Map<number, Set<number>>()
  for (const r of rows) {
    if (!map.has(r.coupon_id)) map.set(r.coupon_id, new Set())
    map.get(r.coupon_id)!.add(r.target_id)
  }
  return map
}

/** Marks the user's unused coupon used; false when it is not (any more) theirs to use. */
export async function useCoupon(db: Executor, uid: number, id: number, now: number): Promise<boolean> {
  // Requiring status 0 lets only one of two simultaneous orders use the coupon. The validity dates
  // are not checked again, so the caller must have done that.
  const result = await db
    .updateTable('coupon_users')
    .set({ status: 1, used_at: now })
    .where('id', '=', id)
    .where('uid', '=', uid)
    .where('status', '=', 0)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/**
 * Undoes useCoupon. Only a used coupon changes, so a repeated call does nothing; its end time
 * stays, and it may come back already expired.
 */
export async function releaseCoupon(db: Executor, uid: number, id: number): Promise<void> {
  await db.updateTable('coupon_users').set({ status: 0, used_at: null }).where('id', '=', id).where('uid', '=', uid).where('status', '=', 1).execute()
}

/** The user's coupons: usable ones (unused, not past their end) or the others, newest first. */
export function listUserCoupons(db: Executor, uid: number, usable: boolean, now: number, offset: number, limit: number) {
  return db
    .selectFrom('coupon_users')
    .leftJoin('coupons', 'coupons.id', 'coupon_users.coupon_id')
    .selectAll('coupon_users')
    .select('coupons.receive_type')
    .where('coupon_users.uid', '=', uid)
    .where((eb) => {
      // The second list is the exact opposite of this condition, so a coupon falls into one list
      // or the other: an unused one with end_time 500 is usable at 499 and in the other list from
      // 500 on.
      const open = eb.and([eb('coupon_users.status', '=', 0), eb.or([eb('coupon_users.end_time', '=', 0), eb('coupon_users.end_time', '>', now)])])
      return usable ? open : eb.not(open)
    })
    .orderBy('coupon_users.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
}
