// The promotion network: who may promote, binding a shopper to a promoter (first binding wins,
// never oneself, never a cycle), commission on paid orders for one or two levels, frozen until the
// order is received plus the return window and reversed once on refund, and withdrawals.
import type { Static } from '@sinclair/typebox'
import type { ExtractBody, PeopleQuery, SpreadOrderQuery } from '@lumora/contract/promoter'
import type { AppContext } from '../../context'
import type { Executor } from '../../db/schema'
import { fail } from '../../lib/envelope'
import { fenToYuan, parseYuan } from '../../lib/money'
import { parsePaging } from '../../lib/paging'
import { shopDateTime, shopDayStart } from '../../lib/shopTime'
import * as repo from '../../repositories/promoters'
import * as accounts from '../auth/service'
import { change } from '../member/ledger'
import { memberRules, type MemberRules } from '../member/settings'
import { isOwnUpload } from '../upload/service'

/**
 * In seconds, because the timestamps handled here are Unix seconds, not JavaScript milliseconds.
 */
const DAY = 86400
/** Longest promoter chain walked when looking for a cycle. */
const CHAIN_LIMIT = 64

/**
 * Status 1 is required in both modes; the personal flag matters only when the mode is not 'all'.
 * Binding, earning and the displayed figures share this test, and earning asks it again for each
 * order, so a promoter who loses the right keeps the recruits but earns nothing on later orders.
 */
export function canPromote(rules: MemberRules, user: { is_promoter: number; status: number }): boolean {
  return user.status === 1 && (rules.promoterMode === 'all' || user.is_promoter === 1)
}

/**
 * bindFromApp answers 'bound' and 'already' normally and throws on the rest. A new outcome needs a
 * text in BIND_MSG, whose Record type won't compile without it.
 */
export type BindOutcome = 'bound' | 'already' | 'self' | 'cycle' | 'not_promoter' | 'unknown'

/**
 * Binds `uid` to the promoter `spreader` when it has none yet. Refuses oneself and any promoter who
 * is (through their own promoters) brought by `uid`, so the network never loops.
 */
export async function bindSpread(db: Executor, uid: number, spreader: number, now: number): Promise<BindOutcome> {
  // Zero stands for no promoter, both here and in spread_uid.
  if (!spreader) return 'unknown'
  if (spreader === uid) return 'self'
  const [me, promoter, rules] = await Promise.all([repo.findSpreader(db, uid), repo.findSpreader(db, spreader), memberRules(db)])
  if (!me || !promoter) return 'unknown'
  if (me.spread_uid) return 'already'
  if (!canPromote(rules, promoter)) return 'not_promoter'
  // The walk starts one step above the promoter, since the promoter itself was compared with uid
  // already. Example: 5 brought 7 and 7 brought 9. Binding 5 to 9 starts at 7, then reaches 5 and
  // answers 'cycle'.
  let up = promoter.spread_uid
  for (let i = 0; up && i < CHAIN_LIMIT; i++) {
    if (up === uid) return 'cycle'
    up = (await repo.findSpreader(db, up))?.spread_uid ?? 0
  }
  // Still having someone above after CHAIN_LIMIT steps means the top was not reached, so a loop
  // can't be ruled out and the binding is refused.
  if (up) return 'cycle'
  // The write has the last word over the check above: when it reports no change, the answer is
  // 'already' and the reward below is skipped.
  if (!(await repo.bindSpreader(db, uid, spreader, now))) return 'already'
  // The experience goes to the promoter, not to the shopper, and the ledger row is linked to the
  // recruit's uid.
  if (rules.inviteExp > 0) await change(db, { uid: spreader, category: 'exp', delta: rules.inviteExp, type: 'invite', link_id: String(uid), now })
  return 'bound'
}

