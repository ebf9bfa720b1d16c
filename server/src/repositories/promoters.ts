// The promotion network's rows: who brought whom, commission per order and promoter, withdrawals.
import { sql } from 'kysely'
import { toNumber } from '../db/database'
import { prepared } from '../db/prepared'
import type { Executor } from '../db/schema'

/**
 * One prepared statement serves every lookup of a single user's row. It filters on uid alone, so
 * the status and promoter flag come back as stored and the caller judges them.
 */
const promoterOf = prepared((db, p: { uid: number }) => db.selectFrom('users').select(['uid', 'spread_uid', 'is_promoter', 'status']).where('uid', '=', p.uid))

/**
 * The row returned is that of `uid` itself; whoever brought this user is in its spread_uid, where
 * 0 stands for nobody. Climbing one level up the network means calling again with that spread_uid.
 */
export function findSpreader(db: Executor, uid: number) {
  return promoterOf.first(db, { uid })
}

/** Sets the user's promoter when none is set yet; false when another binding came first. */
export async function bindSpreader(db: Executor, uid: number, spreader: number, now: number): Promise<boolean> {
  // The test for spread_uid = 0 sits in the update itself, so a binding can't be overwritten
  // between a check and a write. If two requests bind the same user to 7 and to 9, the one that
  // lands first stays and the other changes no row and gets false. An unknown uid gives false as
  // well.
  const r = await db
    .updateTable('users')
    .set({ spread_uid: spreader, spread_time: now, updated_at: now })
    .where('uid', '=', uid)
    .where('spread_uid', '=', 0)
    .executeTakeFirst()
  return r.numUpdatedRows > 0n
}

/**
 * Counts direct recruits only. For the second level, pass the result of recruitIds for the first
 * level. A uid given twice does not count its recruits twice, because `in` only tests membership.
 */
export async function countRecruits(db: Executor, uids: number[]): Promise<number> {
  // An empty list would produce an empty `in ()`, which many databases reject, so the answer is
  // given without a query.
  if (uids.length === 0) return 0
  const row = await db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).where('spread_uid', 'in', uids).executeTakeFirstOrThrow()
  return toNumber(row.n)
}

/**
 * Goes one level down: feeding the result back in yields the next level. The order of the ids is
 * not defined.
 */
export async function recruitIds(db: Executor, uids: number[]): Promise<number[]> {
  if (uids.length === 0) return []
  return (await db.selectFrom('users').select('uid').where('spread_uid', 'in', uids).execute()).map((r) => r.uid)
}

/**
 * These names are also the aliases of the computed columns in listRecruits, which sorts by them
 * directly. Renaming one here means renaming its alias there.
 */
export type RecruitSort = 'childCount' | 'numberCount' | 'orderCount'

/** Recruits of the given promoters with their team size, paid orders and amount. */
export async function listRecruits(
  db: Executor,
  spreaders: number[],
  options: { keyword?: string; sort?: { field: RecruitSort; dir: 'asc' | 'desc' }; offset: number; limit: number },
) {
  // Without promoters there is nobody to list, and the `in` condition below needs at least one
  // value.
  if (spreaders.length === 0) return []
  // A keyword of blanks trims to an empty string, which is falsy, so it filters nothing.
  const keyword = options.keyword?.trim()
  // The three figures are subqueries run per recruit rather than joins, because joining recruits
  // and orders together would multiply the rows and inflate the counts. Orders count when paid and
  // when refund_status is not 2. The keyword gets a backslash before each backslash, % and _, so
  // `50%` is searched as `%50\%%`. The uid comes last in the ordering, so recruits with equal
  // figures keep a fixed order from page to page.
  const rows = await db
    .selectFrom('users as u')
    .select((eb) => [
      'u.uid',
      'u.nickname',
      'u.avatar',
      'u.spread_time',
      'u.created_at',
      eb.selectFrom('users as c').select((e) => e.fn.countAll().as('n')).whereRef('c.spread_uid', '=', 'u.uid').as('childCount'),
      eb
        .selectFrom('orders as o')
        .select((e) => e.fn.countAll().as('n'))
        .whereRef('o.uid', '=', 'u.uid')
        .where('o.paid', '=', 1)
        .where('o.refund_status', '<>', 2)
        .as('orderCount'),
      eb
        .selectFrom('orders as o')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('o.pay_price'), sql<number>`0`).as('s'))
        .whereRef('o.uid', '=', 'u.uid')
        .where('o.paid', '=', 1)
        .where('o.refund_status', '<>', 2)
        .as('numberCount'),
    ])
    .where('u.spread_uid', 'in', spreaders)
    .$if(!!keyword, (q) => q.where('u.nickname', 'like', `%${keyword!.replace(/[\\%_]/g, (c) => `\\${c}`)}%`))
    .$if(!!options.sort, (q) => q.orderBy(sql.ref(options.sort!.field), options.sort!.dir))
    .orderBy('u.uid', 'desc')
    .offset(options.offset)
    .limit(options.limit)
    .execute()
  // Counts and sums may arrive from the driver in another form than a number, so all three are
  // converted before they leave this function.
  return rows.map((r) => ({ ...r, childCount: toNumber(r.childCount), orderCount: toNumber(r.orderCount), numberCount: toNumber(r.numberCount) }))
}

