// Flash sales, group buys, bargains and themed activities, and their bookkeeping as they run. A
// promotion runs while start_time <= now <= stop_time and its goods are on sale. Every change of a
// count is a conditional update; callers run the ones that belong together in one transaction.
import { sql } from 'kysely'
import { toNumber } from '../db/database'
import { prepared } from '../db/prepared'
import { readMostly } from '../db/readMostly'
import type { Executor } from '../db/schema'

// the day's flash-sale slots, read by every home page: kept until the table is written (see db/readMostly)
const visibleSeckillTimes = readMostly(['seckill_times'], (db) =>
  db.selectFrom('seckill_times').selectAll().where('is_show', '=', 1).orderBy('start_hour').orderBy('id').execute(),
)

/**
 * Shown slots only, by start hour and then id. The result may be one kept from an earlier call, so
 * treat the rows as read-only.
 */
export function listSeckillTimes(db: Executor) {
  return visibleSeckillTimes(db)
}

/**
 * A hidden slot counts as not found here. findSeckillSlot is the lookup that returns a slot
 * whether shown or not.
 */
export function findSeckillTime(db: Executor, id: number) {
  return db.selectFrom('seckill_times').selectAll().where('id', '=', id).where('is_show', '=', 1).executeTakeFirst()
}

/**
 * Returns an unfinished query, so the caller adds its own columns, order and paging. Both ends of
 * the period are inclusive, and the product must be shown and not deleted. The store is tested for
 * truth, so 0 means no store filter, just like undefined.
 */
function runningSeckills(db: Executor, now: number, storeId?: number) {
  return db
    .selectFrom('seckills')
    .innerJoin('products', 'products.id', 'seckills.product_id')
    .where('seckills.is_show', '=', 1)
    .where('seckills.start_time', '<=', now)
    .where('seckills.stop_time', '>=', now)
    .where('products.is_show', '=', 1)
    .where('products.is_del', '=', 0)
    .$if(Boolean(storeId), (q) => q.where('products.store_id', '=', storeId!))
}

/**
 * Flash sales of one slot, highest sort first. The remaining quota is not a condition, so a
 * sold-out sale stays in the list with its quota at 0; promotionsOfGoods, by contrast, leaves it
 * out.
 */
export function listSeckills(db: Executor, timeId: number, now: number, storeId: number | undefined, offset: number, limit: number) {
  return runningSeckills(db, now, storeId)
    .select([
      'seckills.id',
      'seckills.product_id',
      'seckills.title',
      'seckills.image',
      'seckills.price',
      'seckills.ot_price',
      'seckills.quota',
      'seckills.quota_show',
      'products.unit_name',
    ])
    .where('seckills.time_id', '=', timeId)
    .orderBy('seckills.sort', 'desc')
    .orderBy('seckills.id')
    .offset(offset)
    .limit(limit)
    .execute()
}

/**
 * Applies the same running conditions as the flash sales, but any storeId other than undefined
 * filters, 0 included. The product's normal price comes along as product_price so that it can't be
 * confused with the group price.
 */
export function listCombinations(db: Executor, now: number, storeId: number | undefined, offset: number, limit: number) {
  return db
    .selectFrom('combinations')
    .innerJoin('products', 'products.id', 'combinations.product_id')
    .where('combinations.is_show', '=', 1)
    .where('combinations.start_time', '<=', now)
    .where('combinations.stop_time', '>=', now)
    .where('products.is_show', '=', 1)
    .where('products.is_del', '=', 0)
    .$if(storeId !== undefined, (q) => q.where('products.store_id', '=', storeId as number))
    .select([
      'combinations.id',
      'combinations.product_id',
      'combinations.title',
      'combinations.image',
      'combinations.price',
      'combinations.people',
      'products.price as product_price',
    ])
    .orderBy('combinations.sort', 'desc')
    .orderBy('combinations.id')
    .offset(offset)
    .limit(limit)
    .execute()
}