const BIND_MSG: Record<BindOutcome, string> = {
  bound: '绑定成功',
  already: '已绑定推广人',
  self: '不能绑定自己为推广人',
  cycle: '不能绑定自己推广的用户为推广人',
  not_promoter: '该用户暂无推广权限',
  unknown: '推广人不存在',
}

/** The app's binding after launch from a spread link; refusals say why. */
export async function bindFromApp(ctx: AppContext, uid: number, puid: unknown): Promise<{ bound: boolean; msg: string }> {
  const text = String(puid ?? '').trim()
  // Accepts a number or a string without a leading zero. Ten digits can still exceed a signed
  // 32-bit integer, so the next line caps the value at 2147483647 before it reaches a query.
  const spreader = /^[1-9]\d{0,9}$/.test(text) ? Number(text) : 0
  if (!spreader || spreader > 2_147_483_647) throw fail.badRequest('推广码无效')
  const outcome = await ctx.db.transaction().execute(async (trx) => {
    // The lock comes before bindSpread reads the current promoter; taken later, it would not
    // protect that read.
    await accounts.lockUser(trx, uid)
    return bindSpread(trx, uid, spreader, ctx.clock.now())
  })
  // A shopper who is already bound gets a normal answer with bound false, so opening a spread link
  // again is not an error.
  if (outcome === 'bound' || outcome === 'already') return { bound: outcome === 'bound', msg: BIND_MSG[outcome] }
  throw fail.badRequest(BIND_MSG[outcome])
}

// ---------------------------------------------------------------- commission

/** Commission of a paid order for the buyer's promoter and that promoter's own; once per order. */
export async function earnCommission(
  db: Executor,
  order: { id: number; uid: number; pay_price: number; pay_postage: number; buyer_spread_uid?: number },
  now: number,
): Promise<void> {
  const rules = await memberRules(db)
  if (rules.brokerageLevels === 0) return
  // Postage earns nothing. An order paid 5000 fen with 800 postage has a base of 4200, and 10
  // percent of that is 420. The floor at 0 keeps a postage larger than the payment from giving a
  // negative commission.
  const base = Math.max(0, order.pay_price - order.pay_postage)
  if (base === 0) return
  // With one level configured the list holds just the first percentage, which also ends the loop
  // after one round.
  const percents = [rules.brokerageOne, rules.brokerageTwo].slice(0, rules.brokerageLevels)
  // A buyer_spread_uid of 0 is kept as "no promoter", because ?? falls through to the lookup only
  // for null or undefined.
  let promoterUid = order.buyer_spread_uid ?? (await repo.findSpreader(db, order.uid))?.spread_uid ?? 0
  for (let level = 1; level <= percents.length && promoterUid; level++) {
    const promoter = await repo.findSpreader(db, promoterUid)
    // Ends the whole walk, not just this level: without the row there is no next promoter to read,
    // and a buyer must not earn on their own order.
    if (!promoter || promoter.uid === order.uid) break
    // Rounded down to whole fen: 5 percent of 4199 is 209.95 and gives 209.
    const amount = Math.floor((base * percents[level - 1]) / 100)
    // A promoter without the right is passed over, but the walk goes on, so the second level can
    // still earn its own percentage.
    if (amount > 0 && canPromote(rules, promoter)) {
      // The stored pay_price is the base without postage, not the sum the buyer paid.
      await repo.insertCommission(db, { uid: promoter.uid, buyer_uid: order.uid, order_id: order.id, level, amount, pay_price: base, created_at: now })
    }
    promoterUid = promoter.spread_uid
  }
}

/** The order was received: its commission may be released once the return window has passed. */
export async function scheduleRelease(db: Executor, orderId: number, now: number): Promise<void> {
  const rules = await memberRules(db)
  // The number of days is read at receipt and stored as a fixed time. With 7 days the release
  // falls 604800 seconds after now, and a later change of the setting does not recompute it here.
  await repo.scheduleRelease(db, orderId, now + rules.frozenDays * DAY)
}

