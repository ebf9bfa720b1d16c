// The shop's side of orders. Every operation starts from the signed-in staff member's shop, so a
// staff member of another shop finds nothing; every change is a conditional update in a transaction.
import { randomInt } from 'node:crypto'
import type { AppContext } from '../../context'
import type { StaffRole } from '../../db/schema'
import { isUniqueViolation } from '../../db/errors'
import { fail } from '../../lib/envelope'
import { fenToYuan, parseYuan } from '../../lib/money'
import { parsePaging } from '../../lib/paging'
import { shopDate, shopDayStart } from '../../lib/shopTime'
import * as repo from '../../repositories/staff'
import type { OrderRow } from '../../repositories/orders'
import * as accounts from '../auth/service'
import * as orders from '../order/lifecycle'
import { statusOf } from '../order/present'
import { giveBack } from '../order/reserve'
import { payments } from '../payment/registry'
import * as store from '../store/service'
import * as dispatch from '../delivery/dispatch'
import * as delivery from '../delivery/service'
import * as member from '../member/service'
import { confirmOfflinePaid } from '../order/pay'

/**
 * Several texts serve twice, once for the check before a transaction and once for the conditional
 * update inside it, so losing a race reads the same as asking too late.
 */
export const MSG = {
  notStaff: '您不是门店员工，无权访问',
  noRight: '您的岗位无权进行此操作',
  notFound: '订单不存在',
  money: '请输入正确的金额',
  paidPrice: '订单已支付，不能改价',
  refundNone: '该订单未申请退款',
  refundDone: '该订单已退款，请勿重复操作',
  // `max` is already formatted yuan text, not fen.
  refundTooMuch: (max: string) => `退款金额须大于0且不超过实付金额${max}元`,
  remarkEmpty: '请输入备注',
  offlineOnly: '该订单不是待确认的线下付款订单',
  notShippable: '该订单当前状态不能发货',
  express: '请选择快递公司',
  waybill: '请填写快递单号',
  deliverer: '请选择送货人',
  note: '请填写备注',
  codeUnknown: '核销码无效或不属于本店',
  codeUsed: '该订单已核销',
  codeState: '该订单当前状态不能核销',
} as const

/**
 * Default for `requireStaff`. A clerk handles orders but not chat, the service role chat but not
 * orders, and a manager both.
 */
const ORDER_ROLES: StaffRole[] = ['manager', 'clerk']
export const CHAT_ROLES: StaffRole[] = ['manager', 'service']

/**
 * Derived from the query's result with the empty case removed, so it follows the repository's
 * columns by itself.
 */
export type StaffRow = NonNullable<Awaited<ReturnType<typeof repo.findStaff>>>

export function findStaff(ctx: AppContext, uid: number) {
  return repo.findStaff(ctx.db, uid)
}

/** The staff member behind a staff route, refused unless their role may do `what`. */
export async function requireStaff(ctx: AppContext, uid: number, roles: StaffRole[] = ORDER_ROLES): Promise<StaffRow> {
  // Looked up on every call instead of being carried in the login, so each operation goes by the
  // staff row as it is found now.
  const staff = await repo.findStaff(ctx.db, uid)
  if (!staff) throw fail.forbidden(MSG.notStaff)
  if (!roles.includes(staff.role)) throw fail.forbidden(MSG.noRight)
  return staff
}

export async function staffInfo(ctx: AppContext, uid: number) {
  const staff = await repo.findStaff(ctx.db, uid)
  // Not being staff is a normal answer here, so this skips `requireStaff` and returns the same
  // fields with blank values.
  if (!staff) return { is_staff: 0, store_id: 0, store_name: '', role: '', nickname: '', can_order: 0, can_chat: 0 }
  const shop = await store.findStore(ctx.db, staff.store_id)
  return {
    is_staff: 1,
    store_id: staff.store_id,
    store_name: shop?.name ?? '',
    role: staff.role,
    nickname: staff.nickname,
    can_order: ORDER_ROLES.includes(staff.role) ? 1 : 0,
    can_chat: CHAT_ROLES.includes(staff.role) ? 1 : 0,
  }
}

