// The ledgers of a user's balance, points, experience and commission: each change is a conditional
// update of the user's total and a row with the total after it, in the caller's transaction.
import { sql } from 'kysely'
import { toNumber } from '../db/database'
import type { Insertable } from 'kysely'
import { heldInsert } from '../db/heldInserts'
import { prepared } from '../db/prepared'
import { readMostly } from '../db/readMostly'
import type { Executor, LedgerCategory, UserBillsTable } from '../db/schema'

export interface LedgerEntry {
  uid: number
  category: LedgerCategory
  /** Signed: a gain is positive, a spend negative. */
  delta: number
  type: string
  title: string
  link_id?: string
  mark?: string
  now: number
  /** A reversal may take the total below zero (commission already spent); nothing else may. */
  allowNegative?: boolean
}

const changeTotal = prepared(
  (db, p: { delta: number; now: number; uid: number; least: number }, s: { col: LedgerCategory; guarded: boolean }) =>
    db
      .updateTable('users')
      .set((eb) => ({ [s.col]: eb(s.col, '+', p.delta), updated_at: p.now }) as never)
      .where('uid', '=', p.uid)
      .$if(s.guarded, (q) => q.where(s.col, '>=', p.least))
      .returning(s.col),
  (s) => `${s.col}${s.guarded ? '>=' : ''}`,
)

const addTotals = prepared(
  (db, p: { deltas: number[]; now: number; uid: number }, cols: LedgerCategory[]) =>
    db
      .updateTable('users')
      .set((eb) => ({ ...Object.fromEntries(cols.map((col, i) => [col, eb(col, '+', p.deltas[i])])), updated_at: p.now }) as never)
      .where('uid', '=', p.uid)
      .returning(cols),
  (cols) => cols.join(','),
)

const insertBillRows = prepared((db, p: { rows: Array<Insertable<UserBillsTable>> }) => db.insertInto('user_bills').values(p.rows))

/** Ledger rows; inside `withHeldInserts` they wait for the transaction's others. */
const insertBills = heldInsert<Insertable<UserBillsTable>>((db, rows) => insertBillRows.run(db, { rows }))

/** Applies the change; false (and nothing written) when the total cannot cover a spend. */
export async function post(db: Executor, e: LedgerEntry): Promise<boolean> {
  return (await postEntry(db, e)) !== false
}

/**
 * Applies the change: the total after it (null when nothing changed), or false (and nothing
 * written) when the total cannot cover a spend.
 */
export async function postEntry(db: Executor, e: LedgerEntry): Promise<number | null | false> {
  if (!Number.isSafeInteger(e.delta) || e.delta === 0) return e.delta === 0 ? null : false
  const col = e.category
  const guarded = e.delta < 0 && !e.allowNegative
  const updated = await changeTotal.first(db, { delta: e.delta, now: e.now, uid: e.uid, least: -e.delta }, { col, guarded })
  if (!updated) return false
  const total = toNumber((updated as Record<string, unknown>)[col])
  await insertBills(db, [
    {
      uid: e.uid,
      category: col,
      type: e.type,
      pm: e.delta > 0 ? 1 : 0,
      number: Math.abs(e.delta),
      balance: total,
      link_id: e.link_id ?? '',
      title: e.title,
      mark: e.mark ?? '',
      created_at: e.now,
    },
  ])
  return total
}

/**
 * Applies gains of one user to different totals at once: one update of the totals and one insert of
 * their rows. The totals after them by category, or null when the user is gone (nothing written).
 */
export async function postGains(db: Executor, uid: number, gains: Array<Omit<LedgerEntry, 'uid'>>): Promise<Map<LedgerCategory, number> | null> {
  if (gains.some((g) => !Number.isSafeInteger(g.delta) || g.delta <= 0) || new Set(gains.map((g) => g.category)).size !== gains.length) {
    throw new RangeError('gains must be positive and of different totals')
  }
  const cols = gains.map((g) => g.category)
  const updated = (await addTotals.first(db, { deltas: gains.map((g) => g.delta), now: gains[0].now, uid }, cols)) as Record<string, unknown> | undefined
  if (!updated) return null
  const totals = new Map(cols.map((col) => [col, toNumber(updated[col])]))
  await insertBills(
    db,
    gains.map((g) => ({
      uid,
      category: g.category,
      type: g.type,
      pm: 1,
      number: g.delta,
      balance: totals.get(g.category)!,
      link_id: g.link_id ?? '',
      title: g.title,
      mark: g.mark ?? '',
      created_at: g.now,
    })),
  )
  return totals
}

export interface BillFilter {
  uid: number
  category: LedgerCategory
  pm?: number
  types?: string[]
  /** Unix seconds range [from, to). */
  from?: number
  to?: number
}

function filtered(db: Executor, f: BillFilter) {
  return db
    .selectFrom('user_bills')
    .where('uid', '=', f.uid)
    .where('category', '=', f.category)
    .$if(f.pm !== undefined, (q) => q.where('pm', '=', f.pm!))
    .$if(f.types !== undefined, (q) => q.where('type', 'in', f.types!.length ? f.types! : ['']))
    .$if(f.from !== undefined, (q) => q.where('created_at', '>=', f.from!))
    .$if(f.to !== undefined, (q) => q.where('created_at', '<', f.to!))
}

export function listBills(db: Executor, f: BillFilter, offset: number, limit: number) {
  return filtered(db, f).selectAll().orderBy('id', 'desc').offset(offset).limit(limit).execute()
}

export async function sumBills(db: Executor, f: BillFilter): Promise<number> {
  const row = await filtered(db, f).select((eb) => eb.fn.sum<string | number | null>('number').as('n')).executeTakeFirst()
  return toNumber(row?.n ?? 0)
}