/** Who recruited most since `from`: [uid, count], best first. */
export async function topRecruiters(db: Executor, from: number, offset: number, limit: number) {
  // Each row `c` is a recruit and `p` the promoter behind it, so counting rows per `p` counts
  // recruits. The time tested is when the binding was made, not when the recruit signed up.
  // Promoters without a recruit in the period don't appear at all. Equal counts are ordered by
  // uid, which keeps paging stable.
  const rows = await db
    .selectFrom('users as c')
    .innerJoin('users as p', 'p.uid', 'c.spread_uid')
    .select(['p.uid', 'p.nickname', 'p.avatar', (eb) => eb.fn.countAll().as('count')])
    .where('c.spread_time', '>=', from)
    .groupBy(['p.uid', 'p.nickname', 'p.avatar'])
    .orderBy('count', 'desc')
    .orderBy('p.uid')
    .offset(offset)
    .limit(limit)
    .execute()
  return rows.map((r) => ({ uid: r.uid, nickname: r.nickname, avatar: r.avatar, count: toNumber(r.count) }))
}

// ---------------------------------------------------------------- commission

export async function insertCommission(
  db: Executor,
  row: { uid: number; buyer_uid: number; order_id: number; level: number; amount: number; pay_price: number; created_at: number },
): Promise<boolean> {
  // A commission starts frozen and without a release time; scheduleRelease sets that later. The
  // conflict clause relies on a unique key over order_id and uid, so a repeated call for the same
  // order adds nothing and returns false. It also means one promoter gets at most one row per
  // order: were the same uid both level 1 and level 2, only the row inserted first would stand.
  const r = await db
    .insertInto('commissions')
    .values({ ...row, status: 'frozen', unfreeze_at: null, settled_at: null })
    .onConflict((oc) => oc.columns(['order_id', 'uid']).doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0n) > 0
}

/**
 * Covers the order's frozen rows of every level at once. Only rows without a release time are
 * touched, so a second call can't move a date already set, and settled or reversed rows stay as
 * they are.
 */
export async function scheduleRelease(db: Executor, orderId: number, at: number): Promise<void> {
  await db.updateTable('commissions').set({ unfreeze_at: at }).where('order_id', '=', orderId).where('status', '=', 'frozen').where('unfreeze_at', 'is', null).execute()
}

/**
 * Reads the frozen rows whose release time has come, `now` itself included; a null `uid` means all
 * promoters. Nothing is changed here: each row still has to go through moveCommission, which
 * decides when two runs have read the same row.
 */
export function dueCommissions(db: Executor, uid: number | null, now: number) {
  return db
    .selectFrom('commissions')
    .selectAll()
    .where('status', '=', 'frozen')
    .where('unfreeze_at', 'is not', null)
    .where('unfreeze_at', '<=', now)
    .$if(uid !== null, (q) => q.where('uid', '=', uid!))
    .execute()
}

/**
 * Returns the rows in every status, so the caller has to look at the status before acting on one.
 */
export function commissionsOfOrder(db: Executor, orderId: number) {
  return db.selectFrom('commissions').selectAll().where('order_id', '=', orderId).execute()
}

/** Moves one commission from `from` to `to`; false when it was not in `from` any more. */
export async function moveCommission(db: Executor, id: number, from: string, to: string, now: number): Promise<boolean> {
  // Testing the old status in the update lets just one of several concurrent callers succeed. Any
  // money movement tied to the change belongs behind a true result. settled_at is stamped on every
  // move, whatever `to` is.
  const r = await db.updateTable('commissions').set({ status: to, settled_at: now }).where('id', '=', id).where('status', '=', from).executeTakeFirst()
  return r.numUpdatedRows > 0n
}

/**
 * Computes five figures in one pass over the promoter's rows. Reversed rows count nowhere, while
 * frozen ones count in the total too. Sales take pay_price from level 1 rows only. For example, a
 * frozen level 1 row of amount 5 on 100, a level 2 row of amount 2 on 80 that is no longer frozen,
 * and a reversed row of 3 give frozen 5, total 7 and sales 100.
 */