/** Releases the commission whose time has come into the promoters' available commission. */
export async function releaseDue(db: Executor, uid: number | null, now: number): Promise<number> {
  let n = 0
  // Run this inside a transaction, as the callers in this file do: the status change and the
  // ledger credit have to land together, or commission would be marked available without being
  // credited.
  for (const c of await repo.dueCommissions(db, uid, now)) {
    // The move from frozen to available decides who credits. When a refund or another release got
    // there first, the row is skipped and not counted.
    if (!(await repo.moveCommission(db, c.id, 'frozen', 'available', now))) continue
    await change(db, { uid: c.uid, category: 'brokerage_price', delta: c.amount, type: 'brokerage', link_id: String(c.order_id), now })
    n++
  }
  return n
}

/** A refund takes the order's commission back, exactly once: frozen is dropped, released is debited. */
export async function reverseCommission(db: Executor, orderId: number, orderNo: string, now: number): Promise<void> {
  // Frozen is tried before available because a release may happen between the two attempts; the
  // second then catches it. Frozen commission never entered the ledger, so dropping it needs no
  // entry. A repeated call finds the row reversed, matches neither move and debits nothing.
  for (const c of await repo.commissionsOfOrder(db, orderId)) {
    if (await repo.moveCommission(db, c.id, 'frozen', 'reversed', now)) continue
    // The debit may push the balance below zero: with 300 fen released and 250 of it withdrawn,
    // the remaining 50 becomes -250.
    if (await repo.moveCommission(db, c.id, 'available', 'reversed', now)) {
      // already released and maybe spent: the promoter owes it back
      await change(db, { uid: c.uid, category: 'brokerage_price', delta: -c.amount, type: 'brokerage_back', link_id: orderNo, now, allowNegative: true })
    }
  }
}

/** The commission figures of the user record, the commission page and the withdrawal form. */
export async function figures(db: Executor, uid: number, now: number) {
  const [user, sums, withdrawals, rules] = await Promise.all([
    accounts.findUserById(db, uid),
    repo.commissionSums(db, uid, shopDayStart(now)),
    repo.withdrawalSums(db, uid),
    memberRules(db),
  ])
  const promote = user ? canPromote(rules, user) : false
  // Amounts stay in fen and callers format them. The brokerage value can be negative after a
  // reversal, and an unknown user gets a zero there instead of an error.
  return {
    spread_status: promote,
    is_promoter: promote ? 1 : 0,
    brokerage: user?.brokerage_price ?? 0,
    frozen: sums.frozen,
    total: sums.total,
    today: sums.today,
    sales: sums.sales,
    todaySales: sums.todaySales,
    extracted: withdrawals.done,
    extracting: withdrawals.pending,
    frozenDays: rules.frozenDays,
  }
}

// ---------------------------------------------------------------- people, orders, ranks

const SORTS = new Set(['childCount', 'numberCount', 'orderCount'])

export async function people(ctx: AppContext, uid: number, query: Static<typeof PeopleQuery>) {
  const { offset, limit } = parsePaging(query, 20)
  const first = await repo.recruitIds(ctx.db, [uid])
  // The second level is the recruits of the first-level recruits; an empty first level is passed
  // on as an empty list.
  const second = await repo.recruitIds(ctx.db, first)
  // The sort arrives as one string of field and direction, such as "childCount ASC".
  const [field, dir] = (query.sort ?? '').split(' ')
  // The field must be in SORTS before it is cast and handed to the repository; an unknown one
  // means no sort. Any direction other than exactly "ASC" counts as descending.
  const sort = SORTS.has(field) ? { field: field as repo.RecruitSort, dir: dir === 'ASC' ? ('asc' as const) : ('desc' as const) } : undefined
  // The list argument names the promoters whose recruits are wanted. Grade 1 therefore passes the
  // first-level ids and shows the second level; any other grade shows the user's own recruits.
  const rows = await repo.listRecruits(ctx.db, query.grade === 1 ? first : [uid], { keyword: query.keyword, sort, offset, limit })
  // The three totals cover both levels whatever the keyword or page, so they can be larger than
  // the list.
  return {
    count: first.length + second.length,
    total: first.length,
    totalLevel: second.length,
    list: rows.map((r) => ({
      uid: r.uid,
      avatar: r.avatar,
      nickname: r.nickname,
      time: shopDateTime(r.spread_time ?? r.created_at).slice(0, 10),
      childCount: r.childCount,
      orderCount: r.orderCount,
      numberCount: fenToYuan(r.numberCount),
    })),
  }
}