/** Running promotions of these goods, per kind, each kind by id; a flash sale with its slot's hours (null when the slot is hidden). */
// one statement for the three kinds: every goods list asks this for every page
const promotionsOfIds = prepared((db, p: { ids: number[]; now: number }) =>
  db
    .selectFrom('seckills')
    .leftJoin('seckill_times', (join) => join.onRef('seckill_times.id', '=', 'seckills.time_id').on('seckill_times.is_show', '=', 1))
    .select([
      sql<string>`'seckill'`.as('kind'),
      'seckills.id',
      'seckills.product_id',
      'seckills.time_id',
      sql<number | null>`seckill_times.start_hour`.as('start_hour'),
      sql<number | null>`seckill_times.duration`.as('duration'),
    ])
    .where('seckills.product_id', 'in', p.ids)
    .where('seckills.is_show', '=', 1)
    .where('seckills.start_time', '<=', p.now)
    .where('seckills.stop_time', '>=', p.now)
    .where('seckills.quota', '>', 0)
    .unionAll(
      db
        .selectFrom('bargains')
        .select([sql<string>`'bargain'`.as('kind'), 'id', 'product_id', sql<number>`0`.as('time_id'), sql<number | null>`null`.as('start_hour'), sql<number | null>`null`.as('duration')])
        .where('product_id', 'in', p.ids)
        .where('is_show', '=', 1)
        .where('start_time', '<=', p.now)
        .where('stop_time', '>=', p.now),
    )
    .unionAll(
      db
        .selectFrom('combinations')
        .select([sql<string>`'combination'`.as('kind'), 'id', 'product_id', sql<number>`0`.as('time_id'), sql<number | null>`null`.as('start_hour'), sql<number | null>`null`.as('duration')])
        .where('product_id', 'in', p.ids)
        .where('is_show', '=', 1)
        .where('start_time', '<=', p.now)
        .where('stop_time', '>=', p.now),
    ),
)

/**
 * Splits the combined result of promotionsOfIds into one list per kind. Only the promotion tables
 * are read, so whether the product itself is shown is not tested here. Goods without a promotion
 * simply don't occur in the lists.
 */
export async function promotionsOfGoods(db: Executor, productIds: number[], now: number) {
  // An empty `in` list is avoided by asking for -1, an id that no product is expected to have, so
  // the lists come back empty.
  const rows = await promotionsOfIds.all(db, { ids: productIds.length ? productIds : [-1], now })
  // A union has no order of its own, so the rows are sorted here. The filtering below keeps that
  // order, which gives each kind its rows by ascending id.
  rows.sort((a, b) => a.id - b.id)
  // The ids come from three separate tables and may coincide, so the kind is what tells the rows
  // apart.
  const of = (kind: string) => rows.filter((r) => r.kind === kind)
  return {
    seckills: of('seckill').map(({ id, product_id, time_id, start_hour, duration }) => ({ id, product_id, time_id, start_hour, duration })),
    bargains: of('bargain').map(({ id, product_id }) => ({ id, product_id })),
    combinations: of('combination').map(({ id, product_id }) => ({ id, product_id })),
  }
}

/**
 * The end column is end_time in this table, not stop_time as in the three promotion tables. At
 * most ten are returned, highest sort first.
 */
export function listRunningSpecials(db: Executor, now: number) {
  return db
    .selectFrom('specials')
    .selectAll()
    .where('is_show', '=', 1)
    .where('start_time', '<=', now)
    .where('end_time', '>=', now)
    .orderBy('sort', 'desc')
    .orderBy('id')
    .limit(10)
    .execute()
}

/**
 * Returns one flat list of pairs for all the given specials, ordered by sort across them. Grouping
 * by special_id while keeping this order leaves each special's goods correctly sorted. No ids
 * gives an empty list, through the -1.
 */
export function listSpecialGoodsIds(db: Executor, specialIds: number[]) {
  return db
    .selectFrom('special_goods')
    .select(['special_id', 'product_id'])
    .where('special_id', 'in', specialIds.length ? specialIds : [-1])
    .orderBy('sort', 'desc')
    .orderBy('id')
    .execute()
}

/**
 * The singular names are also the `kind` values that promotionsOfIds writes into its rows.
 */
export type PromotionKind = 'seckill' | 'bargain' | 'combination'

/**
 * `as const` keeps the table names as literal types, which the query builder needs to know the
 * columns. A new kind needs its entry here and a table with the same column names as the others.
 */
const PROMOTION_TABLE = { seckill: 'seckills', bargain: 'bargains', combination: 'combinations' } as const

/** A running promotion's figures that bound one purchase. */
export function findRunningPromotion(db: Executor, kind: PromotionKind, id: number, now: number) {
  // Undefined covers an unknown id, a hidden promotion and one outside its period alike. The quota
  // is only reported, even at 0: it may change before the purchase, so takeQuota has the final
  // say.
  return db
    .selectFrom(PROMOTION_TABLE[kind])
    .select(['id', 'product_id', 'quota', 'num'])
    .where('id', '=', id)
    .where('is_show', '=', 1)
    .where('start_time', '<=', now)
    .where('stop_time', '>=', now)
    .executeTakeFirst()
}

export type PromotionTable = 'seckills' | 'bargains' | 'combinations'