/** The shop's people who may be named in its chat and deliveries. */
export function shopStaff(ctx: AppContext, storeId: number, roles: StaffRole[]) {
  return repo.shopStaff(ctx.db, storeId, roles)
}

/**
 * The staff member's own `store_id` goes into the lookup, so another shop's order number gives the
 * same "not found" as one that does not exist. Callers must pass a row from `requireStaff`.
 */
async function shopOrder(ctx: AppContext, staff: StaffRow, orderNo: string): Promise<OrderRow> {
  const order = await repo.findShopOrder(ctx.db, staff.store_id, orderNo)
  if (!order) throw fail.notFound(MSG.notFound)
  return order
}

/**
 * Adds the fields the shop sees to the records of `orders.present`. Records and rows are paired by
 * index, so `present` has to return one record per row in the same order.
 */
async function presentForShop(ctx: AppContext, rows: OrderRow[]) {
  const records = await orders.present(ctx, rows)
  const names = new Map<number, string>()
  // Each buyer is looked up once however many of the rows are theirs; a buyer who is not found
  // gets an empty nickname.
  for (const o of rows) if (!names.has(o.uid)) names.set(o.uid, (await accounts.findUser(ctx.db, o.uid))?.nickname ?? '')
  return records.map((r, i) => ({
    ...r,
    remark: rows[i].remark,
    nickname: names.get(rows[i].uid) ?? '',
    freight_price: fenToYuan(rows[i].pay_postage),
    verify_code: rows[i].verify_code ?? '',
    is_cancel: rows[i].is_cancel,
  }))
}

/** The shop's view of one order; a shop-pickup order that is paid gets its pickup code. */
export async function detail(ctx: AppContext, uid: number, orderNo: string) {
  const staff = await requireStaff(ctx, uid)
  // Runs before the order is read, so the record shows the state after overdue orders have been
  // dealt with.
  await orders.expireOverdue(ctx, null)
  const [record] = await presentForShop(ctx, [await shopOrder(ctx, staff, orderNo)])
  return record
}

/**
 * Keys are the status texts the client sends. A missing status becomes '' and lists everything,
 * while a number outside the table, such as '7', finds no filter and is refused by `list`.
 */
const LIST_FILTERS: Record<string, repo.ShopFilter> = {
  '': 'all',
  '0': 'unpaid',
  '1': 'unshipped',
  '2': 'to_receive',
  '3': 'to_review',
  '4': 'completed',
  '-1': 'refunding',
  '-2': 'refunded',
}

export async function list(ctx: AppContext, uid: number, query: { status?: string; search?: string; page?: number; limit?: number }) {
  const staff = await requireStaff(ctx, uid)
  const filter = LIST_FILTERS[String(query.status ?? '').trim()]
  if (!filter) throw fail.badRequest('参数错误：订单状态不存在')
  const { offset, limit } = parsePaging(query, 10)
  await orders.expireOverdue(ctx, null)
  const rows = await repo.listShopOrders(ctx.db, staff.store_id, filter, (query.search ?? '').trim(), offset, limit)
  return presentForShop(ctx, rows)
}

/**
 * Seconds the shop's clock is ahead of UTC. The day arithmetic below adds it to get shop days and
 * relies on it being constant, so each day is exactly 86400 seconds.
 */
const SHOP_OFFSET = 8 * 3600
const DAY = 86400

/**
 * Adds up in fen and gives zeros for an empty list; `tally` turns the sum into yuan text only at
 * the end, so no rounding builds up.
 */
function sumOf(days: Array<{ count: number; price: number }>) {
  return days.reduce((t, d) => ({ count: t.count + d.count, price: t.price + d.price }), { count: 0, price: 0 })
}
const tally = (t: { count: number; price: number }) => ({ count: t.count, price: fenToYuan(t.price) })

/** First second of the shop month of `now`. */
function monthStart(now: number): number {
  // Shifting by the offset lets the UTC getters read the shop's calendar. At 16:00 UTC on 31
  // January it is already 1 February in the shop: the shifted date reads as February, and
  // subtracting the offset again gives 16:00 UTC on 31 January as the month's first second.
  const d = new Date((now + SHOP_OFFSET) * 1000)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) / 1000 - SHOP_OFFSET
}