export async function commissionSums(db: Executor, uid: number, since: number) {
  const row = await db
    .selectFrom('commissions')
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('status', '=', 'frozen').then(eb.ref('amount')).else(0).end()).as('frozen'),
      eb.fn.sum<number>(eb.case().when('status', '<>', 'reversed').then(eb.ref('amount')).else(0).end()).as('total'),
      eb.fn.sum<number>(eb.case().when(eb.and([eb('status', '<>', 'reversed'), eb('created_at', '>=', since)])).then(eb.ref('amount')).else(0).end()).as('today'),
      eb.fn.sum<number>(eb.case().when(eb.and([eb('status', '<>', 'reversed'), eb('level', '=', 1)])).then(eb.ref('pay_price')).else(0).end()).as('sales'),
      eb.fn
        .sum<number>(eb.case().when(eb.and([eb('status', '<>', 'reversed'), eb('level', '=', 1), eb('created_at', '>=', since)])).then(eb.ref('pay_price')).else(0).end())
        .as('todaySales'),
    ])
    .where('uid', '=', uid)
    .executeTakeFirst()
  // Over no rows SQL's sum is null, so a promoter without commissions gets zeros.
  return {
    frozen: toNumber(row?.frozen ?? 0),
    total: toNumber(row?.total ?? 0),
    today: toNumber(row?.today ?? 0),
    sales: toNumber(row?.sales ?? 0),
    todaySales: toNumber(row?.todaySales ?? 0),
  }
}

/** The promoter's commission rows joined to their orders, newest first, within [from, to). */
export function commissionOrders(db: Executor, uid: number, from: number, to: number, offset: number, limit: number) {
  // `oid` is the order's numeric key and `order_id` the order's own column of that name; the two
  // must not be mixed up. The price comes from the order, not from the copy on the commission. The
  // upper bound is exclusive, so a row on the boundary between two adjoining periods falls into
  // the later one only.
  return db
    .selectFrom('commissions as c')
    .innerJoin('orders as o', 'o.id', 'c.order_id')
    .innerJoin('users as b', 'b.uid', 'c.buyer_uid')
    .select([
      'c.id',
      'c.status',
      'c.amount',
      'c.created_at',
      'c.settled_at',
      'o.id as oid',
      'o.order_id',
      'o.order_number',
      'o.pay_price',
      'o.store_id',
      'o.shipping_type',
      'o.real_name',
      'o.user_phone',
      'b.nickname',
      'b.avatar',
    ])
    .where('c.uid', '=', uid)
    .where('c.created_at', '>=', from)
    .where('c.created_at', '<', to)
    .orderBy('c.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
}

/**
 * Without `from` all of the promoter's rows are counted. When `from` is given, `to` must be given
 * too, as both go into the same half-open range that commissionOrders uses.
 */
export async function countCommissionOrders(db: Executor, uid: number, from?: number, to?: number): Promise<number> {
  const row = await db
    .selectFrom('commissions')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('uid', '=', uid)
    .$if(from !== undefined, (q) => q.where('created_at', '>=', from!).where('created_at', '<', to!))
    .executeTakeFirstOrThrow()
  return toNumber(row.n)
}

// ---------------------------------------------------------------- withdrawals

export async function insertWithdrawal(
  db: Executor,
  row: { uid: number; extract_type: string; real_name: string; account: string; bank_name: string; qrcode_url: string; amount: number; created_at: number },
): Promise<number> {
  // The status is not among the values, so the column's default applies; reviewWithdrawal acts on
  // rows whose status is 0.
  const r = await db.insertInto('withdrawals').values({ ...row, reviewed_at: null }).returning('id').executeTakeFirstOrThrow()
  return r.id
}

export function findWithdrawal(db: Executor, id: number) {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * A withdrawal leaves status 0 once, for 1 or -1. A second review finds no row with status 0 and
 * gets false, so follow-up steps such as returning an amount should hang on a true result.
 */
export async function reviewWithdrawal(db: Executor, id: number, status: 1 | -1, failMsg: string, now: number): Promise<boolean> {
  const r = await db.updateTable('withdrawals').set({ status, fail_msg: failMsg, reviewed_at: now }).where('id', '=', id).where('status', '=', 0).executeTakeFirst()
  return r.numUpdatedRows > 0n
}

/**
 * The filters are compared with undefined rather than tested for truth, because 0 is a real status
 * here: `status: 0` lists the withdrawals not yet reviewed.
 */
export function listWithdrawals(db: Executor, filter: { uid?: number; status?: number }, offset: number, limit: number) {
  return db
    .selectFrom('withdrawals')
    .selectAll()
    .$if(filter.uid !== undefined, (q) => q.where('uid', '=', filter.uid!))
    .$if(filter.status !== undefined, (q) => q.where('status', '=', filter.status!))
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
}

/**
 * Rows with status -1 fall into neither sum. With 50 at status 1, 20 at status 0 and 30 at status
 * -1, the result is done 50 and pending 20; a user without rows gets two zeros.
 */
export async function withdrawalSums(db: Executor, uid: number) {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('status', '=', 1).then(eb.ref('amount')).else(0).end()).as('done'),
      eb.fn.sum<number>(eb.case().when('status', '=', 0).then(eb.ref('amount')).else(0).end()).as('pending'),
    ])
    .where('uid', '=', uid)
    .executeTakeFirst()
  return { done: toNumber(row?.done ?? 0), pending: toNumber(row?.pending ?? 0) }
}