/**
 * Returns the promotion in any state, with its period and is_show, so the caller can tell a
 * promotion that has ended from one that doesn't exist.
 */
export function findPromotion(db: Executor, table: PromotionTable, id: number) {
  return db.selectFrom(table).select(['id', 'product_id', 'price', 'quota', 'num', 'start_time', 'stop_time', 'is_show']).where('id', '=', id).executeTakeFirst()
}

/**
 * Check and subtraction are one statement, so the quota can't drop below zero under concurrent
 * orders. With a quota of 3 and two orders of 2 pieces, the first leaves 1 and the second matches
 * no row and gets false. The period is not tested here, so check it beforehand with
 * findRunningPromotion.
 */
export async function takeQuota(db: Executor, table: PromotionTable, id: number, n: number): Promise<boolean> {
  const result = await db
    .updateTable(table)
    .set((eb) => ({ quota: eb('quota', '-', n) }))
    .where('id', '=', id)
    .where('quota', '>=', n)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/**
 * Adds without any condition, so it must run exactly once for each successful takeQuota; a
 * repeated call would create quota out of nothing.
 */
export async function returnQuota(db: Executor, table: PromotionTable, id: number, n: number): Promise<void> {
  await db.updateTable(table).set((eb) => ({ quota: eb('quota', '+', n) })).where('id', '=', id).execute()
}

// ---------------------------------------------------------------- activities

export function findSeckill(db: Executor, id: number) {
  return db.selectFrom('seckills').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Includes hidden slots, so a flash sale can still be matched to its hours after its slot was
 * hidden.
 */
export function findSeckillSlot(db: Executor, id: number) {
  return db.selectFrom('seckill_times').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findCombination(db: Executor, id: number) {
  return db.selectFrom('combinations').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findBargain(db: Executor, id: number) {
  return db.selectFrom('bargains').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Like listCombinations, but without one given id, so a page about one group buy can suggest
 * others without repeating itself. There is a limit but no offset, as this is not a paged list.
 */
export function listRunningCombinations(db: Executor, now: number, storeId: number | undefined, excludeId: number, limit: number) {
  return db
    .selectFrom('combinations')
    .innerJoin('products', 'products.id', 'combinations.product_id')
    .select(['combinations.id', 'combinations.image', 'combinations.title', 'combinations.price', 'combinations.people'])
    .where('combinations.is_show', '=', 1)
    .where('combinations.start_time', '<=', now)
    .where('combinations.stop_time', '>=', now)
    .where('combinations.id', '<>', excludeId)
    .where('products.is_show', '=', 1)
    .where('products.is_del', '=', 0)
    .$if(storeId !== undefined, (q) => q.where('products.store_id', '=', storeId as number))
    .orderBy('combinations.sort', 'desc')
    .orderBy('combinations.id')
    .limit(limit)
    .execute()
}

/**
 * min_price is selected beside price because a bargain has both a starting price and a floor that
 * cuts lead down to.
 */
export function listRunningBargains(db: Executor, now: number, storeId: number | undefined, offset: number, limit: number) {
  return db
    .selectFrom('bargains')
    .innerJoin('products', 'products.id', 'bargains.product_id')
    .select(['bargains.id', 'bargains.product_id', 'bargains.image', 'bargains.title', 'bargains.price', 'bargains.min_price'])
    .where('bargains.is_show', '=', 1)
    .where('bargains.start_time', '<=', now)
    .where('bargains.stop_time', '>=', now)
    .where('products.is_show', '=', 1)
    .where('products.is_del', '=', 0)
    .$if(storeId !== undefined, (q) => q.where('products.store_id', '=', storeId as number))
    .orderBy('bargains.sort', 'desc')
    .orderBy('bargains.id')
    .offset(offset)
    .limit(limit)
    .execute()
}

export type ActivityTable = 'seckills' | 'bargains' | 'combinations'

/**
 * The column name serves as both the key and the operand, so one function covers both counters.
 * Adding in the database rather than writing back a read value keeps simultaneous views from being
 * lost.
 */
export async function addLookOrShare(db: Executor, id: number, column: 'look_count' | 'share_count'): Promise<void> {
  await db.updateTable('bargains').set((eb) => ({ [column]: eb(column, '+', 1) })).where('id', '=', id).execute()
}

// ---------------------------------------------------------------- per-user limits

/** Counts `n` more pieces for the user unless that passes `limit`; false when it would. */
export async function takeUserShare(db: Executor, kind: string, activityId: number, uid: number, n: number, limit: number): Promise<boolean> {
  // Makes sure a row exists for the update below, which would otherwise match nothing on a first
  // purchase. An existing row keeps its count. The row stays at 0 even when the purchase is then
  // refused.
  await db.insertInto('promotion_buyers').values({ kind, activity_id: activityId, uid, bought: 0 }).onConflict((oc) => oc.columns(['kind', 'activity_id', 'uid']).doNothing()).execute()
  // Testing bought <= limit - n before adding is the same as testing bought + n <= limit. With a
  // limit of 3 and n = 2, a user with 1 piece goes to 3, while one with 2 is refused. When n alone
  // exceeds the limit, the bound is negative and a count of 0 or more can't match.
  const result = await db
    .updateTable('promotion_buyers')
    .set((eb) => ({ bought: eb('bought', '+', n) }))
    .where('kind', '=', kind)
    .where('activity_id', '=', activityId)
    .where('uid', '=', uid)
    .where('bought', '<=', limit - n)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/**
 * The reverse of takeUserShare. The condition keeps the count from going below zero: if fewer than
 * `n` pieces are recorded, nothing changes and the caller isn't told. Call it once per share
 * taken.
 */
export async function returnUserShare(db: Executor, kind: string, activityId: number, uid: number, n: number): Promise<void> {
  await db
    .updateTable('promotion_buyers')
    .set((eb) => ({ bought: eb('bought', '-', n) }))
    .where('kind', '=', kind)
    .where('activity_id', '=', activityId)
    .where('uid', '=', uid)
    .where('bought', '>=', n)
    .execute()
}

/**
 * No row means the user has not bought yet, so the answer is 0. Use it for display or early
 * checks; takeUserShare is what enforces the limit.
 */
export async function userShare(db: Executor, kind: string, activityId: number, uid: number): Promise<number> {
  const row = await db.selectFrom('promotion_buyers').select('bought').where('kind', '=', kind).where('activity_id', '=', activityId).where('uid', '=', uid).executeTakeFirst()
  return row?.bought ?? 0
}

// ---------------------------------------------------------------- groups

export type PinkRow = NonNullable<Awaited<ReturnType<typeof findPink>>>

/**
 * Returns a group in any status, ended ones included. PinkRow is derived from this result, so it
 * follows the table's columns.
 */
export function findPink(db: Executor, id: number) {
  return db.selectFrom('pinks').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * The group starts with one member, since the opener's seat is already counted; calling takeSeat
 * for the opener would count it twice. The opener's own row in pink_members is written separately
 * with insertMember.
 */
export async function insertPink(db: Executor, row: { combination_id: number; uid: number; people: number; price: number; stop_time: number; created_at: number }): Promise<number> {
  const { id } = await db.insertInto('pinks').values({ ...row, members: 1, status: 1 }).returning('id').executeTakeFirstOrThrow()
  return id
}

/**
 * Adds the member's row only and leaves the group's seat count alone. Someone joining needs a
 * successful takeSeat in the same transaction, or the two would drift apart.
 */
export async function insertMember(db: Executor, row: { pink_id: number; uid: number; order_id: number; is_leader: number; state: number; created_at: number }): Promise<void> {
  await db.insertInto('pink_members').values(row).execute()
}

/** Takes a seat in a group in progress that has one free; false when it is full or over. */
export async function takeSeat(db: Executor, pinkId: number, now: number): Promise<boolean> {
  // Comparing members with people inside the update prevents overbooking: in a group of 3 with 2
  // members, the first of two simultaneous joiners makes it 3 and the other gets false. A group
  // whose stop_time equals `now` is already closed, which matches duePinkIds.
  const result = await db
    .updateTable('pinks')
    .set((eb) => ({ members: eb('members', '+', 1) }))
    .where('id', '=', pinkId)
    .where('status', '=', 1)
    .where('stop_time', '>', now)
    .where(sql<boolean>`members < people`)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/**
 * Gives back a seat in a group still in progress. The count stays at 1 or more, so the opener's
 * seat is not released this way; a group with nobody else in it is ended through finishPink with
 * `onlyAlone`.
 */
export async function freeSeat(db: Executor, pinkId: number): Promise<void> {
  await db.updateTable('pinks').set((eb) => ({ members: eb('members', '-', 1) })).where('id', '=', pinkId).where('status', '=', 1).where('members', '>', 1).execute()
}

/**
 * Leads from an order back to its group membership, in whatever state that is; undefined for an
 * order that belongs to no group.
 */
export function findMemberByOrder(db: Executor, orderId: number) {
  return db.selectFrom('pink_members').selectAll().where('order_id', '=', orderId).executeTakeFirst()
}

/** Moves a member from one state to another; false when it was not in `from` any more. */
export async function moveMember(db: Executor, id: number, from: number, to: number): Promise<boolean> {
  // The old state is part of the condition, so when a payment and a cancellation compete for the
  // same member, one of them gets false and has to leave the consequences to the other.
  const result = await db.updateTable('pink_members').set({ state: to }).where('id', '=', id).where('state', '=', from).executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/**
 * Members in state 2 are left out. The left join keeps a member whose user row is missing, with a
 * null avatar and nickname. Rows of several groups come mixed, ordered by member id, so the caller
 * groups them by pink_id.
 */
export function listMembers(db: Executor, pinkIds: number[]) {
  return db
    .selectFrom('pink_members')
    .leftJoin('users', 'users.uid', 'pink_members.uid')
    .select(['pink_members.id', 'pink_members.pink_id', 'pink_members.uid', 'pink_members.order_id', 'pink_members.is_leader', 'pink_members.state', 'users.avatar', 'users.nickname'])
    .where('pink_members.pink_id', 'in', pinkIds.length ? pinkIds : [-1])
    .where('pink_members.state', '<>', 2)
    .orderBy('pink_members.id')
    .execute()
}

/**
 * Counts members in state 1. This can be lower than the group's `members`, which counts seats from
 * the moment they are taken, so a full group is not necessarily a fully paid one.
 */
export async function countPaid(db: Executor, pinkId: number): Promise<number> {
  const row = await db.selectFrom('pink_members').select((eb) => eb.fn.countAll().as('n')).where('pink_id', '=', pinkId).where('state', '=', 1).executeTakeFirstOrThrow()
  return toNumber(row.n)
}

/** Ends a group in progress; false when another run ended it first. */
export async function finishPink(db: Executor, id: number, status: 2 | 3, now: number, onlyAlone = false): Promise<boolean> {
  // Only a group with status 1 can end, so whatever follows from the ending, such as refunds,
  // happens once if it depends on a true result. With `onlyAlone` the group must also still have a
  // single member: if someone takes a seat just before, the update matches nothing and the group
  // goes on.
  const result = await db
    .updateTable('pinks')
    .set({ status, finished_at: now })
    .where('id', '=', id)
    .where('status', '=', 1)
    .$if(onlyAlone, (q) => q.where('members', '=', 1))
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/**
 * Returns a batch of groups still in progress whose time is up, lowest id first. Groups ended with
 * finishPink drop out of the next call, so a caller can repeat until the list is empty; a group
 * left at status 1 would come back each time.
 */
export async function duePinkIds(db: Executor, now: number, limit = 100): Promise<number[]> {
  const rows = await db.selectFrom('pinks').select('id').where('status', '=', 1).where('stop_time', '<=', now).orderBy('id').limit(limit).execute()
  return rows.map((r) => r.id)
}

/**
 * Groups that a user could still join, by the same conditions as takeSeat, those ending soonest
 * first and 50 at most. A seat may be gone by the time the user picks one, so takeSeat still has
 * to succeed.
 */
export function openPinksOf(db: Executor, combinationId: number, now: number) {
  return db
    .selectFrom('pinks')
    .leftJoin('users', 'users.uid', 'pinks.uid')
    .select(['pinks.id', 'pinks.uid', 'pinks.people', 'pinks.members', 'pinks.stop_time', 'users.avatar', 'users.nickname'])
    .where('pinks.combination_id', '=', combinationId)
    .where('pinks.status', '=', 1)
    .where('pinks.stop_time', '>', now)
    .where(sql<boolean>`pinks.members < pinks.people`)
    .orderBy('pinks.stop_time')
    .limit(50)
    .execute()
}

/**
 * Groups with status 2, latest finish first, each with the nickname of the user who opened it.
 */
export function succeededPinksOf(db: Executor, combinationId: number, limit: number) {
  return db
    .selectFrom('pinks')
    .leftJoin('users', 'users.uid', 'pinks.uid')
    .select(['pinks.id', 'users.nickname', 'pinks.finished_at'])
    .where('pinks.combination_id', '=', combinationId)
    .where('pinks.status', '=', 2)
    .orderBy('pinks.finished_at', 'desc')
    .limit(limit)
    .execute()
}

/**
 * Counts members in state 1 of groups with status 2. Groups still in progress add nothing yet, and
 * each member counts as one, whatever quantity the order holds.
 */
export async function soldOfCombination(db: Executor, combinationId: number): Promise<number> {
  const row = await db
    .selectFrom('pink_members')
    .innerJoin('pinks', 'pinks.id', 'pink_members.pink_id')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('pinks.combination_id', '=', combinationId)
    .where('pinks.status', '=', 2)
    .where('pink_members.state', '=', 1)
    .executeTakeFirstOrThrow()
  return toNumber(row.n)
}

// ---------------------------------------------------------------- refunds of failed groups

export async function insertRefund(db: Executor, row: { order_id: number; uid: number; amount: number; pay_type: string; status: string; created_at: number; done_at: number | null }): Promise<boolean> {
  // The conflict on order_id allows one refund per order. When a failed group is processed again,
  // the existing row stays untouched, whatever its status, and the caller gets false.
  const result = await db.insertInto('promotion_refunds').values(row).onConflict((oc) => oc.column('order_id').doNothing()).executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0
}

/**
 * Oldest first, in batches. A refund stays in this list through any number of retries and leaves
 * it when settleRefund changes its status.
 */
export function pendingRefunds(db: Executor, limit = 50) {
  return db.selectFrom('promotion_refunds').selectAll().where('status', '=', 'pending').orderBy('id').limit(limit).execute()
}

/** Counts an attempt that got no clear answer; the refund stays owed. */
export async function retryRefundLater(db: Executor, id: number, message: string): Promise<boolean> {
  // The status stays pending, so pendingRefunds returns the row again. If the refund was settled
  // meanwhile, nothing is counted and the result is false, which keeps a late message from
  // overwriting the final one.
  const result = await db
    .updateTable('promotion_refunds')
    .set((eb) => ({ message, attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/**
 * Ends a pending refund for good: neither this function nor retryRefundLater changes it
 * afterwards. done_at is set for a failed refund too, so the status must be read to know whether
 * it was paid out.
 */
export async function settleRefund(db: Executor, id: number, status: 'done' | 'failed', message: string, now: number): Promise<boolean> {
  const result = await db.updateTable('promotion_refunds').set({ status, message, done_at: now }).where('id', '=', id).where('status', '=', 'pending').executeTakeFirst()
  return result.numUpdatedRows > 0n
}

// ---------------------------------------------------------------- bargains

export type BargainUserRow = NonNullable<Awaited<ReturnType<typeof findBargainUser>>>

/**
 * Returns the user's bargain in any status, a cancelled one included.
 */
export function findBargainUser(db: Executor, id: number) {
  return db.selectFrom('bargain_users').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The user's latest bargain on an activity that is not cancelled. */
export function latestBargainOf(db: Executor, bargainId: number, uid: number) {
  // Status 4 is passed over, but expired and paid bargains still count as the latest, so the
  // caller has to look at the status.
  return db.selectFrom('bargain_users').selectAll().where('bargain_id', '=', bargainId).where('uid', '=', uid).where('status', '<>', 4).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/**
 * Counts expired and paid bargains along with those in progress, leaving out status 4, so
 * cancelling frees a place under a limit based on this count.
 */
export async function countBargainsOf(db: Executor, bargainId: number, uid: number): Promise<number> {
  const row = await db.selectFrom('bargain_users').select((eb) => eb.fn.countAll().as('n')).where('bargain_id', '=', bargainId).where('uid', '=', uid).where('status', '<>', 4).executeTakeFirstOrThrow()
  return toNumber(row.n)
}

/**
 * Prices, number of helpers and end time are stored with the user's bargain, so the later steps
 * read them from this row. Status, cuts and order_id are left to the column defaults; the other
 * functions treat status 1 with order_id 0 as in progress.
 */
export async function insertBargainUser(db: Executor, row: { bargain_id: number; uid: number; start_price: number; min_price: number; help_count: number; stop_time: number; created_at: number }): Promise<number> {
  const { id } = await db.insertInto('bargain_users').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

/** Counts one more cut when `seen` cuts were there; false when another cut came first or it is over. */
export async function countCut(db: Executor, id: number, seen: number, now: number): Promise<boolean> {
  // `seen` is the number of cuts the caller read when it worked out the size of this cut. If two
  // helpers both read 4, the first makes it 5 and the second matches no row, so it has to read
  // again and recalculate rather than store an outdated amount. A bargain with an order bound
  // takes no more cuts, which keeps the ordered price fixed.
  const result = await db
    .updateTable('bargain_users')
    .set((eb) => ({ cuts: eb('cuts', '+', 1) }))
    .where('id', '=', id)
    .where('cuts', '=', seen)
    .where('status', '=', 1)
    .where('order_id', '=', 0)
    .where('stop_time', '>', now)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/**
 * Records who cut and by how much; cutTotal adds these rows up. It belongs in the same transaction
 * as a successful countCut, so that the number of cuts and the amounts agree.
 */
export async function insertHelp(db: Executor, row: { bargain_user_id: number; uid: number; price: number; created_at: number }): Promise<void> {
  await db.insertInto('bargain_helps').values(row).execute()
}

/**
 * The total is summed from the help rows rather than stored. Without any help the sum is null,
 * which becomes 0.
 */
export async function cutTotal(db: Executor, bargainUserId: number): Promise<number> {
  const row = await db.selectFrom('bargain_helps').select((eb) => eb.fn.sum<number | string | null>('price').as('total')).where('bargain_user_id', '=', bargainUserId).executeTakeFirstOrThrow()
  return toNumber(row.total ?? 0)
}

/**
 * Tells whether this user has already helped with this bargain, and by how much; undefined means
 * not yet.
 */
export function findHelp(db: Executor, bargainUserId: number, uid: number) {
  return db.selectFrom('bargain_helps').select(['id', 'price']).where('bargain_user_id', '=', bargainUserId).where('uid', '=', uid).executeTakeFirst()
}

/**
 * Newest help first. A helper whose user row is missing still appears, with null for avatar and
 * nickname, so the listed amounts stay complete.
 */
export function listHelps(db: Executor, bargainUserId: number, offset: number, limit: number) {
  return db
    .selectFrom('bargain_helps')
    .leftJoin('users', 'users.uid', 'bargain_helps.uid')
    .select(['bargain_helps.id', 'bargain_helps.price', 'bargain_helps.created_at', 'users.avatar', 'users.nickname'])
    .where('bargain_helps.bargain_user_id', '=', bargainUserId)
    .orderBy('bargain_helps.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
}

export function latestHelp(db: Executor, bargainUserId: number) {
  return db.selectFrom('bargain_helps').select(['price']).where('bargain_user_id', '=', bargainUserId).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/** Binds an order to a bargain in progress that has none; false when it has one or is over. */
export async function bindBargainOrder(db: Executor, id: number, uid: number, orderId: number): Promise<boolean> {
  // Requiring order_id = 0 stops two simultaneous checkouts from using the same bargain: the
  // second finds an order already bound and gets false. The uid in the condition keeps a user from
  // ordering on someone else's bargain.
  const result = await db.updateTable('bargain_users').set({ order_id: orderId }).where('id', '=', id).where('uid', '=', uid).where('status', '=', 1).where('order_id', '=', 0).executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/**
 * Frees the bargain when its order falls through, so that another order can be bound. A bargain
 * already marked paid has status 3 and keeps its order.
 */
export async function releaseBargainOrder(db: Executor, orderId: number): Promise<void> {
  await db.updateTable('bargain_users').set({ order_id: 0 }).where('order_id', '=', orderId).where('status', '=', 1).execute()
}

/**
 * Moves the bargain bound to this order from 1 to 3. A repeated payment notice changes nothing,
 * and from then on neither releaseBargainOrder nor expireBargains matches it.
 */
export async function markBargainPaid(db: Executor, orderId: number): Promise<void> {
  await db.updateTable('bargain_users').set({ status: 3 }).where('order_id', '=', orderId).where('status', '=', 1).execute()
}

/**
 * Refuses while an order is bound, even if the status matches `from`. To cancel such a bargain,
 * its order must be released first.
 */
export async function setBargainStatus(db: Executor, id: number, from: number, to: number): Promise<boolean> {
  const result = await db.updateTable('bargain_users').set({ status: to }).where('id', '=', id).where('status', '=', from).where('order_id', '=', 0).executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Bargains in progress past their end, unpaid, become expired. */
export async function expireBargains(db: Executor, now: number, uid?: number): Promise<void> {
  // A bargain with an order bound is spared, so it can't expire while payment is outstanding. Once
  // releaseBargainOrder sets order_id back to 0, the next run picks it up if its time is over.
  // Given a uid, only that user's bargains are brought up to date.
  await db
    .updateTable('bargain_users')
    .set({ status: 2 })
    .where('status', '=', 1)
    .where('order_id', '=', 0)
    .where('stop_time', '<=', now)
    .$if(uid !== undefined, (q) => q.where('uid', '=', uid as number))
    .execute()
}

/**
 * Newest first, without those in status 4. The amounts cut so far are not included; cutTotals
 * fetches them for a whole page with one query.
 */
export function listBargainsOfUser(db: Executor, uid: number, offset: number, limit: number) {
  return db
    .selectFrom('bargain_users')
    .innerJoin('bargains', 'bargains.id', 'bargain_users.bargain_id')
    .select([
      'bargain_users.id',
      'bargain_users.bargain_id',
      'bargain_users.start_price',
      'bargain_users.min_price',
      'bargain_users.status',
      'bargain_users.order_id',
      'bargain_users.stop_time',
      'bargains.title',
      'bargains.image',
    ])
    .where('bargain_users.uid', '=', uid)
    .where('bargain_users.status', '<>', 4)
    .orderBy('bargain_users.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
}

/**
 * The grouped form of cutTotal, which saves one query per bargain. A bargain nobody has helped
 * with has no entry in the map, so the caller should read a missing id as 0.
 */
export async function cutTotals(db: Executor, ids: number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('bargain_helps')
    .select(['bargain_user_id', (eb) => eb.fn.sum<number | string | null>('price').as('total')])
    .where('bargain_user_id', 'in', ids)
    .groupBy('bargain_user_id')
    .execute()
  return new Map(rows.map((r) => [r.bargain_user_id, toNumber(r.total ?? 0)]))
}

// ---------------------------------------------------------------- posters

export function findPosterOf(db: Executor, owner: string) {
  // Leaves out the image, so comparing the fingerprint to see whether the poster is still current
  // stays cheap; findPosterPng then loads the image by the name found here.
  return db.selectFrom('promotion_posters').select(['name', 'fingerprint']).where('owner', '=', owner).executeTakeFirst()
}

/**
 * Looks up by name, not by owner. When savePoster replaces a poster under a new name, the old name
 * no longer finds anything.
 */
export function findPosterPng(db: Executor, name: string) {
  return db.selectFrom('promotion_posters').select(['png']).where('name', '=', name).executeTakeFirst()
}

/** Stores the owner's poster; a row already there with the same fingerprint stays as it is. */
export async function savePoster(db: Executor, row: { owner: string; name: string; fingerprint: string; png: string; created_at: number }): Promise<void> {
  // There is one poster per owner. A changed fingerprint replaces name, image and time together,
  // so they can't get out of step. With an equal fingerprint the condition blocks the update and
  // the stored name stays valid, even if the caller passed a different one; read it back with
  // findPosterOf when it matters.
  await db
    .insertInto('promotion_posters')
    .values(row)
    .onConflict((oc) =>
      oc
        .column('owner')
        .doUpdateSet({ name: row.name, fingerprint: row.fingerprint, png: row.png, created_at: row.created_at })
        .where('promotion_posters.fingerprint', '<>', row.fingerprint),
    )
    .execute()
}

/**
 * Counts bargains in every status, cancelled ones included, unlike countBargainsOf. A user who
 * started two on the same activity counts twice, and activities without any have no entry in the
 * map.
 */
export async function countBargainUsers(db: Executor, bargainIds: number[]): Promise<Map<number, number>> {
  if (bargainIds.length === 0) return new Map()
  const rows = await db.selectFrom('bargain_users').select(['bargain_id', (eb) => eb.fn.countAll().as('n')]).where('bargain_id', 'in', bargainIds).groupBy('bargain_id').execute()
  return new Map(rows.map((r) => [r.bargain_id, toNumber(r.n)]))
}

export async function countHelps(db: Executor, bargainUserId: number): Promise<number> {
  const row = await db.selectFrom('bargain_helps').select((eb) => eb.fn.countAll().as('n')).where('bargain_user_id', '=', bargainUserId).executeTakeFirstOrThrow()
  return toNumber(row.n)
}

/**
 * Selects only what is shown of a user to others, so no further columns of the users table reach
 * the caller.
 */
export function findUserCard(db: Executor, uid: number) {
  return db.selectFrom('users').select(['uid', 'nickname', 'avatar']).where('uid', '=', uid).executeTakeFirst()
}

/**
 * An unknown product reads as 0 in stock, so callers can treat it as sold out without a separate
 * case.
 */
export async function productStock(db: Executor, productId: number): Promise<number> {
  const row = await db.selectFrom('products').select('stock').where('id', '=', productId).executeTakeFirst()
  return row?.stock ?? 0
}

/** The variant a buy-now line of a bargain takes: the product's first. */
export async function firstVariantUnique(db: Executor, productId: number): Promise<string> {
  // First means lowest sort, with the lower id deciding between equals, so repeated calls pick the
  // same variant. A product without variants yields an empty string, which the caller has to check
  // before building an order line.
  const row = await db.selectFrom('product_variants').select('unique_id').where('product_id', '=', productId).orderBy('sort').orderBy('id').limit(1).executeTakeFirst()
  return row?.unique_id ?? ''
}