export async function home(ctx: AppContext, uid: number) {
  const staff = await requireStaff(ctx, uid)
  await orders.expireOverdue(ctx, null)
  const now = ctx.clock.now()
  const today = shopDayStart(now)
  // On the first of a month yesterday lies before the month's start, so the query has to begin a
  // day earlier. The month's sum below filters by day number again, which keeps that extra day out
  // of it.
  const from = Math.min(monthStart(now), today - DAY)
  const days = await repo.paidByDay(ctx.db, staff.store_id, from, today + DAY, SHOP_OFFSET)
  // Numbers shop days the way the `day` values are compared: the shop midnight at 57600 seconds
  // gives (57600 + 28800) / 86400 = 1.
  const dayOf = (start: number) => Math.floor((start + SHOP_OFFSET) / DAY)
  const c = await repo.shopCounts(ctx.db, staff.store_id)
  return {
    today: tally(sumOf(days.filter((d) => d.day === dayOf(today)))),
    yesterday: tally(sumOf(days.filter((d) => d.day === dayOf(today - DAY)))),
    month: tally(sumOf(days.filter((d) => d.day >= dayOf(monthStart(now))))),
    unpaid_count: c.unpaid,
    unshipped_count: c.unshipped,
    received_count: c.to_receive,
    evaluated_count: c.to_review,
    complete_count: c.completed,
    refund_count: c.refunding,
  }
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/**
 * Returns the UTC second at which the shop day begins, or null for text that is not a real date.
 */
function parseShopDate(text: string): number | null {
  const m = DATE.exec(text)
  if (!m) return null
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  // `Date.UTC` rolls impossible dates over instead of failing: 2023-02-30 becomes 2 March.
  // Formatting the result back and comparing it with the input catches that.
  if (shopDate(ms / 1000 - SHOP_OFFSET) !== text) return null
  return ms / 1000 - SHOP_OFFSET
}

/** Paid orders and takings per day between two shop dates, both included, at most a year. */
export async function statistics(ctx: AppContext, uid: number, query: { start: string; stop: string }) {
  const staff = await requireStaff(ctx, uid)
  const start = parseShopDate(query.start)
  const stop = parseShopDate(query.stop)
  if (start === null || stop === null) throw fail.badRequest('请选择正确的日期')
  if (stop < start) throw fail.badRequest('结束日期不能早于开始日期')
  if (stop - start > 366 * DAY) throw fail.badRequest('时间范围不能超过一年')
  // `stop` is the first second of the last day, so a day is added to take in that day's orders.
  const days = await repo.paidByDay(ctx.db, staff.store_id, start, stop + DAY, SHOP_OFFSET)
  const byDay = new Map(days.map((d) => [d.day, d]))
  const list = []
  // Walks every day of the range, because days without paid orders may have no row and must still
  // appear with count 0. Stepping by `DAY` from a shop midnight stays on shop midnights.
  for (let t = start; t <= stop; t += DAY) {
    const d = byDay.get(Math.floor((t + SHOP_OFFSET) / DAY))
    list.push({ time: shopDate(t), count: d?.count ?? 0, price: fenToYuan(d?.price ?? 0) })
  }
  return { total: tally(sumOf(days)), list }
}

// ---------------------------------------------------------------- changes

export async function changePrice(ctx: AppContext, uid: number, input: { order_id: string; price: string }): Promise<string> {
  const staff = await requireStaff(ctx, uid)
  const fen = parseYuan(input.price)
  // Amounts are in fen, so the upper bound is 999999.99 yuan. Zero is accepted as a price;
  // unreadable text comes back as null.
  if (fen === null || fen < 0 || fen > 99_999_999) throw fail.badRequest(MSG.money)
  await orders.expireOverdue(ctx, null)
  const order = await shopOrder(ctx, staff, input.order_id)
  if (order.paid) throw fail.badRequest(MSG.paidPrice)
  if (order.is_cancel) throw fail.badRequest('订单已取消，不能改价')
  await ctx.db.transaction().execute(async (trx) => {
    const now = ctx.clock.now()
    // The order was read before the transaction, so the price seen then is passed along with the
    // new one. A failed update throws, which rolls back and leaves no log entry for a change that
    // did not happen.
    if (!(await repo.changePrice(trx, order.id, uid, order.pay_price, fen, now))) throw fail.badRequest(MSG.paidPrice)
    await orders.log(trx, order.id, 'order_edit', `${staff.nickname}将实付金额由${fenToYuan(order.pay_price)}元改为${fenToYuan(fen)}元`, now)
  })
  return '改价成功'
}

export async function setRemark(ctx: AppContext, uid: number, input: { order_id: string; remark: string }): Promise<string> {
  const staff = await requireStaff(ctx, uid)
  const remark = input.remark.trim()
  if (!remark) throw fail.badRequest(MSG.remarkEmpty)
  // Spreading counts code points, so an emoji outside the basic plane counts as one character
  // where `length` would say two.
  if ([...remark].length > 500) throw fail.badRequest('备注不能超过500字')
  const order = await shopOrder(ctx, staff, input.order_id)
  await repo.setRemark(ctx.db, order.id, remark, ctx.clock.now())
  return '备注成功'
}

export async function confirmOffline(ctx: AppContext, uid: number, orderNo: string): Promise<string> {
  const staff = await requireStaff(ctx, uid)
  const order = await shopOrder(ctx, staff, orderNo)
  // Gives an early answer from the row already read. `confirmOfflinePaid` decides again inside the
  // transaction, since the order may have been paid or cancelled in between.
  if (order.pay_type !== 'offline' || order.paid || order.is_cancel) throw fail.badRequest(MSG.offlineOnly)
  await ctx.db.transaction().execute(async (trx) => {
    const now = ctx.clock.now()
    if (!(await confirmOfflinePaid(trx, order, now))) throw fail.badRequest(MSG.offlineOnly)
    await orders.log(trx, order.id, 'offline', `${staff.nickname}确认线下付款${fenToYuan(order.pay_price)}元`, now)
  })
  return '确认付款成功'
}

// ---------------------------------------------------------------- refunds

/**
 * Pays an asked refund back where the money came from, once: the refund row (one per order) is
 * claimed first, so a second request at the same time finds it taken; the provider is asked with a
 * fixed refund number, so a retry never pays twice. Stock, quotas, coupon and points come back as
 * a cancellation gives them.
 */
async function payRefund(ctx: AppContext, staff: StaffRow, order: OrderRow, amount: number): Promise<string> {
  // Every pay type other than 'weixin' and 'yue' is treated as offline: it is recorded as refunded
  // here, and the shop hands the money over itself.
  const channel = order.pay_type === 'weixin' ? 'weixin' : order.pay_type === 'yue' ? 'yue' : 'offline'
  const payment = channel === 'weixin' ? await repo.paidPayment(ctx.db, order.id) : undefined
  // Must come before the claim; otherwise an order without a payment record would be left with a
  // refund row that blocks later attempts.
  if (channel === 'weixin' && !payment) throw fail.badRequest('未找到该订单的微信支付记录，无法原路退款')
  const outRefundNo = `R${order.order_id}`
  const now = ctx.clock.now()
  let claimed: boolean
  try {
    // Written outside the transaction below, so the claim is already visible to other requests
    // while the provider is being asked.
    claimed = await repo.claimRefund(ctx.db, { order_id: order.id, staff_uid: staff.uid, amount, channel: payment?.provider ?? channel, out_refund_no: outRefundNo, created_at: now })
  } catch (err) {
    // The second of two claims for one order may hit the unique key instead of returning false;
    // both mean the refund is taken. Other database errors go on to the caller.
    if (isUniqueViolation(err)) claimed = false
    else throw err
  }
  if (!claimed) throw fail.conflict(MSG.refundDone)

  // `payment` is set for WeChat orders only, so balance and offline refunds go straight to the
  // transaction.
  if (payment) {
    const provider = payments(ctx).byName[payment.provider as 'sandbox' | 'wechat']
    // A payment made through a provider that is not configured now becomes a failed result and
    // takes the same path as a provider's refusal.
    const result = provider
      ? await provider.refund({ outTradeNo: payment.out_trade_no, outRefundNo, total: payment.amount, amount })
      : { kind: 'failed' as const, message: '支付渠道不可用，无法原路退款' }
    if (result.kind === 'failed') {
      // No money has moved, so the claim is removed; with the row left in place every later
      // attempt would be told the refund is already done.
      await repo.dropRefund(ctx.db, order.id)
      throw fail.badRequest(result.message)
    }
  }

  const ended = await ctx.db.transaction().execute(async (trx) => {
    // The time is read again, because asking the provider may have taken a while since `now`.
    const at = ctx.clock.now()
    // A refunded order is not carried: no rider may take it or go on with it. Its delivery rows are
    // taken before the order's, in the order a carrier's confirmation takes them, so on PostgreSQL the
    // two never wait on each other.
    const stopped = await delivery.cancelForRefund(trx, order.id, at)
    // Throwing here also undoes the cancelled delivery rows above, so order and delivery change
    // together or not at all.
    if (!(await repo.markRefunded(trx, order.id, amount, at))) throw fail.conflict(MSG.refundDone)
    if (channel === 'yue') {
      // The buyer's row is locked before the balance is credited, so other work that takes the
      // same lock waits for this transaction.
      await accounts.lockUser(trx, order.uid)
      await member.refundToBalance(trx, order.uid, amount, order.order_id, at)
    }
    await giveBack(trx, order, at)
    // the points it used came back with the rest; what its payment earned goes
    await member.onOrderRefunded(trx, { ...order, use_integral: 0 }, at)
    // Closes the claimed row in the same transaction as the order's change, so it is not marked
    // done while the order is still unrefunded.
    await repo.refundDone(trx, order.id)
    const to = channel === 'yue' ? '余额' : channel === 'weixin' ? '微信' : '线下'
    await orders.log(trx, order.id, 'refund_price', `${staff.nickname}退款${fenToYuan(amount)}元，原路退回${to}`, at)
    return stopped
  })
  // Called after the commit, so nobody is told of an ended delivery that a rollback would have
  // brought back.
  delivery.tellEnded(ctx, ended)
  return channel === 'offline' ? '退款成功，请线下将款项退还买家' : '退款成功'
}

export async function decideRefund(ctx: AppContext, uid: number, input: { order_id: string; price?: string; type: number; remark?: string }): Promise<string> {
  const staff = await requireStaff(ctx, uid)
  const order = await shopOrder(ctx, staff, input.order_id)
  // A claimed refund row counts as done even if the order's own status has not changed yet, which
  // covers a refund still in progress.
  if (order.refund_status === 2 || (await repo.findRefund(ctx.db, order.id))) throw fail.conflict(MSG.refundDone)
  if (order.refund_status !== 1 || !order.paid) throw fail.badRequest(MSG.refundNone)
  // Type 2 is the refusal; any other value falls through to paying.
  if (input.type === 2) {
    // A blank reason is replaced with a standard text, so the update and the log both carry one.
    const reason = (input.remark ?? '').trim() || '商家拒绝退款'
    await ctx.db.transaction().execute(async (trx) => {
      const now = ctx.clock.now()
      if (!(await repo.refuseRefund(trx, order.id, reason, now))) throw fail.badRequest(MSG.refundNone)
      await orders.log(trx, order.id, 'refund_refuse', `${staff.nickname}拒绝退款：${reason}`, now)
    })
    return '已拒绝退款'
  }
  // Without a price the buyer's requested amount applies, and if that is 0 the whole payment. With
  // `refund_price` 0 and `pay_price` 5000, an empty price asks for 5000 fen; an entered 60 yuan is
  // 6000 fen and is refused by the next check.
  const asked = input.price === undefined || input.price === '' ? order.refund_price || order.pay_price : parseYuan(input.price)
  if (asked === null || asked <= 0 || asked > order.pay_price) throw fail.badRequest(MSG.refundTooMuch(fenToYuan(order.pay_price)))
  return payRefund(ctx, staff, order, asked)
}

// ---------------------------------------------------------------- shipping

export async function deliveryForm(ctx: AppContext, uid: number, orderNo: string) {
  const staff = await requireStaff(ctx, uid)
  const order = await shopOrder(ctx, staff, orderNo)
  // The three lookups do not depend on each other and run together. The riders come from the same
  // query `ship` uses to check the choice, so the form and the check agree on who can be chosen.
  const [express, deliverers, buyer] = await Promise.all([
    repo.expressCompanies(ctx.db),
    dispatch.shopRiders(ctx.db, staff.store_id),
    accounts.findUser(ctx.db, order.uid),
  ])
  return {
    order_id: order.order_id,
    nickname: buyer?.nickname ?? '',
    real_name: order.real_name,
    user_phone: order.user_phone,
    user_address: order.user_address,
    express,
    deliverers: deliverers.map((d) => ({ uid: d.uid, nickname: d.real_name, phone: d.phone })),
  }
}

/**
 * `type` decides which optional fields count: 'express' reads `express_id` and `delivery_id`,
 * 'send' reads `sh_delivery`, and 'fictitious' reads `fictitious_content`. The others are ignored.
 */
export interface ShipInput {
  order_id: string
  type: 'express' | 'send' | 'fictitious'
  express_id?: number
  delivery_id?: string
  sh_delivery?: number
  fictitious_content?: string
}

export async function ship(ctx: AppContext, uid: number, input: ShipInput): Promise<string> {
  const staff = await requireStaff(ctx, uid)
  const order = await shopOrder(ctx, staff, input.order_id)
  // Judged on the row read before the transaction; `repo.ship` has the final say for shipments
  // written to the order.
  if (statusOf(order)._type !== 1 || order.shipping_type !== 1 || order.is_cancel) throw fail.badRequest(MSG.notShippable)
  let shipment: repo.Shipment
  let event = ''
  await ctx.db.transaction().execute(async (trx) => {
    const now = ctx.clock.now()
    if (input.type === 'express') {
      const company = input.express_id ? await repo.findExpressCompany(trx, input.express_id) : undefined
      if (!company) throw fail.badRequest(MSG.express)
      const waybill = (input.delivery_id ?? '').trim()
      // A blank number asks for one, while a filled one that fails the pattern is called
      // malformed. Four to forty letters, digits or hyphens pass, so 'SF-1' is accepted and 'SF1'
      // is not.
      if (!/^[A-Za-z0-9-]{4,40}$/.test(waybill)) throw fail.badRequest(waybill ? '快递单号格式不正确' : MSG.waybill)
      shipment = { delivery_type: 'express', delivery_name: company.name, delivery_id: waybill, delivery_uid: 0, fictitious_content: '' }
      event = `【${company.name}】商家已发货，运单号：${waybill}`
    } else if (input.type === 'send') {
      // Searching this shop's riders, not all users, keeps a uid from elsewhere from being given
      // the order. A missing `sh_delivery` matches nobody.
      const chosen = (await dispatch.shopRiders(trx, staff.store_id)).find((p) => p.uid === input.sh_delivery)
      if (!chosen) throw fail.badRequest(MSG.deliverer)
      // the rider carries it as any dispatched order: shipped once they pick it up at the shop
      const handed = await dispatch.assignTo(trx, order.id, staff.store_id, chosen.uid, now)
      if (handed === 'refused') throw fail.badRequest('该送货人暂不能接此单')
      // Dispatch has taken the order, so the callback ends here and commits without `repo.ship`;
      // the order is not marked shipped yet.
      if (handed === 'assigned') {
        await orders.log(trx, order.id, 'delivery', `${staff.nickname}交由${chosen.real_name}送货`, now)
        return
      }
      // Reached when dispatch neither refused nor assigned: the deliverer is written on the order
      // itself, with their phone in `delivery_id`, where express shipments keep the waybill
      // number.
      shipment = { delivery_type: 'send', delivery_name: chosen.real_name, delivery_id: chosen.phone, delivery_uid: chosen.uid, fictitious_content: '' }
    } else {
      const note = (input.fictitious_content ?? '').trim()
      if ([...note].length > 500) throw fail.badRequest('备注不能超过500字')
      shipment = { delivery_type: 'fictitious', delivery_name: '', delivery_id: '', delivery_uid: 0, fictitious_content: note }
    }
    // A false result means the order is no longer shippable; the throw rolls back everything done
    // in this transaction.
    if (!(await repo.ship(trx, order.id, shipment, now))) throw fail.badRequest(MSG.notShippable)
    // Only express shipments set `event`, so the other kinds add no tracking entry.
    if (event) await repo.addExpressEvent(trx, order.id, event, now)
    // `trim` removes the spaces left when a 'fictitious' shipment has neither name nor number.
    await orders.log(trx, order.id, 'delivery', `${staff.nickname}发货：${shipment.delivery_type} ${shipment.delivery_name} ${shipment.delivery_id}`.trim(), now)
  })
  return input.type === 'send' ? '已交由送货人配送' : '发货成功'
}

// ---------------------------------------------------------------- pickup

async function byCode(ctx: AppContext, staff: StaffRow, code: string) {
  // The search is limited to the staff member's shop, so a valid code of another shop reads as
  // unknown.
  const order = await repo.findShopOrderByCode(ctx.db, staff.store_id, code.trim())
  if (!order) throw fail.notFound(MSG.codeUnknown)
  return order
}

export async function lookUpCode(ctx: AppContext, uid: number, code: string) {
  const staff = await requireStaff(ctx, uid)
  const [record] = await presentForShop(ctx, [await byCode(ctx, staff, code)])
  return record
}

export async function verify(ctx: AppContext, uid: number, code: string): Promise<string> {
  const staff = await requireStaff(ctx, uid)
  const order = await byCode(ctx, staff, code)
  // Tested before the state check, so a second scan hears that the code was used and not that the
  // order is in the wrong state.
  if (order.verify_time) throw fail.conflict(MSG.codeUsed)
  if (order.shipping_type !== 3 || statusOf(order)._type !== 1 || order.is_cancel) throw fail.badRequest(MSG.codeState)
  await ctx.db.transaction().execute(async (trx) => {
    const now = ctx.clock.now()
    // Two scans can both pass the checks above; the one whose update changes nothing throws and
    // writes no log entry.
    if (!(await repo.markCollected(trx, order.id, now))) throw fail.conflict(MSG.codeUsed)
    await orders.log(trx, order.id, 'verify', `${staff.nickname}核销订单，买家已到店提货`, now)
  })
  return '核销成功'
}

/** The buyer's pickup code of their paid shop-pickup order, made on first asking. */
export async function pickupCode(ctx: AppContext, uid: number, orderNo: string): Promise<{ verify_code: string }> {
  const order = await orders.ownOrderRow(ctx, uid, orderNo)
  if (order.shipping_type !== 3 || !order.paid) throw fail.badRequest('该订单不是到店自提订单或尚未支付')
  // A code once stored is returned unchanged, so what the buyer already saved stays valid.
  if (order.verify_code) return { verify_code: order.verify_code }
  for (let tries = 0; tries < 5; tries++) {
    // The lower bound is included and the upper one is not, so the code has exactly twelve digits
    // and never starts with 0.
    const code = String(randomInt(10 ** 11, 10 ** 12))
    try {
      if (await repo.giveVerifyCode(ctx.db, order.id, code)) return { verify_code: code }
      // A false result means this code was not stored, for instance because a parallel request got
      // there first; trying other codes would not help, so the order is read again below.
      break
    } catch (err) {
      // Only a clash with an existing code leads to another try, five in all; other errors end the
      // request.
      if (!isUniqueViolation(err)) throw err
    }
  }
  // Returns whatever code the order holds now, so parallel requests show the buyer the same one.
  // If there is still none, the request fails instead of showing an empty code.
  const again = await orders.ownOrderRow(ctx, uid, orderNo)
  if (!again.verify_code) throw fail.internal()
  return { verify_code: again.verify_code }
}