/** Unix seconds of the first moment of a shop-time month. */
function monthStart(year: number, month: number): number {
  // Shop time is UTC+8, so a month begins at 16:00 UTC on the day before. March 2024 starts at
  // 16:00 UTC on 29 February.
  return Date.UTC(year, month - 1, 1) / 1000 - 8 * 3600
}

export async function spreadOrders(ctx: AppContext, uid: number, query: Static<typeof SpreadOrderQuery>, shops: (storeId: number) => Promise<string>, lines: (orderId: number) => Promise<unknown[]>) {
  const { offset, limit } = parsePaging(query, 8)
  const now = ctx.clock.now()
  // Commission whose time has come is released first, so the rows read below already show it as
  // available with its settling time.
  await ctx.db.transaction().execute((trx) => releaseDue(trx, uid, now))
  // The clock is shifted by eight hours so that the UTC getters return shop-time fields. At 17:00
  // UTC on 31 December this already gives January of the next year.
  const today = new Date((now + 8 * 3600) * 1000)
  const year = query.year ?? today.getUTCFullYear()
  const month = query.month ?? today.getUTCMonth() + 1
  const from = monthStart(year, month)
  // December has to roll over into January of the next year.
  const to = month === 12 ? monthStart(year + 1, 1) : monthStart(year, month + 1)
  // The first two queries are bound to the month; the last has no bounds and counts the orders of
  // all months.
  const [rows, inMonth, count] = await Promise.all([
    repo.commissionOrders(ctx.db, uid, from, to, offset, limit),
    repo.countCommissionOrders(ctx.db, uid, from, to),
    repo.countCommissionOrders(ctx.db, uid),
  ])
  const child = []
  for (const r of rows) {
    // The status 'available' is renamed 'brokerage' for the client and other statuses pass through
    // unchanged. The time shown is the settling time once released, otherwise the time of earning.
    child.push({
      avatar: r.avatar,
      nickname: r.nickname,
      type: r.status === 'available' ? 'brokerage' : r.status,
      pay_price: fenToYuan(r.pay_price),
      number: fenToYuan(r.amount),
      order_id: r.order_id,
      shop_name: await shops(r.store_id),
      order_number: r.order_number,
      shipping_type: r.shipping_type,
      real_name: r.real_name,
      user_phone: r.user_phone,
      time: shopDateTime(r.status === 'available' && r.settled_at ? r.settled_at : r.created_at),
      cart: (await lines(r.oid)) as never[],
    })
  }
  const heading = `${year}-${String(month).padStart(2, '0')}`
  // With no rows the month heading is left out too, while count still reports the overall number.
  return { list: child.length ? [{ time: heading, count: inMonth, child }] : [], count }
}

function rankSince(type: string | undefined, now: number): number {
  const day = shopDayStart(now)
  if (type === 'month') {
    const d = new Date((now + 8 * 3600) * 1000)
    return monthStart(d.getUTCFullYear(), d.getUTCMonth() + 1)
  }
  // getUTCDay gives 0 for Sunday; adding 6 modulo 7 makes Monday 0 and Sunday 6. On a Sunday the
  // week thus starts six days earlier. A missing type also lands here.
  const weekday = (new Date((now + 8 * 3600) * 1000).getUTCDay() + 6) % 7
  return day - weekday * DAY
}