/** Sum of every row with its sign: what the total must be. */
export async function signedSum(db: Executor, uid: number, category: LedgerCategory): Promise<number> {
  const row = await db
    .selectFrom('user_bills')
    .select(sql<string | number | null>`sum(case when pm = 1 then number else -number end)`.as('n'))
    .where('uid', '=', uid)
    .where('category', '=', category)
    .executeTakeFirst()
  return toNumber(row?.n ?? 0)
}

export async function totalOf(db: Executor, uid: number, category: LedgerCategory): Promise<number> {
  const row = await db.selectFrom('users').select(category).where('uid', '=', uid).executeTakeFirst()
  return toNumber(row ? (row as Record<string, unknown>)[category] : 0)
}

/** Leaders of one kind of gain since `from`: [uid, sum] best first. */
export async function topEarners(db: Executor, category: LedgerCategory, type: string, from: number, offset: number, limit: number) {
  const rows = await db
    .selectFrom('user_bills')
    .innerJoin('users', 'users.uid', 'user_bills.uid')
    .select(['user_bills.uid', 'users.nickname', 'users.avatar', (eb) => eb.fn.sum<string | number>('user_bills.number').as('total')])
    .where('user_bills.category', '=', category)
    .where('user_bills.type', '=', type)
    // written into the SQL, so a plan made once still matches the rank index (gains only)
    .where('user_bills.pm', '=', sql.lit(1))
    .where('user_bills.created_at', '>=', from)
    .groupBy(['user_bills.uid', 'users.nickname', 'users.avatar'])
    .orderBy('total', 'desc')
    .orderBy('user_bills.uid')
    .offset(offset)
    .limit(limit)
    .execute()
  return rows.map((r) => ({ uid: r.uid, nickname: r.nickname, avatar: r.avatar, total: toNumber(r.total) }))
}

// ---------------------------------------------------------------- sign-ins

export async function insertSignIn(db: Executor, row: { uid: number; day: string; streak: number; points: number; exp: number; created_at: number }) {
  await db.insertInto('sign_ins').values(row).execute()
}

export function lastSignIn(db: Executor, uid: number) {
  return db.selectFrom('sign_ins').selectAll().where('uid', '=', uid).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

export async function countSignIns(db: Executor, uid: number): Promise<number> {
  const row = await db.selectFrom('sign_ins').select((eb) => eb.fn.countAll().as('n')).where('uid', '=', uid).executeTakeFirstOrThrow()
  return toNumber(row.n)
}

export function listSignIns(db: Executor, uid: number, offset: number, limit: number) {
  return db.selectFrom('sign_ins').selectAll().where('uid', '=', uid).orderBy('id', 'desc').offset(offset).limit(limit).execute()
}

// ---------------------------------------------------------------- recharges

export async function insertRecharge(
  db: Executor,
  row: { order_id: string; uid: number; price: number; give_price: number; package_id: number; provider: string; out_trade_no: string; created_at: number },
) {
  await db.insertInto('recharges').values({ ...row, status: 'pending', transaction_id: null, paid_at: null }).execute()
}

export function findRecharge(db: Executor, provider: string, outTradeNo: string) {
  return db.selectFrom('recharges').selectAll().where('provider', '=', provider).where('out_trade_no', '=', outTradeNo).executeTakeFirst()
}

/** Marks the recharge paid; false when another notification did first. */
export async function settleRecharge(db: Executor, id: number, transactionId: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('recharges')
    .set({ status: 'paid', transaction_id: transactionId, paid_at: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return r.numUpdatedRows > 0n
}

// ---------------------------------------------------------------- levels and order rewards

// levels change by hand, and rarely: kept until member_levels is written (see db/readMostly)
const visibleLevels = readMostly(['member_levels'], (db) => db.selectFrom('member_levels').selectAll().where('is_show', '=', 1).orderBy('grade').execute())

export function listLevels(db: Executor) {
  return visibleLevels(db)
}

const levelUp = prepared((db, p: { uid: number; grade: number }) => db.updateTable('users').set({ level: p.grade }).where('uid', '=', p.uid).where('level', '<', p.grade))

/** Raises the user's level to `grade`; a level once reached is kept. */
export async function raiseLevel(db: Executor, uid: number, grade: number): Promise<void> {
  await levelUp.run(db, { uid, grade })
}

const newOrderReward = prepared((db, p: { row: { order_id: number; uid: number; points: number; exp: number; created_at: number } }) =>
  db
    .insertInto('order_rewards')
    .values({ ...p.row, reversed_at: null })
    .onConflict((oc) => oc.column('order_id').doNothing()),
)

/** Records what a paid order gave; false when it was recorded before. */
export async function insertOrderReward(db: Executor, row: { order_id: number; uid: number; points: number; exp: number; created_at: number }): Promise<boolean> {
  return (await newOrderReward.run(db, { row })) > 0
}

/** Marks the order's reward taken back; the row, or undefined when there was none or it was taken already. */
export async function reverseOrderReward(db: Executor, orderId: number, now: number) {
  const row = await db.selectFrom('order_rewards').selectAll().where('order_id', '=', orderId).where('reversed_at', 'is', null).executeTakeFirst()
  if (!row) return undefined
  const r = await db.updateTable('order_rewards').set({ reversed_at: now }).where('order_id', '=', orderId).where('reversed_at', 'is', null).executeTakeFirst()
  return r.numUpdatedRows > 0n ? row : undefined
}

/** A coupon the paid order gave, for the order's gift list. */
export async function recordGiftCoupon(db: Executor, orderId: number, couponUserId: number): Promise<void> {
  await db.insertInto('order_gift_coupons').values({ order_id: orderId, coupon_user_id: couponUserId }).execute()
}