export async function promoterRank(ctx: AppContext, query: { type?: 'week' | 'month'; page?: number; limit?: number }) {
  const { offset, limit } = parsePaging(query, 10)
  return repo.topRecruiters(ctx.db, rankSince(query.type, ctx.clock.now()), offset, limit)
}

export async function commissionRank(ctx: AppContext, uid: number, query: { type?: 'week' | 'month'; page?: number; limit?: number }) {
  const { offset, limit } = parsePaging(query, 20)
  const from = rankSince(query.type, ctx.clock.now())
  const { topEarners } = await import('../../repositories/ledgers')
  const rows = await topEarners(ctx.db, 'brokerage_price', 'brokerage', from, offset, limit)
  const all = await topEarners(ctx.db, 'brokerage_price', 'brokerage', from, 0, 1000)
  // The user is looked up among the first 1000 earners, independent of the page shown. Someone not
  // found gives -1 + 1, so position 0 means unranked.
  const position = all.findIndex((r) => r.uid === uid) + 1
  return { rank: rows.map((r) => ({ uid: r.uid, avatar: r.avatar, nickname: r.nickname, brokerage_price: fenToYuan(r.total) })), position }
}

// ---------------------------------------------------------------- withdrawal

export async function extractOptions(ctx: AppContext, uid: number) {
  const now = ctx.clock.now()
  // Released before the figures are read, so the form offers commission that has just matured.
  await ctx.db.transaction().execute((trx) => releaseDue(trx, uid, now))
  const [rules, f] = await Promise.all([memberRules(ctx.db), figures(ctx.db, uid, now)])
  // A negative balance, left by a reversal after the money was spent, is shown as 0.
  return {
    extractBank: rules.extractBanks,
    minPrice: fenToYuan(rules.extractMin),
    commissionCount: fenToYuan(Math.max(0, f.brokerage)),
    broken_commission: fenToYuan(f.frozen),
    broken_day: rules.frozenDays,
  }
}

export function amountOf(value: number | string, message: string): number {
  // Numbers are rounded to two decimals first, so 0.1 + 0.2 is read as 0.30 and gives 30 fen. NaN
  // and infinity are replaced by a text that is no amount.
  const fen = parseYuan(typeof value === 'number' ? (Number.isFinite(value) ? value.toFixed(2) : 'x') : value)
  // Zero passes this test, so callers that need a positive amount check it themselves.
  if (fen === null || fen < 0) throw fail.badRequest(message)
  return fen
}

/** A withdrawal request: the amount is taken from the available commission at once, so it can't be spent twice. */
export async function requestExtract(ctx: AppContext, uid: number, input: Static<typeof ExtractBody>): Promise<{ id: number }> {
  const rules = await memberRules(ctx.db)
  const amount = amountOf(input.money, '请输入提现金额')
  if (amount <= 0) throw fail.badRequest('请输入提现金额')
  if (amount < rules.extractMin) throw fail.badRequest(`提现金额不能低于${fenToYuan(rules.extractMin)}元`)
  // For a bank this is the card holder; for the other types the same field is the account itself,
  // and is stored as both real_name and account.
  const name = input.name.trim()
  let account = ''
  let bank = ''
  let qrcode = ''
  if (input.extract_type === 'bank') {
    if (!name) throw fail.badRequest('请输入持卡人姓名')
    // Spaces are dropped before the check, so a number typed in groups of four is accepted if 12
    // to 19 digits remain.
    account = (input.cardnum ?? '').replace(/\s/g, '')
    if (!/^\d{12,19}$/.test(account)) throw fail.badRequest('请填写正确的卡号')
    bank = (input.bankname ?? '').trim()
    if (!rules.extractBanks.includes(bank)) throw fail.badRequest('请选择银行')
  } else {
    if (!name) throw fail.badRequest(input.extract_type === 'weixin' ? '请填写您的微信账号' : '请填写您的支付宝账号')
    account = name
    qrcode = (input.qrcode_url ?? '').trim()
    // The picture is optional, but one that is given must be the user's own upload. This runs
    // before the transaction, so the user's lock isn't held meanwhile.
    if (qrcode && !(await isOwnUpload(ctx, uid, qrcode))) throw fail.badRequest('收款码图片无效，请重新上传')
  }
  return ctx.db.transaction().execute(async (trx) => {
    const now = ctx.clock.now()
    await accounts.lockUser(trx, uid)
    // Released after the lock and before the debit, so commission that matured by now counts
    // towards the amount.
    await releaseDue(trx, uid, now)
    // The request is inserted first because the ledger entry needs its id. If the debit then
    // fails, the throw rolls back the request, and the releases above with it.
    const id = await repo.insertWithdrawal(trx, { uid, extract_type: input.extract_type, real_name: name, account, bank_name: bank, qrcode_url: qrcode, amount, created_at: now })
    if (!(await change(trx, { uid, category: 'brokerage_price', delta: -amount, type: 'extract', link_id: String(id), now }))) {
      throw fail.badRequest('可提现佣金不足')
    }
    return { id }
  })
}

/** Review of a request: approval pays it out (by hand), refusal returns the amount to the commission. */
export async function reviewExtract(ctx: AppContext, id: number, approve: boolean, reason: string): Promise<string> {
  return ctx.db.transaction().execute(async (trx) => {
    const now = ctx.clock.now()
    const w = await repo.findWithdrawal(trx, id)
    if (!w) throw fail.notFound('提现申请不存在')
    const why = reason.trim() || '审核未通过'
    // The review is a conditional update, with 1 for approved and -1 for refused. A second review
    // of the same request changes nothing and throws here, so the refund below can't run twice.
    if (!(await repo.reviewWithdrawal(trx, id, approve ? 1 : -1, approve ? '' : why, now))) throw fail.badRequest('该提现申请已审核')
    // Approval needs no ledger entry, because the amount was already debited when the request was
    // made.
    if (!approve) await change(trx, { uid: w.uid, category: 'brokerage_price', delta: w.amount, type: 'extract_fail', link_id: String(id), mark: why, now })
    return approve ? '已通过' : '已驳回'
  })
}

export async function listExtracts(ctx: AppContext, filter: { uid?: number; status?: number }, query: { page?: number; limit?: number }) {
  const { offset, limit } = parsePaging(query, 20)
  return (await repo.listWithdrawals(ctx.db, filter, offset, limit)).map((w) => ({
    id: w.id,
    uid: w.uid,
    extract_type: w.extract_type,
    real_name: w.real_name,
    account: w.account,
    bank_name: w.bank_name,
    qrcode_url: w.qrcode_url,
    extract_price: fenToYuan(w.amount),
    status: w.status,
    fail_msg: w.fail_msg,
    add_time: shopDateTime(w.created_at),
  }))
}

/** Moves available commission into the balance; it cannot come back out. */
export async function transferToBalance(ctx: AppContext, uid: number, price: number | string): Promise<void> {
  const amount = amountOf(price, '请输入金额')
  await ctx.db.transaction().execute(async (trx) => {
    const now = ctx.clock.now()
    await accounts.lockUser(trx, uid)
    await releaseDue(trx, uid, now)
    // amountOf lets zero through, so it is refused here, before a ledger entry is written.
    if (amount === 0) throw fail.badRequest('转入金额须大于0')
    // The debit comes first and may fail for lack of commission; the credit below shares its
    // transaction, so the two stand or fall together.
    if (!(await change(trx, { uid, category: 'brokerage_price', delta: -amount, type: 'transfer', now }))) throw fail.badRequest('可转入佣金不足')
    await change(trx, { uid, category: 'now_money', delta: amount, type: 'brokerage_in', now })
  })
}
